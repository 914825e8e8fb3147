// The warning before the page goes away with changes not yet saved. The autosave says what is
// unsaved and how to flush it; reloading or closing the page while something is unsaved warns
// (the browser's own question where it asks one, and a toast in any case) and tries to save
// once more. Leaving on purpose (the update's restart) flushes first and is never held up.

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
}

/** Before an update: saves what is pending; when the app restarts for it, never warns after. */
export async function leaveOnPurpose(restart = true): Promise<void> {
  try {
    await guard?.flush();
  } catch {
    /* the restart goes ahead; the autosave already told the user */
  }
  if (restart) leaving = true;
}
