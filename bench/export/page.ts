// Runs inside Chromium: exports a project at 1080p60 high and measures, on the same frames, the
// decoder alone, the compositor alone and the encoder alone on pre-drawn frames.
import type { CursorTrack, Project } from '../../src/state/project';
import { openProject, useEditor } from '../../src/state/editor';
import { addTextAt } from '../../src/state/edit-ops';
import { createProject } from '../../src/state/new-project';
import { createDemoMedia, decodeAudioFile, loadVideoFile, type MediaRecord } from '../../src/state/media';
import { demoCursorTrack } from '../../src/render/demo';
import { PRIMARY_SOURCE, deriveTimeline, locateTime } from '../../src/render/timeline';
import { renderFrame } from '../../src/render/compositor';
import { loadTextFonts } from '../../src/render/fonts';
import { openFrameReader, prepareExportCanvas, runExport, videoBitrate, type ResolvedExportSettings } from '../../src/library/export-engine';

const SETTINGS: ResolvedExportSettings = { format: 'mp4', fps: 60, shortSide: 1080, quality: 'high' };

interface CaseResult {
  name: string;
  frames: number;
  duration: number;
  exportFps: number;
  decodeFps: number | null;
  compositeFps: number;
  encodeFps: number;
}

function clickTrack(duration: number): CursorTrack {
  const samples = [];
  for (let t = 0; t <= duration; t += 1 / 120) {
    samples.push({ t, x: 0.5 + 0.3 * Math.sin(t * 0.7), y: 0.5 + 0.25 * Math.cos(t * 0.5) });
  }
  const clicks = [2, 5.5, 9, 13, 16.5].map((t) => ({ t, x: 0.5 + 0.3 * Math.sin(t * 0.7), y: 0.5 + 0.25 * Math.cos(t * 0.5) }));
  return { samples, clicks };
}

/** Two texts added the way the editor adds them. */
function withTexts(project: Project): Project {
  openProject(project);
  addTextAt('title', 1);
  addTextAt('subtitle', 9);
  return useEditor.getState().project;
}

async function timeEncoderAlone(canvas: HTMLCanvasElement, frames: number, codec: string): Promise<number> {
  const mb = await import('mediabunny');
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
  const source = new mb.CanvasSource(canvas, {
    codec: codec as 'avc',
    bitrate: videoBitrate(canvas.width, canvas.height, SETTINGS.fps, SETTINGS.quality),
    keyFrameInterval: 2,
    contentHint: 'detail',
    latencyMode: 'quality',
  });
  output.addVideoTrack(source, { frameRate: SETTINGS.fps });
  await output.start();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) await source.add(i / SETTINGS.fps, 1 / SETTINGS.fps);
  source.close();
  await output.finalize();
  return frames / ((performance.now() - t0) / 1000);
}

async function measure(name: string, project: Project, media: MediaRecord, audio: AudioBuffer | null): Promise<CaseResult> {
  await loadTextFonts();
  const bundles = new Map([[PRIMARY_SOURCE, { media, audio }]]);
  let frames = 0;
  let renderStart = 0;
  let renderEnd = 0;
  let codec = 'avc';
  const result = await runExport(project, bundles, SETTINGS, (p) => {
    if (p.phase === 'rendering' && !renderStart) renderStart = performance.now();
    if (p.phase === 'finalizing') renderEnd = performance.now();
  });
  codec = result.codec;
  const plan = prepareExportCanvas(project, SETTINGS, SETTINGS.fps, SETTINGS.shortSide);
  frames = plan.frames;
  const exportFps = frames / ((renderEnd - renderStart) / 1000);

  // The same source times, decoded alone.
  const times: number[] = [];
  for (let i = 0; i < frames; i++) times.push(locateTime(plan.derived.spans, i / SETTINGS.fps)?.sourceTime ?? 0);
  let decodeFps: number | null = null;
  let sample: CanvasImageSource | null = null;
  {
    const reader = await openFrameReader(media, times);
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) sample = (await reader.next(i)) ?? sample;
    decodeFps = frames / ((performance.now() - t0) / 1000);
    reader.close();
  }

  // The compositor alone on one decoded frame.
  const derived = deriveTimeline(plan.project);
  const t1 = performance.now();
  for (let i = 0; i < frames; i++) {
    renderFrame(plan.ctx as CanvasRenderingContext2D, plan.width, plan.height, plan.project, { derived, time: i / SETTINGS.fps, frame: sample, webcam: null });
  }
  const compositeFps = frames / ((performance.now() - t1) / 1000);

  // The encoder alone on a pre-drawn frame.
  const encodeFps = await timeEncoderAlone(plan.canvas as HTMLCanvasElement, frames, codec);
  return { name, frames, duration: derived.duration, exportFps, decodeFps, compositeFps, encodeFps };
}

async function runExportBench(fixtureUrl: string): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  const demo = createDemoMedia();
  results.push(await measure('demo project', createProject(demo.meta, demoCursorTrack(), { demo: true }), demo, null));

  const blob = await (await fetch(fixtureUrl)).blob();
  const file = new File([blob], 'fixture.mp4', { type: 'video/mp4' });
  const media = await loadVideoFile(file);
  const audio = await decodeAudioFile(file);
  const project = withTexts(createProject(media.meta, clickTrack(media.meta.duration), { autoZoom: true }));
  results.push(await measure('20 s 1080p60 file, clicks, 2 texts, sound', project, media, audio));
  return results;
}

declare global {
  interface Window {
    runExportBench: typeof runExportBench;
  }
}
window.runExportBench = runExportBench;
