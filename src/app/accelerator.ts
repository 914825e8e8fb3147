// Accelerator texts ("CommandOrControl+Alt+R"), the form in which global shortcuts are
// registered by the desktop shell: made from a key press and shown to the user. Pure, with no
// DOM or Node imports beyond reading the bridge's platform, so the page, the recorder, the
// replay and the shell can all use the one copy.

import { desktopBridge } from '../desktop/desktop';

/** The operating system the shortcut is for (`darwin` is macOS); undefined outside the desktop. */
function currentPlatform(): string | undefined {
  return desktopBridge?.platform;
}

/** The parts of a key-down event that make an accelerator. */
export type AcceleratorKeyEvent = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

// Keys a global shortcut may end in: a letter, a digit, or a function key F1 and up.
const LETTER_OR_DIGIT = /^[A-Z0-9]$/;
const FUNCTION_KEY = /^F[0-9]{1,2}$/;
const MODIFIER_NAMES = new Set(['CommandOrControl', 'Control', 'Alt', 'Shift']);
// Held keys that only modify: pressing one while a shortcut is being chosen is no choice yet.
const MODIFIER_CODE = /^(Shift|Control|Alt|Meta|OS)(Left|Right)?$/;

/** A press of a key a global shortcut cannot use. */
export const NOT_A_SHORTCUT_KEY = 'Use a letter, a digit or a function key.';

function modifierChoice(platform: string | undefined): string {
  return platform === 'darwin' ? '⌘, ⌃ or ⌥' : 'Ctrl or Alt';
}

/**
 * Why an accelerator cannot be a global shortcut, or null when it can. Every app's typing goes
 * through a global shortcut first, so one must hold Ctrl/Cmd or Alt (Shift may come on top,
 * never alone), unless it is a function key, which is allowed on its own.
 */
export function acceleratorProblem(accelerator: string, platform: string | undefined = currentPlatform()): string | null {
  const parts = typeof accelerator === 'string' ? accelerator.split('+') : [];
  const key = parts.pop() ?? '';
  if (parts.some((p) => !MODIFIER_NAMES.has(p)) || new Set(parts).size !== parts.length) return NOT_A_SHORTCUT_KEY;
  if (FUNCTION_KEY.test(key)) return null;
  if (!LETTER_OR_DIGIT.test(key)) return NOT_A_SHORTCUT_KEY;
  if (parts.some((p) => p !== 'Shift')) return null;
  const choice = modifierChoice(platform);
  return parts.length === 0
    ? `Add ${choice}: a key alone would be taken from every app.`
    : `Shift is not enough: add ${choice}, or every capital letter typed in any app would be taken.`;
}

/** The accelerator a key-down event spells, checked or not; null for a key that has no name here. */
function spell(event: AcceleratorKeyEvent, platform: string | undefined): string | null {
  const code = event.code ?? '';
  let key: string | null = null;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (FUNCTION_KEY.test(code)) key = code;
  if (key === null) return null;
  const mac = platform === 'darwin';
  const modifiers: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) modifiers.push('CommandOrControl');
  if (mac && event.ctrlKey) modifiers.push('Control');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  return [...modifiers, key].join('+');
}

/**
 * The accelerator of a key-down event, or null. The key comes from the physical key code, so
 * the keyboard layout does not matter: a letter A–Z, a digit 0–9 or a function key. Modifiers
 * in fixed order: `CommandOrControl` (Cmd on macOS, Ctrl elsewhere), `Control` (Ctrl on macOS),
 * `Alt`, `Shift`. Null too for what `acceleratorProblem` refuses (a letter with Shift alone).
 */
export function acceleratorFromKey(event: AcceleratorKeyEvent, platform: string | undefined = currentPlatform()): string | null {
  const accelerator = spell(event, platform);
  return accelerator !== null && acceleratorProblem(accelerator, platform) === null ? accelerator : null;
}

/**
 * Why a key-down event makes no global shortcut, for the person choosing one; null when it
 * makes one, and for a lone modifier (the rest of the combination is still to come).
 */
export function keyPressProblem(event: AcceleratorKeyEvent, platform: string | undefined = currentPlatform()): string | null {
  if (MODIFIER_CODE.test(event.code ?? '')) return null;
  const accelerator = spell(event, platform);
  return accelerator === null ? NOT_A_SHORTCUT_KEY : acceleratorProblem(accelerator, platform);
}

const MAC_PARTS: Readonly<Record<string, string>> = { CommandOrControl: '⌘', Control: '⌃', Alt: '⌥', Shift: '⇧' };
const OTHER_PARTS: Readonly<Record<string, string>> = { CommandOrControl: 'Ctrl', Control: 'Ctrl', Alt: 'Alt', Shift: 'Shift' };

/**
 * An accelerator as the user reads it: ⌘⌥P on macOS, "Ctrl Alt P" elsewhere; "" for none.
 * Parts other than the four modifiers (letters, `F9`, …) stay as they are.
 */
export function formatAccelerator(accelerator: string | null | undefined, platform: string | undefined = currentPlatform()): string {
  if (!accelerator) return '';
  const mac = platform === 'darwin';
  const names = mac ? MAC_PARTS : OTHER_PARTS;
  return accelerator
    .split('+')
    .map((part) => names[part] ?? part)
    .join(mac ? '' : ' ');
}
