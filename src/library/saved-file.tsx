// Where a downloaded file went, under the export dialog's done view and a kept export's row:
// "Saving…" while the desktop shell writes it, then the folder it is in with a "Show in folder"
// button, or, when the save failed, why, in the danger colour. A failed save is never shown as
// saved. On the website (no shell) the browser decides and nothing is shown.
import { FolderOpen } from 'lucide-react';
import { showToast } from '../app/toasts';
import { folderOf, showInFolder } from '../desktop/shell-files';
import type { DownloadSaved } from '../desktop/types';
import './saved-file.css';

/** A download in flight (`saving`), its outcome, or nothing to say. */
export type SaveState = 'saving' | DownloadSaved | null;

export const SAVING_TEXT = 'Saving to your Downloads folder…';

export function SavedFileNote({ state }: { state: SaveState }) {
  if (!state) return null;
  if (state === 'saving') {
    return (
      <p className="saved-file" role="status" data-testid="saved-file">
        {SAVING_TEXT}
      </p>
    );
  }
  if (!state.ok) {
    return (
      <p className="saved-file failed" role="alert" data-testid="saved-file">
        {state.error}
      </p>
    );
  }
  const open = async () => {
    const problem = await showInFolder(state.path);
    if (problem) showToast(problem);
  };
  return (
    <p className="saved-file" role="status" data-testid="saved-file">
      <span className="saved-file-path" title={state.path}>
        Saved in {folderOf(state.path)}
      </span>
      <button type="button" className="btn ghost sm" onClick={() => void open()}>
        <FolderOpen size={14} />
        Show in folder
      </button>
    </p>
  );
}
