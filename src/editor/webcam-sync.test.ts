/*
 * Checks how the webcam video is kept in step with the timeline: webcamTarget turns a located
 * source time and an offset into a webcam time, and syncWebcam brings an element to that time. A
 * plain object that counts its calls stands for the video, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { syncWebcam, webcamTarget, type SyncedVideo } from './webcam-sync';

function fakeVideo(over: Partial<{ currentTime: number; paused: boolean; seeking: boolean }> = {}) {
  const v = {
    currentTime: 0,
    playbackRate: 1,
    paused: true,
    seeking: false,
    plays: 0,
    pauses: 0,
    // The promise rejects as a browser's does when it refuses playback, so syncWebcam has to
    // handle that; Vitest reports an unhandled rejection as an error.
    play() {
      v.plays++;
      v.paused = false;
      return Promise.reject(new Error('refused'));
    },
    pause() {
      v.pauses++;
      v.paused = true;
    },
    ...over,
  };
  return v as typeof v & SyncedVideo;
}

const at = (sourceTime: number, sourceId?: string) => ({ sourceTime, span: { clip: { sourceId } } });

// 5 + 1.5 gives 6.5, while 1 - 3 would be -2 and is held at 0.
describe('webcamTarget', () => {
  it.each([
    [at(5), 1.5, 6.5],
    [at(1), -3, 0],
    [at(5, 'src-extra'), 0, null],
    [null, 0, null],
  ])('%o with offset %s -> %s', (located, offset, target) => {
    expect(webcamTarget(located, offset)).toBe(target);
  });
});

describe('syncWebcam', () => {
  it('playing: starts, takes the clip speed, and seeks only when over 0.2 s away', () => {
    const cam = fakeVideo({ currentTime: 4.9 });
    syncWebcam(cam, 5, 2, true);
    expect(cam.plays).toBe(1);
    expect(cam.playbackRate).toBe(2);
    expect(cam.currentTime).toBe(4.9);
    syncWebcam(cam, 5.5, 2, true);
    expect(cam.currentTime).toBe(5.5);
  });

  it('paused: pauses and seeks when over 0.03 s away, unless already seeking', () => {
    const cam = fakeVideo({ paused: false, currentTime: 3 });
    syncWebcam(cam, 3.02, 1, false);
    expect(cam.pauses).toBe(1);
    expect(cam.currentTime).toBe(3);
    syncWebcam(cam, 3.5, 1, false);
    expect(cam.currentTime).toBe(3.5);
    const busy = fakeVideo({ seeking: true, currentTime: 1 });
    syncWebcam(busy, 3, 1, false);
    expect(busy.currentTime).toBe(1);
  });

  it('under an extra recording (no target) the element pauses', () => {
    const cam = fakeVideo({ paused: false });
    syncWebcam(cam, null, 1, true);
    expect(cam.pauses).toBe(1);
    expect(cam.plays).toBe(0);
  });
});
