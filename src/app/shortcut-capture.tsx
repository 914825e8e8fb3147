// Choosing a global shortcut by pressing it: the conversion of a key press into an accelerator
// text (the form the desktop shell registers, such as "CommandOrControl+Alt+R"), its display
// form, and the key-cap control that listens for the next press.

import { useState } from 'react';
import { desktopBridge } from '../desktop/desktop';
import './settings-dialog.css';

/** The operating system the shortcut is for; macOS is `darwin`. */
function currentPlatform(): string | undefined {
  return desktopBridge?.platform;
}

/**
 * The accelerator of a key-down event, or null. The key comes from the physical key code, so
 * the keyboard layout does not matter: a letter A–Z, a digit 0–9 or a function key. Modifiers
 * in fixed order: `CommandOrControl` (Cmd on macOS, Ctrl elsewhere), `Control` (Ctrl on macOS),
 * `Alt`, `Shift`. A key without a modifier counts only when it is a function key.
 */
export function acceleratorFromKey(
  event: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
  platform: string | undefined = currentPlatform(),
): string | null {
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

/**
 * A key-cap button showing an accelerator; click it, then press the keys you want. Escape or
 * leaving the button stops listening without a change; a press that makes no accelerator (a
 * lone modifier, a letter without a modifier) keeps it listening. "Reset" beside it, shown
 * while the value differs from the fallback, passes the fallback.
 */
export function ShortcutInput({
  value,
  onChange,
  fallback,
}: {
  value: string;
  onChange: (accelerator: string) => void;
  fallback: string;
}) {
  const [listening, setListening] = useState(false);
  return (
    <span className="shortcut-input">
      <button
        type="button"
        className={listening ? 'keycap shortcut-cap listening' : 'keycap shortcut-cap'}
        aria-label={listening ? 'Press the keys for the shortcut' : `Shortcut ${formatAccelerator(value)}`}
        onClick={() => setListening(true)}
        onBlur={() => setListening(false)}
        onKeyDown={(event) => {
          if (!listening) return;
          event.preventDefault();
          // The press belongs to this control: it must not also undo, close the dialog, etc.
          event.stopPropagation();
          if (event.key === 'Escape') {
            setListening(false);
            return;
          }
          const accelerator = acceleratorFromKey(event.nativeEvent);
          if (accelerator === null) return;
          setListening(false);
          onChange(accelerator);
        }}
      >
        {listening ? 'Press the keys…' : formatAccelerator(value)}
      </button>
      {value !== fallback && (
        <button type="button" className="btn ghost sm" onClick={() => onChange(fallback)}>
          Reset
        </button>
      )}
    </span>
  );
}
