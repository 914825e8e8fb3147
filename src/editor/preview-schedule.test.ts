import { describe, expect, it } from 'vitest';
import { DrawCost, SlotClock, frameForSlot, samplesWithin } from './preview-schedule';

function learnt(base: number, perSample: number): DrawCost {
  const cost = new DrawCost();
  for (let i = 0; i < 40; i++) {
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
    cost.observe(1, Number.NaN);
    cost.observe(1, -5);
    expect(cost.predict(1)).toBe(0);
  });

  it('follows a machine that got slower', () => {
    const cost = learnt(10, 0);
    for (let i = 0; i < 30; i++) cost.observe(1, 30);
    expect(cost.predict(1)).toBeGreaterThan(29);
  });
});

describe('samplesWithin', () => {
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
    const clock = new SlotClock(0.1, 30);
    clock.slotOf(2);
    clock.slotOf(2.3);
    expect(clock.slotOf(time)).toEqual({ slot: 0, fresh: true });
    expect(clock.timeOf(0)).toBe(time);
  });
});
