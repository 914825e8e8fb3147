// The toast list: short one-line messages that show for a moment and go away by
// themselves. Any code raises one with `showToast`; only the `Toasts` view reads the
// store.
import { createStore } from '../state/store';

/** One shown toast; `id` counts up from 1 within the page. */
export interface Toast {
  id: number;
  message: string;
}

export interface ToastsState {
  /** Shown toasts in the order they were raised, at most `MAX_TOASTS`. */
  toasts: Toast[];
}

/** How long a toast shows, in milliseconds. */
export const TOAST_MS = 2400;
/** How many toasts show at once; a newer one pushes out the oldest. */
export const MAX_TOASTS = 3;

/** The toast store (read by the `Toasts` view only). */
export const useToasts = createStore<ToastsState>(() => ({ toasts: [] }));

let lastId = 0;

/** Raises a toast with the message as given; it goes away after 2400 ms. */
export function showToast(message: string): void {
  const id = ++lastId;
  useToasts.setState((s) => ({ toasts: [...s.toasts.slice(-(MAX_TOASTS - 1)), { id, message }] }));
  setTimeout(() => removeToast(id), TOAST_MS);
}

function removeToast(id: number): void {
  useToasts.setState((s) => {
    // Already pushed out: keep the state object so nobody is told.
    if (!s.toasts.some((t) => t.id === id)) return s;
    return { toasts: s.toasts.filter((t) => t.id !== id) };
  });
}
