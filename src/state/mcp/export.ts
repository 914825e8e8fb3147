// Exports for the assistant: render the open project with the export engine, keep the file
// with the library entry like any export, and stream it to the shell, which writes it into
// Videos/Vexlo. `export` answers after at most 45 s with the current status; the assistant
// follows the rest with export_status. One assistant export at a time per page.
import { showToast } from '../../app/toast-store';
import type { DesktopBridge } from '../../desktop/types';
import { saveInSlices } from '../../desktop/shell-files';

export { SAVE_CHUNK_BYTES } from '../../desktop/shell-files';
import {
  EXPORT_FORMATS,
  ExportCancelledError,
  GIF_FPS,
  resolveExportSettings,
  runExport,
  type ExportAspect,
  type ExportFormat,
  type ExportQuality,
  type ExportSettings,
  type SourceBundles,
} from '../../library/export-engine';
import { beginExport, type ExportJob } from '../../library/export-jobs';
import { recordExport, useLibrary } from '../../library/library-store';
import { pause } from '../../render/transport';
import { getPrimaryMedia, mediaBySource, whenAudioReady } from '../media';
import { exportFileName } from '../new-project';
import { getSettings } from '../settings';
import { currentProject, round2, ToolError, type ToolResult } from './layer';

/** How long `export` waits before it answers. */
export const EXPORT_WAIT_MS = 45_000;

type SaveBridge = Pick<DesktopBridge, 'mcpSaveBegin' | 'mcpSaveChunk' | 'mcpSaveEnd'>;

/** The running or last assistant export of this page. */
interface ExportState {
  status: 'running' | 'done' | 'error';
  phase: string;
  progress: number;
  file?: string;
  name?: string;
  width?: number;
  height?: number;
  megabytes?: number;
  error?: string;
}

let exportState: ExportState | null = null;
let exportTask: Promise<void> | null = null;

/** The export status record: a copy of the state with the progress rounded. */
export function exportStatus(): ToolResult {
  if (!exportState) return { status: 'idle', note: 'No export has been started in this session.' };
  return { ...exportState, progress: round2(exportState.progress) };
}

/** Streams a finished file to the shell in slices; answers the saved path. */
export async function saveExport(bridge: SaveBridge, blob: Blob, name: string): Promise<string> {
  const save = {
    begin: (n: string) => bridge.mcpSaveBegin(n),
    chunk: (id: string, bytes: Uint8Array) => bridge.mcpSaveChunk(id, bytes),
    end: (id: string, discard?: boolean) => bridge.mcpSaveEnd(id, discard),
  };
  return (await saveInSlices(save, blob, name)).path;
}

/** The file name of an assistant export. */
export function assistantFileName(fileName: unknown, projectName: string, width: number, height: number, format: ExportFormat): string {
  const ext = EXPORT_FORMATS[format].ext;
  const given = typeof fileName === 'string' ? fileName.trim() : '';
  return given ? `${given}.${ext}` : exportFileName(projectName, width, height, ext);
}

/** Starts an assistant export and answers its status after it ends or after 45 s. */
export async function exportVideo(bridge: SaveBridge, args: Record<string, unknown>, waitMs = EXPORT_WAIT_MS): Promise<ToolResult> {
  if (exportState?.status === 'running') {
    throw new ToolError(`An export is already running (${Math.round(exportState.progress * 100)}%). Call export_status to follow it.`);
  }
  if (!getPrimaryMedia()) throw new ToolError('The recording is not loaded in the editor yet. Open the project in Vexlo first.');
  const entryId = useLibrary.getState().currentId;
  let job: ExportJob | null = null;
  if (entryId) {
    job = beginExport(entryId);
    if (!job) throw new ToolError('An export of this project is already running (started from Vexlo).');
  }
  const project = currentProject();
  const format = (args.format as ExportFormat | undefined) ?? 'mp4';
  const settings: ExportSettings = {
    format,
    shortSide: (args.resolution as number | 'source' | undefined) ?? 'source',
    fps: (args.fps as 30 | 60 | undefined) ?? 60,
    quality: (args.quality as ExportQuality | undefined) ?? getSettings().exportQuality,
    aspect: (args.aspect as ExportAspect | undefined) ?? null,
  };
  const resolved = resolveExportSettings(settings, project);
  const state: ExportState = { status: 'running', phase: 'preparing', progress: 0 };
  exportState = state;
  pause();
  const signal = job?.signal ?? new AbortController().signal;
  const task = (async () => {
    try {
      await whenAudioReady();
      const result = await runExport(project, mediaBySource() as SourceBundles, resolved, (p) => {
        state.phase = p.phase;
        state.progress = p.progress;
        job?.report(p.progress);
      }, signal);
      if (entryId) {
        const fps = format === 'gif' ? GIF_FPS : resolved.fps;
        await recordExport(entryId, result.blob, { width: result.width, height: result.height, fps, codec: result.codec, container: result.container }).catch(() => null);
      }
      const name = assistantFileName(args.file_name, project.name, result.width, result.height, format);
      state.file = await saveExport(bridge, result.blob, name);
      Object.assign(state, {
        status: 'done',
        phase: 'done',
        progress: 1,
        name,
        width: result.width,
        height: result.height,
        megabytes: Math.round(result.blob.size / 100_000) / 10,
      });
      showToast(`Claude exported ${name}`);
    } catch (error) {
      state.status = 'error';
      state.error =
        error instanceof ExportCancelledError ? 'The export was cancelled.' : error instanceof Error && error.message ? error.message : String(error);
    } finally {
      job?.done();
    }
  })();
  exportTask = task;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([task, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  return exportStatus();
}

/** Forgets the last export (tests). */
export function resetExportState(): void {
  exportState = null;
  exportTask = null;
}

/** The running export's work, for callers that wait for its end. */
export function currentExportTask(): Promise<void> | null {
  return exportTask;
}
