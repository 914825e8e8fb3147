// Where a downloaded file went, under the export dialog's done view and a kept export's row:
// "Saving…" while the desktop shell writes it, then the folder it is in with a "Show in folder"
// button, or, when the save failed, why, in the danger colour. A failed save is never shown as
// saved. On the website (no shell) the browser decides and nothing is shown.
import { FolderOpen } from 'lucide-react';
import { showToast } from '../app/toasts';
import { fileNameOf, folderOf, showInFolder } from '../desktop/shell-files';
import type { DownloadSaved } from '../desktop/types';
import './saved-file.css';

/** A download in flight (`saving`), its outcome, or nothing to say. */
export type SaveState = 'saving' | DownloadSaved | null;

export const SAVING_TEXT = 'Saving to your Downloads folder…';

/**
 * The name a download was saved under: the file's own name, which differs from the suggested
 * one when the shell had to number it (Intro-2.mp4); the suggested name otherwise.
 */
export function savedName(state: SaveState, suggested: string): string {
  return state && state !== 'saving' && state.ok ? fileNameOf(state.path) || suggested : suggested;
}

/** The note; `named` also names the saved file (where nothing else on screen does). */
export function SavedFileNote({ state, named = false }: { state: SaveState; named?: boolean }) {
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
        {named ? (
          <>
            Saved as <strong className="saved-file-name">{fileNameOf(state.path)}</strong> in {folderOf(state.path)}
          </>
        ) : (
          <>Saved in {folderOf(state.path)}</>
        )}
      </span>
      <button type="button" className="btn ghost sm" onClick={() => void open()}>
        <FolderOpen size={14} />
        Show in folder
      </button>
    </p>
  );
}
