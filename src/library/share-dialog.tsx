// The "Share & export" modal of one library entry: makes a new export of the stored project at a
// chosen resolution (the project need not be open), follows and cancels it, and lists the
// exports kept with the entry, each with download, system share, share link and remove actions.
// The library screen and the editor's top bar each mount one.

import { useEffect, useState } from 'react';
import { Copy, Download, ExternalLink, Film, Image as ImageIcon, Link2, Share, Trash2, X } from 'lucide-react';
import { SegmentedControl } from '../app/controls';
import { Modal } from '../app/modal';
import { showToast } from '../app/toasts';
import { createStore } from '../state/store';
import { openAuthDialog } from '../cloud/auth-stores';
import { useAuth } from '../cloud/service';
import { linkedVideoIsPrivate, shareLink } from '../cloud/sync';
import { ExportCancelledError, type ExportSettings } from './export-engine';
import { cancelExport, exportEntry } from './export-jobs';
import { defaultExportSettings, parseResolution, resolutionOptions } from './export-presets';
import { deleteExport, getExportBlob, useLibrary, type ExportRecord, type LibrarySummary } from './library-store';
import { formatBytes, timeAgo } from './library-view';
import { canShareFiles, savedExportFileName, shareFile } from './share-export';
import { SavedFileNote, type SaveState } from './saved-file';
import { saveBlob, tracksDownloads } from '../desktop/downloads';
import './share-dialog.css';

export { canShareFiles, exportExtension, savedExportFileName, shareFile } from './share-export';

/**
 * Thrown when a record is still listed but its file is not in storage.
 */
export const EXPORT_GONE = 'This export is no longer stored. Export again.';
export const PRIVATE_LINK_QUESTION = 'This video is private now. Make it public again, so anyone with the link can watch it?';
export const NO_EXPORTS = 'No exports yet. Export once, then download it, share it or get a link.';

/** The dialog's export settings: made from the defaults at the first mount, kept while the window lives. */
const useShareSettings = createStore<{ settings: ExportSettings | null }>(() => ({ settings: null }));

/**
 * Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shows a failure as a toast; a closed share sheet (`AbortError`) stays silent. */
function report(error: unknown): void {
  if (error instanceof Error && error.name === 'AbortError') return;
  showToast(errorText(error));
}

/**
 * Takes a fraction from 0 to 1: 0.456 gives '46%'. The result serves as a label and as a CSS
 * width. Rounding lets 0.996 read '100%' shortly before the end.
 */
function percent(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/**
 * Turns a missing file into an error, so that download and share report it through the same
 * `catch` as their other failures.
 */
async function storedFile(record: ExportRecord): Promise<Blob> {
  const blob = await getExportBlob(record.id);
  if (!blob) throw new Error(EXPORT_GONE);
  return blob;
}

/**
 * Asked once when the module loads, so every row shows or hides its share button alike.
 */
const shareable = canShareFiles();

type LinkAction = 'open' | 'copy';

/** One kept export with its actions. */
export function ExportRow({ entry, record }: { entry: LibrarySummary; record: ExportRecord }) {
  // Null means that no upload runs. A started upload is 0, which is falsy, so the checks below
  // compare with null.
  const [upload, setUpload] = useState<number | null>(null);
  // Belongs to this mounted row: the note about a saved file is gone once the row unmounts.
  const [saved, setSaved] = useState<SaveState>(null);

  const download = () =>
    storedFile(record)
      .then(async (blob) => {
        // The save is started but not awaited yet, so that the 'saving' note can show while it
        // runs.
        const outcome = saveBlob(blob, savedExportFileName(entry, record));
        // Without download tracking there is nothing to follow, and an older note is cleared
        // instead.
        setSaved(tracksDownloads() ? 'saving' : null);
        setSaved(await outcome);
      })
      .catch(report);
  // Closing the system's share sheet rejects with an `AbortError`, which `report` swallows.
  const share = () =>
    storedFile(record)
      .then((blob) => shareFile(blob, savedExportFileName(entry, record)))
      .catch(report);
  // The toast waits for the clipboard write. A refused write rejects, and the callers' own error
  // handling reports it.
  const copy = async (link: string) => {
    await navigator.clipboard.writeText(link);
    showToast('Link copied');
  };
  // Both actions catch their own failures, so callers can run them with `void` and leave no
  // unhandled rejection.
  const linkActions: Record<LinkAction, () => Promise<void>> = {
    // With 'noopener' the browser returns null from `window.open`, so the result says nothing
    // about success and is dropped.
    open: () =>
      shareLink(entry.id, record.id)
        .then((link) => void window.open(link, '_blank', 'noopener,noreferrer'))
        .catch(report),
    copy: () => shareLink(entry.id, record.id).then(copy).catch(report),
  };
  // Both make the video public again: when its owner made it private meanwhile, ask first.
  const [asking, setAsking] = useState<LinkAction | null>(null);
  // Runs a link action on an export that already has a link. It first asks the service whether the
  // video is private; if so, it stores the action in `asking` and stops, and the 'Make public'
  // button carries it out later. Otherwise the action runs at once.
  const withLink = async (action: LinkAction) => {
    // Removes a question left from an earlier click, so a new click starts afresh with its own
    // action.
    setAsking(null);
    try {
      if (await linkedVideoIsPrivate(record)) {
        setAsking(action);
        return;
      }
    } catch (error) {
      // When the check fails, the video's state is unknown, and going on could publish it unasked.
      report(error);
      return;
    }
    await linkActions[action]();
  };
  // Makes the first link: uploads with progress, then copies the link. When signed out it just
  // opens the sign-in dialog; the upload does not continue by itself, so the user clicks again
  // afterwards.
  const getLink = async () => {
    // Read at the moment of the click, without subscribing the row to sign-in changes.
    if (!useAuth.getState().user) {
      openAuthDialog('signin');
      return;
    }
    // Shows the bar at 0% and disables the button before the first progress arrives, so a second
    // click cannot start another upload.
    setUpload(0);
    try {
      // `setUpload` doubles as the progress callback; its fractions go straight to the bar and the
      // button label.
      await copy(await shareLink(entry.id, record.id, setUpload));
    } catch (error) {
      report(error);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setUpload(null);
    }
  };

  return (
    <li className="share-row" data-testid="export-row">
      <span className="share-row-icon" aria-hidden="true">
        {record.codec === 'gif' ? <ImageIcon size={17} /> : <Film size={17} />}
      </span>
      <div className="share-row-text">
        <strong>
          {record.width}×{record.height} · {record.fps} fps
        </strong>
        <span className="share-row-facts">
          {formatBytes(record.size)} · {timeAgo(record.createdAt)}
        </span>
        <SavedFileNote state={saved} named />
        {asking && (
          <div className="share-ask" role="group" aria-label="Make the video public?">
            <span>{PRIVATE_LINK_QUESTION}</span>
            <button
              type="button"
              className="btn sm primary"
              onClick={() => {
                // This hides the question at the next render. `asking` in this closure still holds
                // the action, so the next line can use it.
                setAsking(null);
                // Goes directly to the action, past `withLink`, which would find the video still
                // private and ask again.
                void linkActions[asking]();
              }}
            >
              Make public
            </button>
            <button type="button" className="btn sm ghost" onClick={() => setAsking(null)}>
              Keep private
            </button>
          </div>
        )}
        {upload !== null && (
          <div className="share-bar small" role="progressbar" aria-label="Upload" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(upload * 100)}>
            <span style={{ width: percent(upload) }} />
          </div>
        )}
      </div>
      <div className="share-row-actions">
        <button type="button" className="btn ghost icon sm" data-tip="Download" aria-label="Download" onClick={() => void download()}>
          <Download size={15} />
        </button>
        {shareable && (
          <button type="button" className="btn ghost icon sm" data-tip="Share…" aria-label="Share…" onClick={() => void share()}>
            <Share size={15} />
          </button>
        )}
        {record.link ? (
          <>
            <button type="button" className="btn ghost icon sm" data-tip="Open link" aria-label="Open link" onClick={() => void withLink('open')}>
              <ExternalLink size={15} />
            </button>
            <button type="button" className="btn sm" onClick={() => void withLink('copy')}>
              <Copy size={14} />
              Copy link
            </button>
          </>
        ) : (
          <button type="button" className="btn sm" disabled={upload !== null} onClick={() => void getLink()}>
            <Link2 size={14} />
            {upload !== null ? percent(upload) : 'Get link'}
          </button>
        )}
        <button
          type="button"
          className="btn ghost icon sm share-danger"
          data-tip="Remove export"
          aria-label="Remove export"
          onClick={() => void deleteExport(entry.id, record.id).catch(report)}
        >
          <Trash2 size={15} />
        </button>
      </div>
    </li>
  );
}


/** The share and export dialog of one library entry; shows nothing while the entry does not exist. */
export function ShareDialog({ entryId, onClose }: { entryId: string | null | undefined; onClose: () => void }) {
  // Returns the entry object held in the store, so the dialog renders again when that entry
  // changes and closes itself when it is removed.
  const entry = useLibrary((s) => (entryId ? s.entries.find((e) => e.id === entryId) : undefined));
  // Progress is kept per entry in the library store, not here, so a dialog opened during an export
  // picks it up.
  const progress = useLibrary((s) => (entryId ? s.progress[entryId] : undefined));
  const settings = useShareSettings((s) => s.settings);

  useEffect(() => {
    // Keeps a resolution picked in an earlier mount or in another mounted dialog. Since this runs
    // after the first render, that render still finds null and shows nothing.
    if (!useShareSettings.getState().settings) useShareSettings.setState({ settings: defaultExportSettings() });
  }, []);

  // Stands below all the hooks, because React needs the same hooks to run in every render.
  if (!entry || !settings) return null;
  // Compared with undefined because an export that has just started may stand at 0.
  const running = progress !== undefined;

  // Starts an export with the settings shown at the click. The percentage does not come from here
  // but through the store. A missing result gives no toast, and a result may carry a note, shown
  // as a second one.
  const startExport = async () => {
    try {
      const result = await exportEntry(entry.id, settings);
      if (result) showToast('Export ready');
      if (result?.note) showToast(result.note);
    } catch (error) {
      // Cancelling rejects the export like a failure does, so it is told apart by its error class
      // and worded as the user's own choice.
      showToast(error instanceof ExportCancelledError ? 'Export cancelled' : errorText(error));
    }
  };

  // Escape, the backdrop and the close button all just call `onClose`. None of them stops a
  // running export; that takes the 'Cancel export' button.
  return (
    <Modal
      backdropClassName="share-backdrop"
      className="share-modal"
      labelledBy="share-title"
      onBackdropPress={onClose}
      onEscape={onClose}
      animateExit={false}
    >
      <header className="modal-head share-head">
        <div>
          <h2 id="share-title">Share &amp; export</h2>
          <p className="share-hint">{entry.name}</p>
        </div>
        <button type="button" className="btn ghost icon sm" data-tip="Close" aria-label="Close" onClick={onClose}>
          <X size={17} />
        </button>
      </header>

      <div className="share-body">
        <div className="share-new">
          <SegmentedControl
            value={String(settings.shortSide)}
            options={resolutionOptions()}
            onChange={(value) => useShareSettings.setState({ settings: { ...settings, shortSide: parseResolution(value) } })}
          />
          <button type="button" className="btn primary" disabled={running} onClick={() => void startExport()}>
            <Download size={15} />
            {running ? percent(progress) : 'Export'}
          </button>
        </div>
        {running && (
          <div className="share-running">
            <div className="share-bar" role="progressbar" aria-label="Export" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
              <span style={{ width: percent(progress) }} />
            </div>
            <button type="button" className="btn ghost sm" onClick={() => cancelExport(entry.id)}>
              Cancel export
            </button>
          </div>
        )}
        {entry.exports.length === 0 ? (
          <div className="share-empty">{NO_EXPORTS}</div>
        ) : (
          <ul className="share-list">
            {entry.exports.map((record) => (
              <ExportRow key={record.id} entry={entry} record={record} />
            ))}
          </ul>
        )}
      </div>
    </Modal>
  );
}

/**
 * The same component as the named export, in the form that `React.lazy` expects from a module.
 */
export default ShareDialog;
