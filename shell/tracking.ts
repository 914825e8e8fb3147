// Cursor and click tracking in the shell, and the channel handlers of cursor and key tracking.
// While a screen is recorded through the page's capture, the cursor is sampled 120 times a
// second and every mouse-button press is logged, on a clock that stops while paused. Positions
// are fractions of the recorded display's bounds, taken once at start, and are not clamped.
// The sampler is written against a small host (pointer, displays, hook, clock) so its maths runs
// in Node; `setupTracking` binds it to the platform.

import type { CursorPoint, CursorTrack } from '../src/state/project';
import type { KeysStartResult } from '../src/desktop/types';
import type { ShellContext } from './context';
import type { Display, Point, Rect } from './platform/types';
import { childInputHook } from './hook-process';
import {
  peekKeyLog,
  pauseKeyLog,
  resumeKeyLog,
  shareHook,
  startKeyLog,
  stopKeyLog,
  trimKeyLog,
  withoutWallClock,
  type SharedHook,
} from './keys';

/** Sampling period: 120 points a second. */
export const SAMPLE_MS = 1000 / 120;

export const NO_KEY_HOOK = 'Key tracking is not available on this computer.';
export const KEYS_NOT_RECORDED = 'Key presses could not be recorded.';
export const NO_ACCESSIBILITY = 'Allow Vexlo in System Settings → Privacy & Security → Accessibility, then record again.';

/** What the cursor tracker needs of the system. */
export interface TrackingHost {
  displays(): Display[];
  primaryDisplay(): Display;
  cursorPoint(): Promise<Point>;
  /** The shared input hook, or null. */
  hook(): SharedHook | null;
  /** Monotonic milliseconds. */
  now(): number;
}

/** The display whose id, as text, equals `displayId`; else the primary display. */
export function trackedDisplay(displays: Display[], primary: Display, displayId: string | null): Display {
  return (displayId != null && displays.find((d) => String(d.id) === String(displayId))) || primary;
}

/** A screen position as a fraction of the display bounds; outside 0..1 off the display. */
export function toCursorPoint(t: number, point: Point, bounds: Rect): CursorPoint {
  return { t, x: (point.x - bounds.x) / bounds.width, y: (point.y - bounds.y) / bounds.height };
}

interface Running {
  bounds: Rect;
  t0: number;
  pausedAt: number | null;
  samples: CursorPoint[];
  clicks: CursorPoint[];
  timer: ReturnType<typeof setInterval>;
  press: ((e: { button: number; x: number; y: number }) => void) | null;
  hook: SharedHook | null;
}

/** The one cursor tracking of the shell (at most one runs). */
export class CursorTracker {
  private run: Running | null = null;

  constructor(private readonly host: TrackingHost) {}

  get running(): boolean {
    return this.run !== null;
  }

  /** Starts tracking on a display (a running tracking is ended and dropped). */
  start(displayId: string | null): { clicks: boolean } {
    if (this.run) this.stop();
    const display = trackedDisplay(this.host.displays(), this.host.primaryDisplay(), displayId);
    const hook = this.host.hook();
    const run: Running = {
      bounds: { ...display.bounds },
      t0: this.host.now(),
      pausedAt: null,
      samples: [],
      clicks: [],
      press: null,
      hook: null,
      timer: setInterval(() => {
        if (run.pausedAt !== null) return;
        const t = this.clock(run);
        this.host.cursorPoint().then(
          (point) => {
            // A point read after a stop or a pause began belongs to no take.
            if (this.run === run && run.pausedAt === null) run.samples.push(toCursorPoint(t, point, run.bounds));
          },
          () => undefined,
        );
      }, SAMPLE_MS),
    };
    this.run = run;
    if (hook) {
      const press = (e: { button: number; x: number; y: number }) => {
        if (this.run !== run || run.pausedAt !== null) return;
        run.clicks.push(toCursorPoint(this.clock(run), e, run.bounds));
      };
      try {
        hook.on('mousedown', press);
        run.press = press;
        hook.start();
        run.hook = hook;
      } catch (error) {
        if (run.press) hook.off('mousedown', run.press);
        run.press = null;
        console.warn('Click tracking unavailable:', error instanceof Error ? error.message : String(error));
      }
    }
    return { clicks: hook !== null };
  }

  pause(): void {
    if (this.run && this.run.pausedAt === null) this.run.pausedAt = this.host.now();
  }

  resume(): void {
    const run = this.run;
    if (!run || run.pausedAt === null) return;
    run.t0 += this.host.now() - run.pausedAt;
    run.pausedAt = null;
  }

  /** Ends tracking and gives its lists, or null when none runs. */
  stop(): CursorTrack | null {
    const run = this.run;
    if (!run) return null;
    this.run = null;
    clearInterval(run.timer);
    const hook = this.host.hook();
    if (hook && run.press) {
      try {
        hook.off('mousedown', run.press);
      } catch {
        /* ignored */
      }
    }
    if (run.hook) {
      try {
        run.hook.stop();
      } catch {
        /* ignored */
      }
    }
    return { samples: run.samples, clicks: run.clicks };
  }

  /** Copies of the points so far, or null; tracking goes on. */
  peek(): CursorTrack | null {
    return this.run ? { samples: this.run.samples.slice(), clicks: this.run.clicks.slice() } : null;
  }

  /** Forgets points older than `before` seconds on the recording clock. */
  trim(before: number): void {
    if (!this.run) return;
    this.run.samples = this.run.samples.filter((p) => p.t >= before);
    this.run.clicks = this.run.clicks.filter((p) => p.t >= before);
  }

  private clock(run: Running): number {
    return (this.host.now() - run.t0) / 1000;
  }
}

/** Loads the global input hook and shares it between cursor and key tracking. */
export function setupInputHook(ctx: ShellContext): void {
  // The hook runs in a child process (see hook-process.ts); it opens the display named by
  // DISPLAY, which the platform sets when it is ready, so the child starts after that.
  const hook = childInputHook();
  ctx.state.inputHook = shareHook(hook);
  closeHook = () => hook?.close();
  if (!hook) return;
  const warm = setInterval(() => {
    if (!ctx.platform.isReady()) return;
    clearInterval(warm);
    hook.warm();
  }, 100);
  warm.unref();
  closeHook = () => {
    clearInterval(warm);
    hook.close();
  };
}

/** Ends the hook's child; run by the tracking feature's quit hook, after native capture's. */
let closeHook: () => void = () => undefined;

/** Whether key tracking is allowed: true here and on Windows; macOS trust is not offered by this host. */
export function keysAllowed(_prompt: boolean): boolean {
  return true;
}

/** Registers the cursor and key tracking channels. */
export function setupTracking(ctx: ShellContext): void {
  const { platform, hub, state } = ctx;
  const hook = () => (state.inputHook as SharedHook | null) ?? null;
  const tracker = new CursorTracker({
    displays: () => platform.displays(),
    primaryDisplay: () => platform.primaryDisplay(),
    cursorPoint: () => platform.cursorPoint(),
    hook,
    now: () => performance.now(),
  });
  state.cursor = tracker;

  hub.handle('vexlo:cursor-start', (_s, displayId) => tracker.start(displayId == null ? null : String(displayId)));
  hub.handle('vexlo:cursor-pause', () => tracker.pause());
  hub.handle('vexlo:cursor-resume', () => tracker.resume());
  hub.handle('vexlo:cursor-stop', () => tracker.stop());
  hub.handle('vexlo:cursor-peek', () => tracker.peek());
  hub.handle('vexlo:tracking-trim', (_s, before) => {
    const at = Number(before);
    if (!Number.isFinite(at)) throw new Error(`trimTracking needs a number of seconds, got ${String(before)}.`);
    tracker.trim(at);
    trimKeyLog(at);
  });

  hub.handle('vexlo:keys-permission', (_s, prompt) => keysAllowed(!!prompt));
  hub.handle('vexlo:keys-start', (): KeysStartResult => {
    const shared = hook();
    if (!shared) return { ok: false, reason: NO_KEY_HOOK };
    if (!keysAllowed(true)) return { ok: false, reason: NO_ACCESSIBILITY };
    // A hook that fails to start has already logged why; the page shows the general text.
    return startKeyLog(shared) ? { ok: true } : { ok: false, reason: KEYS_NOT_RECORDED };
  });
  hub.handle('vexlo:keys-pause', () => pauseKeyLog());
  hub.handle('vexlo:keys-resume', () => resumeKeyLog());
  hub.handle('vexlo:keys-peek', () => peekKeyLog());
  hub.handle('vexlo:keys-stop', () => withoutWallClock(stopKeyLog()));

  platform.onWillQuit(() => {
    tracker.stop();
    stopKeyLog();
    closeHook();
  });
}
