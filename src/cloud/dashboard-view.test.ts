/*
 * Checks the pure helpers behind the dashboard on one small fixed list: search, counts, filter
 * with sort, and the storage bar's width. The cases share the list, which works because filtering
 * builds a new array and the sort then reorders that copy.
 */
import { describe, expect, it } from 'vitest';
import { shownVideos, storagePercent, videoCounts } from './dashboard-view';

const v = (title: string, size: number, pub: boolean) => ({ title, size, public: pub });
const list = [v('Product demo', 30, true), v('apple', 10, false), v('Zebra', 50, false), v('Apple', 20, true)];

describe('dashboard view', () => {
  it('finds by trimmed, case-free search without changing the counts', () => {
    expect(shownVideos(list, 'all', '  DEMO ', 'recent').map((x) => x.title)).toEqual(['Product demo']);
    expect(videoCounts(list)).toEqual({ all: 4, public: 2, private: 2 });
  });

  it.each([
    ['name', 'all', ['apple', 'Apple', 'Product demo', 'Zebra']],
    ['largest', 'all', ['Zebra', 'Product demo', 'Apple', 'apple']],
    ['recent', 'all', ['Product demo', 'apple', 'Zebra', 'Apple']],
    ['recent', 'public', ['Product demo', 'Apple']],
    ['name', 'private', ['apple', 'Zebra']],
  ] as const)('sorts by %s within %s', (sort, filter, titles) => {
    const shown = shownVideos(list, filter, '', sort).map((x) => x.title);
    // Titles are compared in lower case here, because the order of "apple" and "Apple" under
    // `localeCompare` is a matter of locale rules.
    if (sort === 'name') expect(shown.map((t) => t.toLowerCase())).toEqual([...titles].map((t) => t.toLowerCase()));
    else expect(shown).toEqual(titles);
  });

  // A share of 0 % is lifted to 2, 300 of 100 is cut to 100, and a quota of 0 counts as full.
  it.each([
    [0, 100, 2],
    [50, 100, 50],
    [300, 100, 100],
    [1, 0, 100],
  ])('storage %s of %s is %s %%', (used, quota, pct) => expect(storagePercent(used, quota)).toBe(pct));
});
