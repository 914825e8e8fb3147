/*
 * Pins the clock and the meter bars at their edges: negative and NaN seconds read 0:00, fractions
 * are cut rather than rounded, and minutes run past 59 without an hours field.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, meterBars } from './rec-format';

describe('formatClock', () => {
  it.each([
    [-3, '0:00'],
    [59.99, '0:59'],
    [65, '1:05'],
    [3600, '60:00'],
    [4503, '75:03'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => expect(formatClock(seconds)).toBe(text));
});

describe('meterBars', () => {
  it('half level lights bars 0 to 7 with none hot; full level makes 13 to 15 hot', () => {
    const half = meterBars(0.5);
    expect(half.map((b, i) => (b === 'off' ? -1 : i)).filter((i) => i >= 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(half).not.toContain('hot');
    const full = meterBars(1);
    expect(full.filter((b) => b !== 'off')).toHaveLength(16);
    // The top fifth of 16 bars starts at 0.8 × 16 = 12.8, so 13 is the first hot index.
    expect(full.map((b, i) => (b === 'hot' ? i : -1)).filter((i) => i >= 0)).toEqual([13, 14, 15]);
  });

  it('six bars light nothing at zero', () => expect(meterBars(0, 6)).toEqual(Array(6).fill('off')));
});
