// The transport with real video elements, the real animation-frame loop and the real audio
// output: source switches, clip changes within one source, the mixed soundtrack.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { openProject } from '../state/editor';
import { loadVideoFile, setPrimaryMedia, setSourceMedia, whenAudioReady, type MediaRecord } from '../state/media';
import { emptyProject, type Clip, type Project } from '../state/project';
import { useAudioMix } from './audio-mix';
import { getTime, pause, play, seek, startPlaybackLoop, usePlayback } from './transport';

/**
 * Prefix of the fixture addresses, empty until `beforeAll` has made the files.
 */
let base = '';
const files = new Map<string, File>();

/**
 * Fetches each fixture once and keeps its File, but goes through `loadVideoFile` on every call.
 */
async function open(name: string): Promise<MediaRecord> {
  if (!files.has(name)) {
    const blob = await (await fetch(base + name)).blob();
    files.set(name, new File([blob], name, { type: 'video/mp4' }));
  }
  return loadVideoFile(files.get(name)!);
}

const clip = (id: string, sourceStart: number, sourceEnd: number, more: Partial<Clip> = {}): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed: 1,
  transition: { type: 'none', duration: 0.6 },
  ...more,
});

/**
 * The loop asks for its next frame before it does its work, so its callback is queued ahead of
 * this one and code after the await sees the clock already moved.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
/**
 * Polls once per frame and tests `done` before the time limit, so a condition that already holds
 * returns without waiting. `each` runs after every awaited frame, including the one that makes
 * `done` true.
 */
async function waitFor(done: () => boolean, ms = 8000, each?: () => void): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > ms) throw new Error('timed out');
    await nextFrame();
    each?.();
  }
}

// Watch the real nodes of the audio output without changing what they do.
const live = new Set<AudioBufferSourceNode>();
/**
 * Grows across the tests and is never emptied, so a test reads its last entry rather than a count.
 */
const starts: { buffer: AudioBuffer | null; offset: number | undefined }[] = [];
/**
 * The real methods are kept before the prototype is changed, because the wrappers still have to
 * call them.
 */
const realStart = AudioBufferSourceNode.prototype.start;
const realStop = AudioBufferSourceNode.prototype.stop;
// A node counts as live from its start call until its stop call. One that merely plays to its end
// stays in the set, since nothing here listens for that.
AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
  live.add(this);
  starts.push({ buffer: this.buffer, offset });
  return realStart.call(this, when, offset, duration);
};
AudioBufferSourceNode.prototype.stop = function (when?: number) {
  live.delete(this);
  return realStop.call(this, when);
};

/**
 * Silent samples still have a playing position, so such a buffer drives the clock as an audible
 * mix would; 2 seconds make 96000 frames.
 */
const silence = (seconds: number) => new AudioBuffer({ numberOfChannels: 2, length: seconds * 48000, sampleRate: 48000 });

let red: MediaRecord;

beforeAll(async () => {
  base = await commands.makeMediaFixtures();
  startPlaybackLoop();
  startPlaybackLoop(); // a second call does nothing
});

// Playback is paused before the mix is cleared and the media replaced, so the running loop does
// not play on through the change.
beforeEach(async () => {
  pause();
  useAudioMix.setState({ buffer: null, busy: false });
  red = await open('solid-red.mp4');
  setPrimaryMedia(red);
  // The audio mix's scheduler clears the buffer on media changes of plain projects: let the
  // decode land first, so the buffers the tests set stay.
  await whenAudioReady();
});

// Pausing also stops the mix's node, which keeps `live` empty for the next test's count.
afterEach(() => pause());

function project(clips: Clip[], more: Partial<Project> = {}): Project {
  return { ...emptyProject(), source: red.meta, clips, ...more };
}

describe('playing across clips', () => {
  it('switches to another source, positioning its element 0.8 s ahead', async () => {
    const blue = await open('solid-blue.mp4');
    setSourceMedia('src-b', blue);
    // Clip a fills 0..1.2 and clip b, one second long, 1.2..2.2. The second source has its own
    // element, so the cut hands over from one element to another.
    openProject(
      project([clip('a', 0, 1.2), clip('b', 0.5, 1.5, { sourceId: 'src-b' })], {
        extraSources: [{ id: 'src-b', src: '', meta: blue.meta, cursorTrack: null }],
      }),
    );
    seek(0);
    await waitFor(() => !red.video!.seeking);
    play();
    let positionedEarly = false;
    await waitFor(
      () => getTime() >= 1.2,
      8000,
      () => {
        const t = getTime();
        // The look-ahead opens at 1.2 - 0.8 = 0.4 s. The window from 0.5 to 1.15 leaves room for
        // the seek and ends before the cut, where the element must still be paused at its clip's
        // start, 0.5.
        if (t > 0.5 && t < 1.15 && blue.video!.paused && Math.abs(blue.video!.currentTime - 0.5) < 0.01) {
          positionedEarly = true;
        }
      },
    );
    expect(positionedEarly).toBe(true);
    await waitFor(() => getTime() > 1.4);
    expect(blue.video!.paused).toBe(false);
    expect(red.video!.paused).toBe(true);
    expect(blue.video!.currentTime).toBeGreaterThan(0.6);
    await waitFor(() => !usePlayback.getState().playing);
    // At the end the clock is set to the timeline's duration, not to the element's position, hence
    // the nine digits.
    expect(usePlayback.getState().time).toBeCloseTo(2.2, 9);
    expect(blue.video!.paused).toBe(true);
  });

  it('jumps within one source over a gap and follows the next clip speed', async () => {
    openProject(project([clip('a', 0, 0.5), clip('b', 1.2, 1.9, { speed: 2 })])); // 0.5 + 0.35 s
    seek(0);
    await waitFor(() => !red.video!.seeking);
    play();
    await waitFor(() => getTime() >= 0.5);
    // The step that enters the next clip sets the element's rate before it moves the clock to 0.5,
    // so the rate is already in place here.
    expect(red.video!.playbackRate).toBe(2);
    const samples: [number, number][] = [];
    await waitFor(
      () => !usePlayback.getState().playing,
      8000,
      () => {
        // Frames with a seek under way are left out, as the element's position and the clock need
        // not agree then.
        if (usePlayback.getState().playing && !red.video!.seeking) samples.push([getTime(), red.video!.currentTime]);
      },
    );
    // Sampled right after the loop's frame: the clock is the element's offset in the clip / speed.
    const inClip = samples.filter(([t, pos]) => t > 0.55 && t < 0.8 && pos > 1.2);
    expect(inClip.length).toBeGreaterThan(3);
    // At speed 2 an element position of 1.4 means 0.2 s of source, thus 0.1 s of timeline: 0.5 +
    // 0.1 = 0.6.
    for (const [t, pos] of inClip) expect(t).toBeCloseTo(0.5 + (pos - 1.2) / 2, 1);
    expect(usePlayback.getState().time).toBeCloseTo(0.85, 9);
  });
});

describe('the mixed soundtrack', () => {
  it('mutes the elements while it exists; without it they play at min(1, volume)', async () => {
    // An element's volume cannot exceed 1, so the project's 1.5 has to arrive as 1 once the mix is
    // gone.
    openProject(project([clip('a', 0, 2)], { volume: 1.5 }));
    useAudioMix.setState({ buffer: silence(2) });
    play();
    await nextFrame();
    await nextFrame();
    expect(red.video!.muted).toBe(true);
    useAudioMix.setState({ buffer: null });
    await nextFrame();
    await nextFrame();
    expect([red.video!.muted, red.video!.volume]).toEqual([false, 1]);
    // A project volume of 0 mutes the element even without a mix.
    openProject(project([clip('a', 0, 2)], { volume: 0 }));
    await nextFrame();
    await nextFrame();
    expect(red.video!.muted).toBe(true);
  });

  it('a mix recomputed during playback replaces the playing one at the next frame, from the current time', async () => {
    openProject(project([clip('a', 0, 2)]));
    seek(0);
    const first = silence(2);
    useAudioMix.setState({ buffer: first });
    play();
    await waitFor(() => getTime() > 0.3);
    expect(live.size).toBe(1);
    // Same length and content as the first, so only the buffer's identity can tell the transport
    // to restart.
    const second = silence(2);
    useAudioMix.setState({ buffer: second });
    await nextFrame();
    await nextFrame();
    const last = starts[starts.length - 1];
    expect(last.buffer).toBe(second);
    expect(last.offset!).toBeGreaterThan(0.3);
    // The offset handed to the new node is the clock at the restart; about two frames later the
    // clock may have moved on a little, but less than 0.1 s.
    expect(Math.abs(last.offset! - getTime())).toBeLessThan(0.1);
    expect(live.size).toBe(1);
    pause();
    expect(live.size).toBe(0);
  });

  it('stops with the transport when the video element refuses to start', async () => {
    openProject(project([clip('a', 0, 2)]));
    // An element whose source cannot be decoded: the platform refuses to play it.
    const broken = URL.createObjectURL(new Blob([new Uint8Array(4096).fill(7)], { type: 'video/mp4' }));
    // The listener is attached before the source is replaced, so the error cannot slip by unheard.
    const failed = new Promise((r) => red.video!.addEventListener('error', r, { once: true }));
    red.video!.src = broken;
    await failed;
    useAudioMix.setState({ buffer: silence(2) });
    play();
    // `play` starts the soundtrack at once, while the element's refusal arrives later through its
    // promise. For that short time the node is live.
    expect(live.size).toBe(1);
    await waitFor(() => !usePlayback.getState().playing, 3000);
    expect(live.size).toBe(0);
    // Two further frames run with the mix still in the store, showing that a paused transport does
    // not start it again.
    await nextFrame();
    await nextFrame();
    expect(live.size).toBe(0);
  });
});
