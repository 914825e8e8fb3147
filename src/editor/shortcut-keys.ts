// The editor's key table as pure data and matching: which command a key press asks for, and
// the cut points the arrow keys jump between. No DOM, no stores: `shortcuts.ts` runs the
// commands against the editor and the transport; this module only decides.

import { isTypingTarget } from '../app/keyboard-rule';

export { isTypingTarget };

/** What a key press asks the editor to do. */
export type EditorCommand =
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'export' }
  | { kind: 'keepLast'; option: number }
  | { kind: 'togglePlay' }
  | { kind: 'trimStart' }
  | { kind: 'trimEnd' }
  | { kind: 'switchTool' }
  | { kind: 'selectTool' }
  | { kind: 'back5' }
  | { kind: 'pause' }
  | { kind: 'play' }
  | { kind: 'nextCut' }
  | { kind: 'previousCut' }
  | { kind: 'split' }
  | { kind: 'addZoom' }
  | { kind: 'addText' }
  | { kind: 'addImage' }
  | { kind: 'delete' }
  | { kind: 'stepBack'; seconds: number }
  | { kind: 'stepForward'; seconds: number }
  | { kind: 'home' }
  | { kind: 'end' }
  | { kind: 'escape' };

/** A matched key press: the command and whether the platform's default action is suppressed. */
export interface ShortcutMatch {
  command: EditorCommand;
  preventDefault: boolean;
}

/** The parts of a key-down event the table reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target?: unknown;
}

/** One frame at the preview's stepping rate, and the Shift step. */
export const FRAME_STEP = 1 / 30;
export const SHIFT_STEP = 1;
/** How far J jumps back. */
export const BACK_STEP = 5;
/** A cut closer than this to the playhead counts as the one it stands on. */
export const CUT_SLACK = 0.02;

// Plain keys (lower-cased key text) and what they do.
const PLAIN: Readonly<Record<string, ShortcutMatch>> = {
  ' ': { command: { kind: 'togglePlay' }, preventDefault: true },
  '[': { command: { kind: 'trimStart' }, preventDefault: false },
  ']': { command: { kind: 'trimEnd' }, preventDefault: false },
  c: { command: { kind: 'switchTool' }, preventDefault: false },
  v: { command: { kind: 'selectTool' }, preventDefault: false },
  j: { command: { kind: 'back5' }, preventDefault: false },
  k: { command: { kind: 'pause' }, preventDefault: false },
  l: { command: { kind: 'play' }, preventDefault: false },
  arrowdown: { command: { kind: 'nextCut' }, preventDefault: true },
  arrowup: { command: { kind: 'previousCut' }, preventDefault: true },
  s: { command: { kind: 'split' }, preventDefault: false },
  z: { command: { kind: 'addZoom' }, preventDefault: false },
  t: { command: { kind: 'addText' }, preventDefault: false },
  i: { command: { kind: 'addImage' }, preventDefault: false },
  delete: { command: { kind: 'delete' }, preventDefault: false },
  backspace: { command: { kind: 'delete' }, preventDefault: false },
  home: { command: { kind: 'home' }, preventDefault: false },
  end: { command: { kind: 'end' }, preventDefault: false },
  escape: { command: { kind: 'escape' }, preventDefault: false },
};

// Shift with the main-row digits 1..4, by key position, picks a "keep the last" length.
const KEEP_LAST_CODES: Readonly<Record<string, number>> = { Digit1: 0, Digit2: 1, Digit3: 2, Digit4: 3 };

/** The command a key press asks for, or null when the editor leaves it alone. */
export function matchShortcut(press: KeyPress): ShortcutMatch | null {
  if (isTypingTarget(press.target)) return null;
  const key = press.key.toLowerCase();
  if (press.ctrlKey || press.metaKey) {
    // Only these act with the command modifier, so Ctrl+S never splits.
    if (key === 'z') return { command: { kind: press.shiftKey ? 'redo' : 'undo' }, preventDefault: true };
    if (key === 'y') return { command: { kind: 'redo' }, preventDefault: true };
    if (key === 'e') return { command: { kind: 'export' }, preventDefault: true };
    return null;
  }
  if (press.shiftKey && press.code in KEEP_LAST_CODES) {
    return { command: { kind: 'keepLast', option: KEEP_LAST_CODES[press.code] }, preventDefault: true };
  }
  if (key === 'arrowleft' || key === 'arrowright') {
    const seconds = press.shiftKey ? SHIFT_STEP : FRAME_STEP;
    return { command: { kind: key === 'arrowleft' ? 'stepBack' : 'stepForward', seconds }, preventDefault: true };
  }
  return Object.hasOwn(PLAIN, key) ? PLAIN[key] : null;
}

/** The cut points of a timeline: 0 and every span's end, in timeline order. */
export function cutPoints(spans: ReadonlyArray<{ end: number }>): number[] {
  return [0, ...spans.map((s) => s.end)];
}

/** The first cut point after `time` (beyond the slack), or null. */
export function nextCut(spans: ReadonlyArray<{ end: number }>, time: number): number | null {
  return cutPoints(spans).find((p) => p > time + CUT_SLACK) ?? null;
}

/** The last cut point before `time` (beyond the slack), or null. */
export function previousCut(spans: ReadonlyArray<{ end: number }>, time: number): number | null {
  return cutPoints(spans).findLast((p) => p < time - CUT_SLACK) ?? null;
}
