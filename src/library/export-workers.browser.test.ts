/*
 * Exports one short moving project in a browser, on the page and across different numbers of
 * workers, and compares the finished files. exportWith is the way into runExport: it takes the
 * cached recording and webcam, builds a project around them and merges in the options of the test.
 * Results then go as base64 to the test commands, which probe one file or compare two. Spies on
 * Worker.prototype count the messages and terminations, so a test can also tell how the work was
 * shared out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { emptyProject, type Project } from '../state/project';
import { decodeAudioFile, loadVideoFile, type MediaRecord } from '../state/media';
import { PRIMARY_SOURCE } from '../render/timeline';
import { defaultWebcam } from '../render/overlays';
import { ExportCancelledError, runExport, type ExportProgress, type RenderOptions, type ResolvedExportSettings, type SourceBundles } from './export-engine';
import type { ExportWorkerTimes } from './export-workers';
import { fromBase64, toBase64 } from '../../test/bytes';
import { privateFileNames } from '../../test/opfs';

const SECONDS = 5;
const FPS = 30;

/**
 * Kept across the tests, so the videos are made and decoded once. It is set only after every await
 * has succeeded: a failed build leaves null and the next call starts over.
 */
let fixture: { media: MediaRecord; audio: AudioBuffer | null; webcam: File } | null = null;
async function movingFixture() {
  if (fixture) return fixture;
  const file = new File([fromBase64(await commands.movingFixture(SECONDS))], 'moving.mp4', { type: 'video/mp4' });
  const webcam = new File([fromBase64(await commands.solidVideoFixture('lime', SECONDS))], 'cam.webm', { type: 'video/webm' });
  fixture = { media: await loadVideoFile(file), audio: await decodeAudioFile(file), webcam };
  return fixture;
}

/** A small picture as a data URL: it reaches the workers as an ImageBitmap. */
function pictureUrl(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f0c';
  ctx.fillRect(0, 0, 64, 64);
  ctx.fillStyle = '#0cf';
  ctx.fillRect(16, 16, 32, 32);
  return canvas.toDataURL('image/png');
}

/** Everything a worker must draw like the page: the recording, a zoom with camera blur, a text, a picture, the webcam. */
function projectOf(media: MediaRecord): Project {
  // The effects cross the seams between ranges. With key frames 2 s apart the ranges are frames
  // 0-60, 60-120 and 120-150; the zoom from 1.5 s to 3.5 s covers frames 45-105 and the text from
  // 0.5 s to 4.5 s frames 15-135. A worker that begins at frame 60 must therefore draw both
  // already under way.
  const base = emptyProject();
  return {
    ...base,
    name: 'Moving',
    source: media.meta,
    clips: [{ id: 'c', sourceStart: 0, sourceEnd: SECONDS, speed: 1, transition: { type: 'none', duration: 0.6 } }],
    cameraBlur: 0.6,
    webcam: { ...defaultWebcam('cam', 'Webcam', SECONDS, 320, 240), size: 0.25, shadow: 0, offset: 0.5 },
    zooms: [{ id: 'z', start: 1.5, end: 3.5, scale: 2, focus: { x: 0.3, y: 0.4 }, follow: false, speed: 'quick' }],
    texts: [
      {
        id: 't',
        start: 0.5,
        end: 4.5,
        text: 'Worker title',
        style: 'title',
        animation: 'none',
        position: { x: 0.5, y: 0.2 },
        size: 1,
        color: null,
      },
    ],
    images: [
      {
        id: 'i',
        start: 0,
        end: SECONDS,
        src: pictureUrl(),
        name: 'picture',
        width: 64,
        height: 64,
        position: { x: 0.8, y: 0.75 },
        size: 0.2,
        opacity: 1,
        radius: 12,
        shadow: 0,
        animation: 'none',
      },
    ],
  } as Project;
}

const settings: ResolvedExportSettings = { format: 'mp4', fps: FPS, shortSide: 270, quality: 'high' };

/**
 * With zero workers no export worker is set up and the page does the drawing. The options are
 * spread last, so a test can add to the worker count and webcam file given here, or replace them.
 */
async function exportWith(
  workers: number,
  signal?: AbortSignal,
  onProgress?: (p: ExportProgress) => void,
  format: 'mp4' | 'webm' = 'mp4',
  options: RenderOptions = {},
) {
  const f = await movingFixture();
  const bundles: SourceBundles = new Map([[PRIMARY_SOURCE, f]]);
  return runExport(projectOf(f.media), bundles, { ...settings, format }, onProgress, signal, { workers, webcamFile: f.webcam, ...options });
}

// The spies sit on shared prototypes and on navigator.storage: left in place, their call counts
// and the refused storage would reach the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('export in workers', () => {
  it('gives the frames, key frames and sound of a one-worker and of a page export, with helpers or without', async () => {
    // Spying on the prototype catches messages to every worker the page creates, and the calls
    // still go through. Other messages are counted too, hence the filter by type below.
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const sent = (type: string) => posted.mock.calls.filter(([m]) => (m as { type?: string }).type === type).length;
    const setUp = () => sent('setup');
    const page = await exportWith(0);
    expect(setUp()).toBe(0);
    const one = await exportWith(1);
    expect(setUp()).toBe(1);
    // Six workers for three ranges: the three left over help draw the ranges.
    const several = await exportWith(6);
    // The spy is never reset, so the count adds up: 0 for the page, 1 for the single worker, 6
    // now. All six are kept because three ranges can use up to 3 * (1 + 3) = 12.
    expect(setUp()).toBe(7);
    expect(sent('help')).toBeGreaterThan(0);

    const [pageB64, oneB64, severalB64] = await Promise.all([page, one, several].map((r) => toBase64(r.blob)));
    const info = await commands.probe(severalB64, 'mp4');
    expect(Number(info.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(SECONDS * FPS);
    expect([several.width, several.height]).toEqual([480, 270]);
    // The webcam bubble (bottom right by default) shows in the workers' frames.
    const corner = (await commands.frameColours(severalB64, 'mp4', 0.9, 0.85))[75];
    // Lime is pure green, so only the middle of the three channels passes 128.
    expect(corner.map((v) => v > 128)).toEqual([false, true, false]);

    for (const other of [oneB64, pageB64]) {
      const c = await commands.compareVideos(severalB64, other, 'mp4');
      expect(c.frames).toEqual([SECONDS * FPS, SECONDS * FPS]);
      // Encoder noise only: the same pictures in the same order (a text drawn in a fallback
      // face, a missing picture or a frame out of place shows as a peak well over 100).
      expect(Math.max(...c.diffs)).toBeLessThan(2.5);
      expect(Math.max(...c.peaks)).toBeLessThan(80);
      // Key frames are in seconds: ranges start at frames 0, 60 and 120, which at 30 fps is 0, 2
      // and 4. A range that did not open with a key frame would break this.
      expect(c.keyFrames[0]).toEqual([0, 2, 4]);
      expect(c.keyFrames[1]).toEqual(c.keyFrames[0]);
      expect(c.audio[0]).not.toBeNull();
      expect(c.audio[0]!.start).toBeCloseTo(c.audio[1]!.start, 3);
      expect(c.audio[0]!.duration).toBeCloseTo(c.audio[1]!.duration, 3);
    }
  });

  it('helpers that take and hand on their frames late still give the one-worker export, frame for frame', async () => {
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const helps = () => posted.mock.calls.filter(([m]) => (m as { type?: string }).type === 'help').length;
    const one = await exportWith(1);
    // A lone worker is idle only between its own ranges, when no other range is being drawn, so
    // there is nothing to help with.
    expect(helps()).toBe(0);
    let times: ExportWorkerTimes | null = null;
    // The delay of 150 ms applies before a helper's first frame and again before it hands on each
    // one, so the worker that owns the range has to wait for pictures. That wait is what the
    // handover time adds up.
    const late = await exportWith(6, undefined, undefined, 'mp4', { helperDelay: 150, onWorkerTimes: (t) => (times = t) });
    expect(helps()).toBeGreaterThan(0);
    // The helpers did draw frames and waited at the hand-over.
    expect(times!.workers).toBe(6);
    expect(times!.handover).toBeGreaterThan(0);
    const [oneB64, lateB64] = await Promise.all([one, late].map((r) => toBase64(r.blob)));
    const info = await commands.probe(lateB64, 'mp4');
    expect(Number(info.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(SECONDS * FPS);
    const c = await commands.compareVideos(lateB64, oneB64, 'mp4');
    expect(c.frames).toEqual([SECONDS * FPS, SECONDS * FPS]);
    // Every frame the same picture in the same place: a frame drawn twice, missed or out of order shows as a peak.
    expect(Math.max(...c.diffs)).toBeLessThan(1);
    // Tighter than the limits of the comparison with a page export: here workers draw both files,
    // and only the sharing out differs.
    expect(Math.max(...c.peaks)).toBeLessThan(40);
    expect(c.keyFrames[0]).toEqual([0, 2, 4]);
    expect(c.keyFrames[1]).toEqual(c.keyFrames[0]);
  });

  it('builds a worker export in memory, with every frame and the sound, where no private file system exists', async () => {
    vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(new DOMException('file pages', 'SecurityError'));
    const result = await exportWith(3);
    // A file read back from the private file system is a File, which is also a Blob. Testing
    // against File is what tells the two ways of building the result apart.
    expect(result.blob).not.toBeInstanceOf(File);
    const info = await commands.probe(await toBase64(result.blob), 'mp4');
    expect(Number(info.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(SECONDS * FPS);
    expect(info.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  });

  it('writes WebM from workers with the frames and key frames of a page export', async () => {
    // One after the other: exports started in the same millisecond would share a temporary file name.
    const page = await exportWith(0, undefined, undefined, 'webm');
    const several = await exportWith(3, undefined, undefined, 'webm');
    expect(several.blob.type).toBe('video/webm');
    // Both exports must have settled on the same codec for the picture and key-frame comparison
    // below to be like with like.
    expect(several.codec).toBe(page.codec);
    const c = await commands.compareVideos(await toBase64(several.blob), await toBase64(page.blob), 'webm');
    expect(c.frames).toEqual([SECONDS * FPS, SECONDS * FPS]);
    expect(Math.max(...c.peaks)).toBeLessThan(80);
    expect(c.keyFrames[0]).toEqual(c.keyFrames[1]);
    expect(c.audio[0]!.duration).toBeCloseTo(c.audio[1]!.duration, 3);
  });

  it('cancelling stops every worker and leaves no file', async () => {
    // Names present beforehand are left out at the end, so only files from this export count.
    const before = await privateFileNames();
    // Stopping again after the abort ends no worker twice, since stop returns early once it has
    // run; the total below relies on that.
    const terminated = vi.spyOn(Worker.prototype, 'terminate');
    const controller = new AbortController();
    const run = exportWith(3, controller.signal, (p) => {
      // Rendering progress can arrive more than once; aborting an aborted controller does nothing.
      if (p.phase === 'rendering') controller.abort();
    });
    await expect(run).rejects.toBeInstanceOf(ExportCancelledError);
    // The three export workers and the muxer.
    expect(terminated).toHaveBeenCalledTimes(4);
    const after = await privateFileNames();
    expect(after.filter((n) => n.startsWith('vexlo-export-') && !before.includes(n))).toEqual([]);
  });
});
