// The one rule for the app's own keyboard shortcuts (the editor's key table, the settings
// toggle): a key acts only when no modal dialog is open, no control took the press for itself
// (its default was prevented) and the focus is not somewhere the user types. The one exception
// is Escape under the settings dialog, which also clears the editor's selection and tool.

import { openModals } from './modal-stack';

// Input types on which keys act as shortcuts rather than typing.
const NON_TYPING_INPUTS = new Set(['range', 'checkbox', 'color', 'button']);

/**
 * True when the target takes typed keys: a multi-line text field, a drop-down (letters pick an
 * option), an element edited in place, or a single-line input of any type except range,
 * checkbox, colour and button. False for everything else, including targets that are not
 * elements.
 */
export function isTypingTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const el = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown };
  if (typeof el.tagName !== 'string') return false;
  if (el.isContentEditable === true) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TYPING_INPUTS.has(String(el.type ?? 'text').toLowerCase());
  return false;
}

/** The parts of a key press the rule reads. */
export interface RuleKeyEvent {
  key: string;
  target: EventTarget | null | unknown;
  defaultPrevented: boolean;
}

/** True when no modal dialog was open as the press began. */
export function noModalOpen(event?: Event): boolean {
  return openModals(event).length === 0;
}

/** Whether an app-wide shortcut may act on this key press. */
export function shortcutsMayAct(event: RuleKeyEvent): boolean {
  if (event.defaultPrevented || isTypingTarget(event.target)) return false;
  const open = openModals(event instanceof Event ? event : undefined);
  if (open.length === 0) return true;
  return event.key === 'Escape' && open.every((m) => m.editorEscape);
}
