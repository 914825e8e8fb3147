/*
 * Checks the numbers behind the effects without a canvas: catalogue, fade, area, strengths and
 * glitch pattern. The helpers take plain values and return plain values, so no test depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { EffectRegion } from '../state/project';
import { EFFECT_KINDS, defaultEffectRegion, effectArea, effectBlurRadius, effectRamp, glitchBands, pixelateBlock } from './effects';

const fx = (over: Partial<EffectRegion>): EffectRegion => ({
  id: 'fx',
  start: 2,
  end: 3,
  kind: 'blur',
  full: false,
  region: { ...defaultEffectRegion },
  intensity: 0.6,
  ...over,
});

describe('effect catalogue', () => {
  it('lists the six kinds with their scopes', () => {
    expect(EFFECT_KINDS.map((k) => `${k.id}:${k.scope}`)).toEqual(['blur:both', 'pixelate:both', 'spotlight:region', 'vignette:frame', 'mono:both', 'glitch:frame']);
  });
});

describe('effectRamp', () => {
  // At 2.125 the fade is 0.125 / 0.25 = 0.5. The last row is shorter than two ramps, so it peaks
  // at 0.2 / 0.25 = 0.8 and never reaches 1.
  it.each([
    [2, 3, 2.125, 0.5],
    [2, 3, 2.25, 1],
    [2, 3, 2.75, 1],
    [2, 3, 3, 0],
    [0, 0.4, 0.2, 0.8],
  ])('%s..%s at %s is %s', (start, end, t, ramp) => expect(effectRamp({ start, end }, t)).toBeCloseTo(ramp));
});

describe('effectArea', () => {
  it('cuts a region at the right edge and drops one under 2 pixels', () => {
    expect(effectArea(1000, 500, fx({ region: { x: 0.8, y: 0.1, w: 0.5, h: 0.2 } }))).toMatchObject({ x: 800, y: 50, w: 200, h: 100 });
    // The left edge rounds to 999, which leaves a width of 1.
    expect(effectArea(1000, 500, fx({ region: { x: 0.999, y: 0.1, w: 0.5, h: 0.2 } }))).toBeNull();
  });
  // A kind's scope outranks the full flag: only blur, whose scope is both, follows it here.
  it.each([
    ['vignette', false, true],
    ['glitch', false, true],
    ['blur', true, true],
    ['blur', false, false],
    ['spotlight', true, false],
  ])('%s with full %s covers the frame: %s', (kind, full, whole) => {
    expect(effectArea(1920, 1080, fx({ kind: kind as string, full: full as boolean }))?.whole).toBe(whole);
  });
});

describe('strengths', () => {
  it('blurs by 39 px and pixelates in 56 px blocks at full strength on 1080 lines', () => {
    expect(effectBlurRadius(1, 1)).toBe(39);
    expect(pixelateBlock(1, 1)).toBe(56);
  });
  it('repeats the glitch for one time and changes it every twelfth of a second', () => {
    // 1.01 and 1.05 times 12 both floor to 12, so they share a seed; a twelfth later gives 13.
    expect(glitchBands(1.01, 0.5, 1080, 1)).toEqual(glitchBands(1.05, 0.5, 1080, 1));
    expect(glitchBands(1.01, 0.5, 1080, 1)).not.toEqual(glitchBands(1.01 + 1 / 12, 0.5, 1080, 1));
    expect(glitchBands(0, 1, 1080, 1)).toHaveLength(12);
  });
});
