// One connection to the X display: the screen's geometry, the pointer position (X QueryPointer)
// and global shortcuts as key grabs on the root window. A grab that another client holds comes
// back as BadAccess, which is how another program's shortcut refuses ours.

import x11 from 'x11';
import { lockVariants, parseAccelerator } from './accelerator';

interface XError extends Error {
  error?: number;
}

interface XClient {
  GrabKey(...args: unknown[]): void;
  UngrabKey(...args: unknown[]): void;
  QueryPointer(wid: number, cb: (err: XError | null, p: { rootX: number; rootY: number }) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: XError | null, map: number[][]) => void): void;
  ChangeWindowAttributes(wid: number, attrs: Record<string, number>, cb?: (err: XError | null) => boolean): void;
  on(event: string, listener: (...args: never[]) => void): void;
  terminate?(): void;
  removeAllListeners(): void;
}

interface XDisplay {
  client: XClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  min_keycode: number;
  max_keycode: number;
}

const BAD_ACCESS = 10;

export class XSession {
  private grabs = new Map<string, { code: number; masks: number[]; onPress: () => void }>();
  private keymap: number[][] = [];
  private closed = false;
  private waiting: Array<() => void> = [];

  private constructor(private readonly display: XDisplay) {
    const client = display.client;
    client.on('error', ((error: XError) => {
      if (!this.closed) console.warn('[x11]', error.message);
    }) as never);
    // The display went away (its server quit): nothing will answer any more.
    client.on('end', (() => {
      this.closed = true;
      for (const fail of this.waiting.splice(0)) fail();
    }) as never);
    client.on('event', ((ev: { name: string; keycode: number; buttons: number }) => {
      if (ev.name !== 'KeyPress') return;
      for (const grab of this.grabs.values()) {
        if (grab.code === ev.keycode && grab.masks.includes(ev.buttons & 0xff)) grab.onPress();
      }
    }) as never);
  }

  /** Connects to the display named (":99") or $DISPLAY. */
  static connect(displayName?: string): Promise<XSession> {
    return new Promise((resolve, reject) => {
      x11.createClient({ display: displayName }, (err: Error | null, display: XDisplay) => {
        if (err) return reject(err);
        const session = new XSession(display);
        display.client.GetKeyboardMapping(
          display.min_keycode,
          display.max_keycode - display.min_keycode + 1,
          (error, map) => {
            if (error) return reject(error);
            session.keymap = map;
            resolve(session);
          },
        );
      });
    });
  }

  get root(): number {
    return this.display.screen[0].root;
  }

  /** Size of the first screen in pixels. */
  screenSize(): { width: number; height: number } {
    const s = this.display.screen[0];
    return { width: s.pixel_width, height: s.pixel_height };
  }

  /** The pointer's position on the root window. */
  pointer(): Promise<{ x: number; y: number }> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('The display connection is closed.'));
      const fail = () => reject(new Error('The display connection is closed.'));
      this.waiting.push(fail);
      this.display.client.QueryPointer(this.root, (err, p) => {
        const at = this.waiting.indexOf(fail);
        if (at >= 0) this.waiting.splice(at, 1);
        if (err) reject(err);
        else resolve({ x: p.rootX, y: p.rootY });
      });
    });
  }

  private keycodeFor(keysym: number): number | null {
    for (let i = 0; i < this.keymap.length; i++) {
      if (this.keymap[i].includes(keysym)) return this.display.min_keycode + i;
    }
    return null;
  }

  private grabOne(code: number, mask: number): Promise<boolean> {
    return new Promise((resolve) => {
      // owner_events false, both grab modes asynchronous
      this.display.client.GrabKey(this.root, 0, mask, code, 1, 1, (err: XError | null) => {
        resolve(!err);
        return true; // handled: no 'error' event for an expected refusal
      });
    });
  }

  /** Grabs an accelerator on the root window; false when it is held by another client or unknown. */
  async grab(accelerator: string, onPress: () => void): Promise<boolean> {
    if (this.closed || this.grabs.has(accelerator)) return false;
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return false;
    const code = this.keycodeFor(parsed.keysym);
    if (code === null) return false;
    const masks = lockVariants(parsed.modifiers);
    const results = await Promise.all(masks.map((m) => this.grabOne(code, m)));
    if (results.some((ok) => !ok)) {
      // Partly grabbed: let go of what we did get, so the refusal leaves nothing behind.
      masks.forEach((m, i) => results[i] && this.display.client.UngrabKey(this.root, code, m));
      return false;
    }
    this.grabs.set(accelerator, { code, masks, onPress });
    return true;
  }

  ungrab(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    if (this.closed) return;
    for (const m of grab.masks) this.display.client.UngrabKey(this.root, grab.code, m);
  }

  /** Waits until the server has processed everything sent so far (at most 2 s). */
  sync(): Promise<void> {
    return Promise.race([
      this.pointer().then(() => undefined),
      new Promise<void>((ok) => setTimeout(ok, 2000).unref()),
    ]);
  }

  isGrabbed(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  grabbed(): string[] {
    return [...this.grabs.keys()];
  }

  close(): void {
    if (this.closed) return;
    for (const acc of [...this.grabs.keys()]) this.ungrab(acc);
    this.closed = true;
    for (const fail of this.waiting.splice(0)) fail();
    try {
      this.display.client.terminate?.();
    } catch {
      /* already gone */
    }
  }
}

export { BAD_ACCESS };
