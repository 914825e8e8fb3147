/*
 * Checks the timing logic of the playing preview with made-up numbers, so no canvas, media or real
 * clock is needed. Cost tests train a DrawCost with synthetic timings and hand it to
 * samplesWithin, whose answers follow from the learnt line. Slot tests feed one SlotClock a rising
 * sequence of times, because each answer depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { DrawCost, SlotClock, frameForSlot, samplesWithin } from './preview-schedule';

function learnt(base: number, perSample: number): DrawCost {
  const cost = new DrawCost();
  for (let i = 0; i < 40; i++) {
    // The sharp frame goes first: it sets the base to exactly `base`, so the blurred one yields
    // exactly `perSample`. With the order swapped, half the blurred time would seed the base, and
    // the means would only approach the true values.
    cost.observe(1, base);
    cost.observe(8, base + 7 * perSample);
  }
  return cost;
}

describe('DrawCost', () => {
  it('learns a base and a share per blur sample', () => {
    const cost = learnt(10, 4);
    expect(cost.predict(1)).toBeCloseTo(10, 1);
    expect(cost.predict(8)).toBeCloseTo(38, 1);
    expect(cost.predict(4)).toBeCloseTo(22, 1);
  });

  it('expects nothing before it saw a frame, and ignores nonsense', () => {
    const cost = new DrawCost();
    expect(cost.predict(8)).toBe(0);
    // NaN fails the `ms >= 0` test just as -5 does, so neither becomes the first base.
    cost.observe(1, Number.NaN);
    cost.observe(1, -5);
    expect(cost.predict(1)).toBe(0);
  });

  it('follows a machine that got slower', () => {
    const cost = learnt(10, 0);
    // Each frame closes a fifth of the gap, so after 30 the remaining error is 20 x 0.8^30, about
    // 0.02 ms.
    for (let i = 0; i < 30; i++) cost.observe(1, 30);
    expect(cost.predict(1)).toBeGreaterThan(29);
  });
});

describe('samplesWithin', () => {
  // Predicts 10 + 4 x (n - 1) ms: 38 for 8 samples, 26 for 5, 22 for 4 and 14 for 2. With 23 ms
  // available the search down from 8 therefore stops at 4.
  const cost = learnt(10, 4);
  it.each([
    ['every sample when they fit', 40, 8, 8],
    ['fewer when the frame would miss its slot', 23, 8, 4],
    ['one when even two do not fit', 12, 8, 1],
    ['one when nothing fits', 2, 8, 1],
    ['a sharp frame stays sharp', 100, 1, 1],
    ['a frame with few samples keeps them when they fit', 100, 3, 3],
  ])('%s', (_name, available, full, expected) => {
    expect(samplesWithin(cost, available, full)).toBe(expected);
  });
});

describe('frameForSlot', () => {
  const frames = [{ slot: 3 }, { slot: 5 }, { slot: 9 }];
  it.each([
    [5, 5],
    [7, 5],
    [9, 9],
    [12, 9],
    [2, null],
  ])('in slot %i shows the frame of slot %s', (slot, expected) => {
    expect(frameForSlot(frames, slot)?.slot ?? null).toBe(expected);
  });
});

describe('SlotClock', () => {
  it('numbers the slots from the first time, rounding to the nearest', () => {
    const clock = new SlotClock(0.1);
    expect(clock.slotOf(2)).toEqual({ slot: 0, fresh: true });
    expect(clock.slotOf(2.14)).toEqual({ slot: 1, fresh: false });
    expect(clock.slotOf(2.26)).toEqual({ slot: 3, fresh: false });
    expect(clock.timeOf(3)).toBeCloseTo(2.3);
  });

  it.each([
    ['goes back', 2.1],
    ['jumps far ahead', 9],
  ])('starts anew when the clock %s', (_name, time) => {
    // From slot 3, a time of 2.1 gives raw slot 1, which is behind, and 9 gives 70, beyond 3 + 30.
    const clock = new SlotClock(0.1, 30);
    clock.slotOf(2);
    clock.slotOf(2.3);
    expect(clock.slotOf(time)).toEqual({ slot: 0, fresh: true });
    expect(clock.timeOf(0)).toBe(time);
  });
});

describe('SlotClock following the display', () => {
  const step = 1 / 60;
  // Same length as `step`, but in milliseconds: slotOf takes clock times in seconds and page times
  // in milliseconds.
  const frameMs = 1000 / 60;
  /** A reading of the clock `ms` into playing: a playing element's position moves in steps and jitters by some milliseconds. */
  const reading = (ms: number, k: number) => 5 + (ms + [4, -6, 9, -2, 12, -7, 1, 8, -5, 3][k % 10]) / 1000;

  /** Slots given to display frames at `times` (ms), each with its reading. */
  function slots(times: number[], read: (ms: number, k: number) => number, clock = new SlotClock(step)): number[] {
    return times.map((ms, k) => clock.slotOf(read(ms, k), 1000 + ms).slot);
  }

  it.each([
    ['every display frame on time: one slot each', Array.from({ length: 120 }, (_, k) => k * frameMs)],
    ['a display frame late: two slots at once, then one each', Array.from({ length: 120 }, (_, k) => (k < 50 ? k : k + 1) * frameMs)],
  ])('moves on with the display while the clock readings jitter, %s, and stays within a frame of the clock', (_name, times) => {
    const given = slots(times, reading);
    for (let k = 1; k < given.length; k++) {
      // The expected advance is the number of display frames passed: 1 normally, 2 across the gap
      // before frame 50.
      expect(given[k] - given[k - 1], `frame ${k}`).toBe(Math.round((times[k] - times[k - 1]) / frameMs));
    }
    const clock = new SlotClock(step);
    times.forEach((ms, k) => {
      const { slot } = clock.slotOf(reading(ms, k), 1000 + ms);
      // Compared with the clock free of jitter, although the anchor itself came from a reading 4
      // ms ahead.
      expect(Math.abs(clock.timeOf(slot) - (5 + ms / 1000)), `frame ${k}`).toBeLessThanOrEqual(step);
    });
  });

  it('holds while the clock stands still, and follows it when it moves again', () => {
    const times = Array.from({ length: 60 }, (_, k) => k * frameMs);
    // The clock stops for 20 display frames (an element waiting for data), then plays on from there.
    const stalled = (ms: number) => 5 + (Math.min(ms, 20 * frameMs) + Math.max(0, ms - 40 * frameMs)) / 1000;
    const given = slots(times, stalled);
    expect(given[20]).toBe(20);
    expect(given[39] - given[20]).toBeLessThanOrEqual(1);
    // The clock advances for 20 frames, rests for 20, then advances 19 more, so slot 39 is exact
    // and one either way is allowed.
    expect(given[59]).toBeGreaterThanOrEqual(38);
    expect(given[59]).toBeLessThanOrEqual(40);
  });

  it('starts anew when the clock goes back', () => {
    const clock = new SlotClock(step);
    for (let k = 0; k < 10; k++) clock.slotOf(5 + k * step, 1000 + k * frameMs);
    expect(clock.slotOf(4, 1000 + 10 * frameMs)).toEqual({ slot: 0, fresh: true });
  });
});
