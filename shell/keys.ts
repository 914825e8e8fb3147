// Key tracking in the shell: the shared input hook (so cursor tracking and the key log can each
// start and stop it without cutting the other off) and the one key log of a recording. The log
// keeps only each key's class, when it went down and up, on a clock that stops while paused.
// Nothing here talks to pages; the channel handlers in `tracking.ts` call these functions.

import type { InputHook } from './platform/types';
import type { KeyEvent } from '../src/state/project';
import { keyClass } from './keyclass';

/** A key event as the shell keeps it: `w` is the wall-clock time in ms, for native capture only. */
export type ShellKeyEvent = KeyEvent & { w: number };

/** The input hook with a count of its users: the real hook runs while the count is above 0. */
export interface SharedHook {
  on: InputHook['on'];
  off: InputHook['off'];
  start(): void;
  stop(): void;
  /** Current number of users (for tests and diagnostics). */
  users(): number;
}

/** Wraps a hook so that several users share it; null without a hook. */
export function shareHook(hook: InputHook | null): SharedHook | null {
  if (!hook) return null;
  let count = 0;
  return {
    on: ((event: never, listener: never) => hook.on(event, listener)) as InputHook['on'],
    off: (event, listener) => hook.off(event, listener),
    start() {
      count += 1;
      if (count === 1) {
        try {
          hook.start();
        } catch (error) {
          count -= 1;
          throw error;
        }
      }
    },
    stop() {
      if (count === 0) return;
      count -= 1;
      if (count === 0) hook.stop();
    },
    users: () => count,
  };
}

/** The monotonic clock in milliseconds. */
const monotonic = () => performance.now();

interface KeyLog {
  t0: number;
  pausedAt: number | null;
  events: ShellKeyEvent[];
  held: Set<number>;
  down: (e: { keycode: number }) => void;
  up: (e: { keycode: number }) => void;
  hook: SharedHook;
}

let log: KeyLog | null = null;

const strip = (events: ShellKeyEvent[]): KeyEvent[] => events.map(({ t, key, down }) => ({ t, key, down }));

/** Starts a fresh key log on the hook (a running one is stopped and dropped); false when it cannot run. */
export function startKeyLog(hook: SharedHook | null): boolean {
  if (log) stopKeyLog();
  if (!hook) return false;
  const next: KeyLog = {
    t0: monotonic(),
    pausedAt: null,
    events: [],
    held: new Set(),
    hook,
    down: (e) => {
      if (next.pausedAt !== null || next.held.has(e.keycode)) return;
      next.held.add(e.keycode);
      next.events.push({ w: Date.now(), t: (monotonic() - next.t0) / 1000, key: keyClass(e.keycode), down: true });
    },
    up: (e) => {
      const wasHeld = next.held.delete(e.keycode);
      if (!wasHeld || next.pausedAt !== null) return;
      next.events.push({ w: Date.now(), t: (monotonic() - next.t0) / 1000, key: keyClass(e.keycode), down: false });
    },
  };
  try {
    hook.on('keydown', next.down);
    hook.on('keyup', next.up);
    hook.start();
  } catch (error) {
    detach(next);
    console.warn('Key tracking unavailable:', error instanceof Error ? error.message : String(error));
    return false;
  }
  log = next;
  return true;
}

function detach(target: KeyLog): void {
  try {
    target.hook.off('keydown', target.down);
    target.hook.off('keyup', target.up);
  } catch {
    /* a hook that is gone has no listeners left */
  }
}

/** Stops the clock of the running log. */
export function pauseKeyLog(): void {
  if (log && log.pausedAt === null) log.pausedAt = monotonic();
}

/** Restarts the clock with the pause cut out; keys held across the pause log a fresh press. */
export function resumeKeyLog(): void {
  if (!log || log.pausedAt === null) return;
  log.t0 += monotonic() - log.pausedAt;
  log.pausedAt = null;
  log.held.clear();
}

/** Ends the log and gives its events (with `w`), or null when none runs. */
export function stopKeyLog(): ShellKeyEvent[] | null {
  const current = log;
  if (!current) return null;
  log = null;
  detach(current);
  try {
    current.hook.stop();
  } catch {
    /* stopping a hook that already stopped is harmless */
  }
  return current.events;
}

/** True while a key log runs (paused or not). */
export function keyLogActive(): boolean {
  return log !== null;
}

/** Copies of the events so far, without `w`, or null; the log goes on. */
export function peekKeyLog(): KeyEvent[] | null {
  return log ? strip(log.events) : null;
}

/** Forgets events older than `before` seconds on the log's clock. */
export function trimKeyLog(before: number): void {
  if (log) log.events = log.events.filter((e) => e.t >= before);
}

/** The events of `stopKeyLog` as a page receives them. */
export function withoutWallClock(events: ShellKeyEvent[] | null): KeyEvent[] | null {
  return events ? strip(events) : null;
}
