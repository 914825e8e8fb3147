/*
 * Builds cursor grids from small hand-made tracks and checks positions, velocities, idle fade and
 * click state against values worked out by hand. Grid arrays are read directly by entry index,
 * while `sampleCursor` and `clickStateAt` take a time in seconds on the finished grid. Most cases
 * switch smoothing off so that the expected positions follow straight from the samples; the spring
 * has its own cases.
 */
import { describe, expect, it } from 'vitest';
import type { CursorPoint, CursorTrack } from '../state/project';
import { buildCursorGrid, clickStateAt, cursorSpringFrequency, gridCount, sampleCursor } from './cursor-path';

const track = (samples: CursorPoint[], clicks: CursorPoint[] = []): CursorTrack => ({ samples, clicks });
const raw = { smoothing: 0, hideIdle: false };
/** Entry index of a time. */
const at = (t: number) => Math.round(t * 120);

/** Moves right from x 0.1 to 0.5 over `moveEnd` seconds, rests until `restEnd`, then moves again. */
function moveRestMove(moveEnd: number, restEnd: number, clicks: CursorPoint[] = []): CursorTrack {
  const samples: CursorPoint[] = [];
  // The 1e-9 slack keeps the sample at `moveEnd` despite rounding in the repeated additions. For a
  // one-second move each step is about 0.0033, far above the 0.00012 that counts as movement.
  for (let t = 0; t <= moveEnd + 1e-9; t += 1 / 120) samples.push({ t, x: 0.1 + (0.4 * t) / moveEnd, y: 0.5 });
  // Repeating the resting position here keeps the interpolated rest flat; without it the cursor
  // would creep towards the next moving sample.
  samples.push({ t: restEnd, x: 0.5, y: 0.5 });
  for (let t = restEnd + 1 / 120; t <= restEnd + 1; t += 1 / 120) samples.push({ t, x: 0.5 + (t - restEnd) * 0.2, y: 0.5 });
  return track(samples, clicks);
}

describe('buildCursorGrid', () => {
  it.each([
    [0, 2],
    [1, 122],
    [10.004, 1203],
    [Number.NaN, 2],
  ])('sizes a grid of %s s to %i entries', (duration, count) => {
    // For 10.004 s, 1200.48 entries round up to 1201 and two more make 1203. NaN counts as zero
    // seconds and gets the minimum of 2.
    expect(gridCount(duration)).toBe(count);
    expect(buildCursorGrid(track([]), raw, duration).xs).toHaveLength(count);
  });

  it('holds a single sample everywhere with zero velocity, smoothed or not', () => {
    // Zero takes the raw copy and the others run the spring, which starts on its target at rest
    // and so never moves.
    for (const smoothing of [0, 0.6, 1]) {
      const grid = buildCursorGrid(track([{ t: 0.5, x: 0.3, y: 0.7 }]), { smoothing, hideIdle: false }, 2);
      expect(Array.from(grid.xs).every((x) => Math.abs(x - 0.3) < 1e-6)).toBe(true);
      expect(Array.from(grid.ys).every((y) => Math.abs(y - 0.7) < 1e-6)).toBe(true);
      expect(Array.from(grid.vx).every((v) => v === 0)).toBe(true);
    }
  });

  it('centres a track without samples', () => {
    const c = sampleCursor(buildCursorGrid(track([]), raw, 1), 0.5);
    expect([c.x, c.y]).toEqual([0.5, 0.5]);
  });

  it('without smoothing equals the linearly resampled track, holding both ends', () => {
    // The second y lies outside 0..1 on purpose: positions are not clamped to the display.
    const grid = buildCursorGrid(track([{ t: 0.5, x: 0.2, y: 0.2 }, { t: 1.5, x: 0.6, y: 1.2 }]), raw, 2);
    const cases: Array<[number, number, number]> = [
      [0, 0.2, 0.2], // before the first sample
      [0.5, 0.2, 0.2],
      [1, 0.4, 0.7],
      [1.5, 0.6, 1.2],
      [2, 0.6, 1.2], // after the last
    ];
    for (const [t, x, y] of cases) {
      expect(grid.xs[at(t)]).toBeCloseTo(x, 5);
      expect(grid.ys[at(t)]).toBeCloseTo(y, 5);
    }
    // Constant speed of 0.4 per second in x between the samples.
    expect(grid.vx[at(1)]).toBeCloseTo(0.4, 3);
  });

  it('walks past samples that share a time', () => {
    const grid = buildCursorGrid(
      track([{ t: 0, x: 0, y: 0 }, { t: 1, x: 0.2, y: 0 }, { t: 1, x: 0.8, y: 0 }, { t: 2, x: 1, y: 0 }]),
      raw,
      2,
    );
    // Halfway from the later sample at 1 s (0.8) to the last (1) is 0.9; the earlier twin at 0.2
    // must not take part.
    expect(grid.xs[at(1.5)]).toBeCloseTo(0.9, 5);
  });

  it.each([
    [0, 48],
    [0.6, 11.6],
    [1, 4.5],
  ])('springs at smoothing %s with frequency %s', (smoothing, w) => {
    expect(cursorSpringFrequency(smoothing)).toBeCloseTo(w, 1);
  });

  it('lags the spring by one entry and lags more with more smoothing', () => {
    // The jump falls between entries 120 (1 s) and 121, so the raw track is a clean step from 0 to
    // 1.
    const step = track([{ t: 0, x: 0, y: 0 }, { t: 1, x: 0, y: 0 }, { t: 1.0001, x: 1, y: 0 }, { t: 3, x: 1, y: 0 }]);
    const firm = buildCursorGrid(step, { smoothing: 0.6, hideIdle: false }, 3);
    const floaty = buildCursorGrid(step, { smoothing: 1, hideIdle: false }, 3);
    // Entry 121 is stored before the spring has seen the jump at entry 121.
    expect(firm.xs[121]).toBe(0);
    expect(firm.xs[122]).toBeGreaterThan(0);
    const half = 1.3 * 120;
    // About 0.3 s after the jump, a critically damped spring has covered 1 - (1 + wt)e^(-wt) of
    // the way: roughly 0.85 at frequency 11.6 but under 0.4 at 4.5.
    expect(floaty.xs[half]).toBeLessThan(firm.xs[half]);
    expect(firm.xs[half]).toBeGreaterThan(0.5);
    expect(floaty.xs[half]).toBeLessThan(0.45);
    // Critically damped: it never overshoots the target.
    expect(Math.max(...floaty.xs, ...firm.xs)).toBeLessThanOrEqual(1 + 1e-6);
    expect(firm.xs[at(3)]).toBeCloseTo(1, 3);
  });
});

describe('idle fade', () => {
  const opts = { smoothing: 0, hideIdle: true };

  it('is all 1 when hiding is off', () => {
    const grid = buildCursorGrid(moveRestMove(1, 4), raw, 6);
    expect(Array.from(grid.opacity).every((o) => o === 1)).toBe(true);
  });

  it('fades out after 1.6 to 2.2 s of rest and is back 0.12 s before the next movement', () => {
    // Moves until 1 s, rests until 4 s, moves from 4 s on.
    const grid = buildCursorGrid(moveRestMove(1, 4), opts, 6);
    const o = (t: number) => grid.opacity[at(t)];
    expect(o(0.5)).toBe(1);
    // Rest of 1.5 s is still short of the 1.6 s where the fade begins; 1.9 s is midway and 2.2 s
    // completes it.
    expect(o(1 + 1.5)).toBe(1);
    expect(o(1 + 1.9)).toBeGreaterThan(0);
    expect(o(1 + 1.9)).toBeLessThan(1);
    expect(o(1 + 2.2)).toBe(0);
    // The return runs from 0.45 s to 0.12 s before movement, so 0.5 s ahead is still hidden and
    // 0.3 s ahead is partly visible.
    expect(o(4 - 0.5)).toBe(0);
    expect(o(4 - 0.3)).toBeGreaterThan(0);
    expect(o(4 - 0.3)).toBeLessThan(1);
    // The first moving entry is one after 4 s.
    expect(o(4 - 0.1)).toBe(1);
    expect(o(4.5)).toBe(1);
  });

  it('counts a click while resting as movement', () => {
    const grid = buildCursorGrid(moveRestMove(1, 6, [{ t: 4, x: 0.5, y: 0.5 }]), opts, 8);
    expect(grid.opacity[at(3.5)]).toBe(0);
    expect(grid.opacity[at(4)]).toBe(1);
    // The idle time restarts at the click, so 1.5 s later the fade has not begun.
    expect(grid.opacity[at(4 + 1.5)]).toBe(1);
  });

  it('stays faded to the end when nothing moves again', () => {
    const grid = buildCursorGrid(track([{ t: 0, x: 0.5, y: 0.5 }]), opts, 5);
    // Entry 0 counts as moving even when nothing moves, so a still cursor starts visible and its
    // rest is timed from zero.
    expect(grid.opacity[0]).toBe(1);
    expect(grid.opacity[at(4)]).toBe(0);
  });
});

describe('sampleCursor', () => {
  it('interpolates between entries and clamps to the grid', () => {
    const grid = buildCursorGrid(track([{ t: 0, x: 0, y: 0 }, { t: 1, x: 1, y: 1 }]), raw, 1);
    // Half an entry in, the result is halfway between entries 0 and 1; x equals time on this
    // track.
    expect(sampleCursor(grid, 0.5 / 120).x).toBeCloseTo(0.5 / 120, 6);
    expect(sampleCursor(grid, -3).x).toBe(0);
    expect(sampleCursor(grid, 99).x).toBe(1);
    // NaN fails the `p > 0` test and reads as the start of the grid.
    expect(sampleCursor(grid, Number.NaN).x).toBe(0);
  });
});

describe('clickStateAt', () => {
  const grid = buildCursorGrid(
    track([{ t: 0, x: 0.2, y: 0.2 }, { t: 2, x: 0.8, y: 0.6 }], [{ t: 1, x: 0.9, y: 0.9 }, { t: 3, x: 0.1, y: 0.1 }]),
    { smoothing: 0.6, hideIdle: false },
    4,
  );

  // At 0.08 s the press is half of its 0.16 s window, and smoothstep leaves 0.5 unchanged. Press
  // works on both sides of a click, whereas a ripple lives from the click up to, but not
  // including, 0.6 s after it.
  it.each([
    ['long before', 0.5, 0, 0],
    ['0.08 s before', 0.92, 0.5, 0],
    ['at the click', 1, 1, 1],
    ['0.3 s after', 1.3, 0, 1],
    ['0.6 s after', 1.6, 0, 0],
  ])('%s a click: press %s, %i ripples', (_name, t, press, ripples) => {
    const state = clickStateAt(grid, t);
    expect(state.press).toBeCloseTo(press, 6);
    expect(state.ripples).toHaveLength(ripples);
  });

  it('puts the ripple at the smoothed cursor at the click time, not the recorded position', () => {
    const [ripple] = clickStateAt(grid, 1.3).ripples;
    // Sampled at the click's time, 1 s, not at 1.3 s: a ripple stays put while the cursor moves
    // on.
    const cursor = sampleCursor(grid, 1);
    expect(ripple.p).toBeCloseTo(0.5, 6);
    expect(ripple.x).toBeCloseTo(cursor.x, 6);
    expect(ripple.y).toBeCloseTo(cursor.y, 6);
    expect(ripple.x).not.toBeCloseTo(0.9, 2);
  });

  it('keeps every live ripple among many clicks', () => {
    const clicks = Array.from({ length: 200 }, (_, i) => ({ t: i * 0.25, x: 0, y: 0 }));
    const many = buildCursorGrid(track([], clicks), raw, 60);
    // Clicks at 29.5, 29.75 and 30 are within 0.6 s of 30.05; 30.25 is 0.2 s ahead.
    expect(clickStateAt(many, 30.05).ripples.map((r) => Math.round(r.p * 1000) / 1000)).toEqual([0.917, 0.5, 0.083]);
    // The click at 30 s is 0.05 s away, giving 1 - 0.05 / 0.16 = 0.69 before smoothstep raises it
    // to about 0.77.
    expect(clickStateAt(many, 30.05).press).toBeGreaterThan(0.5);
  });

  it('finds clicks of a track recorded out of order', () => {
    const shuffled = buildCursorGrid(track([], [{ t: 3, x: 0, y: 0 }, { t: 1, x: 0, y: 0 }]), raw, 4);
    // The lookup stops at the first click too far ahead, so in recorded order the one at 3 s would
    // hide the one at 1 s. Building the grid sorts them first.
    expect(clickStateAt(shuffled, 1).press).toBe(1);
  });
});
