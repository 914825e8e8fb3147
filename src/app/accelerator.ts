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

/**
 * The accelerator of a key-down event, or null. The key comes from the physical key code, so
 * the keyboard layout does not matter: a letter A–Z, a digit 0–9 or a function key. Modifiers
 * in fixed order: `CommandOrControl` (Cmd on macOS, Ctrl elsewhere), `Control` (Ctrl on macOS),
 * `Alt`, `Shift`. A key without a modifier counts only when it is a function key.
 */
export function acceleratorFromKey(event: AcceleratorKeyEvent, platform: string | undefined = currentPlatform()): string | null {
  const code = event.code ?? '';
  let key: string | null = null;
  let fn = false;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (/^F[0-9]{1,2}$/.test(code)) {
    key = code;
    fn = true;
  }
  if (key === null) return null;
  const mac = platform === 'darwin';
  const modifiers: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) modifiers.push('CommandOrControl');
  if (mac && event.ctrlKey) modifiers.push('Control');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (modifiers.length === 0 && !fn) return null;
  return [...modifiers, key].join('+');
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
