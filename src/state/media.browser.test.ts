/*
 * Checks the media store in a real browser, with video files that a test command makes and serves.
 * `open` fetches one of them and loads it as a record, a test installs that record, and `until`
 * then watches the store while thumbnails, sound and peaks arrive from the background jobs. All
 * tests share the one store and nothing resets it between them, so each starts by installing its
 * own records. The last test relies on order: it needs the `src-1` entry that an earlier one left
 * behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  allSourceVideos,
  createDemoMedia,
  getPrimaryMedia,
  getSourceMedia,
  loadVideoFile,
  mediaBySource,
  selectAudio,
  selectPeaks,
  selectThumbs,
  setPrimaryMedia,
  setSourceMedia,
  useMedia,
  whenAudioReady,
  type MediaState,
} from './media';

let base = '';
beforeAll(async () => {
  base = await commands.makeMediaFixtures();
});

async function open(name: string) {
  const blob = await (await fetch(base + name)).blob();
  return loadVideoFile(new File([blob], name, { type: blob.type || 'video/mp4' }));
}

/** Resolves with the first state that satisfies `done`, watching every change until then. */
function until(done: (s: MediaState) => boolean, seen?: (s: MediaState) => void): Promise<MediaState> {
  // Rejecting after 20 s gives a stuck background job a clear message. Both ways out drop the
  // subscription, so a finished wait no longer sees the changes of later tests.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error('media store never got there'));
    }, 20_000);
    const check = (s: MediaState) => {
      seen?.(s);
      if (!done(s)) return;
      clearTimeout(timer);
      off();
      resolve(s);
    };
    const off = useMedia.subscribe((s) => check(s));
    // The current state is checked too, since it may already fit and no further change would come.
    // This runs after the subscription because `check` calls `off`, which must have its value by
    // then.
    check(useMedia.getState());
  });
}

/**
 * Fetching an object URL fails once it has been revoked, so a rejected fetch means true.
 */
const revoked = async (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

describe('the primary recording', () => {
  it('makes the demo thumbnails from the painter, with no decode', async () => {
    const demo = createDemoMedia();
    setPrimaryMedia(demo);
    await whenAudioReady(); // nothing pending: settles at once
    const s = await until((s) => s.thumbs.length === 11);
    expect(s.audio).toBeNull();
    expect(s.peaks).toBeNull();
    // The strip takes the middle of equal slots: 16.5 s in 11 slots is 1.5 s each, so the first
    // thumbnail sits at 0.75 s.
    expect(s.thumbs[0].t).toBeCloseTo(16.5 / 22, 9);
    expect(getPrimaryMedia()).toBe(demo);
    expect(getSourceMedia()).toBe(demo);
    // The text `primary` is a source key, not a source id. Here it is looked up among the extras
    // and finds nothing.
    expect(getSourceMedia('primary')).toBeNull();
    expect([...mediaBySource().keys()]).toEqual(['primary']);
  });

  it('publishes 40 thumbnails of a 60 s file in sixes, in increasing time', async () => {
    const media = await open('long-60s.mp4');
    const lengths: number[] = [];
    setPrimaryMedia(media);
    const s = await until(
      (s) => s.thumbs.length === 40,
      (s) => {
        // Only a changed length is noted, so a state published for the sound does not repeat a
        // number.
        if (lengths[lengths.length - 1] !== s.thumbs.length) lengths.push(s.thumbs.length);
      },
    );
    // The 0 is the freshly reset store, seen by the direct check in `until`. Six full batches
    // reach 36, and the last brings the remaining 4.
    expect(lengths).toEqual([0, 6, 12, 18, 24, 30, 36, 40]);
    const times = s.thumbs.map((t) => t.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Precision 0 accepts a difference below 0.5 s, which leaves room for the frame times of a
    // real file.
    expect(times[0]).toBeCloseTo(0.75, 0);
  });

  it('decodes sound and peaks of a file together, 100 peaks per second', async () => {
    const media = await open('h264-aac.mp4');
    setPrimaryMedia(media);
    await whenAudioReady();
    // The pending promise includes the publishing step, so sound and peaks can be read here
    // without another wait.
    const s = useMedia.getState();
    expect(s.audio!.numberOfChannels).toBe(2);
    // One peak covers a hundredth of a second in whole samples, 480 of them at 48000 Hz, and a
    // last partial block still counts, hence the rounding up.
    expect(s.peaks!.length).toBe(Math.ceil(s.audio!.length / Math.floor(s.audio!.sampleRate / 100)));
    expect(s.peaks!.length).toBeGreaterThan(295);
    expect(Math.max(...s.peaks!.slice(50, 250))).toBeGreaterThan(0.05);
    expect(selectAudio(s)).toBe(s.audio);
    expect(selectPeaks(s)).toBe(s.peaks);
    await until((s) => s.thumbs.length === 8);
  });

  it('starts no decode for a file without sound', async () => {
    const media = await open('video-only.webm');
    expect(media.meta.hasAudio).toBe(false);
    setPrimaryMedia(media);
    await whenAudioReady();
    await until((s) => s.thumbs.length === 8);
    expect(useMedia.getState().audio).toBeNull();
  });

  it('a replaced primary stops its strip, never overwrites the new one, and is released', async () => {
    const old = await open('long-60s.mp4');
    setPrimaryMedia(old);
    // Six of 40 thumbnails means that the old strip is still unfinished when the demo replaces it.
    const first = await until((s) => s.thumbs.length >= 6);
    const oldThumbs = first.thumbs;
    const demo = createDemoMedia();
    setPrimaryMedia(demo);
    expect(useMedia.getState().thumbs).toEqual([]);
    // Every thumbnail state published from now on belongs to the demo (11 of them, of its times).
    const oldUrls = new Set(oldThumbs.map((t) => t.url));
    let foreign = 0;
    const s = await until(
      (s) => s.thumbs.length === 11,
      (s) => {
        if (s.media !== demo || s.thumbs.some((t) => oldUrls.has(t.url))) foreign++;
      },
    );
    expect(foreign).toBe(0);
    // Gives a late result of the old strip time to arrive. The next check compares identity, so
    // even an equal list published again would fail it.
    await new Promise((r) => setTimeout(r, 300));
    expect(useMedia.getState().thumbs).toBe(s.thumbs);
    expect(old.video!.hasAttribute('src')).toBe(false);
    expect(await revoked(old.url!)).toBe(true);
    for (const thumb of oldThumbs) expect(await revoked(thumb.url)).toBe(true);
  });
});

describe('extra sources', () => {
  it('keep their own entry, looked up by id; the text primary finds nothing among them', async () => {
    const primary = await open('solid-red.mp4');
    setPrimaryMedia(primary);
    const extra = await open('solid-blue.mp4');
    setSourceMedia('src-1', extra);
    await whenAudioReady();
    // Both strips are awaited in a single state, because the two sources run their jobs
    // independently.
    const s = await until((s) => selectThumbs(s, 'src-1').length === 8 && s.thumbs.length === 8);
    expect(getSourceMedia('src-1')).toBe(extra);
    expect(selectAudio(s, 'src-1')!.numberOfChannels).toBe(2);
    expect(selectPeaks(s, 'src-1')).not.toBeNull();
    expect(selectThumbs(s, 'nope')).toEqual([]);
    expect(selectAudio(s, 'primary')).toBeNull();
    expect(allSourceVideos()).toEqual([primary.video, extra.video]);
    expect([...mediaBySource().entries()].map(([k, v]) => [k, v.media])).toEqual([
      ['primary', primary],
      ['src-1', extra],
    ]);
  });

  it('drop a decode whose record was replaced before it finished', async () => {
    const withSound = await open('h264-aac.mp4');
    setSourceMedia('src-2', withSound);
    const silent = await open('video-only.webm');
    // The silent record starts no decode and leaves the table entry of `src-2` as it was, so the
    // wait below still covers the first record's promise.
    setSourceMedia('src-2', silent);
    expect(withSound.video!.hasAttribute('src')).toBe(false);
    await whenAudioReady(); // still waits for the replaced record's decode
    expect(useMedia.getState().extras['src-2'].media).toBe(silent);
    expect(selectAudio(useMedia.getState(), 'src-2')).toBeNull();
    expect(selectPeaks(useMedia.getState(), 'src-2')).toBeNull();
  });

  it('are all dropped with the next primary', async () => {
    const extra = getSourceMedia('src-1')!;
    setPrimaryMedia(createDemoMedia());
    expect(useMedia.getState().extras).toEqual({});
    expect(extra.video!.hasAttribute('src')).toBe(false);
    // The demo record has no video element and the extras are gone, so the list is empty.
    expect(allSourceVideos()).toEqual([]);
  });
});
