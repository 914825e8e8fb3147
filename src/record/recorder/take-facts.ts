// Facts of a finished take, without the page: the stop time its files are named with, and
// whether its cursor track is worth handing over.
import type { CursorTrack } from '../../state/project';

/** The stop time as UTC text YYYY-MM-DD-HH-MM-SS. */
export function stopTimeText(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/** A track is worth handing over when it has two samples and moved more than 0.02 in x or y. */
export function isUsableCursorTrack(track: CursorTrack | null | undefined): track is CursorTrack {
  if (!track || track.samples.length < 2) return false;
  // A loop, not Math.max(...list): a long take has hundreds of thousands of samples, more than
  // a call's arguments can hold.
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const { x, y } of track.samples) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return maxX - minX > 0.02 || maxY - minY > 0.02;
}
