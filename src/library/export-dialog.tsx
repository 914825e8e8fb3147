// The editor's "Export video" modal: the user picks a format preset (aspect), a resolution, a
// file type, a frame rate and a quality, exports the project open in the editor, follows the
// progress and gets the file saved at once. It also re-exports the small tables of export
// settings (presets, resolutions, defaults, the resolution hint) that other screens share.
//
// The overlay host mounts `ExportDialog` once; when the host is not mounted (for instance in a
// window without it), `openExportDialog` mounts the dialog on its own so the Export button
// always works.

import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { Check, Download, Link2, X } from 'lucide-react';
import { createStore } from '../state/store';
import { useEditor } from '../state/editor';
import { useSettings } from '../state/settings';
import { getPrimaryMedia, mediaBySource, whenAudioReady } from '../state/media';
import { formatTime } from '../state/format-time';
import { exportFileName } from '../state/new-project';
import type { Project } from '../state/project';
import { deriveTimeline } from '../render/timeline';
import { outputSize } from '../render/geometry';
import { pause } from '../render/transport';
import { SegmentedControl, Field } from '../app/controls';
import { Modal } from '../app/modal';
import { showToast } from '../app/toasts';
import { openAuthDialog } from '../cloud/auth-stores';
import { useAuth } from '../cloud/service';
import { shareLink } from '../cloud/sync';
import {
  EXPORT_FORMATS,
  ExportCancelledError,
  GIF_FPS,
  resolveExportSettings,
  runExport,
  type ExportFormat,
  type ExportProgress,
  type ExportQuality,
  type ExportSettings,
  type SourceBundles,
} from './export-engine';
import { recordExport, useLibrary } from './library-store';
import { beginExport, type ExportJob } from './export-jobs';
import {
  activePreset,
  defaultExportSettings,
  exportStatusLine,
  FORMAT_PRESETS,
  GIF_HINT,
  parseResolution,
  presetRatio,
  resolutionHint,
  resolutionOptions,
  type FormatPreset,
} from './export-presets';
import { withAspect } from './export-frames';
import { formatBytes } from './library-view';
import { SavedFileNote, savedName, type SaveState } from './saved-file';
import { saveUrl, tracksDownloads } from '../desktop/downloads';
import type { DownloadSaved } from '../desktop/types';
import './export-dialog.css';

export {
  FORMAT_PRESETS,
  resolutionOptions,
  defaultExportSettings,
  parseResolution,
  resolutionHint,
  EXPORT_PHASE_LABELS,
} from './export-presets';

/** Whether the export dialog is shown. */
export const useExportDialog = createStore<{ open: boolean }>(() => ({ open: false }));

/** The dialog's settings: made from the defaults at the first mount, kept while the window lives. */
const useDialogSettings = createStore<{ settings: ExportSettings | null }>(() => ({ settings: null }));

/** The dialog's screens. */
export type ExportView =
  | { kind: 'settings' }
  | { kind: 'running'; progress: ExportProgress }
  | {
      kind: 'done';
      url: string;
      size: number;
      width: number;
      height: number;
      /** The suggested file name, which every save of the file asks for. */
      name: string;
      saved?: SaveState;
      /** The name the file was last saved under, where the shell says (it numbers taken names). */
      savedAs?: string;
    }
  | { kind: 'error'; message: string };

export const EXPORT_ALREADY_RUNNING = 'An export of this project is already running.';
export const NO_KEPT_EXPORT = 'Open a project from your library to get a link.';
export const LINK_COPIED = 'Link copied: anyone with it can watch and comment. ';

/** The share link of the shown export. */
export type LinkState =
  | { kind: 'idle' }
  | { kind: 'uploading'; progress: number }
  | { kind: 'saved'; link: string }
  | { kind: 'error'; message: string };

/** The shown export as kept in the library. */
interface KeptExport {
  projectId: string;
  id: string;
}

// Only one mounted dialog is live: the first one mounted (the overlay host's, or the one this
// module mounts itself); later instances wait until it goes away.
const owners = createStore<{ list: symbol[] }>(() => ({ list: [] }));
function useIsOwner(): boolean {
  const [me] = useState(() => Symbol('export-dialog'));
  useEffect(() => {
    owners.setState((s) => ({ list: [...s.list, me] }));
    return () => owners.setState((s) => ({ list: s.list.filter((x) => x !== me) }));
  }, [me]);
  return owners((s) => s.list[0] === me);
}

let selfHost: HTMLElement | null = null;

/** Shows the export dialog (mounting it when no host has). */
export function openExportDialog(): void {
  useExportDialog.setState({ open: true });
  if (owners.getState().list.length === 0 && !selfHost && typeof document !== 'undefined') {
    selfHost = document.body.appendChild(document.createElement('div'));
    selfHost.className = 'export-dialog-host';
    createRoot(selfHost).render(<SelfHosted />);
  }
}

/** The dialog where no overlay host holds it, following the reduced-motion setting as the app does. */
function SelfHosted() {
  const reduceMotion = useSettings((s) => s.reduceMotion);
  return (
    <MotionConfig reducedMotion={reduceMotion ? 'always' : 'user'}>
      <ExportDialog />
    </MotionConfig>
  );
}

/**
 * Saves the file behind an object URL under a name, through a temporary download link; on the
 * desktop resolves with where the file went.
 */
export function downloadUrl(url: string, name: string): Promise<DownloadSaved | null> {
  return saveUrl(url, name);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const FILE_OPTIONS = (Object.keys(EXPORT_FORMATS) as ExportFormat[]).map((id) => ({ value: id, label: EXPORT_FORMATS[id].label }));
const FPS_OPTIONS = [
  { value: 30, label: '30 fps' },
  { value: 60, label: '60 fps' },
];
const QUALITY_OPTIONS: { value: ExportQuality; label: string }[] = [
  { value: 'standard', label: 'Standard' },
  { value: 'high', label: 'High' },
  { value: 'max', label: 'Maximum' },
];

/** The little outline of a preset's aspect, fitted in a 30 × 30 box. */
function PresetShape({ ratio }: { ratio: number }) {
  const box = 30;
  const w = ratio >= 1 ? box : Math.max(8, box * ratio);
  const h = ratio >= 1 ? Math.max(8, box / ratio) : box;
  return (
    <span className="preset-shape-box" aria-hidden="true">
      <span className="preset-shape" style={{ width: w, height: h }} />
    </span>
  );
}

function SettingsView({ project, settings, onChange }: { project: Project; settings: ExportSettings; onChange: (patch: Partial<ExportSettings>) => void }) {
  const format = settings.format ?? 'mp4';
  const previewed = useMemo(() => withAspect(project, settings.aspect), [project, settings]);
  const resolved = resolveExportSettings(settings, previewed);
  const size = outputSize(previewed, resolved.shortSide);
  const duration = useMemo(() => deriveTimeline(project).duration, [project]);
  const active = activePreset(settings);
  const fps = format === 'gif' ? GIF_FPS : settings.fps;

  return (
    <div className="export-body">
      <Field label="Format">
        <div className="preset-grid" role="group" aria-label="Format">
          {FORMAT_PRESETS.map((preset: FormatPreset) => (
            <button
              key={preset.id}
              type="button"
              className={preset === active ? 'preset active' : 'preset'}
              aria-pressed={preset === active}
              onClick={() => onChange({ aspect: preset.aspect })}
            >
              <PresetShape ratio={presetRatio(preset, project)} />
              <span className="preset-name">{preset.name}</span>
              <span className="preset-hint">{preset.hint}</span>
            </button>
          ))}
        </div>
      </Field>
      <Field label="Resolution">
        <SegmentedControl
          value={String(settings.shortSide)}
          options={resolutionOptions(previewed)}
          onChange={(value) => onChange({ shortSide: parseResolution(value) })}
        />
        <p className="export-hint">{format === 'gif' ? GIF_HINT : resolutionHint(previewed, resolved.shortSide)}</p>
      </Field>
      <div className="export-row">
        <Field label="File">
          <SegmentedControl value={format} options={FILE_OPTIONS} onChange={(value) => onChange({ format: value })} />
        </Field>
        <Field label="Frame rate">
          <SegmentedControl value={settings.fps} options={FPS_OPTIONS} onChange={(value) => onChange({ fps: value })} />
        </Field>
      </div>
      <Field label="Quality">
        <SegmentedControl value={settings.quality} options={QUALITY_OPTIONS} onChange={(value) => onChange({ quality: value })} />
      </Field>
      <div className="export-summary" data-testid="export-summary">
        <span>
          {size.width} × {size.height} · {EXPORT_FORMATS[format].label} · {fps} fps
        </span>
        <span className="export-duration">{formatTime(duration, true)}</span>
      </div>
    </div>
  );
}

function RunningView({ progress }: { progress: ExportProgress }) {
  const percent = Math.round(progress.progress * 100);
  return (
    <div className="export-body export-running">
      <div className="export-percent" aria-live="polite">
        {percent}%
      </div>
      <div className="export-phase">{exportStatusLine(progress)}</div>
      <div className="export-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The done view's share-link line: the link once made, else the button that makes it. */
function ShareLinkPart({ link, signedIn, onRequest }: { link: LinkState; signedIn: boolean; onRequest: () => void }) {
  return (
    <div className="export-link" data-testid="export-link">
      {link.kind === 'saved' ? (
        <p>
          {LINK_COPIED}
          <a href={link.link} target="_blank" rel="noopener noreferrer">
            Open it
          </a>
        </p>
      ) : (
        <button type="button" className="btn" disabled={link.kind === 'uploading'} onClick={onRequest}>
          <Link2 size={15} />
          {link.kind === 'uploading' ? `Uploading ${Math.round(link.progress * 100)}%` : signedIn ? 'Get a share link' : 'Sign in to get a share link'}
        </button>
      )}
      {link.kind === 'error' && (
        <p className="export-link-error" role="alert">
          {link.message}
        </p>
      )}
    </div>
  );
}

/** The export modal; mounted once, shown while `useExportDialog` is open. */
export function ExportDialog() {
  const open = useExportDialog((s) => s.open);
  const project = useEditor((s) => s.project);
  const settings = useDialogSettings((s) => s.settings);
  const [view, setView] = useState<ExportView>({ kind: 'settings' });
  const controller = useRef<AbortController | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;
  const user = useAuth((s) => s.user);
  const [link, setLink] = useState<LinkState>({ kind: 'idle' });
  /** The export shown, as kept in the library (null when no entry took it). */
  const kept = useRef<Promise<KeptExport | null>>(Promise.resolve(null));
  /** Bumped whenever the link state is reset, so a late answer of an older request is dropped. */
  const linkRun = useRef(0);
  const resetLink = () => {
    linkRun.current += 1;
    setLink({ kind: 'idle' });
  };

  const requestShareLink = async () => {
    if (!useAuth.getState().user) {
      openAuthDialog('signin');
      return;
    }
    const run = ++linkRun.current;
    const update = (next: LinkState) => {
      if (run === linkRun.current) setLink(next);
    };
    update({ kind: 'uploading', progress: 0 });
    try {
      const shown = await kept.current;
      if (!shown) {
        update({ kind: 'error', message: NO_KEPT_EXPORT });
        return;
      }
      const made = await shareLink(shown.projectId, shown.id, (progress) => update({ kind: 'uploading', progress }));
      await navigator.clipboard?.writeText(made).catch(() => {});
      update({ kind: 'saved', link: made });
    } catch (error) {
      update({ kind: 'error', message: errorText(error) });
    }
  };

  const owner = useIsOwner();
  useEffect(() => {
    if (!useDialogSettings.getState().settings) useDialogSettings.setState({ settings: defaultExportSettings() });
  }, []);

  const leaveDone = () => {
    const current = viewRef.current;
    if (current.kind === 'done') URL.revokeObjectURL(current.url);
  };

  const close = () => {
    if (viewRef.current.kind === 'running') return;
    leaveDone();
    resetLink();
    useExportDialog.setState({ open: false });
    setView({ kind: 'settings' });
  };

  const change = (patch: Partial<ExportSettings>) => {
    const current = useDialogSettings.getState().settings ?? defaultExportSettings();
    useDialogSettings.setState({ settings: { ...current, ...patch } });
  };

  const startExport = async () => {
    // A double click must not start two exports before the running view shows.
    if (!getPrimaryMedia() || controller.current) return;
    pause();
    const entryId = useLibrary.getState().currentId;
    const edited = useEditor.getState().project;
    let job: ExportJob | null = null;
    if (entryId) {
      job = beginExport(entryId);
      if (!job) {
        showToast(EXPORT_ALREADY_RUNNING);
        return;
      }
    }
    const abort = new AbortController();
    controller.current = abort;
    // Cancelling the entry's job (from the library) cancels this export too.
    job?.signal.addEventListener('abort', () => abort.abort(), { once: true });
    resetLink();
    kept.current = Promise.resolve(null);
    setView({ kind: 'running', progress: { phase: 'preparing', progress: 0, speed: 0 } });
    try {
      const chosen = useDialogSettings.getState().settings ?? defaultExportSettings();
      const format = chosen.format ?? 'mp4';
      await whenAudioReady();
      const resolved = resolveExportSettings(chosen, withAspect(edited, chosen.aspect));
      const result = await runExport(
        edited,
        mediaBySource() as SourceBundles,
        resolved,
        (progress) => {
          job?.report(progress.progress);
          if (!abort.signal.aborted) setView({ kind: 'running', progress });
        },
        abort.signal,
      );
      // The file belongs to the entry it was started for, whatever is open by now (an instant
      // replay saved meanwhile, another project opened).
      if (entryId) {
        const fps = format === 'gif' ? GIF_FPS : resolved.fps;
        const facts = { width: result.width, height: result.height, fps, codec: result.codec, container: result.container };
        // The file is the user's either way: a failed write only costs the library its copy.
        kept.current = recordExport(entryId, result.blob, facts).then(
          (record) => (record ? { projectId: entryId, id: record.id } : null),
          (error: unknown) => {
            console.warn('Could not keep export', error);
            return null;
          },
        );
        await kept.current;
      }
      const url = URL.createObjectURL(result.blob);
      const name = exportFileName(edited.name, result.width, result.height, EXPORT_FORMATS[result.container].ext);
      setView({ kind: 'done', url, size: result.blob.size, width: result.width, height: result.height, name });
      void saveShown(url, name);
    } catch (error) {
      if (error instanceof ExportCancelledError) setView({ kind: 'settings' });
      else setView({ kind: 'error', message: errorText(error) });
    } finally {
      controller.current = null;
      job?.done();
    }
  };

  /** Downloads the shown file and tells the done view where it went (or that it did not). */
  const saveShown = async (url: string, name: string) => {
    const outcome = downloadUrl(url, name);
    const mark = (saved: SaveState) =>
      setView((v) => (v.kind === 'done' && v.url === url ? { ...v, saved, savedAs: savedName(saved, v.savedAs ?? v.name) } : v));
    if (tracksDownloads()) mark('saving');
    const saved = await outcome;
    if (saved) mark(saved);
  };

  const running = view.kind === 'running';

  return (
    <AnimatePresence>
      {open && owner && settings && (
        <Modal
          key="export-backdrop"
          backdropClassName="export-backdrop"
          className="export-modal"
          labelledBy="export-title"
          onBackdropPress={close}
          onEscape={close}
        >
          <header className="modal-head export-head">
            <h2 id="export-title">Export video</h2>
            <button type="button" className="btn ghost icon sm" aria-label="Close" data-tip="Close" disabled={running} onClick={close}>
              <X size={17} />
            </button>
          </header>

          {view.kind === 'settings' && <SettingsView project={project} settings={settings} onChange={change} />}
          {view.kind === 'running' && <RunningView progress={view.progress} />}
          {view.kind === 'done' && (
            <div className="export-body export-done">
              <motion.span
                className="export-check"
                initial={{ scale: 0.4, opacity: 0 }}
                animate={{ scale: 1, opacity: 1 }}
                transition={{ type: 'spring', stiffness: 500, damping: 24 }}
              >
                <Check size={26} strokeWidth={2.6} />
              </motion.span>
              <h3>Your video is ready</h3>
              <p className="export-file" data-testid="export-file">
                {view.savedAs ?? view.name} · {view.width} × {view.height} · {formatBytes(view.size)}
              </p>
              <SavedFileNote state={view.saved ?? null} />
              <ShareLinkPart link={link} signedIn={user !== null} onRequest={() => void requestShareLink()} />
            </div>
          )}
          {view.kind === 'error' && (
            <div className="export-body export-error">
              <p role="alert">{view.message}</p>
            </div>
          )}

          <footer className="export-foot">
            {view.kind === 'settings' && (
              <>
                <button type="button" className="btn" onClick={close}>
                  Cancel
                </button>
                <button type="button" className="btn primary" onClick={() => void startExport()}>
                  Export
                </button>
              </>
            )}
            {view.kind === 'running' && (
              <button type="button" className="btn" onClick={() => controller.current?.abort()}>
                Cancel export
              </button>
            )}
            {view.kind === 'done' && (
              <>
                <button
                  type="button"
                  className="btn"
                  onClick={() => {
                    leaveDone();
                    resetLink();
                    setView({ kind: 'settings' });
                  }}
                >
                  Export again
                </button>
                <button type="button" className="btn primary" onClick={() => void saveShown(view.url, view.name)}>
                  <Download size={15} />
                  Download
                </button>
              </>
            )}
            {view.kind === 'error' && (
              <button type="button" className="btn" onClick={() => setView({ kind: 'settings' })}>
                Back
              </button>
            )}
          </footer>
        </Modal>
      )}
    </AnimatePresence>
  );
}

export default ExportDialog;
