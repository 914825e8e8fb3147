/*
 * Runs the spare copy functions over in-memory stores put in place of the page's own. One part
 * follows a copy through keeping, reading, listing and dropping while stores refuse writes; the
 * other puts texts straight into the stores to check which copy a read picks and which it rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyProject } from '../state/project';
import type { LibraryEntry } from './library-store';
import { dropSpareCopy, keepSpareCopy, readSpareCopy, setSpareStoresForTests, SPARE_COPY_PREFIX, spareCopies } from './spare-copy';

/** A key-value store that may refuse every write. */
function store(refuses = false) {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Thrown before the map changes, so a refusing store stays empty; `keepSpareCopy` then moves
      // on to the next store.
      if (refuses) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    // A getter, because `spareCopies` reads the length on each pass and must see the current
    // count.
    get length() {
      return data.size;
    },
  };
}

const entry = (updatedAt: number, name = 'Edited'): LibraryEntry => ({
  id: 'proj-1', name, createdAt: 1, updatedAt, kind: 'video', duration: 3, width: 1, height: 1, thumb: null,
  project: { ...emptyProject(), name }, exports: [],
});

afterEach(() => setSpareStoresForTests(null));

describe('spare copies of refused saves', () => {
  // The number is the index of the store that ends up with the copy, -1 for none: with [true,
  // false] the sizes become [0, 1].
  it.each([
    ['the lasting store takes it', [false, false], 0],
    ['only the window store takes it', [true, false], 1],
    ['no store takes it', [true, true], -1],
  ])('goes to the first store that takes it: %s', (_name, refusals, where) => {
    const stores = refusals.map((r) => store(r));
    setSpareStoresForTests(() => stores);
    const e = entry(5);
    expect(keepSpareCopy(e, e.project, false)).toBe(where >= 0);
    expect(stores.map((s) => s.data.size)).toEqual(stores.map((_, i) => (i === where ? 1 : 0)));
    // `toEqual` treats an undefined property as missing, so this expects a summary without its
    // project.
    expect(readSpareCopy('proj-1')).toEqual(where >= 0 ? { summary: { ...e, project: undefined }, project: e.project, tracks: false } : null);
    expect(spareCopies().map((c) => c.summary.id)).toEqual(where >= 0 ? ['proj-1'] : []);
    dropSpareCopy('proj-1');
    expect(stores.map((s) => s.data.size)).toEqual([0, 0]);
  });

  it('reads the newest of two, and never a damaged or foreign one', () => {
    const [lasting, window] = [store(), store()];
    setSpareStoresForTests(() => [lasting, window]);
    // The newer copy sits in the second store, so taking the first one found would fail.
    window.setItem(`${SPARE_COPY_PREFIX}proj-1`, JSON.stringify({ summary: { ...entry(9, 'Newer'), project: undefined }, project: entry(9, 'Newer').project, tracks: false }));
    lasting.setItem(`${SPARE_COPY_PREFIX}proj-1`, JSON.stringify({ summary: { ...entry(4, 'Older'), project: undefined }, project: entry(4).project, tracks: false }));
    expect(readSpareCopy('proj-1')?.summary.name).toBe('Newer');
    // In turn: broken JSON, no object at all, another entry's id under this key, and an unusable
    // project.
    for (const text of ['{', 'null', JSON.stringify({ summary: { ...entry(9), id: 'proj-2' }, project: emptyProject(), tracks: false }), JSON.stringify({ summary: entry(9), project: { name: 1 }, tracks: false })]) {
      lasting.setItem(`${SPARE_COPY_PREFIX}proj-1`, text);
      window.removeItem(`${SPARE_COPY_PREFIX}proj-1`);
      expect(readSpareCopy('proj-1')).toBeNull();
    }
  });
});
