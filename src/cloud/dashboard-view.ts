// What the account dashboard shows, as pure functions of the user's cloud videos: the counts
// of the side bar, the shown videos for a filter, search and sort, and the storage bar's width.
import type { CloudVideo } from './service';

export type VideoFilter = 'all' | 'public' | 'private';
export type VideoSort = 'recent' | 'name' | 'largest';

/** The side bar's counts, always of the whole list. */
export function videoCounts(videos: readonly Pick<CloudVideo, 'public'>[]): Record<VideoFilter, number> {
  const pub = videos.filter((v) => v.public).length;
  return { all: videos.length, public: pub, private: videos.length - pub };
}

/** The videos of a filter whose title contains the search (letter case and outer spaces aside), sorted. */
export function shownVideos<V extends Pick<CloudVideo, 'public' | 'title' | 'size'>>(
  videos: readonly V[],
  filter: VideoFilter,
  search: string,
  sort: VideoSort,
): V[] {
  const needle = search.trim().toLowerCase();
  const kept = videos.filter(
    (v) => (filter === 'all' || v.public === (filter === 'public')) && (!needle || v.title.toLowerCase().includes(needle)),
  );
  if (sort === 'name') kept.sort((a, b) => a.title.localeCompare(b.title));
  else if (sort === 'largest') kept.sort((a, b) => b.size - a.size);
  return kept;
}

/** The storage bar's width in percent: at least a 2 % sliver, at most full. */
export function storagePercent(used: number, quota: number): number {
  const share = quota > 0 ? (used / quota) * 100 : 100;
  return Math.max(2, Math.min(100, Number.isFinite(share) ? share : 100));
}

/** "1 video" or "n videos". */
export function videoCountText(n: number): string {
  return `${n} video${n === 1 ? '' : 's'}`;
}
