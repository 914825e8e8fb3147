/*
 * Runs the media functions in a real browser on fixture files and on a WebM recorded during the
 * test, since elements, workers and audio decoding have to be the platform's own. The base address
 * comes from a server-side command before the first test, and fixture() turns a name under it into
 * a File for the loaders. Where a result could come about in two ways, the tests pin down which
 * one ran: a spy tells worker from page, a forced mode tells pieces from one pass, and an
 * overridden size steers the fallback decode.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import {
  createDemoMedia,
  computePeaks,
  decodeAudioFile,
  fileThumbnailFrames,
  frameSourceAt,
  loadMediaLibrary,
  loadVideoFile,
  streamingDecode,
  thumbnailFrames,
  thumbnailSize,
  thumbnailTimes,
  type MediaRecord,
} from './media-source';

/**
 * Set by beforeAll, so fixture() may be called inside tests but not while the suites are being
 * collected.
 */
let base = '';
beforeAll(async () => {
  base = await commands.makeMediaFixtures();
});

async function fixture(name: string, type = 'video/mp4'): Promise<File> {
  const response = await fetch(base + name);
  // Without this check an error page would become the file's bytes, and the tests that expect a
  // decode failure would pass for the wrong reason.
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new File([await response.blob()], name, { type });
}

/** A WebM made by MediaRecorder from a canvas: the container states no duration. */
async function recordedWebm(seconds: number): Promise<File> {
  const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 90 });
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  // The last chunk is delivered before the stop event, so the chunks are complete once `stopped`
  // resolves.
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  const start = performance.now();
  // The canvas has to be repainted in real time: captureStream takes a new frame only when the
  // canvas changes. The hue moves one degree per 5 ms, so successive frames differ.
  while (performance.now() - start < seconds * 1000) {
    ctx.fillStyle = `hsl(${(performance.now() - start) / 5}, 80%, 50%)`;
    ctx.fillRect(0, 0, 160, 90);
    await new Promise((r) => requestAnimationFrame(r));
  }
  recorder.stop();
  await stopped;
  stream.getTracks().forEach((t) => t.stop());
  return new File(chunks, 'Recording.webm', { type: 'video/webm' });
}

const opened: MediaRecord[] = [];
async function open(file: File) {
  const media = await loadVideoFile(file);
  opened.push(media);
  return media;
}

describe('loadVideoFile', () => {
  // The size expected is the displayed one, after rotation: the file turned by 90 degrees counts
  // as 180x320. Durations may be off by less than 0.05 s.
  it.each([
    ['h264-aac.mp4', 320, 180, 3, true],
    ['vp9-opus.webm', 320, 180, 2, true],
    ['video-only.webm', 320, 180, 1.2, false],
    ['rotated-90.mp4', 180, 320, 1, false],
  ])('%s: %ix%i, %s s, sound %s', async (name, width, height, duration, hasAudio) => {
    const media = await open(await fixture(name));
    expect(media.meta).toMatchObject({ kind: 'video', name, width, height, hasAudio });
    expect(media.meta.duration).toBeCloseTo(duration, 1);
    expect(media.url).toMatch(/^blob:/);
    expect(media.video!.src).toBe(media.url);
    // Already the element and not null, because loadVideoFile resolves only once the current frame
    // has data.
    expect(frameSourceAt(media, 0)).toBe(media.video);
  });

  it('finds the duration of a recorder WebM whose element reports Infinity, back at 0', async () => {
    const file = await recordedWebm(1.2);
    const probe = document.createElement('video');
    probe.src = URL.createObjectURL(file);
    await new Promise((r) => (probe.onloadedmetadata = r));
    // Checks the premise first: if the browser stated a finite duration here, the rest would prove
    // nothing about the recovery.
    expect(probe.duration).toBe(Infinity);
    URL.revokeObjectURL(probe.src);

    const media = await open(file);
    expect(Number.isFinite(media.meta.duration)).toBe(true);
    // Wide bounds, because the recording is made in real time and its length varies with the
    // machine's load.
    expect(media.meta.duration).toBeGreaterThan(0.8);
    expect(media.meta.duration).toBeLessThan(2.5);
    expect(media.video!.currentTime).toBe(0);
  });

  it('rejects a file the browser cannot decode, with the user-facing message', async () => {
    await expect(loadVideoFile(await fixture('undecodable.mp4'))).rejects.toThrow(
      'This video could not be decoded by the browser.',
    );
  });
});

describe('thumbnailFrames', () => {
  /** The pixels of each frame's picture, drawn at the thumbnail's size. */
  async function pixelsOf(frames: AsyncGenerator<{ t: number; image: CanvasImageSource }>, size: { width: number; height: number }) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d')!;
    const out: { t: number; data: Uint8ClampedArray }[] = [];
    for await (const frame of frames) {
      // Each picture must be drawn before the next is requested: the worker path closes its bitmap
      // then, and the page path reuses one pooled canvas.
      ctx.drawImage(frame.image, 0, 0, size.width, size.height);
      out.push({ t: frame.t, data: ctx.getImageData(0, 0, size.width, size.height).data });
    }
    return out;
  }

  it("scales a file's frames down off the page, to the pictures the page itself would make", async () => {
    const media = await loadVideoFile(await fixture('long-60s.mp4'));
    // A 60 s source gets 40 parts of 1.5 s, so the first six times run from 0.75 to 8.25.
    const times = thumbnailTimes(media.meta.duration).slice(0, 6);
    const size = thumbnailSize(media.meta);
    const mb = await loadMediaLibrary();
    // The spy still calls through and sees just this page's copy of the library; a worker loads
    // its own. Zero calls therefore means that the frames came from the worker and not from the
    // page fallback.
    const onPage = vi.spyOn(mb.CanvasSink.prototype, 'canvasesAtTimestamps');
    try {
      const off = await pixelsOf(thumbnailFrames(media, times, size), size);
      expect(onPage).not.toHaveBeenCalled();
      const here = await pixelsOf(fileThumbnailFrames(media.file!, times, size), size);
      expect(onPage).toHaveBeenCalled();
      expect(off.map((f) => f.t)).toEqual(here.map((f) => f.t));
      expect(off).toHaveLength(6);
      for (let k = 0; k < off.length; k++) {
        let worst = 0;
        for (let i = 0; i < off[k].data.length; i++) worst = Math.max(worst, Math.abs(off[k].data[i] - here[k].data[i]));
        // Scaling may round differently in the two places, so a channel value may differ by up to
        // 2 of 255.
        expect(worst).toBeLessThanOrEqual(2);
      }
    } finally {
      // The prototype is shared with later tests, so the spy is removed even when an expectation
      // fails.
      onPage.mockRestore();
    }
  });
});

describe('createDemoMedia and frameSourceAt', () => {
  it('gives the demo facts and draws the painter at the asked time', () => {
    const demo = createDemoMedia();
    expect(demo.meta).toEqual({
      kind: 'demo',
      name: 'Demo recording',
      width: 1920,
      height: 1080,
      duration: 16.5,
      hasAudio: false,
    });
    expect([demo.file, demo.video, demo.url]).toEqual([null, null, null]);
    const canvas = frameSourceAt(demo, 3) as HTMLCanvasElement;
    expect(canvas).toBe(demo.demo!.canvas);
    expect(frameSourceAt(null, 0)).toBeNull();
  });
});

describe('decodeAudioFile', () => {
  // Root mean square, a loudness measure that does not depend on where the samples of a tone fall.
  const rms = (data: Float32Array) => Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length);

  it('duplicates mono into two identical channels', async () => {
    const audio = (await decodeAudioFile(await fixture('mono.m4a', 'audio/mp4')))!;
    expect(audio.numberOfChannels).toBe(2);
    expect(audio.duration).toBeGreaterThan(0.9);
    expect(rms(audio.getChannelData(0))).toBeGreaterThan(0.05);
    expect(audio.getChannelData(1)).toEqual(audio.getChannelData(0));
  });

  it('keeps the first two channels of six-channel audio', async () => {
    const audio = (await decodeAudioFile(await fixture('six-channel.m4a', 'audio/mp4')))!;
    expect(audio.numberOfChannels).toBe(2);
    // Front left is the full tone, front right the same tone quartered (the rest at half).
    const ratio = rms(audio.getChannelData(1)) / rms(audio.getChannelData(0));
    // A quarter is expected, with room for lossy coding. Taking one of the half-level channels as
    // the right one would give about 0.5.
    expect(ratio).toBeGreaterThan(0.2);
    expect(ratio).toBeLessThan(0.3);
  });

  it('decodes the sound of a video file and gives null for a file without sound', async () => {
    const audio = (await decodeAudioFile(await fixture('vp9-opus.webm', 'video/webm')))!;
    expect(audio.numberOfChannels).toBe(2);
    expect(audio.duration).toBeCloseTo(2, 1);
    // Null here comes from finding no audio track, which is a normal result, so the whole-file
    // fallback is not tried.
    expect(await decodeAudioFile(await fixture('video-only.webm', 'video/webm'))).toBeNull();
  });

  it('decoding AAC in parallel pieces gives the one-pass result, with the same peaks', async () => {
    const file = await fixture('h264-aac.mp4');
    const one = (await streamingDecode(file, 'single', true))!;
    // Forcing 'segmented' rethrows a failure instead of falling back to one pass, which would
    // compare the same decoder with itself. At about 3 s the sound is cut into the minimum of
    // eight pieces.
    const pieces = (await streamingDecode(file, 'segmented', true))!;
    // Peaks gathered while pieces land in any order must equal those computed afterwards from the
    // finished buffer.
    expect(Array.from(pieces.peaks)).toEqual(Array.from(computePeaks(pieces.buffer)));
    expect(Array.from(one.peaks)).toEqual(Array.from(computePeaks(one.buffer)));
    const [whole, split] = [one.buffer, pieces.buffer];
    expect([split.length, split.sampleRate]).toEqual([whole.length, whole.sampleRate]);
    for (const c of [0, 1]) {
      const a = whole.getChannelData(c);
      const b = split.getChannelData(c);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThan(1e-3);
    }
  });

  it('never fails: garbage gives null', async () => {
    // Both the streaming decode and the platform fallback fail on this file, and neither error
    // reaches the caller.
    expect(await decodeAudioFile(await fixture('undecodable.mp4'))).toBeNull();
  });

  it('never reads a file above 200 MiB whole when the streaming decode fails', async () => {
    let readWhole = false;
    // Reports one byte over the limit without allocating that much, and records whether the whole
    // file is requested.
    class HugeFile extends File {
      get size() {
        return 200 * 1048576 + 1;
      }
      arrayBuffer(): Promise<ArrayBuffer> {
        readWhole = true;
        return super.arrayBuffer();
      }
    }
    const bytes = await (await fixture('undecodable.mp4')).arrayBuffer();
    expect(await decodeAudioFile(new HugeFile([bytes], 'huge.mp4'))).toBeNull();
    expect(readWhole).toBe(false);
    // The same file at its real size is tried with the platform decoder.
    class SmallFile extends HugeFile {
      get size() {
        return bytes.byteLength;
      }
    }
    await decodeAudioFile(new SmallFile([bytes], 'small.mp4'));
    expect(readWhole).toBe(true);
  });
});
