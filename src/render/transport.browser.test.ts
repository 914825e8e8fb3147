// The transport driven frame by frame (no animation-frame loop) on the demo recording, whose
// clock runs on frame time; elements and the real loop are covered in transport-video.
import { beforeEach, describe, expect, it } from 'vitest';
import { openProject } from '../state/editor';
import { createDemoMedia, setPrimaryMedia } from '../state/media';
import { emptyProject, type Clip, type Project } from '../state/project';
import { getTime, pause, play, playbackStep, previewRange, seek, togglePlay, usePlayback } from './transport';

const clip = (id: string, sourceStart: number, sourceEnd: number): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed: 1,
  transition: { type: 'none', duration: 0.6 },
});

function demoProject(clips: Clip[]): Project {
  const media = createDemoMedia();
  return { ...emptyProject(), source: media.meta, clips };
}

/**
 * Runs on from test to test without a reset, because the transport remembers the last frame's time
 * and a step back would count as zero.
 */
let frame = 0;
/** Advances the frame clock by `ms` and runs one frame. */
function tick(ms = 1000 / 60) {
  frame += ms;
  playbackStep(frame);
}
/** Runs frames until `done` or `limit` frames passed. */
function runUntil(done: () => boolean, limit = 2000) {
  // The limit keeps a clock that never arrives from hanging the test; 2000 frames are about 33 s,
  // well beyond the 10 s timeline.
  for (let i = 0; i < limit && !done(); i++) tick();
}

// Clip a lies at 0..6 and clip b at 6..10 on the timeline, despite the gap in the source. The
// closing tick runs one paused frame from 0.
beforeEach(() => {
  pause();
  setPrimaryMedia(createDemoMedia());
  openProject(demoProject([clip('a', 0, 6), clip('b', 8, 12)])); // 10 s
  seek(0);
  tick();
});

describe('clock and seeking', () => {
  it.each([
    [-3, 0],
    [4.5, 4.5],
    [100, 10],
  ])('seek(%s) moves to %s', (t, expected) => {
    seek(t);
    expect(getTime()).toBe(expected);
  });

  it('play at 9.99 s of a 10 s timeline starts from 0', () => {
    // Within 0.02 s of the end, `play` starts over; 9.99 is past 9.98.
    seek(9.99);
    play();
    expect(usePlayback.getState()).toEqual({ time: 0, playing: true });
  });

  it('runs the demo at frame time, a stalled frame of 2 s advancing only 0.1 s', () => {
    seek(1);
    play();
    tick(1000 / 60);
    expect(getTime()).toBeCloseTo(1 + 1 / 60, 9);
    // The step is capped at 0.1 s, so the clock does not leap after a stall.
    tick(2000);
    expect(getTime()).toBeCloseTo(1.1 + 1 / 60, 9);
    togglePlay();
    tick(500);
    expect(usePlayback.getState()).toEqual({ time: 1.1 + 1 / 60, playing: false });
  });

  it('stops at the total duration at the end of the last clip', () => {
    // At 0.05 s before the end, `play` does not start over, and the last step is cut to exactly
    // 10.
    seek(9.95);
    play();
    runUntil(() => !usePlayback.getState().playing);
    expect(usePlayback.getState()).toEqual({ time: 10, playing: false });
  });

  it('keeps the playing flag through a seek', () => {
    play();
    seek(3);
    expect(usePlayback.getState()).toEqual({ time: 3, playing: true });
  });
});

describe('previewRange', () => {
  it('from a pause at 7 s plays 2..3 s, then returns to 7 s', () => {
    seek(7);
    previewRange(2, 3);
    expect(usePlayback.getState()).toEqual({ time: 2, playing: true });
    runUntil(() => !usePlayback.getState().playing);
    expect(usePlayback.getState()).toEqual({ time: 7, playing: false });
  });

  it('while playing at 7 s plays 2..3 s and stops at 3 s', () => {
    seek(7);
    play();
    previewRange(2, 3);
    runUntil(() => !usePlayback.getState().playing);
    const { time, playing } = usePlayback.getState();
    expect(playing).toBe(false);
    expect(time).toBeGreaterThanOrEqual(3);
    // The end is noticed on the first frame at or past 3, so the overshoot stays below one frame,
    // about 0.0167 s.
    expect(time).toBeLessThan(3.02);
  });

  it('ending exactly at the total duration returns once the last clip ends', () => {
    seek(4);
    // Here the timeline's own end pauses the clock first, and the range check that follows still
    // has to bring it back to 4.
    previewRange(9.5, 10);
    runUntil(() => !usePlayback.getState().playing);
    expect(usePlayback.getState()).toEqual({ time: 4, playing: false });
  });

  it('is ended by a seek or a pause, which then stay where they are', () => {
    seek(7);
    previewRange(2, 3);
    seek(2.5);
    // The seek dropped the range's end, so playback runs past 3; the second from 2.5 to 3.5 needs
    // about 60 of the 200 frames.
    runUntil(() => getTime() >= 3.5, 200);
    expect(usePlayback.getState().playing).toBe(true);
    pause();
    // The return position was dropped as well, so pausing does not jump back to 7.
    expect(getTime()).toBeGreaterThanOrEqual(3.5);
  });
});
