// One connection to the X display: the screen's geometry, the pointer position (X QueryPointer),
// global shortcuts as key grabs on the root window, and the keyboard focus (who has it, giving
// it back, and the top-level windows that appear and take it). A grab that another client holds
// comes back as BadAccess, which is how another program's shortcut refuses ours.

import x11 from 'x11';
import { lockVariants, parseAccelerator } from './accelerator';

interface XError extends Error {
  error?: number;
}

interface XClient {
  GrabKey(...args: unknown[]): void;
  UngrabKey(...args: unknown[]): void;
  QueryPointer(wid: number, cb: (err: XError | null, p: { rootX: number; rootY: number }) => void): void;
  QueryTree(wid: number, cb: (err: XError | null, tree: { root: number; parent: number }) => boolean | void): void;
  GetInputFocus(cb: (err: XError | null, focus: { focus: number }) => void): void;
  SetInputFocus(wid: number, revertTo: number, cb?: (err: XError | null) => boolean): void;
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
  /** The bits of a resource id that a client chooses; the others name the client. */
  resource_mask: number;
}

const BAD_ACCESS = 10;

/** Focus values of X that name no window: no focus at all, and "whichever window is under the pointer". */
export const FOCUS_NONE = 0;
export const FOCUS_POINTER_ROOT = 1;

const SUBSTRUCTURE_NOTIFY = 0x00080000;
const FOCUS_CHANGE = 0x00200000;
/** SetInputFocus: when the focused window goes, the focus goes to its parent. */
const REVERT_TO_PARENT = 2;

/** A window of the screen's top level that was just mapped. */
export interface MappedWindow {
  wid: number;
  /** Popup menus and tooltips place themselves and never take the focus. */
  overrideRedirect: boolean;
}

interface XEvent {
  name: string;
  keycode: number;
  buttons: number;
  wid: number;
  event?: number;
  parent?: number;
  overrideRedirect?: boolean;
  detail?: number;
}

/** FocusIn details that mean the window itself (or a window inside it) got the focus. */
const FOCUS_INTO = new Set([0, 1, 3, 4]); // Ancestor, Virtual, Nonlinear, NonlinearVirtual

export class XSession {
  private grabs = new Map<string, { code: number; masks: number[]; onPress: () => void }>();
  private keymap: number[][] = [];
  private closed = false;
  private waiting: Array<() => void> = [];
  private mapListeners = new Set<(window: MappedWindow) => void>();
  private focusListeners = new Map<number, Set<() => void>>();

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
    client.on('event', ((ev: XEvent) => {
      if (ev.name === 'KeyPress') {
        for (const grab of this.grabs.values()) {
          if (grab.code === ev.keycode && grab.masks.includes(ev.buttons & 0xff)) grab.onPress();
        }
      } else if (ev.name === 'MapNotify' && ev.event === this.root) {
        const mapped = { wid: ev.wid, overrideRedirect: !!ev.overrideRedirect };
        for (const listener of [...this.mapListeners]) listener(mapped);
      } else if (ev.name === 'FocusIn' && FOCUS_INTO.has(ev.detail ?? -1)) {
        for (const listener of [...(this.focusListeners.get(ev.wid) ?? [])]) listener();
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

  /** Whether two windows were made by the same X client (one program's connection). */
  sameClient(a: number, b: number): boolean {
    const client = ~this.display.resource_mask >>> 0;
    return ((a & client) >>> 0) === ((b & client) >>> 0);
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

  /** The window that has the keyboard focus, or `FOCUS_NONE` / `FOCUS_POINTER_ROOT`. */
  inputFocus(): Promise<number> {
    return this.ask<number>((done, fail) =>
      this.display.client.GetInputFocus((err, reply) => (err ? fail(err) : done(reply.focus))),
    );
  }

  /** Gives the keyboard focus to a window; false when the server refused (the window is gone or not shown). */
  setInputFocus(wid: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.display.client.SetInputFocus(wid, REVERT_TO_PARENT, (err) => {
        resolve(!err);
        return true; // a window that went away meanwhile is an expected refusal
      });
    });
  }

  /** The window of the screen's top level that holds `wid` (itself when it is one); the focus values pass through. */
  async topLevelOf(wid: number): Promise<number> {
    let current = wid;
    for (let depth = 0; current > FOCUS_POINTER_ROOT && current !== this.root && depth < 32; depth++) {
      const parent = await this.ask<number>((done, fail) =>
        this.display.client.QueryTree(current, (err, tree) => {
          if (err) fail(err);
          else done(tree.parent);
          return true;
        }),
      );
      if (parent === this.root || parent === 0) return current;
      current = parent;
    }
    return current;
  }

  /**
   * Calls `listener` for every window mapped on the screen's top level until the returned
   * function is called. The root's structure is only watched while someone listens.
   */
  onTopLevelMapped(listener: (window: MappedWindow) => void): () => void {
    this.mapListeners.add(listener);
    if (this.mapListeners.size === 1) this.selectOn(this.root, SUBSTRUCTURE_NOTIFY);
    return () => {
      if (!this.mapListeners.delete(listener) || this.mapListeners.size) return;
      this.selectOn(this.root, 0);
    };
  }

  /**
   * Calls `listener` whenever `wid` (or a window inside it) receives the keyboard focus, until
   * the returned function is called. Focus given before this call is not reported: ask
   * `inputFocus` after it to learn the state from which the events start.
   */
  onFocusIn(wid: number, listener: () => void): () => void {
    let set = this.focusListeners.get(wid);
    if (!set) {
      this.focusListeners.set(wid, (set = new Set()));
      this.selectOn(wid, FOCUS_CHANGE);
    }
    set.add(listener);
    return () => {
      if (!set.delete(listener) || set.size) return;
      this.focusListeners.delete(wid);
      this.selectOn(wid, 0);
    };
  }

  /** Sets this connection's event mask on a window; a window that is gone is no error. */
  private selectOn(wid: number, mask: number): void {
    if (this.closed) return;
    this.display.client.ChangeWindowAttributes(wid, { eventMask: mask }, () => true);
  }

  /** Sends one request with a reply; fails when the connection closes first. */
  private ask<T>(send: (done: (value: T) => void, fail: (error: Error) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('The display connection is closed.'));
      const gone = () => reject(new Error('The display connection is closed.'));
      this.waiting.push(gone);
      const settle = () => {
        const at = this.waiting.indexOf(gone);
        if (at >= 0) this.waiting.splice(at, 1);
      };
      send(
        (value) => (settle(), resolve(value)),
        (error) => (settle(), reject(error)),
      );
    });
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
    this.mapListeners.clear();
    this.focusListeners.clear();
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
