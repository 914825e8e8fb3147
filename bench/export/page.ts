// Runs inside Chromium: whole exports (from the call to the finished file) of the demo project
// and of a desktop-like recording imported the way the app imports a file (cursor track with
// clicks, so auto-zoom makes camera-blurred zooms), at 1080p60 and at Source size 60 fps, with
// the workers the export picks or a given number of them. Beside each export, in the same page:
// as many encoders as the export used, alone in workers, on pre-drawn frames of the same size;
// where the workers' time went; and the page's long tasks while the export ran.
import type { CursorTrack, Project } from '../../src/state/project';
import { createDemoMedia, mediaBySource, useMedia, whenAudioReady } from '../../src/state/media';
import { useAudioMix } from '../../src/render/audio-mix';
import { useEditor } from '../../src/state/editor';
import { demoCursorTrack } from '../../src/render/demo';
import { PRIMARY_SOURCE } from '../../src/render/timeline';
import { createProject } from '../../src/state/new-project';
import { renderFrame } from '../../src/render/compositor';
import { loadTextFonts } from '../../src/render/fonts';
import { importFile } from '../../src/library/intake';
import {
  openFrameReader,
  prepareExportCanvas,
  resolveExportSettings,
  runExport,
  videoBitrate,
  type ExportSettings,
  type SourceBundles,
} from '../../src/library/export-engine';
import { exportRanges, exportWorkerCount, type ExportWorkerTimes } from '../../src/library/export-workers';

export interface ExportCase {
  name: string;
  width: number;
  height: number;
  frames: number;
  duration: number;
  cores: number;
  workers: number;
  /** Output frames per second of the whole export, start to finished file. */
  exportFps: number;
  /** As many encoders as the export used, alone, on pre-drawn frames: their frames per second together. */
  encodersFps: number;
  times: ExportWorkerTimes | null;
  /** The page's tasks over 50 ms while the export ran (milliseconds each). */
  longTasks: number[];
  /** CPU of the whole browser per output frame, in milliseconds: the export's, and the encoders' alone per frame they encoded. */
  cpuPerFrame: { export: number; encoders: number } | null;
  blurredZooms: number;
}

/**
 * The cursor of a desktop session: it rests, then moves to a new place and clicks, every few
 * seconds, so that auto-zoom follows the clicks with zooms in and out.
 */
function desktopCursor(duration: number): CursorTrack {
  const spots = [
    [0.2, 0.15], [0.7, 0.3], [0.45, 0.7], [0.85, 0.8], [0.3, 0.45], [0.6, 0.2], [0.15, 0.85], [0.5, 0.5],
  ];
  const samples: CursorTrack['samples'] = [];
  const clicks: CursorTrack['clicks'] = [];
  const every = 4.5;
  for (let t = 0; t <= duration; t += 1 / 120) {
    const k = Math.floor(t / every);
    const [ax, ay] = spots[k % spots.length];
    const [bx, by] = spots[(k + 1) % spots.length];
    const u = Math.min(1, (t - k * every) / 0.8);
    const e = u * u * (3 - 2 * u);
    samples.push({ t, x: ax + (bx - ax) * e, y: ay + (by - ay) * e });
  }
  for (let k = 0; (k + 1) * every + 0.9 < duration - 1; k++) {
    const [x, y] = spots[(k + 1) % spots.length];
    clicks.push({ t: k * every + 0.9, x, y });
  }
  return { samples, clicks };
}

async function importRecording(url: string): Promise<{ project: Project; bundles: SourceBundles }> {
  const blob = await (await fetch(url)).blob();
  const file = new File([blob], 'Recording 2026-01-05-10-00-00.mp4', { type: 'video/mp4' });
  await importFile(file, { track: desktopCursor(60), hidden: true }, null, null, { open: false });
  await whenAudioReady();
  await importSettled();
  return { project: useEditor.getState().project, bundles: mediaBySource() as SourceBundles };
}

/**
 * Waits (at most a minute) until the import's work in the background is done: the thumbnails
 * have stopped coming for a second and no soundtrack mix is running, so that the first measured
 * export does not share the page with it.
 */
async function importSettled(): Promise<void> {
  const end = performance.now() + 60_000;
  let count = -1;
  let since = performance.now();
  while (performance.now() < end) {
    const now = useMedia.getState().thumbs.length;
    if (now !== count || useAudioMix.getState().busy) {
      count = now;
      since = performance.now();
    } else if (performance.now() - since > 1000) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function demoCase() {
  const demo = createDemoMedia();
  const project = createProject(demo.meta, demoCursorTrack(), { demo: true });
  return { project, bundles: new Map([[PRIMARY_SOURCE, { media: demo, audio: null }]]) as SourceBundles };
}

/** Runs of consecutive output frames the encoders of the comparison encode, spread over the export. */
const ENCODER_RUNS = 4;
/** Frames in each run (a quarter of a second at 60 fps). */
const RUN_FRAMES = 15;

/**
 * `count` encoders in workers at once, each on the same pre-drawn frames of the export: their
 * frames per second together. The frames are runs of consecutive ones from four places spread
 * over the export, each encoded forth and back for a quarter of the frames, so that every
 * frame moves on from the one before by as much as an export's do, over the kinds of pictures
 * the export has. The frames are shared, not copied, between the workers.
 */
async function encodersAlone(
  project: Project,
  bundles: SourceBundles,
  settings: ExportSettings & { shortSide: number },
  count: number,
  frames: number,
): Promise<{ fps: number; frames: number; cpu: number | null }> {
  const plan = prepareExportCanvas(project, settings, settings.fps, settings.shortSide);
  const starts = Array.from({ length: ENCODER_RUNS }, (_, k) => Math.max(0, Math.min(plan.frames - RUN_FRAMES, Math.floor(((2 * k + 1) * plan.frames) / (2 * ENCODER_RUNS)))));
  const times = starts.flatMap((start) => Array.from({ length: RUN_FRAMES }, (_, k) => (start + k) / settings.fps));
  const reader = await openFrameReader(bundles.get(PRIMARY_SOURCE)?.media, times, { width: plan.width, height: plan.height });
  const drawn: VideoFrame[] = [];
  try {
    for (let k = 0; k < times.length; k++) {
      const frame = await reader.next(k);
      renderFrame(plan.ctx as CanvasRenderingContext2D, plan.width, plan.height, plan.project, { derived: plan.derived, time: times[k], frame, webcam: null });
      drawn.push(new VideoFrame(plan.canvas, { timestamp: 0 }));
    }
  } finally {
    reader.close();
  }
  const runs = starts.map((_, k) => drawn.slice(k * RUN_FRAMES, (k + 1) * RUN_FRAMES));
  const bitrate = videoBitrate(plan.width, plan.height, settings.fps, settings.quality);
  const each = Math.max(60, Math.ceil(frames / count));
  const encoders: Promise<number>[] = [];
  const cpu0 = await browserCpu();
  for (let k = 0; k < count; k++) {
    const worker = new Worker(new URL('./encode-worker.ts', import.meta.url), { type: 'module' });
    encoders.push(
      new Promise<number>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<{ seconds: number }>) => {
          worker.terminate();
          resolve(e.data.seconds);
        };
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ runs, frames: each, fps: settings.fps, bitrate });
      }),
    );
  }
  try {
    const seconds = await Promise.all(encoders);
    const cpu1 = await browserCpu();
    return { fps: (each * count) / Math.max(...seconds), frames: each * count, cpu: cpu0 === null || cpu1 === null ? null : cpu1 - cpu0 };
  } finally {
    for (const frame of drawn) frame.close();
  }
}

const P1080: ExportSettings = { format: 'mp4', fps: 60, shortSide: 1080, quality: 'high' };
const SOURCE: ExportSettings = { format: 'mp4', fps: 60, shortSide: 'source', quality: 'high' };

let loaded: { demo: ReturnType<typeof demoCase>; recording: Awaited<ReturnType<typeof importRecording>> } | null = null;

/** One measured export: `subject` demo or recording, `size` 1080 or source, `workers` absent for the export's own choice. */
async function runExportBench(recordingUrl: string, subject: 'demo' | 'recording', size: '1080' | 'source', workers?: number, withEncoders = true): Promise<ExportCase> {
  await loadTextFonts();
  loaded ??= { demo: demoCase(), recording: await importRecording(recordingUrl) };
  const { project, bundles } = loaded[subject];
  const name = `${subject === 'demo' ? 'demo' : 'recording'}, ${size === '1080' ? '1080p60' : 'Source 60 fps'}`;
  const settings = resolveExportSettings(size === '1080' ? P1080 : SOURCE, project);
  const plan = prepareExportCanvas(project, settings, settings.fps, settings.shortSide);
  const ranges = exportRanges(plan.frames, plan.fps, 2).length;
  let times: ExportWorkerTimes | null = null;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const cpu0 = await browserCpu();
  const t0 = performance.now();
  await runExport(project, bundles, settings, () => {}, undefined, { webcamFile: null, workers, onWorkerTimes: (t) => (times = t) });
  const exportFps = plan.frames / ((performance.now() - t0) / 1000);
  const cpu1 = await browserCpu();
  // Entries still queued by the observer arrive with the next task.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  const used = (times as ExportWorkerTimes | null)?.workers ?? workers ?? exportWorkerCount(ranges);
  const encoded = withEncoders ? await encodersAlone(project, bundles, settings, Math.max(1, used), plan.frames) : null;
  const encodersFps = encoded?.fps ?? 0;
  const cpuPerFrame =
    cpu0 === null || cpu1 === null || !encoded || encoded.cpu === null ? null : { export: ((cpu1 - cpu0) * 1000) / plan.frames, encoders: (encoded.cpu * 1000) / encoded.frames };
  return {
    name,
    width: plan.width,
    height: plan.height,
    frames: plan.frames,
    duration: plan.derived.duration,
    cores: navigator.hardwareConcurrency,
    workers: used,
    exportFps,
    encodersFps,
    times,
    longTasks,
    cpuPerFrame,
    blurredZooms: project.zooms.length,
  };
}

/** Seconds of CPU the whole browser has used so far, from the bench's side; null where it cannot tell. */
async function browserCpu(): Promise<number | null> {
  return window.benchBrowserCpu ? window.benchBrowserCpu() : null;
}

declare global {
  interface Window {
    runExportBench: typeof runExportBench;
    benchBrowserCpu?: () => Promise<number | null>;
  }
}
window.runExportBench = runExportBench;
