// Export jobs of library entries: at most one running export per entry, cancellable from
// anywhere, with its progress in the library store; `exportEntry` exports a stored entry whether
// or not it is open in the editor and keeps the result with it.
import { useLibrary, recordExport, loadEntry, loadEntrySource } from './library-store';
import type { ExportRecord } from './library-store';
import { loadAssets, dbGet } from './library-db';
import { loadExtraSourceBundles } from './side-media';
import { disposeMediaRecord } from '../render/media-source';
import { mediaBySource, whenAudioReady, decodeAudioFile, getPrimaryMedia } from '../state/media';
import type { MediaRecord } from '../state/media';
import { PRIMARY_SOURCE } from '../render/timeline';
import {
  GIF_FPS,
  resolveExportSettings,
  runExport,
  type ExportSettings,
  type RenderOptions,
  type SourceBundles,
} from './export-engine';

export interface ExportJob {
  signal: AbortSignal;
  report(progress: number): void;
  done(): void;
}

const jobs = new Map<string, AbortController>();

function setProgress(entryId: string, value: number | undefined): void {
  useLibrary.setState((s) => {
    const progress = { ...s.progress };
    if (value === undefined) delete progress[entryId];
    else progress[entryId] = value;
    return { progress };
  });
}

/** Registers the one export of an entry, or null when one is already running. */
export function beginExport(entryId: string): ExportJob | null {
  if (jobs.has(entryId)) return null;
  const controller = new AbortController();
  jobs.set(entryId, controller);
  setProgress(entryId, 0);
  return {
    signal: controller.signal,
    report(p) {
      const stored = useLibrary.getState().progress[entryId];
      // Write the store only on a change of at least 1 %, and always at the end.
      if (stored === undefined || Math.abs(p - stored) >= 0.01 || p >= 1) setProgress(entryId, p);
    },
    done() {
      if (jobs.get(entryId) === controller) jobs.delete(entryId);
      setProgress(entryId, undefined);
    },
  };
}

export function exportRunning(entryId: string): boolean {
  return jobs.has(entryId);
}

export function cancelExport(entryId: string): void {
  jobs.get(entryId)?.abort();
}

/** The note of an export that left out extra recordings it could not load. */
export function skippedNote(names: string[]): string | undefined {
  if (!names.length) return undefined;
  if (names.length === 1) return `The extra recording “${names[0]}” could not be loaded and was left out of the export.`;
  return `${names.length} extra recordings could not be loaded and were left out of the export: ${names.join(', ')}.`;
}

/** What `exportEntry` gives back: the kept record, the file, and a note when something was left out. */
export interface EntryExport {
  record: ExportRecord;
  blob: Blob;
  note?: string;
}

/**
 * Exports a stored entry and keeps the file with it; null when the entry is unknown or gone.
 * Everything loaded for it is freed on every path, also when loading fails half way.
 */
export async function exportEntry(entryId: string, settings: ExportSettings): Promise<EntryExport | null> {
  if (!useLibrary.getState().entries.some((e) => e.id === entryId)) return null;
  const job = beginExport(entryId);
  if (!job) throw new Error('An export of this project is already running.');

  const loaded: MediaRecord[] = [];
  const releases: Array<() => void> = [];
  let skipped: string[] = [];
  try {
    // The whole entry, with its tracks (the list holds only summaries).
    const entry = await loadEntry(entryId);
    if (!entry) return null;
    const resolved = resolveExportSettings(settings, entry.project);
    let bundles: SourceBundles;
    const options: RenderOptions = {};
    const isOpen = useLibrary.getState().currentId === entryId && getPrimaryMedia() !== null;
    if (isOpen) {
      await whenAudioReady();
      bundles = mediaBySource() as SourceBundles;
    } else {
      const project = entry.project;
      const [media] = await Promise.all([loadEntrySource(entry), loadAssets(project)]);
      loaded.push(media);
      const audio = media.file && media.meta.hasAudio ? await decodeAudioFile(media.file) : null;
      const extras = await loadExtraSourceBundles(project);
      releases.push(extras.release);
      skipped = extras.skipped;
      bundles = new Map();
      bundles.set(PRIMARY_SOURCE, { media, audio });
      for (const [id, bundle] of extras.bundles) bundles.set(id, bundle);
      // The entry's own webcam recording, not whatever the editor holds.
      options.webcamFile = null;
      const ref = project.webcam?.src;
      if (ref?.startsWith('asset:')) {
        const blob = await dbGet<Blob>('assets', ref.slice(6)).catch(() => undefined);
        if (blob) options.webcamFile = new File([blob], `${project.webcam!.name || 'Webcam'}.webm`, { type: blob.type || 'video/webm' });
      }
    }
    const result = await runExport(entry.project, bundles, resolved, (p) => job.report(p.progress), job.signal, options);
    const fps = resolved.format === 'gif' ? GIF_FPS : resolved.fps;
    const record = await recordExport(entryId, result.blob, {
      width: result.width,
      height: result.height,
      fps,
      codec: result.codec,
      container: result.container,
    });
    if (!record) return null;
    const note = skippedNote(skipped);
    return note ? { record, blob: result.blob, note } : { record, blob: result.blob };
  } finally {
    for (const media of loaded) disposeMediaRecord(media);
    for (const release of releases) release();
    job.done();
  }
}
