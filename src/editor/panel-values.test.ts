/*
 * Tests the values the inspector panels derive from a project: label texts, slider limits, active
 * presets, position cells and the zoom's focus window. The functions are called directly on small
 * records, without a store or rendering. Many cases sit just on either side of a threshold, so
 * changing a limit or a comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, findLook, type Clip, type EffectRegion, type Project } from '../state/project';
import {
  cameraBlurLabel,
  effectKindPatch,
  fadeLimit,
  focusWindow,
  IMAGE_POSITIONS,
  isAtCell,
  isCustomColor,
  isTrimmed,
  lookMatches,
  offsetLabel,
  percent,
  regionLimits,
  restoredClip,
  seconds,
  setRegionField,
  showsRegion,
  smoothingLabel,
  SOLID_SWATCHES,
  WEBCAM_POSITIONS,
} from './panel-values';

/**
 * The 10 s length is what trimming and restoring are measured against, and the 16:9 size matters
 * to the focus window tests.
 */
const source = { kind: 'video' as const, name: 'a.mp4', width: 1920, height: 1080, duration: 10, hasAudio: true };
const clip = (over: Partial<Clip> = {}): Clip => ({ id: 'c1', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 }, ...over });
const project = (over: Partial<Project> = {}): Project => ({ ...emptyProject(), source, clips: [clip()], ...over });
const effect = (kind: string, full: boolean): EffectRegion => ({ id: 'fx', start: 0, end: 3, kind, full, region: { x: 0.3, y: 0.3, w: 0.4, h: 0.3 }, intensity: 0.5 });

describe('value texts', () => {
  // A threshold belongs to the upper label: 0.35 is already Smooth while 0.349 is still Light.
  it.each([
    [0.35, 'Smooth'],
    [0.349, 'Light'],
    [0.005, 'Raw'],
    [0.7, 'Floaty'],
  ])('smoothing %s reads %s', (v, text) => expect(smoothingLabel(v)).toBe(text));

  it.each([
    [0.5, '+0.50 s'],
    [-0.25, '-0.25 s'],
    [0, '0.00 s'],
  ])('webcam offset %s reads %s', (v, text) => expect(offsetLabel(v)).toBe(text));

  // A blur of 0.009 is small enough to read Off, and 12.5% rounds up to 13%.
  it('shows Off for no fade and no camera blur, else the value', () => {
    expect([seconds(0), seconds(1.5), cameraBlurLabel(0.009), cameraBlurLabel(0.6), percent(0.125)]).toEqual(['Off', '1.50s', 'Off', '60%', '13%']);
  });
});

describe('looks and swatches', () => {
  const studio = findLook('studio')!;
  // A new project already matches Studio. Shadow and border are left out of the comparison, so
  // adjusting them keeps the look marked, whereas padding and wallpaper decide it.
  it('keeps Studio active after a shadow change but not after a padding change', () => {
    const p = project();
    expect(lookMatches(studio, p.background, p.frame)).toBe(true);
    expect(lookMatches(studio, p.background, { ...p.frame, shadow: 0.2, border: false })).toBe(true);
    expect(lookMatches(studio, p.background, { ...p.frame, padding: 0.1 })).toBe(false);
    expect(lookMatches(studio, { ...p.background, wallpaper: 'noir' }, p.frame)).toBe(false);
  });

  // There are ten solid colours but nine swatches. The tenth, '#e5e7eb', isn't offered as a swatch
  // and still must not count as custom.
  it('marks the custom cell only for colours outside the ten solid colours', () => {
    expect(SOLID_SWATCHES).toHaveLength(9);
    expect(SOLID_SWATCHES).not.toContain('#e5e7eb');
    expect(isCustomColor('#e5e7eb')).toBe(false);
    expect(isCustomColor('#123456')).toBe(true);
  });
});

describe('clip values', () => {
  // The rows fit half the clip's length held between 0.5 and 5: 0.6 s would give 0.3 and is
  // raised, 20 s would give 10 and is lowered.
  it.each([
    [0.6, 0.5],
    [20, 5],
    [4, 2],
  ])('a clip of %s s offers fades up to %s s', (length, max) => expect(fadeLimit(length)).toBe(max));

  // A difference of 0.005 s at either end is ignored, while 0.02 s counts as trimmed.
  it.each([
    [{ sourceStart: 0.005 }, false],
    [{ sourceStart: 0.02 }, true],
    [{ sourceEnd: 9.995 }, false],
    [{ sourceEnd: 9.98 }, true],
  ])('a clip %o is trimmed: %s', (over, trimmed) => expect(isTrimmed(project(), clip(over))).toBe(trimmed));

  // Only the source range is widened; the speed of 2 stays.
  it('restores the whole source of the clip', () => {
    const c = clip({ sourceStart: 2, sourceEnd: 5, speed: 2 });
    expect(restoredClip(project(), c)).toEqual({ ...c, sourceStart: 0, sourceEnd: 10 });
  });
});

describe('effect values', () => {
  // Spotlight drops the whole-frame setting and vignette has it on. Pixelate works both ways, so
  // it keeps what the blur had.
  it.each([
    ['spotlight', false],
    ['vignette', true],
    ['pixelate', true],
  ])('a whole-frame blur changed to %s has full %s', (kind, full) => {
    expect(effectKindPatch(effect('blur', true), kind)).toEqual({ kind, full });
  });

  it('shows region sliders for region kinds and for both kinds off the whole frame', () => {
    expect([showsRegion(effect('spotlight', false)), showsRegion(effect('blur', false)), showsRegion(effect('blur', true)), showsRegion(effect('glitch', false))]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // Limits depend on the other fields of the region: the width may grow to 1 - 0.7 = 0.3 and x may
  // move to 1 - 0.2 = 0.8. The width also has a floor of 0.04.
  it('lets the width reach only the right edge', () => {
    const region = { x: 0.7, y: 0.1, w: 0.2, h: 0.2 };
    expect(regionLimits(region, 'w').max).toBeCloseTo(0.3);
    expect(setRegionField(region, 'w', 0.9).w).toBeCloseTo(0.3);
    expect(setRegionField(region, 'w', 0.01).w).toBe(0.04);
    expect(setRegionField(region, 'x', 0.95).x).toBeCloseTo(0.8);
  });
});

describe('zoom focus window', () => {
  // Padding 0 and the output's aspect equal to the source's: the recording fills the output.
  const filled = project({ frame: { padding: 0, radius: 0, shadow: 0, border: false } });
  // At zoom 2 the window is 0.5 wide and high, so its centre can't leave 0.25..0.75. The corner
  // focus (0, 1) is therefore pulled to (0.25, 0.75).
  it('is half the box for a zoom of 2 and keeps a quarter of the box from each edge', () => {
    expect(focusWindow(filled, { scale: 2, focus: { x: 0.5, y: 0.5 } })).toEqual({ x: 0.25, y: 0.25, w: 0.5, h: 0.5 });
    const corner = focusWindow(filled, { scale: 2, focus: { x: 0, y: 1 } });
    expect([corner.x + corner.w / 2, corner.y + corner.h / 2]).toEqual([0.25, 0.75]);
  });

  // With this padding a zoom of 1.1 doesn't push the frame past the output, so nothing is cropped
  // and the off-centre focus has no effect.
  it('covers the whole source while padding leaves the zoomed frame inside the output', () => {
    const padded = project({ frame: { padding: 0.25, radius: 0, shadow: 0, border: false } });
    const view = focusWindow(padded, { scale: 1.1, focus: { x: 0.9, y: 0.1 } });
    expect(view).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });
});

describe('position grids', () => {
  // Index 3 starts the second row and index 8 is the bottom right cell, so the order of the array
  // is the order of the grid.
  it('run row by row from the top and mark a cell within 0.02', () => {
    expect(IMAGE_POSITIONS.slice(0, 4)).toEqual([
      { x: 0.12, y: 0.12 },
      { x: 0.5, y: 0.12 },
      { x: 0.88, y: 0.12 },
      { x: 0.12, y: 0.5 },
    ]);
    expect(WEBCAM_POSITIONS[8]).toEqual({ x: 0.9, y: 0.9 });
    // As floating-point numbers 0.52 and 0.5 differ by slightly more than 0.02, so the check has
    // to allow a small excess.
    expect(isAtCell({ x: 0.52, y: 0.49 }, { x: 0.5, y: 0.5 })).toBe(true);
    expect(isAtCell({ x: 0.53, y: 0.5 }, { x: 0.5, y: 0.5 })).toBe(false);
  });
});
