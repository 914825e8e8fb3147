// The export engine: turns a project into an MP4, WebM or GIF file. Every frame is drawn by the
// same compositor as the preview; the soundtrack comes from the audio mix once; encoding goes
// through WebCodecs by way of mediabunny, GIFs through gifenc. Runs on the UI thread and yields
// at every wait. Nothing here touches the library store: export jobs live in export-jobs.ts.
import type { Project } from '../state/project';
import type { MediaRecord } from '../state/media';
import { useWebcamStore } from './webcam-store';
import { outputSize, sourceShortSide } from '../render/geometry';
import { mixProjectAudio, yieldToEventLoop } from '../render/audio-mix';
import { createSlicer } from '../render/dsp';
import { preloadImage } from '../render/image-cache';
import { loadTextFonts } from '../render/fonts';
import { gatherRenderAssets, projectPictureSources } from '../render/render-assets';
import { AUDIO_SLICE_SECONDS, startWorkerMuxer } from './export-mux';
import { canExportInWorkers, exportRanges, exportWorkerCount, startWorkerExport, type ExportWorkerTimes, type WorkerExport } from './export-workers';
import {
  ExportCancelledError,
  prepareExportCanvas,
  renderFrameRange,
  reportsProgress,
  throwIfAborted,
  withAspect,
  type ExportPlan,
  type FrameSourceMedia,
} from './export-frames';

export {
  ExportCancelledError,
  exportFrameCount,
  openFrameReader,
  prepareExportCanvas,
  reportsProgress,
  type ExportFrame,
  type ExportPlan,
  type FrameReader,
} from './export-frames';

export type ExportFormat = 'mp4' | 'webm' | 'gif';
export type ExportQuality = 'standard' | 'high' | 'max';
export type ExportAspect = '16:9' | '9:16' | '4:5' | '1:1' | '4:3';

export interface ExportSettings {
  format?: ExportFormat;
  fps: 30 | 60 | number;
  shortSide: number | 'source';
  quality: ExportQuality;
  aspect?: ExportAspect | null;
}

export interface ResolvedExportSettings extends ExportSettings {
  shortSide: number;
}

export type ExportPhase = 'preparing' | 'audio' | 'rendering' | 'finalizing';
export interface ExportProgress {
  phase: ExportPhase;
  progress: number;
  speed: number;
  /** Seconds of drawing left at the current speed, while rendering. */
  left?: number;
}

/** A rendering report after `done` of `frames` frames, `elapsed` seconds after drawing began. */
export function renderingProgress(done: number, frames: number, elapsed: number): ExportProgress {
  const speed = done / Math.max(0.001, elapsed);
  return { phase: 'rendering', progress: done / frames, speed, left: (frames - done) / speed };
}

export interface ExportResult {
  blob: Blob;
  width: number;
  height: number;
  codec: string;
  /** The container written: `mp4`, `webm` or `gif`. */
  container: ExportFormat;
}

/** What a source contributes to an export: its live media and its decoded sound. */
export interface SourceBundle {
  media: MediaRecord;
  audio: AudioBuffer | null;
}
export type SourceBundles = Map<string, SourceBundle>;

export const EXPORT_FORMATS = {
  mp4: { label: 'MP4', ext: 'mp4', mime: 'video/mp4' },
  webm: { label: 'WebM', ext: 'webm', mime: 'video/webm' },
  gif: { label: 'GIF', ext: 'gif', mime: 'image/gif' },
} as const satisfies Record<ExportFormat, { label: string; ext: string; mime: string }>;

export const BITRATE_FACTORS: Record<ExportQuality, number> = { standard: 0.08, high: 0.14, max: 0.25 };
export const MIN_VIDEO_BITRATE = 4_000_000;
export const MAX_VIDEO_BITRATE = 120_000_000;
export const KEY_FRAME_INTERVAL = 2;
export const GIF_FPS = 15;
export const GIF_MAX_SIDE = 960;
export const TEMP_FILE_MAX_AGE_MS = 21_600_000;
const TEMP_FILE_PATTERN = /^vexlo-export-(\d+)[-.]/;
/** What an export says when its temporary file went missing or could not be written or read. */
export const TEMP_FILE_LOST = 'The export stopped: its temporary file on this device could not be written or read back. Export again.';
/** What an export says when the device had no room left for its temporary file. */
export const TEMP_FILE_FULL = 'The export stopped: there is not enough free space on this device for its temporary file. Free some space and export again.';

/** Video codecs each container may hold, in the order they are tried (tests may narrow a list). */
export const VIDEO_CODECS: Record<'mp4' | 'webm', ('avc' | 'hevc' | 'vp9' | 'av1' | 'vp8')[]> = {
  mp4: ['avc', 'hevc', 'vp9', 'av1'],
  webm: ['vp9', 'vp8', 'av1'],
};
/** Audio codecs each container may hold, in the order they are tried (AAC is often missing). */
const AUDIO_CODECS: Record<'mp4' | 'webm', ('aac' | 'opus' | 'vorbis')[]> = {
  mp4: ['aac', 'opus'],
  webm: ['opus', 'vorbis'],
};

/** `source` short side replaced by the short side that shows the recording pixel for pixel. */
export function resolveExportSettings(settings: ExportSettings, project: Project): ResolvedExportSettings {
  const shortSide = settings.shortSide === 'source' ? sourceShortSide(project) : settings.shortSide;
  return { ...settings, shortSide };
}

/** Bits per second for a size, rate and quality, within the encoder bounds. */
export function videoBitrate(width: number, height: number, fps: number, quality: ExportQuality): number {
  const factor = BITRATE_FACTORS[quality] ?? BITRATE_FACTORS.high;
  return Math.round(Math.min(MAX_VIDEO_BITRATE, Math.max(MIN_VIDEO_BITRATE, width * height * fps * factor)));
}

/**
 * GIF delays are whole hundredths of a second; a fixed round(100 / fps) would stretch a 15 fps
 * GIF by 5 %. Each delay is the step between cumulative frame ends rounded up, so the delays
 * alternate (7, 7, 6 at 15 fps) and the GIF lasts as long as the project.
 */
export function gifDelayCs(index: number, fps = GIF_FPS): number {
  const end = (i: number) => Math.ceil((i * 100) / fps - 1e-9);
  return end(index + 1) - end(index);
}

export interface RenderOptions {
  /**
   * The webcam recording to draw. Undefined: the webcam of the project open in the editor
   * (the webcam store); null: none. A stored entry that is not open hands its own file.
   */
  webcamFile?: Blob | null;
  /**
   * Workers that draw and encode an MP4 or WebM export: 0 draws on the page; absent: one per
   * core where the page can run them and the export has more than one key-frame interval.
   */
  workers?: number;
  /**
   * Milliseconds each helper waits before taking its first frame and before handing each
   * picture on: a way to try the hand-over with helpers that fall behind. Absent: none.
   */
  helperDelay?: number;
  /** Told, after a worker export's last frame, where the workers' time went. */
  onWorkerTimes?: (times: ExportWorkerTimes) => void;
}

/** Draws every output frame on the plan's canvas, in order, and hands each to the sink. */
export async function renderExportFrames(
  plan: ExportPlan,
  bundles: SourceBundles,
  _settings: ResolvedExportSettings,
  sink: (index: number) => Promise<void> | void,
  onProgress: (p: ExportProgress) => void,
  signal?: AbortSignal,
  options: RenderOptions = {},
): Promise<void> {
  const { project, frames } = plan;
  const media = new Map<string, FrameSourceMedia>();
  for (const [key, bundle] of bundles) media.set(key, bundle.media);
  const webcamFile = project.webcam ? exportWebcamFile(options) : null;
  // Pictures and text faces must be ready before the first frame; renderFrame never waits.
  await Promise.all([
    loadTextFonts().catch(() => {}),
    ...projectPictureSources(project).map((src) => preloadImage(src)),
  ]);
  const started = performance.now();
  await renderFrameRange(
    plan,
    { media, webcamFile },
    0,
    frames,
    async (i) => {
      await sink(i);
      if (reportsProgress(i, frames)) {
        onProgress(renderingProgress(i + 1, frames, (performance.now() - started) / 1000));
      }
    },
    signal,
  );
}

/** The webcam recording an export draws: the one handed over, else the editor's. */
function exportWebcamFile(options: RenderOptions): Blob | null {
  return options.webcamFile === undefined ? useWebcamStore.getState().file : options.webcamFile;
}

export interface ExportTempFile {
  target: WritableStream;
  file(type: string): Promise<File>;
  discard(): Promise<void>;
}

/** A file in the page's private file system to stream a large export into, or null. */
export async function openExportTempFile(ext: string, now = Date.now()): Promise<ExportTempFile | null> {
  try {
    const root = await navigator.storage.getDirectory();
    await sweepExportTempFiles(root, now);
    // The time names the file for the sweep; the random part keeps two exports started in the
    // same millisecond apart.
    const name = `vexlo-export-${now}-${Math.random().toString(36).slice(2, 10)}.${ext}`;
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    const file = writable.getWriter();
    // The export's own stream over the file's: the same writes, in order, each awaited, with the
    // file's failures told in the export's words instead of the browser's.
    const target = new WritableStream<unknown>({
      write: (chunk) => file.write(chunk as FileSystemWriteChunkType).catch(throwTempFileError),
      close: () => file.close().catch(throwTempFileError),
      abort: (reason) => file.abort(reason).catch(() => {}),
    });
    return {
      target,
      async file(type) {
        const written = await handle.getFile().catch(throwTempFileError);
        return new File([written], name, { type });
      },
      async discard() {
        await file.abort().catch(() => {});
        await root.removeEntry(name).catch(() => {});
      },
    };
  } catch {
    return null;
  }
}

/** A failure of the temporary file, in the export's own words (the browser's kept as the cause). */
function throwTempFileError(error: unknown): never {
  const full = error instanceof DOMException && error.name === 'QuotaExceededError';
  throw new Error(full ? TEMP_FILE_FULL : TEMP_FILE_LOST, { cause: error });
}

/** Removes leftover export files older than six hours; other files are left alone. */
export async function sweepExportTempFiles(root: FileSystemDirectoryHandle, now = Date.now()): Promise<void> {
  const stale: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    const match = TEMP_FILE_PATTERN.exec(name);
    if (match && now - Number(match[1]) > TEMP_FILE_MAX_AGE_MS) stale.push(name);
  }
  await Promise.all(stale.map((name) => root.removeEntry(name).catch(() => {})));
}

function raceAbort<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new ExportCancelledError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new ExportCancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

function audioBySource(bundles: SourceBundles): Map<string, AudioBuffer | null> {
  const map = new Map<string, AudioBuffer | null>();
  for (const [key, bundle] of bundles) map.set(key, bundle.audio);
  return map;
}

/** Renders a project into a file; GIF settings go to `runGifExport`. */
export async function runExport(
  project: Project,
  bundles: SourceBundles,
  settings: ResolvedExportSettings,
  onProgress: (p: ExportProgress) => void = () => {},
  signal?: AbortSignal,
  options: RenderOptions = {},
): Promise<ExportResult> {
  onProgress({ phase: 'preparing', progress: 0, speed: 0 });
  const format = settings.format ?? 'mp4';
  if (format === 'gif') return runGifExport(project, bundles, settings, onProgress, signal, options);
  throwIfAborted(signal);

  const plan = prepareExportCanvas(project, settings, settings.fps, settings.shortSide);
  const container = format === 'webm' ? 'webm' : 'mp4';
  const mime = EXPORT_FORMATS[container].mime;
  const mb = await import('mediabunny');
  const temp = await openExportTempFile(container);
  let output: InstanceType<typeof mb.Output> | null = null;
  let stopWorkers: (() => void) | null = null;
  let cancelMuxer: (() => Promise<void>) | null = null;
  try {
    const bitrate = videoBitrate(plan.width, plan.height, plan.fps, settings.quality);
    const codec = await mb.getFirstEncodableVideoCodec(VIDEO_CODECS[container], {
      width: plan.width,
      height: plan.height,
      bitrate,
      frameRate: plan.fps,
    });
    if (!codec) {
      throw new Error(`Your browser cannot encode ${plan.width}×${plan.height} video. Try a lower resolution.`);
    }
    const pool = await startExportWorkers(plan, bundles, settings, container, codec, bitrate, signal, options);
    stopWorkers = pool?.stop ?? null;
    if (pool) {
      // Drawn and encoded in workers, muxed in a worker of its own: the page only passes on.
      onProgress({ phase: 'audio', progress: 0, speed: 0 });
      const mixed = await raceAbort(mixProjectAudio(plan.project, audioBySource(bundles)), signal);
      throwIfAborted(signal);
      const audioCodec = mixed ? await encodableAudioCodec(mb, container, mixed) : null;
      const muxer = startWorkerMuxer({
        container,
        codec,
        fps: plan.fps,
        mime,
        target: temp?.target ?? null,
        audio: mixed && audioCodec ? { codec: audioCodec, buffer: mixed } : null,
      });
      cancelMuxer = () => muxer.cancel();
      const { frames } = plan;
      await pool.deliver(
        async (packet) => muxer.add(packet),
        (done) => {
          if (!reportsProgress(done - 1, frames)) return;
          onProgress(renderingProgress(done, frames, (performance.now() - pool.started) / 1000));
        },
      );
      options.onWorkerTimes?.(pool.times());
      onProgress({ phase: 'finalizing', progress: 1, speed: 0 });
      const built = await muxer.finish();
      cancelMuxer = null;
      const blob = temp ? await temp.file(mime) : built!;
      return { blob, width: plan.width, height: plan.height, codec, container };
    }
    const memory = temp ? null : new mb.BufferTarget();
    const target = temp ? new mb.StreamTarget(temp.target as never, { chunked: true }) : memory!;
    const outFormat =
      container === 'webm'
        ? new mb.WebMOutputFormat()
        : new mb.Mp4OutputFormat({ fastStart: temp ? false : 'in-memory' });
    output = new mb.Output({ format: outFormat, target });
    const video = new mb.CanvasSource(plan.canvas, {
      codec,
      bitrate,
      keyFrameInterval: KEY_FRAME_INTERVAL,
      contentHint: 'detail',
      latencyMode: 'quality',
    });
    output.addVideoTrack(video, { frameRate: plan.fps });

    onProgress({ phase: 'audio', progress: 0, speed: 0 });
    const mixed = await raceAbort(mixProjectAudio(plan.project, audioBySource(bundles)), signal);
    throwIfAborted(signal);
    let audio: InstanceType<typeof mb.AudioBufferSource> | null = null;
    const audioCodec = mixed ? await encodableAudioCodec(mb, container, mixed) : null;
    if (audioCodec) {
      audio = new mb.AudioBufferSource({ codec: audioCodec, bitrate: mb.QUALITY_HIGH });
      output.addAudioTrack(audio);
    }

    await output.start();
    await renderExportFrames(
      plan,
      bundles,
      settings,
      (i) => video.add(i / plan.fps, 1 / plan.fps),
      onProgress,
      signal,
      options,
    );
    video.close();
    if (audio && mixed) {
      await addAudioSliced(audio, mixed);
      audio.close();
    }
    onProgress({ phase: 'finalizing', progress: 1, speed: 0 });
    await output.finalize();
    const blob = temp ? await temp.file(mime) : new Blob([memory!.buffer!], { type: mime });
    return { blob, width: plan.width, height: plan.height, codec, container };
  } catch (error) {
    stopWorkers?.();
    await cancelMuxer?.();
    if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    await temp?.discard();
    throw error;
  }
}

/** The first of the container's audio codecs the platform can encode this sound with, or null. */
async function encodableAudioCodec(mb: typeof import('mediabunny'), container: 'mp4' | 'webm', mixed: AudioBuffer) {
  return mb.getFirstEncodableAudioCodec(AUDIO_CODECS[container], {
    numberOfChannels: mixed.numberOfChannels,
    sampleRate: mixed.sampleRate,
  });
}

/**
 * Hands the mixed soundtrack to its encoder a second at a time, letting the page go on between
 * slices: the encoder takes a whole minute of sound without waiting once, so in one piece it
 * would hold the page for a long stretch. Slices of whole seconds keep every timestamp exact.
 */
async function addAudioSliced(audio: { add(buffer: AudioBuffer): Promise<void> }, mixed: AudioBuffer): Promise<void> {
  const step = Math.round(mixed.sampleRate * AUDIO_SLICE_SECONDS);
  if (mixed.length <= step) {
    await audio.add(mixed);
    return;
  }
  const slicer = createSlicer();
  for (let from = 0; from < mixed.length; from += step) {
    const length = Math.min(step, mixed.length - from);
    const slice = new AudioBuffer({ length, numberOfChannels: mixed.numberOfChannels, sampleRate: mixed.sampleRate });
    for (let c = 0; c < mixed.numberOfChannels; c++) slice.copyToChannel(mixed.getChannelData(c).subarray(from, from + length), c);
    await audio.add(slice);
    await slicer.tick();
  }
}

/**
 * The export's worker pool, set up and ready to draw, or null to draw on the page: when the
 * options or the page rule workers out, or when they cannot start here (say, a page that may
 * not run module workers), so the export is never lost to them.
 */
async function startExportWorkers(
  plan: ExportPlan,
  bundles: SourceBundles,
  settings: ResolvedExportSettings,
  container: 'mp4' | 'webm',
  codec: string,
  bitrate: number,
  signal: AbortSignal | undefined,
  options: RenderOptions,
): Promise<(WorkerExport & { started: number }) | null> {
  const ranges = exportRanges(plan.frames, plan.fps, KEY_FRAME_INTERVAL).length;
  const workers = options.workers ?? (ranges > 1 ? exportWorkerCount(ranges) : 0);
  if (workers < 1 || !canExportInWorkers()) return null;
  let pool: WorkerExport | null = null;
  try {
    await loadTextFonts().catch(() => {});
    const assets = await gatherRenderAssets(plan.project);
    const sources = new Map<string, FrameSourceMedia>();
    for (const [key, bundle] of bundles) sources.set(key, { demo: !!bundle.media.demo, file: bundle.media.file });
    pool = startWorkerExport(
      {
        plan,
        shortSide: settings.shortSide,
        container,
        codec,
        bitrate,
        keyFrameInterval: KEY_FRAME_INTERVAL,
        sources,
        webcamFile: plan.project.webcam ? exportWebcamFile(options) : null,
        assets,
        workers,
        helperDelay: options.helperDelay,
      },
      signal,
    );
    await raceAbort(pool.ready, signal);
    return Object.assign(pool, { started: performance.now() });
  } catch (error) {
    pool?.stop();
    if (error instanceof ExportCancelledError) throw error;
    return null;
  }
}

/** Renders a project into an endlessly looping GIF at 15 fps, longest side at most 960 px. */
export async function runGifExport(
  project: Project,
  bundles: SourceBundles,
  settings: ResolvedExportSettings,
  onProgress: (p: ExportProgress) => void = () => {},
  signal?: AbortSignal,
  options: RenderOptions = {},
): Promise<ExportResult> {
  const shaped = withAspect(project, settings.aspect);
  const full = outputSize(shaped, settings.shortSide);
  const scale = Math.min(1, GIF_MAX_SIDE / Math.max(full.width, full.height));
  const plan = prepareExportCanvas(project, { ...settings, format: 'gif' }, GIF_FPS, Math.round(settings.shortSide * scale));
  const { GIFEncoder, quantize, applyPalette } = await import('gifenc');
  const gif = GIFEncoder();
  const ctx = plan.ctx;
  await renderExportFrames(
    plan,
    bundles,
    settings,
    async (i) => {
      const { data } = ctx.getImageData(0, 0, plan.width, plan.height);
      const palette = quantize(data, 256, { format: 'rgb444' });
      const index = applyPalette(data, palette, 'rgb444');
      gif.writeFrame(index, plan.width, plan.height, { palette, delay: gifDelayCs(i) * 10, repeat: 0 });
      if (i % 3 === 2) await yieldToEventLoop();
    },
    onProgress,
    signal,
    options,
  );
  onProgress({ phase: 'finalizing', progress: 1, speed: 0 });
  gif.finish();
  const bytes = gif.bytes();
  return { blob: new Blob([bytes], { type: EXPORT_FORMATS.gif.mime }), width: plan.width, height: plan.height, codec: 'gif', container: 'gif' };
}
