// What the library screen shows, as pure functions of the library entries: the filters of the
// side bar with their counts, the sorts, the visible projects for a filter, search and sort,
// and the text forms of sizes and times. No DOM and no stores here.
import type { LibraryEntry } from './library-store';

export type LibraryFilter = 'all' | 'video' | 'exported' | 'demo';
export type LibrarySort = 'recent' | 'name' | 'longest';

type EntryFacts = Pick<LibraryEntry, 'kind' | 'exports' | 'name' | 'duration' | 'updatedAt'>;

/** The filters of the side navigation, in order. */
export const LIBRARY_FILTERS: readonly { id: LibraryFilter; label: string; test: (e: EntryFacts) => boolean }[] = [
  { id: 'all', label: 'All projects', test: () => true },
  { id: 'video', label: 'Recordings & imports', test: (e) => e.kind === 'video' },
  { id: 'exported', label: 'Exported', test: (e) => e.exports.length > 0 },
  { id: 'demo', label: 'Demos', test: (e) => e.kind === 'demo' },
];

/** The sorts of the toolbar, in order. */
export const LIBRARY_SORTS: readonly { id: LibrarySort; label: string }[] = [
  { id: 'recent', label: 'Recent' },
  { id: 'name', label: 'Name' },
  { id: 'longest', label: 'Longest' },
];

/** How many entries each filter shows. */
export function filterCounts(entries: readonly EntryFacts[]): Record<LibraryFilter, number> {
  const counts = { all: 0, video: 0, exported: 0, demo: 0 };
  for (const f of LIBRARY_FILTERS) counts[f.id] = entries.filter(f.test).length;
  return counts;
}

const collator = new Intl.Collator(undefined);

/**
 * The entries that pass the filter and whose name contains the trimmed search text (both in
 * lower case), sorted. `recent` keeps the given order, which is the store's (newest first).
 */
export function visibleEntries<E extends EntryFacts>(
  entries: readonly E[],
  filter: LibraryFilter,
  search: string,
  sort: LibrarySort,
): E[] {
  const test = LIBRARY_FILTERS.find((f) => f.id === filter)?.test ?? (() => true);
  const needle = search.trim().toLowerCase();
  const shown = entries.filter((e) => test(e) && (!needle || e.name.toLowerCase().includes(needle)));
  switch (sort) {
    case 'recent':
      return shown;
    case 'name':
      return shown.sort((a, b) => collator.compare(a.name, b.name));
    case 'longest':
      return shown.sort((a, b) => b.duration - a.duration);
    default: {
      const never: never = sort;
      return never;
    }
  }
}

/** Bytes as decimal text: GB and MB with one decimal, else whole KB (at least 1). */
export function formatBytes(bytes: number): string {
  if (bytes > 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes > 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/** How long ago a time was, in words; older than two days, the date. */
export function timeAgo(ms: number, now = Date.now()): string {
  const s = (now - ms) / 1000;
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  if (s < 86400) return `${Math.round(s / 3600)} h ago`;
  if (s < 172800) return 'yesterday';
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

/** "{n} project" with an s when n is not 1. */
export function projectCount(n: number): string {
  return `${n} project${n === 1 ? '' : 's'}`;
}

/** The hint shown when no project is visible. */
export function noMatchText(search: string): string {
  return `No project matches “${search}”.`;
}
