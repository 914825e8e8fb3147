// The toast list: short one-line messages that show for a moment and go away by
// themselves. Any code raises one with `showToast`; only the `Toasts` view reads the
// store.
import { createStore } from '../state/store';

/** A button on a toast: its label and what it does (the toast goes away when pressed). */
export interface ToastAction {
  label: string;
  run: () => unknown;
}

/** One shown toast; `id` counts up from 1 within the page. */
export interface Toast {
  id: number;
  message: string;
  /** Buttons, on the few toasts that offer something to do. */
  actions?: ToastAction[];
}

export interface ToastsState {
  /** Shown toasts in the order they were raised, at most `MAX_TOASTS`. */
  toasts: Toast[];
}

/** How long a toast shows, in milliseconds. */
export const TOAST_MS = 2400;
/** How long a toast with buttons shows: long enough to read it and choose. */
export const ACTION_TOAST_MS = 15000;
/** How many toasts show at once; a newer one pushes out the oldest. */
export const MAX_TOASTS = 3;

/** The toast store (read by the `Toasts` view only). */
export const useToasts = createStore<ToastsState>(() => ({ toasts: [] }));

let lastId = 0;

/** Raises a toast with the message as given; it goes away after 2400 ms (15 s with buttons). */
export function showToast(message: string, actions?: ToastAction[]): void {
  const id = ++lastId;
  const toast: Toast = actions?.length ? { id, message, actions } : { id, message };
  useToasts.setState((s) => ({ toasts: [...s.toasts.slice(-(MAX_TOASTS - 1)), toast] }));
  setTimeout(() => removeToast(id), actions?.length ? ACTION_TOAST_MS : TOAST_MS);
}

/** Takes a toast away now (a button of it was pressed). */
export function removeToast(id: number): void {
  useToasts.setState((s) => {
    // Already pushed out: keep the state object so nobody is told.
    if (!s.toasts.some((t) => t.id === id)) return s;
    return { toasts: s.toasts.filter((t) => t.id !== id) };
  });
}
