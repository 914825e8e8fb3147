// Key classes: the input hook's layout-independent key codes (PC scan-code set 1, extended keys
// with a high byte) mapped onto the twelve coarse classes that a key log keeps. Only the class
// ever leaves this module's callers, never the code, so what was typed cannot be read back.

import type { KeyClass } from '../src/state/project';

/** Inclusive code ranges of each class; every code not listed is `other` (Escape among them). */
export const CLASSES: ReadonlyArray<readonly [KeyClass, ReadonlyArray<number | readonly [number, number]>]> = [
  ['letter', [[16, 25], [30, 38], [44, 50]]],
  ['number', [[2, 11], [71, 73], [75, 77], [79, 82]]],
  ['space', [57]],
  ['enter', [28, 3612]],
  // Delete as the hook reports it (3667) beside its set-1 extended code.
  ['backspace', [14, 57427, 3667]],
  ['tab', [15]],
  ['shift', [42, 54]],
  ['modifier', [29, 3613, 56, 3640, 3675, 3676, 58, 69, 70]],
  // Home, End, Page Up and Page Down as the hook reports them (3655, 3663, 3657, 3665) beside
  // their set-1 extended codes.
  ['arrow', [57416, 57419, 57421, 57424, 60999, 57423, 57417, 57425, 3655, 3663, 3657, 3665]],
  ['punct', [12, 13, 26, 27, 39, 40, 41, 43, 51, 52, 53, 55, 74, 78, 83, 3637]],
  ['fn', [[59, 68], 87, 88, [91, 99]]],
];

const BY_CODE = new Map<number, KeyClass>();
for (const [cls, codes] of CLASSES) {
  for (const entry of codes) {
    const [from, to] = typeof entry === 'number' ? [entry, entry] : entry;
    for (let code = from; code <= to; code++) BY_CODE.set(code, cls);
  }
}

/** The class of a hook key code; `other` for every code the table does not list. */
export function keyClass(code: number): KeyClass {
  return BY_CODE.get(code) ?? 'other';
}
