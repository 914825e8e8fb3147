// Spare copies of entries the library database refused to take (a full disk): the entry's
// summary and its project, kept in the page's key-value stores, which often still take a few
// kilobytes when the database takes nothing. A spare copy lets an edit outlive a reload before
// space is freed; the library applies it when the entry next opens and drops it as soon as the
// database holds the entry. Pure over the stores it is given: no database, no DOM.
import type { Project } from '../state/project';
import type { LibraryEntry, LibrarySummary } from './library-types';
import { readLibrarySummary, usableProject } from './library-records';
import { summaryOf } from './library-format';

/** Key of an entry's spare copy: this prefix and the entry id. */
export const SPARE_COPY_PREFIX = 'vexlo.unsaved.';

/** What a spare copy holds: the summary and the project, with or without its tracks. */
export interface SpareCopy {
  summary: LibrarySummary;
  project: Project;
  /** Whether `project` carries its own tracks; without them the stored tracks are still current. */
  tracks: boolean;
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<Storage, 'key' | 'length'>>;

/** The stores tried in order: the lasting one first, then the one that lasts as long as the window. */
export type SpareStores = () => (Store | null | undefined)[];

const pageStores: SpareStores = () => {
  const stores: (Store | null | undefined)[] = [];
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      stores.push((globalThis as Record<string, unknown>)[name] as Store | undefined);
    } catch {
      // A store the page may not use (blocked by the browser's settings).
    }
  }
  return stores;
};

let stores: SpareStores = pageStores;

/** For tests: the stores spare copies go to. */
export function setSpareStoresForTests(next: SpareStores | null): void {
  stores = next ?? pageStores;
}

function each(run: (store: Store) => void): void {
  for (const store of stores()) {
    if (!store) continue;
    try {
      run(store);
    } catch {
      // This store is unusable: the others still count.
    }
  }
}

/**
 * Keeps a spare copy of an entry in the first store that takes it and removes older ones from
 * the rest. `project` is what the database needs beside its stored tracks (the light project,
 * or the whole one when its tracks changed). True when some store took it.
 */
export function keepSpareCopy(entry: LibraryEntry, project: Project, tracks: boolean): boolean {
  const key = SPARE_COPY_PREFIX + entry.id;
  const text = JSON.stringify({ summary: summaryOf(entry), project, tracks } satisfies SpareCopy);
  let kept = false;
  each((store) => {
    if (kept) {
      store.removeItem(key);
      return;
    }
    store.setItem(key, text);
    kept = true;
  });
  return kept;
}

function parse(text: string | null, id: string): SpareCopy | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<SpareCopy> | null;
    const summary = readLibrarySummary(value?.summary);
    if (!summary || summary.id !== id || !usableProject(value?.project) || typeof value?.tracks !== 'boolean') return null;
    return { summary, project: value.project as Project, tracks: value.tracks };
  } catch {
    return null;
  }
}

/** The newest usable spare copy of an entry, or null. */
export function readSpareCopy(id: string): SpareCopy | null {
  let newest: SpareCopy | null = null;
  each((store) => {
    const copy = parse(store.getItem(SPARE_COPY_PREFIX + id), id);
    if (copy && (!newest || copy.summary.updatedAt > newest.summary.updatedAt)) newest = copy;
  });
  return newest;
}

/** Removes an entry's spare copies from every store. */
export function dropSpareCopy(id: string): void {
  each((store) => store.removeItem(SPARE_COPY_PREFIX + id));
}

/** Every usable spare copy in the stores (a sweep keeps the assets they name). */
export function spareCopies(): SpareCopy[] {
  const copies: SpareCopy[] = [];
  each((store) => {
    for (let i = 0; i < (store.length ?? 0); i++) {
      const key = store.key?.(i);
      if (!key?.startsWith(SPARE_COPY_PREFIX)) continue;
      const copy = parse(store.getItem(key), key.slice(SPARE_COPY_PREFIX.length));
      if (copy) copies.push(copy);
    }
  });
  return copies;
}
