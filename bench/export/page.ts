// Runs inside Chromium: whole exports (from the call to the finished file) of the demo project
// and of a file with clicks and texts, at 1080p60 and at Source size 60 fps, with the workers
// the export picks and with a given number of them; and the browser's encoder alone on
// pre-drawn frames of the same size, side by side in the same page.
import type { CursorTrack, Project } from '../../src/state/project';
import { openProject, useEditor } from '../../src/state/editor';
import { addTextAt } from '../../src/state/edit-ops';
import { createProject } from '../../src/state/new-project';
import { createDemoMedia, decodeAudioFile, loadVideoFile, type MediaRecord } from '../../src/state/media';
import { demoCursorTrack } from '../../src/render/demo';
import { PRIMARY_SOURCE } from '../../src/render/timeline';
import { renderFrame } from '../../src/render/compositor';
import { loadTextFonts } from '../../src/render/fonts';
import {
  prepareExportCanvas,
  resolveExportSettings,
  runExport,
  videoBitrate,
  type ExportSettings,
  type SourceBundles,
} from '../../src/library/export-engine';
import { exportRanges, exportWorkerCount } from '../../src/library/export-workers';

export interface ExportCase {
  name: string;
  width: number;
  height: number;
  frames: number;
  duration: number;
  workers: number;
  /** Output frames per second of the whole export, start to finished file. */
  exportFps: number;
  /** The encoder alone on pre-drawn frames of the same size, measured right after. */
  encodeFps: number;
}

function clickTrack(duration: number): CursorTrack {
  const at = (t: number) => ({ t, x: 0.5 + 0.3 * Math.sin(t * 0.7), y: 0.5 + 0.25 * Math.cos(t * 0.5) });
  const samples = [];
  for (let t = 0; t <= duration; t += 1 / 120) samples.push(at(t));
  const clicks = [];
  for (let t = 2; t < duration - 1; t += 3.5) clicks.push(at(t));
  return { samples, clicks };
}

/** Texts added the way the editor adds them, one every 10 s. */
function withTexts(project: Project, duration: number): Project {
  openProject(project);
  for (let t = 1; t < duration - 2; t += 10) addTextAt(t % 20 < 10 ? 'title' : 'subtitle', t);
  return useEditor.getState().project;
}

async function timeEncoderAlone(project: Project, settings: ExportSettings & { shortSide: number }, frames: number): Promise<number> {
  const mb = await import('mediabunny');
  const plan = prepareExportCanvas(project, settings, settings.fps, settings.shortSide);
  // One drawn frame, encoded again and again: the encoder's own speed at this size.
  renderFrame(plan.ctx as CanvasRenderingContext2D, plan.width, plan.height, plan.project, { derived: plan.derived, time: 1, frame: null, webcam: null });
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
  const source = new mb.CanvasSource(plan.canvas as HTMLCanvasElement, {
    codec: 'avc',
    bitrate: videoBitrate(plan.width, plan.height, settings.fps, settings.quality),
    keyFrameInterval: 2,
    contentHint: 'detail',
    latencyMode: 'quality',
  });
  output.addVideoTrack(source, { frameRate: settings.fps });
  await output.start();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) await source.add(i / settings.fps, 1 / settings.fps);
  source.close();
  await output.finalize();
  return frames / ((performance.now() - t0) / 1000);
}

async function measure(
  name: string,
  project: Project,
  bundles: SourceBundles,
  wanted: ExportSettings,
  workers?: number,
  encoderFrames = 0,
): Promise<ExportCase> {
  await loadTextFonts();
  const settings = resolveExportSettings(wanted, project);
  const plan = prepareExportCanvas(project, settings, settings.fps, settings.shortSide);
  const ranges = exportRanges(plan.frames, plan.fps, 2).length;
  const used = Math.min(ranges * 4, workers ?? exportWorkerCount(ranges));
  const t0 = performance.now();
  await runExport(project, bundles, settings, () => {}, undefined, { webcamFile: null, workers });
  const exportFps = plan.frames / ((performance.now() - t0) / 1000);
  const encodeFps = encoderFrames ? await timeEncoderAlone(project, settings, encoderFrames) : 0;
  return { name, width: plan.width, height: plan.height, frames: plan.frames, duration: plan.derived.duration, workers: used, exportFps, encodeFps };
}

const P1080: ExportSettings = { format: 'mp4', fps: 60, shortSide: 1080, quality: 'high' };
const SOURCE: ExportSettings = { format: 'mp4', fps: 60, shortSide: 'source', quality: 'high' };

async function loadFixture(url: string) {
  const blob = await (await fetch(url)).blob();
  const file = new File([blob], 'fixture.mp4', { type: 'video/mp4' });
  const media: MediaRecord = await loadVideoFile(file);
  const audio = await decodeAudioFile(file);
  const project = withTexts(createProject(media.meta, clickTrack(media.meta.duration), { autoZoom: true }), media.meta.duration);
  return { project, bundles: new Map([[PRIMARY_SOURCE, { media, audio }]]) as SourceBundles };
}

function demoCase() {
  const demo = createDemoMedia();
  const project = createProject(demo.meta, demoCursorTrack(), { demo: true });
  return { project, bundles: new Map([[PRIMARY_SOURCE, { media: demo, audio: null }]]) as SourceBundles };
}

let loaded: { demo: ReturnType<typeof demoCase>; file: Awaited<ReturnType<typeof loadFixture>> } | null = null;

/** One measured export: `subject` demo or file, `size` 1080 or source, `workers` absent for the export's own choice. */
async function runExportBench(fixtureUrl: string, subject: 'demo' | 'file', size: '1080' | 'source', workers?: number, encoderFrames = 0): Promise<ExportCase> {
  loaded ??= { demo: demoCase(), file: await loadFixture(fixtureUrl) };
  const { project, bundles } = loaded[subject];
  const name = `${subject === 'demo' ? 'demo' : '60 s file'}, ${size === '1080' ? '1080p60' : 'Source 60 fps'}`;
  return measure(name, project, bundles, size === '1080' ? P1080 : SOURCE, workers, encoderFrames);
}

declare global {
  interface Window {
    runExportBench: typeof runExportBench;
  }
}
window.runExportBench = runExportBench;
