// Browser side of the compositor benchmark: builds the cases, draws each 300 times at
// 1920x1080 with `renderFrame` and reports per-frame times. Every frame is flushed with a
// one-pixel read so that the canvas's deferred drawing is counted in the frame it belongs to.
import { emptyProject, type Project } from '../../src/state/project';
import { renderFrame } from '../../src/render/compositor';
import { frameRect } from '../../src/render/geometry';
import { deriveTimeline } from '../../src/render/timeline';
import { cameraBlurTimes } from '../../src/render/geometry';
import { sampleCamera } from '../../src/render/camera-path';
import { loadTextFonts } from '../../src/render/fonts';
import { overlayProject, webcamPicture } from './overlay-case';

const W = 1920;
const H = 1080;
const FRAMES = 300;
const WARMUP = 20;

/** One benchmark case: a project and the time of frame i. */
export interface BenchCase {
  name: string;
  project: Project;
  timeAt: (i: number) => number;
  webcam?: CanvasImageSource | null;
}

/** A 1920x1080 picture with detail everywhere, standing in for a screen recording. */
export function sourcePicture(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#f4f4f6';
  ctx.fillRect(0, 0, W, H);
  for (let y = 0; y < H; y += 24) {
    for (let x = 0; x < W; x += 96) {
      ctx.fillStyle = `hsl(${(x * 7 + y * 3) % 360}, 60%, ${40 + ((x + y) % 30)}%)`;
      ctx.fillRect(x + 4, y + 6, 70 + ((x * y) % 20), 10);
    }
  }
  return c;
}

/** A recording of 20 s with a cursor moving in circles and a click every 2 s. */
export function baseProject(): Project {
  const p = emptyProject();
  const samples = [];
  for (let t = 0; t <= 20; t += 1 / 120) samples.push({ t, x: 0.5 + 0.3 * Math.cos(t), y: 0.5 + 0.3 * Math.sin(t * 1.3) });
  const clicks = [];
  for (let t = 1; t < 20; t += 2) clicks.push({ t, x: 0.5, y: 0.5 });
  return {
    ...p,
    source: { kind: 'video', name: 'bench.mp4', width: W, height: H, duration: 20, hasAudio: false },
    clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 20, speed: 1, transition: { type: 'none', duration: 0.6 } }],
    cursorTrack: { samples, clicks },
  };
}

export function defaultCases(): BenchCase[] {
  const still = baseProject();
  const zoom: Project = {
    ...baseProject(),
    cameraBlur: 0.6,
    zooms: [{ id: 'z', start: 2, end: 8, scale: 2, focus: { x: 0.3, y: 0.4 }, follow: false, speed: 'mellow' }],
  };
  const hero: Project = { ...baseProject(), frame: { ...baseProject().frame, tilt: { x: 10, y: -22 } } };
  return [
    { name: '(a) default look, still camera', project: still, timeAt: (i) => 4 + i / 60 },
    // While the camera zooms in: the 0.3 s after the zoom starts, over and over.
    { name: '(b) mid-zoom, camera blur 0.6', project: zoom, timeAt: (i) => 2.1 + (i % 30) * 0.01 },
    { name: '(c) hero tilt', project: hero, timeAt: (i) => 4 + i / 60 },
    { name: '(d) glass text, region blur, webcam', project: overlayProject(still), timeAt: (i) => 4 + i / 60, webcam: webcamPicture() },
  ];
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export interface BenchResult {
  name: string;
  p50: number;
  p95: number;
  samples?: number;
}

function measure(draw: (i: number) => void, flush: () => void): { p50: number; p95: number } {
  for (let i = 0; i < WARMUP; i++) {
    draw(i);
    flush();
  }
  const times: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const t0 = performance.now();
    draw(i);
    flush();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/** Runs the floor and every case side by side in this page. */
export function runBench(cases: BenchCase[] = defaultCases()): BenchResult[] {
  const out = document.createElement('canvas');
  out.width = W;
  out.height = H;
  const ctx = out.getContext('2d')!;
  const flush = () => void ctx.getImageData(0, 0, 1, 1);
  const picture = sourcePicture();
  const results: BenchResult[] = [];

  // The floor: one high-quality copy of the source at the card's size.
  const rect = frameRect(W, H, baseProject());
  const floor = measure(() => {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, rect.x, rect.y, rect.w, rect.h);
  }, flush);
  results.push({ name: 'floor: one drawImage of the source', ...floor });

  for (const c of cases) {
    const derived = deriveTimeline(c.project);
    const m = measure(
      (i) => renderFrame(ctx, W, H, c.project, { derived, time: c.timeAt(i), frame: picture, webcam: c.webcam ?? null }),
      flush,
    );
    const blurTimes = cameraBlurTimes((t) => sampleCamera(derived.camera, t), c.timeAt(0), c.project.cameraBlur, W, H, rect);
    results.push({ name: c.name, ...m, samples: blurTimes.length });
  }
  return results;
}

declare global {
  interface Window {
    runCompositorBench: (cases?: BenchCase[], only?: string[]) => Promise<BenchResult[]>;
  }
}
// Texts are drawn with the bundled faces: wait for them before the first frame.
window.runCompositorBench = async (cases, only) => {
  await loadTextFonts();
  const all = cases ?? defaultCases();
  return runBench(only && only.length > 0 ? all.filter((c) => only.some((letter) => c.name.startsWith(`(${letter})`))) : all);
};
