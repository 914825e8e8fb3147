/*
 * Checks the arithmetic behind an export (bitrate, frame count, progress steps and GIF delays) by
 * calling the functions directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { exportFrameCount, gifDelayCs, reportsProgress, videoBitrate, GIF_FPS } from './export-engine';

describe('export numbers', () => {
  // The second row computes to 3,870,720 and is raised to the 4,000,000 floor; the third computes
  // to 124,416,000 and is cut to the ceiling. The other two pass unchanged.
  it.each([
    [1920, 1080, 60, 'high', 17_418_240],
    [1280, 720, 30, 'high', 4_000_000],
    [3840, 2160, 60, 'max', 120_000_000],
    [1920, 1080, 30, 'standard', 4_976_640],
  ] as const)('bitrate of %ix%i at %i fps, %s = %i', (w, h, fps, q, expected) => {
    expect(videoBitrate(w, h, fps, q)).toBe(expected);
  });

  // Even an empty project gives one frame.
  it.each([
    [0.01, 30, 1],
    [0, 30, 1],
    [10, 30, 300],
    [16.5, 60, 990],
  ])('%s s at %i fps is %i frames', (d, fps, n) => {
    expect(exportFrameCount(d, fps)).toBe(n);
  });

  it('reports progress on every 4th frame and the last', () => {
    const reported = Array.from({ length: 300 }, (_, i) => i).filter((i) => reportsProgress(i, 300));
    expect(reported.slice(0, 3)).toEqual([0, 4, 8]);
    expect(reported.slice(-2)).toEqual([296, 299]);
    // 75 multiples of four lie below 300, and frame 299 adds one.
    expect(reported).toHaveLength(76);
  });

  it('GIF delays alternate 7, 7, 6 so the GIF lasts as long as the project', () => {
    const delays = Array.from({ length: 150 }, (_, i) => gifDelayCs(i));
    expect(delays.slice(0, 6)).toEqual([7, 7, 6, 7, 7, 6]);
    // 150 frames at 15 fps are exactly 10 s = 1000 hundredths; a fixed 7 would give 1050.
    expect(delays.reduce((a, b) => a + b, 0)).toBe((150 / GIF_FPS) * 100);
  });
});
