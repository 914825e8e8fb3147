/*
 * Checks the pure formatters at the edges where the wording changes, with fixed inputs and no
 * page. The tables run one case per row.
 */
import { describe, expect, it } from 'vitest';
import { fileNameExample, formatSize, libraryCountText, smoothingLabel, storageBarPercent } from './settings-format';

// Both unit limits are exclusive: exactly 1_000_000 bytes is not above 1e6, so it stays in KB as
// 1000, while 1_500_000 rounds up to 2 MB.
describe('formatSize', () => {
  it.each([
    [1_500_000, '2 MB'],
    [999, '1 KB'],
    [0, '0 KB'],
    [2_500_000_000, '2.5 GB'],
    [1_000_000, '1000 KB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

// 0.7 already reads Floaty, since the upper bound of Smooth is exclusive.
it.each([
  [0, 'Raw'],
  [0.2, 'Light'],
  [0.5, 'Smooth'],
  [0.7, 'Floaty'],
])('smoothing %s reads %s', (v, word) => {
  expect(smoothingLabel(v)).toBe(word);
});

describe('fileNameExample', () => {
  // Late in the UTC day, so a local date east of UTC would already be 2026-03-05.
  const now = new Date('2026-03-04T23:30:00Z');
  it.each([
    ['{project}-{resolution}', 'My demo-1920x1080'],
    ['', 'My demo'],
    ['{date} {time} {project}', '2026-03-04 14-30 My demo'],
  ])('%s -> %s', (pattern, expected) => {
    expect(fileNameExample(pattern, now)).toBe(expected);
  });
});

it('counts projects and exports in the singular and plural', () => {
  expect(libraryCountText(1, 0)).toBe('1 project · 0 saved exports');
  expect(libraryCountText(3, 1)).toBe('3 projects · 1 saved export');
});

// 1 of 1000 is 0.1 percent and is raised to 2; a quota of 0 returns before the division.
it('keeps the storage bar at 2 percent at least and without a quota', () => {
  expect(storageBarPercent(null, null)).toBe(2);
  expect(storageBarPercent(5, 0)).toBe(2);
  expect(storageBarPercent(1, 1000)).toBe(2);
  expect(storageBarPercent(500, 1000)).toBe(50);
});
