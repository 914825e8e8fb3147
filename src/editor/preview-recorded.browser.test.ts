// Recorded videos and the webcam drawn ahead in preview workers, which decode the files
// themselves: each picture is the frame the page draws from the playing elements at the time it
// shows, across a cut and a speed change; and while the real transport plays a recording whose
// frames show their index, every picture shows the frame of the clock time it was drawn for.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { useAudioMix } from '../render/audio-mix';
import { blurSampleCount, renderFrame } from '../render/compositor';
import { frameRect } from '../render/geometry';
import { defaultWebcam } from '../render/overlays';
import { deriveTimeline, locateTime } from '../render/timeline';
import { pause, play, seek, startPlaybackLoop, usePlayback } from '../render/transport';
import { openProject } from '../state/editor';
import { loadVideoFile, setPrimaryMedia, whenAudioReady, type MediaRecord } from '../state/media';
import { createProject } from '../state/new-project';
import type { Clip, Project } from '../state/project';
import { aheadSources, PreviewAhead, type AheadPicture, type AheadSources } from './preview-ahead';

const W = 320;
const H = 180;

function fileOf(base64: string, name: string): File {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new File([bytes], name, { type: 'video/mp4' });
}

const clip = (id: string, sourceStart: number, sourceEnd: number, speed = 1, more: Partial<Clip> = {}): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed,
  transition: { type: 'none', duration: 0.6 },
  ...more,
});

/** Columns of the index code in the fixtures' top quarter. */
const INDEX_BITS = 12;

/** The frame index a picture shows, read from the code in the top quarter of the framed recording. */
function indexShown(data: Uint8ClampedArray, rect: { x: number; y: number; w: number; h: number }): number {
  let index = 0;
  for (let b = 0; b < INDEX_BITS; b++) {
    const x = Math.floor(rect.x + ((b + 0.5) * rect.w) / INDEX_BITS);
    const y = Math.floor(rect.y + rect.h / 8);
    const i = (y * W + x) * 4;
    if ((data[i] + data[i + 1] + data[i + 2]) / 3 > 128) index |= 1 << b;
  }
  return index;
}

/**
 * Listens to the real audio output: every node that plays into a context's loudspeaker is also
 * heard by a tap that notes the context time at which each click of the sound begins.
 */
function listenForClicks(): { clicks: number[]; context: () => AudioContext | null } {
  const clicks: number[] = [];
  let context: AudioContext | null = null;
  let tap: AudioWorkletNode | null = null;
  const waiting: AudioNode[] = [];
  const code = `registerProcessor('click-tap', class extends AudioWorkletProcessor {
    constructor() { super(); this.quietFor = 1e9; }
    process(inputs) {
      const input = inputs[0];
      const ch = input && input[0];
      if (!ch) { this.quietFor += 128; return true; }
      for (let i = 0; i < ch.length; i++) {
        if (Math.abs(ch[i]) > 0.05) {
          if (this.quietFor > 4800) this.port.postMessage(currentTime + i / sampleRate);
          this.quietFor = 0;
        } else this.quietFor++;
      }
      return true;
    }
  });`;
  const realConnect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const out = realConnect.apply(this, args);
    if (this instanceof AudioBufferSourceNode && args[0] === this.context.destination) {
      if (tap) realConnect.call(this, tap);
      else {
        waiting.push(this);
        if (!context) {
          context = this.context as AudioContext;
          const ctx = context;
          void ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))).then(() => {
            tap = new AudioWorkletNode(ctx, 'click-tap');
            tap.port.onmessage = (e: MessageEvent<number>) => clicks.push(e.data);
            for (const node of waiting.splice(0)) realConnect.call(node, tap);
          });
        }
      }
    }
    return out;
  } as typeof AudioNode.prototype.connect;
  return { clicks, context: () => context };
}

let pool: PreviewAhead | null = null;
afterEach(() => {
  pool?.dispose();
  pool = null;
});

const nextFrame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

interface Shown {
  picture: AheadPicture;
  data: Uint8ClampedArray;
}

/**
 * Plays the pool like the stage does, from `from`, with a clock that waits for the pictures (so
 * a busy machine makes the test slower, never wrong), until a picture at or past `until` was
 * shown.
 */
async function playPool(project: Project, sources: AheadSources, from: number, until: number): Promise<Shown[]> {
  const derived = deriveTimeline(project);
  const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
  const shown: Shown[] = [];
  const deadline = performance.now() + 50_000;
  let k = 0;
  let waited = 0;
  while (performance.now() < deadline) {
    const now = await nextFrame();
    const time = from + k / 60;
    const picture = pool!.frame({ project, sources, time, width: W, height: H, now, fullSamples: (t) => blurSampleCount(project, derived, t, W, H) });
    // The clock starts once the workers are up, and moves on a slot with each new picture, or
    // after a few display frames without one (a slot the pool gave up on).
    if (picture === undefined) continue;
    if (picture || ++waited >= 8) {
      k++;
      waited = 0;
    }
    if (!picture) continue;
    ctx.clearRect(0, 0, W, H);
    ctx.drawImage(picture.picture, 0, 0);
    picture.picture.close();
    shown.push({ picture, data: ctx.getImageData(0, 0, W, H).data });
    if (picture.time >= until) break;
  }
  return shown;
}

function seekTo(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((ok, fail) => {
    const done = () => {
      video.removeEventListener('seeked', done);
      // The element shows the new frame once it has painted it.
      video.requestVideoFrameCallback ? video.requestVideoFrameCallback(() => ok()) : ok();
      setTimeout(ok, 500);
    };
    video.addEventListener('seeked', done);
    video.addEventListener('error', () => fail(new Error('seek failed')), { once: true });
    video.currentTime = time;
  });
}

function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
  return sum / ((a.length / 4) * 3);
}

let recording: File;
let camera: File;
let media: MediaRecord;
let cam: MediaRecord;
let extra: MediaRecord;

beforeAll(async () => {
  recording = fileOf(await commands.indexedVideo(6, 30, `${W}x${H}`, false), 'recording.mp4');
  camera = fileOf(await commands.indexedVideo(6, 30, '160x120', false), 'camera.mp4');
  media = await loadVideoFile(recording);
  cam = await loadVideoFile(camera);
  extra = await loadVideoFile(camera);
}, 120_000);

describe('preview workers on recorded videos', () => {
  it('draw the recording, an extra recording and the webcam as the page draws them from the elements, across cuts and a speed change', async () => {
    const base = createProject(media.meta, null, {});
    const project: Project = {
      ...base,
      // A cut with a gap in the source, then twice the speed, then a clip of another recording.
      clips: [clip('a', 0, 2), clip('b', 3, 5, 2), { ...clip('c', 1, 2), sourceId: 'x' }],
      extraSources: [{ id: 'x', src: 'asset:x', meta: extra.meta, cursorTrack: null }],
      webcam: { ...defaultWebcam('asset:cam', 'Camera', 6, 160, 120), size: 0.35, offset: 0.5, shape: 'rounded', border: false, shadow: 0 },
    };
    const sources: AheadSources = {
      media: new Map([
        ['primary', { demo: false, file: recording }],
        ['x', { demo: false, file: camera }],
      ]),
      webcamFile: camera,
    };
    pool = new PreviewAhead(2);
    // Slots fall in the middle of the 30 fps source frames, in each of the three clips.
    const shown = await playPool(project, sources, 1.2 + 1 / 240, 3.4);
    expect(shown.at(-1)!.picture.time).toBeGreaterThanOrEqual(3.4 - 1e-6);

    const derived = deriveTimeline(project);
    const page = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
    const inClip = (id: string) => shown.filter((s) => locateTime(derived.spans, s.picture.time)?.span.clip.id === id);
    const picked: Shown[] = [];
    for (const id of ['a', 'b', 'c']) {
      const list = inClip(id);
      expect(list.length, `pictures in clip ${id}`).toBeGreaterThan(1);
      picked.push(list[0], list.at(-1)!);
    }
    const drawPage = async (time: number, nudge = 0) => {
      const located = locateTime(derived.spans, time)!;
      const primary = !located.span.clip.sourceId;
      const video = primary ? media.video! : extra.video!;
      await seekTo(video, located.sourceTime + nudge);
      if (primary) await seekTo(cam.video!, Math.max(0, located.sourceTime + project.webcam!.offset));
      page.clearRect(0, 0, W, H);
      return { video, webcam: primary ? cam.video : null };
    };
    for (const { picture, data } of picked) {
      const { video, webcam } = await drawPage(picture.time);
      renderFrame(page, W, H, project, {
        derived,
        time: picture.time,
        frame: video,
        webcam,
        ...(picture.maxBlurSamples ? { maxBlurSamples: picture.maxBlurSamples } : {}),
      });
      // Another frame of either file differs by far more than the two decoders' rounding.
      expect(meanDifference(page.getImageData(0, 0, W, H).data, data), `picture at ${picture.time.toFixed(3)} s`).toBeLessThan(1.5);
    }

    // The comparison tells frames apart: the page's picture one source frame on differs.
    const { picture, data } = picked[2];
    const { video, webcam } = await drawPage(picture.time, 1 / 30);
    renderFrame(page, W, H, project, { derived, time: picture.time, frame: video, webcam });
    expect(meanDifference(page.getImageData(0, 0, W, H).data, data)).toBeGreaterThan(2);
  }, 120_000);

  it('show the frame of the clock time each picture was drawn for, and the clicks are heard on the seconds of the clock, while the transport plays', async () => {
    const fps = 60;
    const file = fileOf(await commands.indexedVideo(8, fps, `${W}x${H}`, true), 'clicks.mp4');
    const record = await loadVideoFile(file);
    setPrimaryMedia(record);
    const base = createProject(record.meta, null, {});
    const project: Project = {
      ...base,
      // A clip gain other than 1 makes the preview play the mixed soundtrack.
      clips: [clip('a', 0, 8, 1, { gain: 0.9 })],
      zooms: [],
      intro: { type: 'none', duration: 0.8 },
      outro: { type: 'none', duration: 0.8 },
      frame: { padding: 0.05, radius: 0, shadow: 0, border: false },
    };
    openProject(project);
    await whenAudioReady();
    const mixed = performance.now();
    while (useAudioMix.getState().buffer === null && performance.now() - mixed < 30_000) await nextFrame();
    expect(useAudioMix.getState().buffer).not.toBeNull();
    const ear = listenForClicks();
    startPlaybackLoop();
    pool = new PreviewAhead(2);
    const sources = aheadSources(project);
    expect(sources.media.get('primary')?.file).toBe(file);

    const derived = deriveTimeline(project);
    const rect = frameRect(W, H, project);
    const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
    const passes: { now: number; clock: number }[] = [];
    const drawn: { time: number; index: number }[] = [];
    seek(1.5);
    play();
    const deadline = performance.now() + 40_000;
    while (performance.now() < deadline) {
      const now = await nextFrame();
      const { time, playing } = usePlayback.getState();
      if (!playing || time >= 6.5) break;
      passes.push({ now, clock: time });
      const picture = pool.frame({ project, sources, time, width: W, height: H, now, fullSamples: (t) => blurSampleCount(project, derived, t, W, H) });
      if (!picture) continue;
      ctx.drawImage(picture.picture, 0, 0);
      picture.picture.close();
      drawn.push({ time: picture.time, index: indexShown(ctx.getImageData(0, 0, W, H).data, rect) });
    }
    const audio = ear.context();
    const stamp = audio?.getOutputTimestamp();
    pause();

    // Every picture shows the source frame of the clock time it was drawn for, within a frame.
    expect(drawn.length).toBeGreaterThan(10);
    for (const d of drawn) expect(Math.abs(d.index - d.time * fps), `picture for ${d.time.toFixed(3)} s shows frame ${d.index}`).toBeLessThanOrEqual(1);

    // Each click the loudspeaker plays falls on a whole second of the clock, within a frame.
    expect(audio && stamp).toBeTruthy();
    const heard = ear.clicks.map((c) => stamp!.performanceTime! + (c - stamp!.contextTime!) * 1000);
    const onClock = heard.filter((at) => at > passes[0].now + 100 && at < passes.at(-1)!.now);
    expect(onClock.length).toBeGreaterThanOrEqual(3);
    for (const at of onClock) {
      // The clock at that moment, from the pass before it, moving at the clip's speed since.
      const before = passes.filter((p) => p.now <= at).at(-1)!;
      const clock = before.clock + (at - before.now) / 1000;
      expect(Math.abs(clock - Math.round(clock)), `click heard at clock ${clock.toFixed(4)} s`).toBeLessThanOrEqual(1 / fps);
    }
  }, 120_000);
});
