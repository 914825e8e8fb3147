/*
 * Runs whole exports in a real browser and judges the files they give. A cached colour recording
 * becomes a small project, runExport turns it into a blob, and the blob goes as base64 to test
 * commands that count frames and read codecs, colours and GIF delays. Other tests work on the
 * temporary file and the frame readers directly. The private file system outlives each test, so
 * checks for leftovers compare names taken before and after the export.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { emptyProject, type Clip, type Project } from '../state/project';
import { loadVideoFile, type MediaRecord } from '../state/media';
import { PRIMARY_SOURCE } from '../render/timeline';
import {
  ExportCancelledError,
  TEMP_FILE_FULL,
  TEMP_FILE_LOST,
  openExportTempFile,
  openFrameReader,
  runExport,
  type ResolvedExportSettings,
  type SourceBundles,
} from './export-engine';
import { decodeAudioFile } from '../state/media';
import { pictureToDraw } from '../render/decoded-copy';
import { fromBase64, toBase64 } from '../../test/bytes';
import { privateFileNames } from '../../test/opfs';

/**
 * Filled by the first test that asks and then reused, so the recording is loaded and its sound
 * decoded once for the tests that run one after another.
 */
let fixture: { media: MediaRecord; audio: AudioBuffer | null } | null = null;
async function colourFixture() {
  if (fixture) return fixture;
  const file = new File([fromBase64(await commands.colourSecondsFixture())], 'colours.mp4', { type: 'video/mp4' });
  const media = await loadVideoFile(file);
  fixture = { media, audio: await decodeAudioFile(file) };
  return fixture;
}

/**
 * Times are seconds of the recording. At speed 1 a clip lasts to - from, so clip('b', 2, 3) gives
 * one second, or 30 frames at 30 fps.
 */
function clip(id: string, from: number, to: number): Clip {
  return { id, sourceStart: from, sourceEnd: to, speed: 1, transition: { type: 'none', duration: 0.6 } };
}

/** A plain project over the fixture: no padding so the recording fills the frame. */
function projectOf(media: MediaRecord, clips: Clip[], patch: Partial<Project> = {}): Project {
  // The patch is spread last, so a test can override any field set here, the source and clips
  // included.
  const base = emptyProject();
  return {
    ...base,
    name: 'Colours',
    source: media.meta,
    clips,
    cameraBlur: 0,
    frame: { padding: 0, radius: 0, shadow: 0, border: false },
    ...patch,
  };
}

function bundlesOf(f: { media: MediaRecord; audio: AudioBuffer | null }): SourceBundles {
  return new Map([[PRIMARY_SOURCE, f]]);
}

/**
 * The small size keeps encoding quick. 320 × 180 × 30 × 0.08 is only 138,240 bits per second, so
 * videoBitrate lifts it to its floor of 4,000,000.
 */
const mp4: ResolvedExportSettings = { format: 'mp4', fps: 30, shortSide: 180, quality: 'standard' };

// Spies sit on shared browser objects, so they must go even when a test fails. A getDirectory that
// still rejected would push later exports into memory.
afterEach(() => vi.restoreAllMocks());

describe('export engine', () => {
  it('exports reordered clips in timeline order with sound (MP4)', async () => {
    const f = await colourFixture();
    // The later second of the recording is placed first: an export that followed source order
    // instead of the clip list would show red before blue.
    const project = projectOf(f.media, [clip('b', 2, 3), clip('r', 0, 1)]);
    const phases: string[] = [];
    const result = await runExport(project, bundlesOf(f), { ...mp4, shortSide: 180 }, (p) => {
      // A phase can report many times, as rendering does on every fourth frame, so only changes
      // are kept. A phase that came back later would show up as an extra entry.
      if (phases.at(-1) !== p.phase) phases.push(p.phase);
    });
    expect(phases).toEqual(['preparing', 'audio', 'rendering', 'finalizing']);
    expect(result.blob.type).toBe('video/mp4');
    expect([result.width, result.height]).toEqual([320, 180]);
    const b64 = await toBase64(result.blob);
    const info = await commands.probe(b64, 'mp4');
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect(video.codec_name).toBe('h264');
    expect([video.width, video.height]).toEqual([320, 180]);
    // Two clips of one second at 30 fps make 60 frames, with none lost or doubled at the cut.
    expect(Number(video.nb_read_frames)).toBe(60);
    const audio = info.streams.find((s) => s.codec_type === 'audio');
    expect(['aac', 'opus']).toContain(audio?.codec_name);
    const colours = await commands.frameColours(b64, 'mp4');
    // Lossy encoding shifts colours a little, so these ask for one strong channel and two weak
    // ones instead of exact values.
    const blueish = ([r, g, b]: number[]) => b > 150 && r < 90 && g < 90;
    const redish = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;
    // Frames 0 to 29 belong to the blue clip and 30 to 59 to the red one. Two frames at each end
    // of both runs are left out, so slight bleeding around the cut does not fail the test.
    expect(colours.slice(2, 28).every(blueish)).toBe(true);
    expect(colours.slice(32, 58).every(redish)).toBe(true);
  });

  it('exports WebM with VP9 or VP8 and GIF at 960 px, 15 fps, looping, with alternating delays', async () => {
    const f = await colourFixture();
    const project = projectOf(f.media, [clip('a', 0, 2)]);
    const webm = await runExport(project, bundlesOf(f), { ...mp4, format: 'webm' });
    const webmInfo = await commands.probe(await toBase64(webm.blob), 'webm');
    // AV1 is last in the engine's WebM list and is reached only where neither VP9 nor VP8 can be
    // encoded at this size.
    expect(['vp9', 'vp8', 'av1']).toContain(webmInfo.streams.find((s) => s.codec_type === 'video')!.codec_name);
    expect(webmInfo.streams.some((s) => s.codec_type === 'audio')).toBe(true);

    const phases = new Set<string>();
    // A short side of 1080 means 1920×1080 here. The GIF limit of 960 on the longest side gives a
    // scale of 0.5, hence 960×540. The 30 fps in the settings is not used for GIFs.
    const gif = await runExport(project, bundlesOf(f), { ...mp4, format: 'gif', shortSide: 1080 }, (p) => phases.add(p.phase));
    expect(phases.has('audio')).toBe(false);
    expect([gif.width, gif.height, gif.codec]).toEqual([960, 540, 'gif']);
    const b64 = await toBase64(gif.blob);
    const info = await commands.probe(b64, 'gif');
    expect(Number(info.streams[0].nb_read_frames)).toBe(30);
    const delays = await commands.gifDelays(b64);
    // Frame ends fall at 6.67, 13.33 and 20 hundredths, rounded up to 7, 14 and 20, so the steps
    // are 7, 7, 6. Over 30 frames they add up to 200, the project's two seconds.
    expect(delays.slice(0, 3)).toEqual([7, 7, 6]);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(200);
  });

  it('a 0.01 s project exports exactly one frame, built in memory when no private file system exists', async () => {
    const f = await colourFixture();
    // With this rejection openExportTempFile returns null instead of throwing, and runExport
    // collects the output in memory.
    vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(new DOMException('file pages', 'SecurityError'));
    const result = await runExport(projectOf(f.media, [clip('a', 0, 0.01)]), bundlesOf(f), mp4);
    // The temporary file path hands back a File and the memory path a plain Blob, so the type
    // shows which one ran.
    expect(result.blob).not.toBeInstanceOf(File);
    const info = await commands.probe(await toBase64(result.blob), 'mp4');
    expect(Number(info.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(1);
  });

  it('cancelling during the audio mix ends at once and leaves no temporary file', async () => {
    const f = await colourFixture();
    const before = await privateFileNames();
    const controller = new AbortController();
    const run = runExport(projectOf(f.media, [clip('a', 0, 3)]), bundlesOf(f), mp4, (p) => {
      // The audio phase is reported just before the mix is raced against the signal, so raceAbort
      // finds it already aborted and rejects without waiting for the mix.
      if (p.phase === 'audio') controller.abort();
    }, controller.signal);
    await expect(run).rejects.toBeInstanceOf(ExportCancelledError);
    await expect(run).rejects.toThrow('Export cancelled');
    const after = await privateFileNames();
    // runExport awaits the discard before it rethrows, so the file is already gone once the
    // promise has rejected.
    expect(after.filter((n) => !before.includes(n))).toEqual([]);
  });

  it('sweeps export files older than six hours and leaves other files alone', async () => {
    const root = await navigator.storage.getDirectory();
    // The sweep reads the age from the number in the name, not from the file's own date, so a file
    // made just now counts as decades old.
    await root.getFileHandle('vexlo-export-1000.mp4', { create: true });
    await root.getFileHandle('notes-1000.mp4', { create: true });
    const fresh = `vexlo-export-${Date.now() - 1000}.webm`;
    await root.getFileHandle(fresh, { create: true });
    // Opening a temporary file runs the sweep first and waits for it, so the names can be checked
    // straight after.
    const temp = await openExportTempFile('mp4');
    expect(temp).not.toBeNull();
    const names = await privateFileNames();
    expect(names).not.toContain('vexlo-export-1000.mp4');
    expect(names).toContain('notes-1000.mp4');
    expect(names).toContain(fresh);
    await temp!.discard();
  });

  // The browser's own texts for a private file gone missing, or no space left, mid-export.
  const LOST = new DOMException('A requested file or directory could not be found at the time an operation was processed.', 'NotFoundError');
  const FULL = new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError');
  it.each([
    { when: 'writing', failure: LOST, message: TEMP_FILE_LOST },
    { when: 'writing', failure: FULL, message: TEMP_FILE_FULL },
    { when: 'reading back', failure: LOST, message: TEMP_FILE_LOST },
  ])('an export whose temporary file fails $when ($failure.name) says so in its own words and leaves no file', async ({ when, failure, message }) => {
    const f = await colourFixture();
    const before = await privateFileNames();
    if (when === 'writing') {
      // Taken before the spy replaces it; calling the method by name inside the mock would call
      // the mock again.
      const createWritable = FileSystemFileHandle.prototype.createWritable;
      // A plain function, not an arrow, because the real method needs the file handle as its this.
      vi.spyOn(FileSystemFileHandle.prototype, 'createWritable').mockImplementation(async function (this: FileSystemFileHandle) {
        const real = await createWritable.call(this);
        // The real file's stream, failing as soon as anything is written; as the file's own
        // stream does, it lets go of the file when it fails.
        return new WritableStream({
          async write(chunk) {
            if (chunk) {
              // Once write throws, this stream is errored and its abort handler is not called any
              // more. Without letting go here, the real stream would stay open and could keep
              // discard() from removing the file.
              await real.abort().catch(() => {});
              throw failure;
            }
            const writer = real.getWriter();
            try {
              await writer.write(chunk);
            } finally {
              writer.releaseLock();
            }
          },
          close: () => real.close(),
          abort: (reason) => real.abort(reason),
        }) as unknown as FileSystemWritableFileStream;
      });
    } else {
      // The engine calls getFile only after the output is finalized, so this failure strikes when
      // every byte has been written.
      vi.spyOn(FileSystemFileHandle.prototype, 'getFile').mockRejectedValue(failure);
    }
    const run = runExport(projectOf(f.media, [clip('a', 0, 3)]), bundlesOf(f), mp4);
    await expect(run).rejects.toThrow(message);
    const error = (await run.catch((e: unknown) => e)) as Error;
    // The browser's text may travel only as the error's cause, never in the message a user reads.
    expect(error.message).not.toContain(failure.message);
    vi.restoreAllMocks();
    const after = (await privateFileNames()).filter((n) => !before.includes(n));
    expect(after).toEqual([]);
  });

  it('gives two exports started in the same millisecond files of their own', async () => {
    const now = Date.now();
    const [a, b] = await Promise.all([openExportTempFile('mp4', now), openExportTempFile('mp4', now)]);
    // Both files are still open for writing, and Chromium keeps a .crswap file beside each one
    // until it is closed, so those are not counted.
    const names = (await privateFileNames()).filter((n) => n.startsWith(`vexlo-export-${now}`) && !n.endsWith('.crswap'));
    expect(names).toHaveLength(2);
    await a!.discard();
    await b!.discard();
  });
});

describe('frame readers', () => {
  const sizeOf = (p: CanvasImageSource) =>
    p instanceof VideoFrame ? [p.displayWidth, p.displayHeight] : [(p as HTMLCanvasElement).width, (p as HTMLCanvasElement).height];
  /** The decoded frame a picture stands for (a shrunk draw uses the frame itself), or null. */
  const frameBehind = (p: CanvasImageSource) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const [w, h] = sizeOf(p);
    // Asking for a quarter of the size makes this a shrunk draw, for which a picture that copies a
    // decoded frame gives the frame back. A picture that is only a canvas gives no VideoFrame,
    // hence null.
    const { source } = pictureToDraw(ctx, p, 'high', w, h, w / 4, h / 4);
    return source instanceof VideoFrame ? source : null;
  };

  it.each([
    { name: 'h264-aac.mp4', decoded: true, size: [320, 180] },
    // Coded 320x180 and shown turned: drawn upright onto a canvas, at the size it is shown.
    { name: 'rotated-90.mp4', decoded: false, size: [180, 320] },
  ])('$name: each picture stands for the decoded frame when shown as coded, let go once the reader moves on', async ({ name, decoded, size }) => {
    const base = await commands.makeMediaFixtures();
    const file = await (await fetch(base + name)).blob();
    const reader = await openFrameReader({ file }, [0, 0.1, 0.2], { width: 320, height: 180 });
    // Held past each frame's turn so that their state can be read again after the reader has
    // closed.
    const frames: (VideoFrame | null)[] = [];
    for (let k = 0; k < 3; k++) {
      const picture = (await reader.next(k))!;
      expect(sizeOf(picture)).toEqual(size);
      const frame = frameBehind(picture);
      expect(frame !== null).toBe(decoded);
      // A format that is not null shows the frame is still open while its picture is the current
      // one.
      if (frame) expect(frame.format).not.toBeNull();
      frames.push(frame);
    }
    reader.close();
    // A closed frame has no format left: the decoder got every one of them back.
    if (decoded) expect(frames.map((f) => f!.format)).toEqual([null, null, null]);
  });

  it('a decoded frame drawn through its copy gives the pixels of the frame drawn itself, at every size and smoothing', async () => {
    const base = await commands.makeMediaFixtures();
    const file = await (await fetch(base + 'h264-aac.mp4')).blob();
    const reader = await openFrameReader({ file }, [1.2], { width: 320, height: 180 });
    const picture = (await reader.next(0))!;
    const frame = frameBehind(picture)!;
    // The canvas holds the largest case whole: 320 × 2.7 + 7.25 is 871.25 wide and 180 × 2.7 + 3.5
    // is 489.5 high. Both draws start from the same opaque fill, so any difference comes from the
    // picture.
    const pixels = (draw: (ctx: CanvasRenderingContext2D) => void) => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 520;
      const ctx = canvas.getContext('2d', { alpha: false })!;
      ctx.fillStyle = '#234';
      ctx.fillRect(0, 0, 900, 520);
      ctx.imageSmoothingEnabled = true;
      draw(ctx);
      return ctx.getImageData(0, 0, 900, 520).data;
    };
    const cases = [
      { scale: 0.3, quality: 'high' },
      { scale: 0.5, quality: 'high' },
      { scale: 0.51, quality: 'high' },
      { scale: 0.9, quality: 'high' },
      { scale: 0.9, quality: 'low' },
      { scale: 1.4, quality: 'high' },
      { scale: 2.7, quality: 'high' },
    ] as const;
    const worst = cases.map(({ scale, quality }) => {
      const [dw, dh] = [320 * scale, 180 * scale];
      // The fractional offset puts edges and samples between pixels, where a different way of
      // resampling would show.
      const place = (ctx: CanvasRenderingContext2D) => ctx.setTransform(1, 0, 0, 1, 7.25, 3.5);
      const direct = pixels((ctx) => {
        place(ctx);
        ctx.imageSmoothingQuality = quality;
        ctx.drawImage(frame, 0, 0, dw, dh);
      });
      const copied = pixels((ctx) => {
        place(ctx);
        const drawn = pictureToDraw(ctx, picture, quality, 320, 180, dw, dh);
        // The quality must come from the same answer as the source, as pictureToDraw chooses the
        // two together.
        ctx.imageSmoothingQuality = drawn.quality;
        ctx.drawImage(drawn.source, 0, 0, dw, dh);
      });
      let max = 0;
      for (let i = 0; i < direct.length; i++) max = Math.max(max, Math.abs(direct[i] - copied[i]));
      return { scale, quality, max };
    });
    // Closing waits until all the cases are drawn, because a closed VideoFrame can no longer be
    // passed to drawImage.
    reader.close();
    // Compared as one list, so a failure shows which scale and quality differ and by how much.
    expect(worst).toEqual(cases.map(({ scale, quality }) => ({ scale, quality, max: 0 })));
  });
});
