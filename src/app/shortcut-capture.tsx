// Choosing a global shortcut by pressing it: the key-cap control that listens for the next
// press and turns it into an accelerator text (the form the desktop shell registers, such as
// "CommandOrControl+Alt+R"). The conversion and the display form live in accelerator.ts.

import { useState } from 'react';
import { acceleratorFromKey, formatAccelerator } from './accelerator';
import './settings-dialog.css';

export { acceleratorFromKey, formatAccelerator } from './accelerator';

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
