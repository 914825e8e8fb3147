// A recording read forward for the preview: the frame shown at each time asked, with new
// decoding passes only where they save work (behind the kept frames, or past a key frame).
import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ForwardFrames } from './preview-frames';

it('gives the frame shown at each time and starts a new pass only behind its frames or past a key frame', async () => {
  const fps = 30;
  // Key frames at 0, 3 s and 6 s; seven seconds long.
  const base64 = await commands.indexedVideo(7, fps, '160x90', false, 3);
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
  const frames = new ForwardFrames(file);
  const cases: [time: number, passes: number][] = [
    [0.1, 1],
    [0.2, 1], // on from the kept frame
    [0.15, 1], // a little behind: still kept
    [2.5, 1], // far ahead, but the key frame before it is the one this pass began at
    [3.4, 2], // past the key frame at 3 s: a new pass from there
    [3.5, 2],
    [1.0, 3], // behind every kept frame
    [8, 4], // past the end, and past key frames: the last frame
  ];
  for (const [time, passes] of cases) {
    const sample = await frames.at(time);
    const frame = Math.min(7 * fps - 1, Math.floor(time * fps + 1e-6));
    expect(sample?.timestamp, `frame at ${time} s`).toBeCloseTo(frame / fps, 4);
    expect(frames.passes, `passes after ${time} s`).toBe(passes);
  }
  frames.close();
}, 60_000);
