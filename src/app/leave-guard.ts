// The warning before the page goes away with changes not yet saved. The autosave says what is
// unsaved and how to flush it; reloading or closing the page while something is unsaved warns
// (the browser's own question where it asks one, and a toast in any case) and tries to save
// once more. Leaving on purpose (the update's restart, the reload guard's recovery reload)
// flushes first and is never held up.

import { showToast } from './toast-store';

export interface LeaveGuard {
  /** Whether some change is not in storage yet. */
  unsaved: () => boolean;
  /** Writes what is pending now. */
  flush: () => Promise<void>;
}

export const UNSAVED_LEAVE_TEXT = 'Some changes are not saved yet. Vexlo keeps trying — wait a moment before reloading.';

let guard: LeaveGuard | null = null;
let leaving = false;
let installed = false;

/** Whether leaving now would lose changes. */
export function hasUnsavedChanges(): boolean {
  return !leaving && !!guard?.unsaved();
}

/** The page's `beforeunload` answer: warns (and flushes) while changes are unsaved. */
export function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!hasUnsavedChanges()) return;
  void guard!.flush().catch(() => {});
  showToast(UNSAVED_LEAVE_TEXT);
  event.preventDefault();
  try {
    // Older engines ask only when a text is set.
    event.returnValue = UNSAVED_LEAVE_TEXT;
  } catch {
    /* not a real unload event */
  }
}

/** Registers what the warning asks about, and listens for the page going away. */
export function setLeaveGuard(next: LeaveGuard): void {
  guard = next;
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('beforeunload', onBeforeUnload);
  // The desktop shell quitting: hand it the last save to wait for, and never ask after.
  window.addEventListener(QUIT_EVENT, (event) => {
    leaving = true;
    const flushing = guard?.flush().catch(() => {});
    (event as CustomEvent<{ waitFor?: (p: Promise<unknown>) => void }>).detail?.waitFor?.(flushing ?? Promise.resolve());
  });
}

/** What the desktop shell tells its pages before it quits. */
export const QUIT_EVENT = 'vexlo:before-quit';

/**
 * Before an update: saves what is pending, then runs `next` (at once when nothing is pending);
 * when the app restarts for it, the warning never holds the restart up.
 */
export function leaveOnPurpose(restart: boolean, next: () => void): void {
  const go = () => {
    if (restart) leaving = true;
    next();
  };
  if (!hasUnsavedChanges()) {
    go();
    return;
  }
  // The restart goes ahead even when the save fails; the autosave already told the user.
  void guard!.flush().then(go, go);
}

/** How long a reload that must happen waits for the pending save. */
export const RELOAD_FLUSH_MS = 2000;

/**
 * A reload that must happen (a part of the UI could not be loaded): writes what is pending
 * first, waiting at most `boundMs`, then reloads without the warning, which would otherwise
 * cancel the reload and leave the page waiting for a part that never comes.
 */
export function reloadNow(reload: () => void = () => globalThis.location.reload(), boundMs: number = RELOAD_FLUSH_MS): void {
  const go = () => {
    leaving = true;
    reload();
  };
  if (!hasUnsavedChanges()) {
    go();
    return;
  }
  const flushing = guard!.flush().catch(() => {});
  void Promise.race([flushing, new Promise<void>((resolve) => setTimeout(resolve, boundMs))]).then(go);
}
