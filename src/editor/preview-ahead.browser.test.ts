// The playing demo drawn ahead in preview workers: the pictures come back for the slots asked,
// each the very frame the page draws at the time it shows, texts included.
import { afterEach, describe, expect, it } from 'vitest';
import { renderFrame, blurSampleCount } from '../render/compositor';
import { demoCursorTrack } from '../render/demo';
import { createDemoMedia } from '../render/media-source';
import { loadTextFonts } from '../render/fonts';
import { deriveTimeline, locateTime } from '../render/timeline';
import { createProject } from '../state/new-project';
import type { Project } from '../state/project';
import { canDrawAhead, PreviewAhead, type AheadPicture, type AheadSources } from './preview-ahead';

/**
 * Runs the real worker pool in a browser and checks its pictures against frames drawn on the page.
 * The helper play feeds the pool one request per animation frame, as a playing stage would, and
 * copies the pixels of each picture it gets. Other tests ask canDrawAhead which projects the
 * workers may take, without starting any. The last one gives the pool a file that is not a video
 * and expects the frames back, then sources it can draw again.
 */
const W = 480;
const H = 270;

/**
 * The demo with a single text that covers seconds 0 to 20 without animation, so it is present in
 * each frame the tests compare. Fields not set here come from the project's first text, if it has
 * one.
 */
function demoProject(): Project {
  const p = createProject(createDemoMedia().meta, demoCursorTrack(), { demo: true, autoZoom: true });
  return {
    ...p,
    texts: [{ ...(p.texts[0] ?? {}), id: 't', start: 0, end: 20, text: 'Ahead', style: 'title', animation: 'none', position: { x: 0.5, y: 0.3 }, size: 1 } as Project['texts'][number]],
  };
}

/**
 * Each call builds a new map, which is fine to do on every frame: the pool compares sources by
 * key, demo flag and file, not by object identity.
 */
const demoSources = (): AheadSources => ({ media: new Map([['primary', { demo: true, file: null }]]), webcamFile: null });

/**
 * Kept outside the tests so that afterEach ends the workers even when an expectation throws. A
 * test must set it before calling play.
 */
let pool: PreviewAhead | null = null;
afterEach(() => {
  pool?.dispose();
  pool = null;
});

const nextFrame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

/** Plays the pool from `from` like the stage does, until it has shown `count` pictures. */
async function play(project: Project, from: number, count: number): Promise<{ shown: AheadPicture[]; data: Uint8ClampedArray[] }> {
  const derived = deriveTimeline(project);
  const shown: AheadPicture[] = [];
  const data: Uint8ClampedArray[] = [];
  const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
  let time = from;
  // The first frame has no predecessor to measure from, so time starts to advance with the second.
  let last: number | null = null;
  // Gives up after 45 seconds instead of hanging; fewer pictures may then come back, so callers
  // check the count.
  const deadline = performance.now() + 45_000;
  while (shown.length < count && performance.now() < deadline) {
    const now = await nextFrame();
    if (last !== null) time += (now - last) / 1000;
    last = now;
    const picture = pool!.frame({ project, sources: demoSources(), time, width: W, height: H, now, fullSamples: (t) => blurSampleCount(project, derived, t, W, H) });
    // Undefined (the workers are not up yet) and null (nothing new for this slot) are both passed
    // over, while time runs on as it would in playback.
    if (!picture) continue;
    ctx.clearRect(0, 0, W, H);
    ctx.drawImage(picture.picture, 0, 0);
    // The caller owns the picture. Closing it releases its pixels, so it must come after the
    // drawing.
    picture.picture.close();
    shown.push(picture);
    data.push(ctx.getImageData(0, 0, W, H).data);
  }
  return { shown, data };
}

describe('preview workers', () => {
  it('draw the playing demo ahead, each picture the frame the page draws at its time', async () => {
    // The page draws the comparison frame with these fonts; without them its text could use a
    // fallback face and differ from the workers' picture.
    await loadTextFonts();
    const project = demoProject();
    expect(canDrawAhead(project, demoSources())).toBe(true);
    pool = new PreviewAhead(2);
    const { shown, data } = await play(project, 4, 6);
    expect(shown.length).toBe(6);
    // Times only move forward, a slot apart or more.
    for (let i = 1; i < shown.length; i++) expect(shown[i].time - shown[i - 1].time).toBeGreaterThan(1 / 60 - 1e-6);

    const derived = deriveTimeline(project);
    const media = createDemoMedia();
    const page = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
    const last = shown.length - 1;
    const time = shown[last].time;
    // The compositor takes timeline time, but the demo painter draws by source time, so the clip
    // under this moment has to be found first.
    const located = locateTime(derived.spans, time)!;
    // A busy machine may have had the worker draw fewer blur samples: the page draws the same.
    const maxBlurSamples = shown[last].maxBlurSamples;
    renderFrame(page, W, H, project, { derived, time, frame: media.demo!.render(located.sourceTime), ...(maxBlurSamples ? { maxBlurSamples } : {}) });
    const mine = page.getImageData(0, 0, W, H).data;
    let sum = 0;
    // Adds up the differences of red, green and blue and skips alpha. At 480 by 270 that is
    // 388,800 values, so an average below 0.5 means a sum below 194,400.
    for (let i = 0; i < mine.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs(mine[i + c] - data[last][i + c]);
    // A text that fell back to another face, or another frame, would differ by far more.
    expect(sum / ((mine.length / 4) * 3)).toBeLessThan(0.5);
  });

  // Its content does not matter, since canDrawAhead only checks that a file is there.
  const file = new Blob(['not read here'], { type: 'video/mp4' });
  // Each case trips a different check: a clip whose source is not in the map, a source with
  // neither demo painter nor file, and a project without a source.
  it.each([
    ['a clip of a recording that is not loaded', (p: Project) => ({ ...p, clips: p.clips.map((c) => ({ ...c, sourceId: 'src-x' })) }), demoSources()],
    ['a recorded video without its file', (p: Project) => ({ ...p, source: { ...p.source!, kind: 'video' as const } }), { media: new Map([['primary', { demo: false, file: null }]]), webcamFile: null }],
    ['no source', (p: Project) => ({ ...p, source: null }), demoSources()],
  ])('leave a project with %s to the page', (_name, change, sources) => {
    expect(canDrawAhead(change(demoProject()) as Project, sources)).toBe(false);
  });

  it.each([
    ['a webcam', (p: Project) => ({ ...p, webcam: { ...(p.webcam ?? {}) } as Project['webcam'] }), { ...demoSources(), webcamFile: file }],
    ['a recorded video', (p: Project) => ({ ...p, source: { ...p.source!, kind: 'video' as const } }), { media: new Map([['primary', { demo: false, file }]]), webcamFile: null }],
    [
      'a clip of another recording',
      (p: Project) => ({ ...p, clips: p.clips.map((c, i) => (i === 0 ? { ...c, sourceId: 'src-x' } : c)) }),
      { media: new Map([['primary', { demo: true, file: null }], ['src-x', { demo: false, file }]]), webcamFile: null },
    ],
  ])('draw a project with %s in the workers', (_name, change, sources) => {
    expect(canDrawAhead(change(demoProject()), sources)).toBe(true);
  });

  it('hand the frames back to the page while they cannot read a recording, and take them again for sources they can read', async () => {
    // Built once, outside the loop: the pool compares projects by identity, so a new object per
    // frame would drop all pending work each time.
    const project = { ...demoProject(), source: { ...demoProject().source!, kind: 'video' as const } };
    const sources: AheadSources = { media: new Map([['primary', { demo: false, file: new Blob(['not a video'], { type: 'video/mp4' }) }]]), webcamFile: null };
    expect(canDrawAhead(project, sources)).toBe(true);
    pool = new PreviewAhead(1);
    const derived = deriveTimeline(project);
    // The pool answers undefined both before its workers are ready and after it gives up. A null
    // in between proves that they were up, so only an undefined after it counts as handing back.
    let readyOnce = false;
    let handedBack = false;
    const deadline = performance.now() + 45_000;
    for (let k = 0; performance.now() < deadline && !handedBack; k++) {
      const now = await nextFrame();
      // Time advances one slot per call whatever the display's refresh rate: call 30 asks for
      // second 1.5.
      const picture = pool.frame({ project, sources, time: 1 + k / 60, width: W, height: H, now, fullSamples: (t) => blurSampleCount(project, derived, t, W, H) });
      if (picture === null) readyOnce = true;
      else if (picture === undefined && readyOnce) handedBack = true;
      else picture?.picture.close();
    }
    // Up and asked for frames, then undefined for good: the page draws.
    expect(readyOnce).toBe(true);
    expect(handedBack).toBe(true);
    // The failure is remembered for the current version of the sources, so with the same file the
    // answer stays undefined even as time moves on. The pool returns before it would call
    // fullSamples, so the constant 1 has no effect.
    for (let k = 0; k < 5; k++) {
      const now = await nextFrame();
      expect(pool.frame({ project, sources, time: 2 + k / 60, width: W, height: H, now, fullSamples: () => 1 })).toBeUndefined();
    }
    // Sources the workers can read are theirs again.
    const { shown } = await play(demoProject(), 3, 2);
    // The same pool recovers because the demo sources differ from the failed ones, which raises
    // the sources version past the one marked as unreadable.
    expect(shown.length).toBe(2);
  });
});
