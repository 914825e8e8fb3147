/*
 * Checks the levels `chunkLevel` computes and the peak meter's hold-and-halve reading, using
 * blocks of constant magnitude: their RMS is that magnitude, so 0.1 reads 0.1 × 4.5 = 0.45, while
 * full scale is capped at 1.
 */
import { describe, expect, it } from 'vitest';
import { chunkLevel, createPeakMeter } from './meters';

describe('levels', () => {
  it.each([
    ['silence', new Float32Array(480), 0],
    ['empty block', new Float32Array(0), 0],
    ['full-scale square wave', Float32Array.from({ length: 480 }, (_, i) => (i % 2 ? 1 : -1)), 1],
    ['quiet square wave', Float32Array.from({ length: 480 }, (_, i) => (i % 2 ? 0.1 : -0.1)), 0.45],
  ])('%s reads %f', (_, block, level) => expect(chunkLevel(block)).toBeCloseTo(level, 6));

  it('the peak meter holds the loudest block and halves at each reading', () => {
    const peak = createPeakMeter();
    peak.push(new Float32Array(4).fill(0.1));
    peak.push(new Float32Array(4).fill(0.05));
    expect(peak.read()).toBeCloseTo(0.45, 6);
    expect(peak.read()).toBeCloseTo(0.225, 6);
    // Two readings left 0.1125 held, so this block's 0.2 × 4.5 = 0.9 replaces it.
    peak.push(new Float32Array(4).fill(0.2));
    expect(peak.read()).toBeCloseTo(0.9, 6);
  });
});
