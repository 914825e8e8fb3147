// The keyboard focus while a screen capture starts. The browser shows its "… is sharing your
// screen." bar as a top-level window of its own and gives it the keyboard focus; with no window
// manager nothing gives it back, so keys pressed in the app (Escape during the countdown, the
// editor's Space) reach nobody until the user clicks. For each capture request the shell notes
// who has the focus, and when a window that the same program maps meanwhile takes it, gives it
// back. The bar itself stays on the screen: it is the sign that the screen is captured.

import { FOCUS_POINTER_ROOT, type MappedWindow } from './x-session';

/** What the focus keeper asks of the X display (an `XSession`). */
export interface FocusDisplay {
  inputFocus(): Promise<number>;
  setInputFocus(wid: number): Promise<boolean>;
  topLevelOf(wid: number): Promise<number>;
  sameClient(a: number, b: number): boolean;
  onTopLevelMapped(listener: (window: MappedWindow) => void): () => void;
  onFocusIn(wid: number, listener: () => void): () => void;
}

/**
 * How long after a capture request its bar may still appear. A start on a loaded machine can
 * take seconds; windows the program opens in that time (the recording bar, shown inactive) give
 * the focus back too.
 */
export const CAPTURE_FOCUS_HOLD_MS = 20_000;

/** Bars remembered, so that a bar that has the focus is never taken for the window to go back to. */
const BARS_KEPT = 16;

export class CaptureFocus {
  private bars: number[] = [];
  /** The window the focus went back to last, the owner when a bar is found holding the focus. */
  private lastOwner: number | null = null;

  constructor(
    private readonly x: FocusDisplay,
    private readonly holdMs = CAPTURE_FOCUS_HOLD_MS,
  ) {}

  /**
   * A capture is about to be asked for: resolves once the display reports new windows, and
   * from then on, for `holdMs`, gives the focus back to its present owner whenever a window
   * mapped by the same program takes it. Returns a function that ends the watch early.
   */
  async hold(): Promise<() => void> {
    const x = this.x;
    const stops: Array<() => void> = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      for (const stop of stops.splice(0)) stop();
    };
    // Listening first: the focus asked for next comes back only after the server has taken
    // the listening on, so no window mapped after the answer goes unseen.
    let owner = FOCUS_POINTER_ROOT;
    let ownerTop = FOCUS_POINTER_ROOT;
    let ready!: () => void;
    const known = new Promise<void>((ok) => (ready = ok));
    const watched = new Set<number>();
    const giveBack = async (wid: number) => {
      const focus = await x.inputFocus().catch(() => null);
      if (focus === null || focus <= FOCUS_POINTER_ROOT) return;
      // Under a window manager the top-level windows are its frames: the focused window itself
      // tells whose it is.
      if (owner > FOCUS_POINTER_ROOT && !x.sameClient(focus, owner)) return;
      if ((await x.topLevelOf(focus).catch(() => focus)) !== wid) return;
      this.remember(wid);
      this.lastOwner = owner;
      await x.setInputFocus(owner);
    };
    stops.push(
      x.onTopLevelMapped((mapped) => {
        void known.then(() => {
          if (!stops.length || mapped.overrideRedirect || mapped.wid === ownerTop || watched.has(mapped.wid)) return;
          // Another program's window (a browser opened on a link, say) keeps what it takes.
          if (ownerTop > FOCUS_POINTER_ROOT && !x.sameClient(mapped.wid, ownerTop)) return;
          watched.add(mapped.wid);
          // Focus given before the watch began shows in the answer to the ask that follows it.
          stops.push(x.onFocusIn(mapped.wid, () => void giveBack(mapped.wid)));
          void giveBack(mapped.wid);
        });
      }),
    );
    try {
      owner = await x.inputFocus();
      ownerTop = owner > FOCUS_POINTER_ROOT ? await x.topLevelOf(owner).catch(() => owner) : owner;
      // A bar still holding the focus (its watch ran out first) is never where the focus goes back.
      if (this.bars.includes(ownerTop)) {
        if (this.lastOwner === null) throw new Error('no owner');
        owner = this.lastOwner;
        ownerTop = owner > FOCUS_POINTER_ROOT ? await x.topLevelOf(owner).catch(() => owner) : owner;
      }
    } catch {
      end();
      ready();
      return end;
    }
    ready();
    timer = setTimeout(end, this.holdMs);
    timer.unref?.();
    return end;
  }

  private remember(wid: number): void {
    if (this.bars.includes(wid)) return;
    this.bars.push(wid);
    if (this.bars.length > BARS_KEPT) this.bars.shift();
  }
}
