/*
 * Checks the arithmetic of the thumbnail strip and the waveform peaks on plain numbers and arrays,
 * with no media file or decoder. A small object stands in for an AudioBuffer, since the peaks need
 * just its rate, length and channels.
 */
import { describe, expect, it } from 'vitest';
import { accumulatePeaks, computePeaks, thumbnailCount, thumbnailSize, thumbnailTimes } from './media-source';

describe('thumbnail strip layout', () => {
  // One thumbnail per 1.5 s, held between 8 and 48: 16.5 s gives 11, while 600 s would give 400
  // and is capped. An infinite duration counts as 0 and gets the minimum.
  it.each([
    [1.2, 8],
    [12, 8],
    [16.5, 11],
    [60, 40],
    [600, 48],
    [Infinity, 8],
  ])('a %s s source gets %i thumbnails', (duration, n) => {
    expect(thumbnailCount(duration)).toBe(n);
  });

  it('takes the middle of each equal part, and a 72 px high size of the picture aspect', () => {
    expect(thumbnailTimes(12)).toEqual([0.75, 2.25, 3.75, 5.25, 6.75, 8.25, 9.75, 11.25]);
    expect(thumbnailSize({ width: 1920, height: 1080 })).toEqual({ width: 128, height: 72 });
    // 72 * 180 / 320 is 40.5, which rounds up to 41; a size of zero, as below, falls back to 16:9.
    expect(thumbnailSize({ width: 180, height: 320 })).toEqual({ width: 41, height: 72 });
    expect(thumbnailSize({ width: 0, height: 0 })).toEqual({ width: 128, height: 72 });
  });
});

describe('computePeaks', () => {
  const buffer = (rate: number, channels: Float32Array[]) => ({
    sampleRate: rate,
    length: channels[0].length,
    numberOfChannels: channels.length,
    getChannelData: (c: number) => channels[c],
  });

  it('keeps the loudest of every fourth sample per 1/100 s over all channels', () => {
    const left = new Float32Array(1000); // 10 buckets of 100 at 10 kHz, plus nothing else
    const right = new Float32Array(1000);
    left[0] = -0.5; // bucket 0, sampled
    left[101] = 0.9; // bucket 1, not a fourth sample: ignored
    left[104] = 0.3; // bucket 1, sampled
    right[200] = -0.7; // bucket 2 from the other channel
    const peaks = computePeaks(buffer(10000, [left, right]));
    expect(peaks).toHaveLength(10);
    // Peaks are stored as 32-bit floats, so 0.3 and 0.7 are rounded the same way before comparing;
    // 0.5 is exact.
    expect(Array.from(peaks.slice(0, 4))).toEqual([0.5, Math.fround(0.3), Math.fround(0.7), 0]);
  });

  it('gives the same peaks when the samples arrive in pieces, in any order', () => {
    const left = Float32Array.from({ length: 4410 }, (_, i) => Math.sin(i * 0.37) * ((i % 97) / 97));
    const right = Float32Array.from({ length: 4410 }, (_, i) => Math.cos(i * 0.11) * ((i % 31) / 31));
    const whole = computePeaks(buffer(44100, [left, right]));
    const pieces = new Float32Array(whole.length);
    // Cuts that fall inside buckets (441 samples each, not a multiple of four) and off the stride.
    for (const [from, to] of [[3001, 4410], [0, 443], [1500, 3001], [443, 1500]]) {
      // Ranges exclude their end, so neighbours share a cut. The stride counts from the bucket's
      // start: a piece from 443 first reads sample 445, which is 441 + 4.
      accumulatePeaks(pieces, 441, [left, right], from, to);
    }
    expect(Array.from(pieces)).toEqual(Array.from(whole));
  });

  it('makes a partial last bucket (ceil of length / bucket)', () => {
    // A bucket holds 480 samples here, so the one extra sample opens bucket 101.
    expect(computePeaks(buffer(48000, [new Float32Array(48000 + 1)]))).toHaveLength(101);
  });
});
