/*
 * Checks the pure functions behind the library screen against one small fixed list and a fixed
 * clock. The list holds just the facts that filters and sorts read, in the order the store would
 * give, so `recent` can be checked as unchanged order. The expected texts sit on or near the
 * limits where a unit or wording changes.
 */
import { describe, expect, it } from 'vitest';
import { filterCounts, formatBytes, noMatchText, projectCount, timeAgo, visibleEntries } from './library-view';
import type { ExportRecord } from './library-store';

/**
 * The id alone is enough, since the exported filter looks only at the list's length.
 */
const exp = { id: 'exp-1' } as ExportRecord;
const entry = (name: string, kind: 'video' | 'demo', duration: number, exported = false) => ({
  name,
  kind,
  duration,
  updatedAt: 0,
  exports: exported ? [exp] : [],
});
// In the store's order: newest first.
const ENTRIES = [
  entry('zebra walkthrough', 'video', 12, true),
  entry('Product demo', 'demo', 16.5),
  entry('Äpfel', 'video', 40),
  entry('alpha', 'video', 3),
];
const names = (list: { name: string }[]) => list.map((e) => e.name);

describe('visibleEntries', () => {
  it('counts each filter', () => {
    expect(filterCounts(ENTRIES)).toEqual({ all: 4, video: 3, exported: 1, demo: 1 });
  });

  // In the name rows Äpfel sorts beside alpha by the collator's rules; plain code-unit order would
  // put it last.
  it.each([
    ['all', 'recent', ['zebra walkthrough', 'Product demo', 'Äpfel', 'alpha']],
    ['all', 'name', ['alpha', 'Äpfel', 'Product demo', 'zebra walkthrough']],
    ['all', 'longest', ['Äpfel', 'Product demo', 'zebra walkthrough', 'alpha']],
    ['video', 'recent', ['zebra walkthrough', 'Äpfel', 'alpha']],
    ['exported', 'recent', ['zebra walkthrough']],
    ['demo', 'recent', ['Product demo']],
  ] as const)('filter %s sorted by %s', (filter, sort, expected) => {
    expect(names(visibleEntries(ENTRIES, filter, '', sort))).toEqual(expected);
  });

  it('searches names in lower case, with the spaces around the text ignored', () => {
    expect(names(visibleEntries(ENTRIES, 'all', '  DEMO ', 'recent'))).toEqual(['Product demo']);
    expect(names(visibleEntries(ENTRIES, 'video', 'demo', 'recent'))).toEqual([]);
  });

  it('leaves the store list untouched', () => {
    // A shallow copy is enough, as sorting in place would only move items.
    const copy = [...ENTRIES];
    visibleEntries(ENTRIES, 'all', '', 'name');
    expect(ENTRIES).toEqual(copy);
  });

  it('shows the empty search between typographic quotes', () => {
    expect(noMatchText('')).toBe('No project matches “”.');
    expect(projectCount(1)).toBe('1 project');
    expect(projectCount(0)).toBe('0 projects');
  });
});

describe('formatBytes and timeAgo', () => {
  // Exactly 1,000,000 is not above the MB limit, so it reads 1000 KB.
  it.each([
    [0, '1 KB'],
    [999, '1 KB'],
    [1_000_000, '1000 KB'],
    [1_500_000, '1.5 MB'],
    [2_000_000_000, '2.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  const now = Date.UTC(2025, 2, 7, 12);
  // 90 minutes is 1.5 hours, which rounds to 2.
  it.each([
    [30, 'just now'],
    [50, '1 min ago'],
    [90 * 60, '2 h ago'],
    [30 * 3600, 'yesterday'],
  ])('%i s ago reads %s', (seconds, text) => {
    expect(timeAgo(now - seconds * 1000, now)).toBe(text);
  });

  it('gives the date with the year beyond two days', () => {
    // The order of day, month and year depends on the locale, so only the numbers are matched.
    const text = timeAgo(Date.UTC(2024, 0, 15, 12), now);
    expect(text).toMatch(/2024/);
    expect(text).toMatch(/15/);
  });
});
