// The Shortcuts section of the settings: the editor's keys and, on the desktop, the instant
// replay's save shortcut.
import { useSettings } from '../../state/settings';
import { desktopBridge } from '../../desktop/desktop';
import { formatAccelerator } from '../accelerator';
import { ShortcutInput } from '../shortcut-capture';
import { SettingGroup, SettingRow } from './kit';
import { recorderPart, replayPart } from './parts';
import { runQuietly } from './recording';
import { write } from './store';

/** The editor's keys as the Shortcuts section lists them (keys, action). */
export const EDITOR_SHORTCUTS: ReadonlyArray<{ keys: string; action: string }> = [
  { keys: 'Space', action: 'Play / pause' },
  { keys: 'S', action: 'Split at the playhead' },
  { keys: 'Z', action: 'Add a zoom' },
  { keys: 'T', action: 'Add text' },
  { keys: 'I', action: 'Add an image' },
  { keys: 'Delete', action: 'Delete the selection' },
  { keys: '← / →', action: 'Previous / next frame (Shift: 1 s)' },
  { keys: 'Home / End', action: 'Start / end' },
  { keys: 'Ctrl Z', action: 'Undo' },
  { keys: 'Ctrl Shift Z', action: 'Redo' },
  { keys: 'Ctrl E', action: 'Export' },
  { keys: 'Ctrl ,', action: 'Settings' },
  { keys: 'Esc', action: 'Clear the selection' },
];

/** The replay's save shortcut when the setting names none. */
const DEFAULT_REPLAY_KEY = 'CommandOrControl+Alt+R';

export function ShortcutsSection() {
  // Decides how the editor keys are printed: on a Mac 'Ctrl Shift Z' becomes '⌘ Shift Z'.
  // Replacing the first match is enough, since no entry contains Ctrl twice.
  const mac = desktopBridge?.platform === 'darwin';
  // Uses || and not ??, so an empty string falls back to the default just as a missing value does.
  const replayKey = useSettings((s) => s.replayKey) || DEFAULT_REPLAY_KEY;
  // `present` is known without loading anything, so these rows can be drawn before the recorder or
  // replay module has been fetched.
  const recorderRows = Boolean(desktopBridge) && recorderPart.present;
  const replayRow = Boolean(desktopBridge) && replayPart.present;
  // Runs when the user has captured new keys. Loading returns the same promise on every call, so a
  // module that is already loaded is not fetched again.
  const changeReplayKey = (accelerator: string) => {
    // Saved before the rebind because rebindReplay is not handed the keys. If the module can't be
    // loaded, load gives null, the rebind is skipped and the new keys stay saved.
    write({ replayKey: accelerator });
    // The shell claims the new keys (or the first free fallback); the replay says which as a toast.
    void replayPart.load().then((replay) => replay && runQuietly(() => replay.rebindReplay()));
  };
  // Only the replay's keys can be edited; pause and stop are fixed text passed through
  // formatAccelerator. The editor rows use the action as their React key, so two entries must not
  // share the same action text.
  return (
    <>
      {(recorderRows || replayRow) && (
        <SettingGroup title="Recording, from any app">
          {recorderRows && (
            <>
              <SettingRow label="Pause / resume" control={<kbd>{formatAccelerator('CommandOrControl+Alt+P')}</kbd>} />
              <SettingRow
                label="Stop and edit"
                hint="Works from any app. If another app owns a shortcut, Vexlo picks the next free one."
                control={<kbd>{formatAccelerator('CommandOrControl+Alt+S')}</kbd>}
              />
            </>
          )}
          {replayRow && (
            <SettingRow
              label="Save the instant replay"
              hint="Works from any app while the instant replay runs. Click it, then press the keys you want."
              control={<ShortcutInput value={replayKey} fallback={DEFAULT_REPLAY_KEY} onChange={changeReplayKey} />}
            />
          )}
        </SettingGroup>
      )}
      <SettingGroup title="Editor">
        {EDITOR_SHORTCUTS.map((entry) => (
          <SettingRow key={entry.action} label={entry.action} control={<kbd>{mac ? entry.keys.replace('Ctrl', '⌘') : entry.keys}</kbd>} />
        ))}
      </SettingGroup>
    </>
  );
}
