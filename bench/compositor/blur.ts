// Browser side of the camera-blur benchmark: camera-blurred frames of the demo project at
// 1920x1080 (zooming in, zooming out, panning, a tilted card zooming in and out), drawn with
// this tree's `renderFrame` and with a reference tree's, interleaved round by round in one page.
// Every frame is read back as the export reads it (`new VideoFrame(canvas)`), which is where the
// deferred software raster runs. Each case also gives the error of both against the exact mean
// of one full scene draw per camera sample.
import { createProject } from '../../src/state/new-project';
import type { Project } from '../../src/state/project';
import { createDemoMedia } from '../../src/render/media-source';
import { DemoScene, demoCursorTrack } from '../../src/render/demo';
import { blurSampleCount, renderFrame } from '../../src/render/compositor';
import { cameraBlurTimes, frameRect } from '../../src/render/geometry';
import { sampleCamera } from '../../src/render/camera-path';
import { deriveTimeline } from '../../src/render/timeline';
import { loadTextFonts } from '../../src/render/fonts';

const W = 1920;
const H = 1080;

type Render = typeof renderFrame;

export interface BlurCase {
  name: string;
  project: Project;
  /** Frame times cycled through. */
  times: number[];
}

function demoProject(): Project {
  const p = createProject(createDemoMedia().meta, demoCursorTrack(), { demo: true });
  // Texts are screen layers, the same for every camera sample: left out so the blur stands alone.
  return { ...p, texts: [] };
}

const around = (t: number, n = 6) => Array.from({ length: n }, (_, i) => t + i / 60);

export function blurCases(): BlurCase[] {
  const demo = demoProject();
  const tilted: Project = { ...demo, frame: { ...demo.frame, tilt: { x: 10, y: -22 } } };
  return [
    { name: 'zoom in', project: demo, times: around(1.45) },
    { name: 'zoom out', project: demo, times: around(3.95) },
    { name: 'pan (zoomed, following)', project: demo, times: around(3.35) },
    { name: 'zoom out to the wide view', project: demo, times: around(4.25) },
    { name: 'tilted card zooming in', project: tilted, times: around(1.45) },
    { name: 'tilted card zooming out', project: tilted, times: around(4.25) },
  ];
}

/** The demo recording's picture at each time, drawn and flushed up front. */
function pictures(times: number[]): OffscreenCanvas[] {
  const scene = new DemoScene();
  return times.map((t) => {
    const c = new OffscreenCanvas(W, H);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(scene.render(t), 0, 0);
    ctx.getImageData(0, 0, 1, 1);
    return c;
  });
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Mean and 99th percentile of the absolute channel differences of two RGBA pixel arrays. */
function difference(a: ArrayLike<number>, b: ArrayLike<number>): { mean: number; p99: number } {
  const hist = new Float64Array(256);
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a[i + c] - b[i + c]);
      hist[d]++;
      sum += d;
      n++;
    }
  }
  let seen = 0;
  let p99 = 0;
  for (let d = 0; d < 256; d++) {
    seen += hist[d];
    if (seen >= n * 0.99) {
      p99 = d;
      break;
    }
  }
  return { mean: sum / n, p99 };
}

export interface BlurResult {
  name: string;
  samples: number;
  /** Median ms per frame of each round, reference then this tree. */
  ref: number[];
  mine: number[];
  errRef: { mean: number; p99: number };
  errMine: { mean: number; p99: number };
}

export async function runBlurBench(refUrl: string, rounds: number, frames: number, only: string[]): Promise<BlurResult[]> {
  await loadTextFonts();
  const ref = (await import(/* @vite-ignore */ refUrl)) as { renderFrame: Render };
  const out = new OffscreenCanvas(W, H);
  const ctx = out.getContext('2d')!;
  const readBack = () => new VideoFrame(out, { timestamp: 0 }).close();
  const results: BlurResult[] = [];
  for (const c of blurCases().filter((c) => only.length === 0 || only.some((o) => c.name.startsWith(o)))) {
    const derived = deriveTimeline(c.project);
    const pics = pictures(c.times);
    const draw = (render: Render, i: number, project = c.project, time = c.times[i % c.times.length]) =>
      render(ctx, W, H, project, { derived, time, frame: pics[i % pics.length] });
    const time = (render: Render) => {
      for (let i = 0; i < 4; i++) {
        draw(render, i);
        readBack();
      }
      const t: number[] = [];
      for (let i = 0; i < frames; i++) {
        const t0 = performance.now();
        draw(render, i);
        readBack();
        t.push(performance.now() - t0);
      }
      return median(t);
    };
    const refTimes: number[] = [];
    const mineTimes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      refTimes.push(time(ref.renderFrame));
      mineTimes.push(time(renderFrame));
    }
    // The error of both against the exact mean of the samples of the first time.
    const t0 = c.times[0];
    const sampleTimes = cameraBlurTimes((t) => sampleCamera(derived.camera, t), t0, c.project.cameraBlur, W, H, frameRect(W, H, c.project));
    const sum = new Float64Array(W * H * 4);
    const still = { ...c.project, cameraBlur: 0 };
    const stillDerived = deriveTimeline(still);
    for (const t of sampleTimes) {
      renderFrame(ctx, W, H, still, { derived: stillDerived, time: t, frame: pics[0] });
      const px = ctx.getImageData(0, 0, W, H).data;
      for (let i = 0; i < px.length; i++) sum[i] += px[i];
    }
    const exact = Uint8ClampedArray.from(sum, (v) => Math.round(v / sampleTimes.length));
    draw(ref.renderFrame, 0);
    const errRef = difference(ctx.getImageData(0, 0, W, H).data, exact);
    draw(renderFrame, 0);
    const errMine = difference(ctx.getImageData(0, 0, W, H).data, exact);
    results.push({
      name: c.name,
      samples: blurSampleCount(c.project, derived, t0, W, H),
      ref: refTimes,
      mine: mineTimes,
      errRef,
      errMine,
    });
  }
  return results;
}

declare global {
  interface Window {
    runBlurBench: typeof runBlurBench;
  }
}
window.runBlurBench = runBlurBench;
