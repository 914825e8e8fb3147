// Auto-zoom: turns the clicks of a cursor track into camera zooms. Clicks close together in
// time and place form one group; each group gets one following zoom from a little before its
// first click to a little after its last. Pure: reads its arguments, commits nothing.
import type { CursorTrack, Region, ZoomRegion } from '../state/project';
import { newId } from '../state/ids';
import { FULL_RECT, placePoint, sourceToTimeline, type Span } from './timeline';

/** A click joins its group while it comes less than this after the group's last click... */
export const GROUP_TIME_GAP = 2.6;
/** ...and lies less than this from it (fractions of the recorded display). */
export const GROUP_DISTANCE = 0.28;
/** A zoom starts this long before its group's first click. */
export const ZOOM_LEAD = 0.9;
/** A zoom ends this long after its group's last click. */
export const ZOOM_TAIL = 1.6;
/** A zoom starting less than this after the previous one's end extends the previous one. */
export const MERGE_GAP = 0.6;
/** A shorter zoom is lengthened by moving its start back. */
export const SHORTEST_ZOOM = 1.2;
/** Zoom factor of automatic zooms. */
export const AUTO_ZOOM_SCALE = 1.9;

interface PlacedClick {
  t: number;
  x: number;
  y: number;
}

/**
 * The zooms for the clicks of a track, in timeline order. `sourceId` is the `sourceId` of the
 * clips that use the track (none for the primary recording); `placement` is where that source's
 * picture lies in the primary frame (the whole frame for the primary recording), through which
 * the focus is mapped.
 */
export function autoZoomFromClicks(
  track: CursorTrack,
  spans: readonly Span[],
  duration: number,
  scale: number = AUTO_ZOOM_SCALE,
  sourceId?: string,
  placement: Region = FULL_RECT,
): ZoomRegion[] {
  const clicks: PlacedClick[] = [];
  for (const click of track.clicks) {
    const t = sourceToTimeline(spans, click.t, sourceId);
    if (t !== null) clicks.push({ t, x: click.x, y: click.y });
  }
  clicks.sort((a, b) => a.t - b.t);

  const groups: PlacedClick[][] = [];
  for (const click of clicks) {
    const group = groups[groups.length - 1];
    const last = group?.[group.length - 1];
    // Both tests compare with the last click, so a slow drag in small steps stays one group.
    if (last && click.t - last.t < GROUP_TIME_GAP && Math.hypot(click.x - last.x, click.y - last.y) < GROUP_DISTANCE) {
      group.push(click);
    } else {
      groups.push([click]);
    }
  }

  const zooms: ZoomRegion[] = [];
  for (const group of groups) {
    let start = Math.max(0, group[0].t - ZOOM_LEAD);
    const end = Math.min(duration, group[group.length - 1].t + ZOOM_TAIL);
    const previous = zooms[zooms.length - 1];
    if (previous && start - previous.end < MERGE_GAP) {
      // Our own fresh record, not yet handed out: extending it in place is safe.
      previous.end = Math.max(previous.end, end);
      continue;
    }
    if (end - start < SHORTEST_ZOOM) start = Math.max(0, end - SHORTEST_ZOOM);
    let sx = 0;
    let sy = 0;
    for (const c of group) {
      sx += c.x;
      sy += c.y;
    }
    const focus = placePoint(placement, { x: sx / group.length, y: sy / group.length });
    zooms.push({ id: newId('zoom'), start, end, scale, focus, follow: true, speed: 'mellow' });
  }
  return zooms;
}
