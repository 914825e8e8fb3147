// The Storage section of the settings: how much of this device's storage the library uses, and
// clearing exports or every project.
import { useEffect, useState } from 'react';
import { clearExports, deleteAllProjects, useLibrary } from '../../library/library-store';
import { desktopBridge } from '../../desktop/desktop';
import { showToast } from '../toasts';
import { formatSize, libraryCountText, storageBarPercent } from '../settings-format';
import { SettingGroup, SettingRow } from './kit';

/**
 * Asks the browser how much storage is used and allowed. Both numbers stay null until an answer
 * comes, and remain null when the browser has no estimate or refuses to give one.
 */
function useStorageEstimate(): { used: number | null; quota: number | null } {
  const entries = useLibrary((s) => s.entries);
  const [estimate, setEstimate] = useState<{ used: number | null; quota: number | null }>({ used: null, quota: null });
  // Depends on the library's entries, so the figures are asked for again when they change, for
  // instance after a clean-up.
  useEffect(() => {
    let live = true;
    // The method has to stay bound to navigator.storage, as browsers reject the call without its
    // receiver. The optional chaining covers browsers that don't offer it.
    const ask = navigator.storage?.estimate?.bind(navigator.storage);
    if (!ask) return;
    ask().then(
      (e) => {
        // An answer that arrives after the section has closed, or after newer entries started
        // another request, is dropped. Both fields are optional in the standard, hence the
        // fallback to null.
        if (live) setEstimate({ used: e.usage ?? null, quota: e.quota ?? null });
      },
      () => {},
    );
    // Marks this request as outdated; the estimate itself can't be cancelled.
    return () => {
      live = false;
    };
  }, [entries]);
  return estimate;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: a thrown 'full'
 * reads "full".
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function StorageSection() {
  const entries = useLibrary((s) => s.entries);
  const { used, quota } = useStorageEstimate();
  const [armed, setArmed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Projects with 2, 0 and 1 exports give 3. An empty library gives 0, which disables the Remove
  // button.
  const exportCount = entries.reduce((n, e) => n + e.exports.length, 0);

  // Runs one clean-up job and reports its end as a toast. It catches the job's failure itself,
  // which is why the click handlers can drop its promise. Both clean-up buttons share `busy`, so
  // the two jobs can't be started on top of each other.
  const run = async (job: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await job();
      showToast(done);
    } catch (error) {
      showToast(errorText(error));
    } finally {
      // In finally, so a failed job doesn't leave both buttons disabled.
      setBusy(false);
    }
  };

  return (
    <>
      <SettingGroup title="On this device">
        <div className="storage-use">
          <div>
            <b>{used === null ? '…' : formatSize(used)}</b> used{quota !== null && quota > 0 ? ` of ${formatSize(quota)} available` : ''}
          </div>
          <div className="storage-bar">
            <span style={{ width: `${storageBarPercent(used, quota)}%` }} />
          </div>
          <div className="setting-hint">{libraryCountText(entries.length, exportCount)}</div>
        </div>
      </SettingGroup>
      <SettingGroup title="Clean up">
        <SettingRow
          label="Saved exports"
          hint="Removes the MP4 files kept in each project’s history. Your projects stay."
          control={
            <button type="button" className="btn sm" disabled={busy || exportCount === 0} onClick={() => void run(clearExports, 'Saved exports removed')}>
              Remove
            </button>
          }
        />
        <SettingRow
          label="All projects"
          hint="Deletes every project, recording and export from this device."
          control={
            <button
              type="button"
              className="btn sm danger"
              disabled={busy || entries.length === 0}
              onClick={() => {
                // The first click only arms the button and changes its label. No timer disarms it,
                // so it stays armed until the second click or until the section closes.
                if (!armed) return setArmed(true);
                // Disarmed before the job starts, so deleting again later takes two clicks once
                // more, even if this run fails.
                setArmed(false);
                void run(deleteAllProjects, 'Library emptied');
              }}
            >
              {armed ? 'Click again to delete everything' : 'Delete all'}
            </button>
          }
        />
        {desktopBridge && (
          <SettingRow
            label="Data folder"
            hint="Where the desktop app keeps its files."
            control={
              <button
                type="button"
                className="btn sm"
                onClick={() => void desktopBridge?.openDataFolder().catch((error: unknown) => showToast(errorText(error)))}
              >
                Open
              </button>
            }
          />
        )}
      </SettingGroup>
    </>
  );
}
