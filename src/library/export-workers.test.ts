/*
 * Checks the arithmetic that splits an export into ranges and picks its number of workers, with
 * plain numbers and no worker started.
 */
import { describe, expect, it } from 'vitest';
import { exportRanges, exportWorkerCount, keyFrameGrid } from './export-workers';

describe('export ranges', () => {
  it.each([
    // frames, fps, the frames that open a 2 s key-frame interval
    [900, 60, [0, 120, 240, 360, 480, 600, 720, 840]],
    [300, 30, [0, 60, 120, 180, 240]],
    [60, 30, [0]],
    [1, 60, [0]],
    [100, 29.97, [0, 60]],
  ])('%i frames at %d fps start ranges at %j', (frames, fps, grid) => {
    // At 29.97 fps frame 59 lies at 1.97 s and frame 60 at 2.002 s, so 60 opens the second
    // interval.
    expect(keyFrameGrid(frames, fps, 2)).toEqual(grid);
    const ranges = exportRanges(frames, fps, 2);
    expect(ranges.map(([start]) => start)).toEqual(grid);
    // Contiguous and covering every frame once.
    expect(ranges.at(-1)![1]).toBe(frames);
    ranges.forEach(([, end], k) => k + 1 < ranges.length && expect(ranges[k + 1][0]).toBe(end));
  });

  it('leaves a core to the page, a third of the rest to the encoders when helpers would draw, never more than the ranges and their helpers', () => {
    // Eight ranges are fewer than the 14 free cores, so two thirds draw: 28 / 3 rounds up to 10.
    expect(exportWorkerCount(8, 15)).toBe(10);
    expect(exportWorkerCount(30, 15)).toBe(14);
    expect(exportWorkerCount(2, 4)).toBe(2);
    expect(exportWorkerCount(8, 4)).toBe(3);
    // Two thirds would again be 10, but two ranges with three helpers each can use only 8.
    expect(exportWorkerCount(2, 15)).toBe(8);
    expect(exportWorkerCount(30, 1)).toBe(1);
    expect(exportWorkerCount(100, 64)).toBe(16);
  });
});
