// Choosing a global shortcut by pressing it: the key-cap control that listens for the next
// press and turns it into an accelerator text (the form the desktop shell registers, such as
// "CommandOrControl+Alt+R"). The conversion and the display form live in accelerator.ts.

import { useState } from 'react';
import { acceleratorFromKey, formatAccelerator, keyPressProblem } from './accelerator';
import './settings-dialog.css';

export { acceleratorFromKey, formatAccelerator } from './accelerator';

/**
 * A key-cap button showing an accelerator; click it, then press the keys you want. Escape or
 * leaving the button stops listening without a change; a press that makes no accelerator (a
 * lone modifier, a letter without Ctrl/Cmd or Alt) keeps it listening, and but for a lone
 * modifier the line under the button says why it was refused. "Reset" beside it, shown while
 * the value differs from the fallback, passes the fallback.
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
  const [refused, setRefused] = useState<string | null>(null);
  const listen = (on: boolean) => {
    setListening(on);
    setRefused(null);
  };
  return (
    <span className="shortcut-input">
      <button
        type="button"
        className={listening ? 'keycap shortcut-cap listening' : 'keycap shortcut-cap'}
        aria-label={listening ? 'Press the keys for the shortcut' : `Shortcut ${formatAccelerator(value)}`}
        aria-describedby={refused ? 'shortcut-refused' : undefined}
        onClick={() => listen(true)}
        onBlur={() => listen(false)}
        onKeyDown={(event) => {
          if (!listening) return;
          event.preventDefault();
          // The press belongs to this control: it must not also undo, close the dialog, etc.
          event.stopPropagation();
          if (event.key === 'Escape') {
            listen(false);
            return;
          }
          const accelerator = acceleratorFromKey(event.nativeEvent);
          if (accelerator === null) {
            // A lone modifier is the start of a combination and changes nothing said so far.
            const why = keyPressProblem(event.nativeEvent);
            if (why) setRefused(why);
            return;
          }
          listen(false);
          onChange(accelerator);
        }}
      >
        {listening ? 'Press the keys…' : formatAccelerator(value)}
      </button>
      {listening && refused && (
        <span id="shortcut-refused" className="shortcut-refused" role="status">
          {refused}
        </span>
      )}
      {value !== fallback && (
        <button type="button" className="btn ghost sm" onClick={() => onChange(fallback)}>
          Reset
        </button>
      )}
    </span>
  );
}
