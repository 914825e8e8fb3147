/*
 * Checks the watch page's pure helpers with tables of inputs and exact results. The cases sit
 * where the rules change: hour borders, non-finite times, clamped volumes and seeks.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime, formatShortDate, nextSpeed, seekTarget, stepVolume } from './watch-format';

describe('formatPlayerTime', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s -> %s', (t, text) => expect(formatPlayerTime(t)).toBe(text));
});

describe('player steps', () => {
  it('cycles the speeds 1, 1.25, 1.5, 2, 0.5, 1', () => {
    const seen = [1];
    // Feeds each result back in, so the run also crosses the wrap from 2 to 0.5.
    for (let i = 0; i < 5; i += 1) seen.push(nextSpeed(seen[seen.length - 1]));
    expect(seen).toEqual([1, 1.25, 1.5, 2, 0.5, 1]);
  });

  it.each([
    [0.95, 0.1, 1],
    [0.05, -0.1, 0],
    [0, 0.1, 0.1],
    [0.3, -0.1, 0.2],
  ])('volume %s stepped by %s gives %s', (v, d, out) => expect(stepVolume(v, d)).toBe(out));

  it('keeps seeks within the duration and ignores them while it is unknown', () => {
    expect(seekTarget(-3, 10)).toBe(0);
    expect(seekTarget(12, 10)).toBe(10);
    expect(seekTarget(4, 0)).toBeNull();
    expect(seekTarget(4, Number.NaN)).toBeNull();
  });

  it('writes a short date, and nothing for a bad time', () => {
    // The rest of the date text follows the machine's locale, so only the year is matched.
    expect(formatShortDate('2026-03-04T12:00:00Z')).toMatch(/2026/);
    expect(formatShortDate('nonsense')).toBe('');
  });
});
