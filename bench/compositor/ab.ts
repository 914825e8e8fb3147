// Browser side of the side-by-side frame benchmark: typical 1920x1080 frames (the demo, a flat
// card with shadow and rounded corners, a tilted card, a recording as a canvas and as a decoded
// VideoFrame, each still and in a blurred zoom) drawn by this tree's compositor (B) and by an
// older tree's (A, a copy of its src/ served beside this one), in alternating blocks of frames
// on the same page. Each frame is drawn onto an opaque off-screen canvas as the export does and
// read back with `new VideoFrame(canvas)`, where the deferred software raster really runs.
import { emptyProject, type Project } from '../../src/state/project';
import { createDemoProject } from '../../src/site/demo-scene';
import { createDemoMedia } from '../../src/render/media-source';
import { deriveTimeline, type DerivedTimeline } from '../../src/render/timeline';
import { blurSampleCount } from '../../src/render/compositor';
import { loadTextFonts } from '../../src/render/fonts';
import { baseProject, sourcePicture } from './page';

const W = 1920;
const H = 1080;
const BLOCK = 4;

type RenderFrame = typeof import('../../src/render/compositor').renderFrame;
type DemoSceneClass = typeof import('../../src/render/demo').DemoScene;

interface Side {
  renderFrame: RenderFrame;
  DemoScene: DemoSceneClass;
}

type SourceKind = 'demo' | 'canvas' | 'videoframe';

interface Case {
  name: string;
  project: Project;
  source: SourceKind;
  times: number[];
}

interface CaseResult {
  name: string;
  a: number;
  b: number;
  samples: number;
  /** Over a few frames of the case: pixels whose channels differ between A and B, and the largest difference. */
  differing: number;
  maxDiff: number;
}

/** Frame times inside [from, to) where the frame takes one blur sample (`blurred` false) or several. */
function framesWhere(project: Project, derived: DerivedTimeline, from: number, to: number, blurred: boolean, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; out.length < count && i < 100000; i++) {
    const t = from + i / 60;
    if (t >= to) break;
    const n = blurSampleCount(project, derived, t, W, H);
    if (n > 1 === blurred) out.push(t);
  }
  return out;
}

/** BT.709 limited-range 4:2:0 planes of a 1920x1080 picture, as a decoder hands them out. */
function toI420(picture: HTMLCanvasElement): Uint8Array {
  const rgba = picture.getContext('2d')!.getImageData(0, 0, W, H).data;
  const out = new Uint8Array(W * H * 1.5);
  const u0 = W * H;
  const v0 = u0 + (W / 2) * (H / 2);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const r = rgba[i], g = rgba[i + 1], b = rgba[i + 2];
      out[y * W + x] = 16 + (0.2126 * r + 0.7152 * g + 0.0722 * b) * (219 / 255);
      if ((x & 1) === 0 && (y & 1) === 0) {
        const c = (y / 2) * (W / 2) + x / 2;
        out[u0 + c] = 128 + (-0.1146 * r - 0.3854 * g + 0.5 * b) * (224 / 255);
        out[v0 + c] = 128 + (0.5 * r - 0.4542 * g - 0.0458 * b) * (224 / 255);
      }
    }
  }
  return out;
}

function median(v: number[]): number {
  const s = [...v].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}

export interface AbOptions {
  /** URL path of side A's src/, e.g. /bench/out/ab-base/src/. */
  base: string;
  /** URL path of side B's src/: this tree's /src/, or another commit's copy. */
  other: string;
  /** Frames per side and case. */
  frames: number;
  /** Case name prefixes to run (all when empty). */
  only: string[];
}

declare global {
  interface Window {
    runAbBench: (options: AbOptions) => Promise<CaseResult[]>;
  }
}

window.runAbBench = async ({ base, other, frames, only }) => {
  await loadTextFonts();
  const load = async (root: string): Promise<Side> => {
    const c = await import(/* @vite-ignore */ `${root}render/compositor.ts`);
    const d = await import(/* @vite-ignore */ `${root}render/demo.ts`);
    const f = await import(/* @vite-ignore */ `${root}render/fonts.ts`);
    await f.loadTextFonts();
    return { renderFrame: c.renderFrame, DemoScene: d.DemoScene };
  };
  const sideA = await load(base);
  const sideB = await load(other);
  // Every face the frames use is in, as in the export's workers, before the first frame.
  await document.fonts.ready;

  const demoMedia = createDemoMedia();
  const demo = createDemoProject(demoMedia.meta);
  const demoDerived = deriveTimeline(demo);
  const flat = baseProject();
  const def = emptyProject();
  flat.background = def.background;
  const zoomed = (p: Project): Project => ({
    ...p,
    cameraBlur: 0.6,
    zooms: [{ id: 'z', start: 2, end: 8, scale: 2, focus: { x: 0.3, y: 0.4 }, follow: false, speed: 'mellow' }],
  });
  const tilted: Project = { ...flat, frame: { ...flat.frame, tilt: { x: 10, y: -22 } } };
  const n = Math.max(frames, 60);
  const still = (p: Project, from: number) => framesWhere(p, deriveTimeline(p), from, from + 30, false, n);
  const moving = (p: Project) => framesWhere(p, deriveTimeline(p), 0, 20, true, n);
  const cases: Case[] = [
    { name: 'demo, still camera', project: demo, source: 'demo', times: framesWhere(demo, demoDerived, 0, 16.5, false, n) },
    { name: 'demo, blurred zoom', project: demo, source: 'demo', times: framesWhere(demo, demoDerived, 0, 16.5, true, n) },
    { name: 'flat card, shadow, corners', project: flat, source: 'canvas', times: still(flat, 4) },
    { name: 'flat card, blurred zoom', project: zoomed(flat), source: 'canvas', times: moving(zoomed(flat)) },
    { name: 'tilted card', project: tilted, source: 'canvas', times: still(tilted, 4) },
    { name: 'tilted card, blurred zoom', project: zoomed(tilted), source: 'canvas', times: moving(zoomed(tilted)) },
    { name: 'recording VideoFrame, still', project: flat, source: 'videoframe', times: still(flat, 4) },
    { name: 'recording VideoFrame, blurred zoom', project: zoomed(flat), source: 'videoframe', times: moving(zoomed(flat)) },
  ];

  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const picture = sourcePicture();
  const pctx = picture.getContext('2d')!;
  const planes = toI420(picture);
  let stamp = 0;
  const flush = () => new VideoFrame(canvas, { timestamp: stamp++ }).close();

  const results: CaseResult[] = [];
  for (const c of cases.filter((c) => only.length === 0 || only.some((o) => c.name.startsWith(o)))) {
    const derived = deriveTimeline(c.project);
    const scenes = { a: new sideA.DemoScene(), b: new sideB.DemoScene() };
    const times = { a: [] as number[], b: [] as number[] };
    const one = (side: 'a' | 'b', record: boolean, i: number) => {
      const t = c.times[i % c.times.length];
      let frame: CanvasImageSource | null = null;
      let video: VideoFrame | null = null;
      // A recording's picture is new every frame: touch the canvas, or hand a new VideoFrame.
      if (c.source === 'canvas') {
        pctx.fillStyle = i % 2 ? '#fff' : '#000';
        pctx.fillRect(i % W, 0, 2, 2);
        frame = picture;
      } else if (c.source === 'videoframe') {
        video = new VideoFrame(planes, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: i, colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
        frame = video;
      }
      const render = side === 'a' ? sideA.renderFrame : sideB.renderFrame;
      const t0 = performance.now();
      if (c.source === 'demo') frame = (side === 'a' ? scenes.a : scenes.b).render(t);
      render(ctx, W, H, c.project, { derived, time: t, frame });
      flush();
      const dt = performance.now() - t0;
      video?.close();
      if (record) times[side].push(dt);
    };
    // Both sides draw the same frames, block by block, A first then B.
    for (let i = 0; i < 2 * BLOCK; i++) one(i < BLOCK ? 'a' : 'b', false, i % BLOCK);
    // The pictures of both sides, compared on a few frames (each side's scene repainted first).
    let differing = 0;
    let maxDiff = 0;
    for (let j = 0; j < 6; j++) {
      const i = Math.floor((j * c.times.length) / 6);
      one('a', false, i);
      const pa = ctx.getImageData(0, 0, W, H).data;
      one('b', false, i);
      const pb = ctx.getImageData(0, 0, W, H).data;
      for (let k = 0; k < pa.length; k += 4) {
        const d = Math.max(Math.abs(pa[k] - pb[k]), Math.abs(pa[k + 1] - pb[k + 1]), Math.abs(pa[k + 2] - pb[k + 2]));
        if (d > 0 && differing++ < 4) console.log(`${c.name}: t ${c.times[i].toFixed(3)} pixel ${(k / 4) % W},${Math.floor(k / 4 / W)} A ${pa.slice(k, k + 3).join(' ')} B ${pb.slice(k, k + 3).join(' ')}`);
        if (d > maxDiff) maxDiff = d;
      }
    }
    for (let start = 0; times.a.length < frames; start += BLOCK) {
      for (let i = 0; i < BLOCK; i++) one('a', true, start + i);
      for (let i = 0; i < BLOCK; i++) one('b', true, start + i);
    }
    results.push({ name: c.name, a: median(times.a), b: median(times.b), samples: blurSampleCount(c.project, derived, c.times[0], W, H), differing, maxDiff });
  }
  return results;
};
