// Which modal dialogs are open, newest last, and what the keyboard does while one is: Escape
// closes the newest, Tab stays inside it. The shared modal shell (`modal.tsx`) registers each
// dialog here while it is shown; the keyboard rule (`keyboard-rule.ts`) asks whether one was
// open when a key press began. No React here; the window listeners go in with the first dialog.

/** One open dialog as the keyboard sees it. */
export interface OpenModal {
  /** The dialog's panel, the element focus is kept inside. */
  panel(): HTMLElement | null;
  /** What Escape does; a dialog without it stays open on Escape. */
  escape?: () => void;
  /** Escape also reaches the editor underneath (clears its selection and tool). */
  editorEscape: boolean;
}

const stack: OpenModal[] = [];
// The dialogs that were open when each key press began: a dialog that Escape closes is gone
// from the stack before the later listeners of the same press run.
const atStart = new WeakMap<Event, readonly OpenModal[]>();
let installed = false;

/** Adds a dialog as the newest; returns what removes it again. */
export function pushModal(modal: OpenModal): () => void {
  install();
  stack.push(modal);
  return () => {
    const at = stack.indexOf(modal);
    if (at >= 0) stack.splice(at, 1);
  };
}

/** The open dialogs, newest last; for a key press, those open when it began. */
export function openModals(event?: Event): readonly OpenModal[] {
  return (event && atStart.get(event)) ?? stack.slice();
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable]:not([contenteditable=false])',
].join(',');

/** The elements inside `panel` that Tab visits, in document order. */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function onKeyCapture(event: KeyboardEvent): void {
  atStart.set(event, stack.slice());
  const top = stack.at(-1);
  if (!top || event.key !== 'Tab') return;
  const panel = top.panel();
  if (!panel) return;
  // Tab and Shift+Tab go round the dialog's own controls and never leave it.
  const stops = tabStops(panel);
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  const first = stops[0];
  const last = stops.at(-1);
  let next: HTMLElement | undefined;
  if (!first || !last) next = panel;
  else if (!inside) next = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === panel)) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus({ preventScroll: true });
}

function onKeyBubble(event: KeyboardEvent): void {
  // A control that uses Escape itself (a shortcut being captured) prevents its default.
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = openModals(event).at(-1);
  if (top && stack.includes(top)) top.escape?.();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeyCapture, true);
  window.addEventListener('keydown', onKeyBubble);
}
