/*
 * Pins the landing page's arithmetic and the installer choice with plain numbers and strings, so
 * no browser or rendered page is needed. Helpers that depend on measurements get them as
 * arguments, here for a view or hero 1000 px in size, and many expected values sit on or close to
 * the limits where a result changes. The installer cases go through `installerFor` from another
 * module and compare complete download paths.
 */
import { describe, expect, it } from 'vitest';
import {
  activeSectionOf,
  countUpText,
  entranceProgress,
  exportRingLabel,
  isScrolled,
  landingEase,
  parallaxValue,
  storyProgress,
  storyStageAt,
  trackBars,
} from './landing-math';
import { installerFor } from './site-links';

/**
 * Listed in page order; the `tops` arrays below pair with it by index.
 */
const IDS = ['story', 'features', 'how', 'faq'];

describe('header state', () => {
  it.each([
    [12, false],
    [13, true],
    [0, false],
  ])('scroll offset %d scrolled: %s', (offset, expected) => {
    expect(isScrolled(offset)).toBe(expected);
  });

  it('the last section whose top is above 35 % of the window is active', () => {
    // FAQ at 30 % of an 1000 px window, How it works above it.
    expect(activeSectionOf(IDS, [-3000, -1500, -400, 300], 1000)).toBe('faq');
    // The line lies at 0.35 × 1000 = 350 px, so a top at 360 has not crossed it and `how` at 200
    // stays active.
    expect(activeSectionOf(IDS, [-3000, -1500, 200, 360], 1000)).toBe('how');
  });

  it('above the first section, or with the sections missing, none is active', () => {
    expect(activeSectionOf(IDS, [900, 2000, 3000, 4000], 1000)).toBeNull();
    expect(activeSectionOf(IDS, [null, null, null, null], 1000)).toBeNull();
  });
});

describe('scroll story', () => {
  it.each([
    [0, 0],
    [0.5, 3],
    [0.99, 5],
    [1, 5],
    [-0.2, 0],
  ])('progress %d gives stage %d', (p, stage) => {
    expect(storyStageAt(p)).toBe(stage);
  });

  it('progress runs from the section top at the view top to its bottom at the view bottom', () => {
    expect(storyProgress(0, 4800, 1000)).toBe(0);
    // The section can travel 4800 − 1000 = 3800 px, and 1900 / 3800 is half of that.
    expect(storyProgress(-1900, 4800, 1000)).toBe(0.5);
    expect(storyProgress(-3800, 4800, 1000)).toBe(1);
    expect(storyProgress(500, 4800, 1000)).toBe(0);
  });

  it('the showcase window enters between the view bottom and 20 % from the top', () => {
    expect(entranceProgress(1000, 1000)).toBe(0);
    expect(entranceProgress(200, 1000)).toBe(1);
    // The range runs from 1000 down to 200, so the result is (1000 − 600) / 800 = 0.5.
    expect(entranceProgress(600, 1000)).toBeCloseTo(0.5);
  });
});

describe('small visuals', () => {
  it.each([
    [500, '0.000'],
    [1000, '1.000'],
    [0, '-1.000'],
    [250, '-0.500'],
  ])('parallax at x %d of a 1000 px hero is %s', (x, text) => {
    expect(parallaxValue(x, 0, 1000)).toBe(text);
  });

  it('the landing curve runs from 0 to 1 and overshoots nothing', () => {
    expect(landingEase(0)).toBe(0);
    expect(landingEase(1)).toBe(1);
    expect(landingEase(0.5)).toBeGreaterThan(0.8);
    expect(landingEase(0.5)).toBeLessThan(1);
  });

  it('count-up shows whole numbers; the stat 0 shows "0"', () => {
    expect(countUpText(0, 1)).toBe('0');
    expect(countUpText(81, 0)).toBe('0');
    expect(countUpText(81, 1)).toBe('81');
    expect(countUpText(12, 0.5)).toMatch(/^\d+$/);
  });

  it.each([
    [0, false, '0'],
    [99.4, false, '99'],
    [99.5, false, '100'],
    [99.9, true, ''],
  ])('export ring at %d: done %s, text %s', (progress, done, text) => {
    // Rounding and completion have separate limits: 99.5 already reads 100, yet done waits for
    // 99.9.
    expect(exportRingLabel(progress)).toEqual({ done, text });
  });

  it('mini-track bars are fractions of the duration', () => {
    // Left is 2 / 8 and width is (6 − 2) / 8.
    expect(trackBars([{ id: 'a', start: 2, end: 6 }], 8)).toEqual([{ id: 'a', left: 0.25, width: 0.5 }]);
    expect(trackBars([{ id: 'a', start: 2, end: 6 }], 0)).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '/api/download/Vexlo-mac-arm64.dmg'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '/api/download/Vexlo-linux-x64.AppImage'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '/api/download/Vexlo-win-x64.exe'],
    ['', '/api/download/Vexlo-win-x64.exe'],
  ])('installer for %s', (ua, path) => {
    expect(installerFor(ua)).toBe(path);
  });
});
