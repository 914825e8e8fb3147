// Edit operations that add timed items at a time: zooms and effects into free gaps, texts and
// pictures into a free lane. Each reads the open project, refuses by returning null, commits
// once and selects what it made.
import { sampleCursor } from '../render/cursor-path';
import { defaultEffectRegion, effectKind } from '../render/effects';
import { textStyleById } from '../render/text-styles';
import { clipSourceKey, deriveTimeline, locateTime, placePoint, sourcePlacement } from '../render/timeline';
import { commitProject, select, useEditor } from './editor';
import { newId } from './ids';
import type { EffectRegion, ImageOverlay, Point, TextOverlay, ZoomRegion } from './project';

/** Rows of the text and picture tracks: lanes 0..5. */
export const LANE_COUNT = 6;
/** Items closer than this do not overlap. */
const LANE_TOLERANCE = 0.000001;
/** Zooms and effects go only into free gaps at least this long. */
export const SHORTEST_FREE_GAP = 0.5;
/** Length of a new zoom (or the gap, when shorter). */
export const NEW_ZOOM_LENGTH = 2.5;
/** Zoom factor of a zoom added by hand. */
export const NEW_ZOOM_SCALE = 2;
/** Length of a new text; it starts at most 1 s before the end. */
export const NEW_TEXT_LENGTH = 3;
/** Length of a new picture; it starts at most 0.5 s before the end. */
export const NEW_IMAGE_LENGTH = 4;
/** Length of a new effect (or the gap, when shorter). */
export const NEW_EFFECT_LENGTH = 3;

/** A timed item as the lane and gap searches see it. */
export interface TimedItem {
  id?: string;
  start: number;
  end: number;
  lane?: number;
}

function requireTime(time: number): number {
  if (!Number.isFinite(time)) throw new RangeError(`The time must be a finite number of seconds, not ${time}.`);
  return time;
}

/** The first lane 0..5 in which no item overlaps start..end; 5 when all are taken. */
export function freeLane(items: readonly TimedItem[], start: number, end: number): number {
  for (let lane = 0; lane < LANE_COUNT; lane++) {
    const taken = items.some(
      (item) => (item.lane ?? 0) === lane && item.start < end - LANE_TOLERANCE && item.end > start + LANE_TOLERANCE,
    );
    if (!taken) return lane;
  }
  return LANE_COUNT - 1;
}

/**
 * The free stretch lo..hi of 0..duration around a time, between the items (other than the
 * ignored id); null when the time lies inside an item.
 */
export function freeGapAt(
  items: readonly TimedItem[],
  time: number,
  duration: number,
  ignore?: string,
): { lo: number; hi: number } | null {
  let lo = 0;
  let hi = duration;
  for (const item of items) {
    if (ignore !== undefined && item.id === ignore) continue;
    if (item.end <= time) lo = Math.max(lo, item.end);
    else if (item.start >= time) hi = Math.min(hi, item.start);
    else return null;
  }
  return { lo, hi };
}

/** Start of an item of `length` placed at `time` inside the gap lo..hi. */
function placeInGap(gap: { lo: number; hi: number }, time: number, length: number): number {
  return Math.max(gap.lo, Math.min(time, gap.hi - length));
}

/**
 * Adds a zoom at a timeline time into the free gap there (null when there is none of 0.5 s).
 * It focuses on the smoothed cursor at its middle when that clip's source has cursor data,
 * else on the centre.
 */
export function addZoomAt(time: number): ZoomRegion | null {
  if (!Number.isFinite(time)) return null;
  const project = useEditor.getState().project;
  const timeline = deriveTimeline(project);
  const gap = freeGapAt(project.zooms, time, timeline.duration);
  if (!gap || gap.hi - gap.lo < SHORTEST_FREE_GAP) return null;
  const length = Math.min(NEW_ZOOM_LENGTH, gap.hi - gap.lo);
  const start = placeInGap(gap, time, length);
  let focus: Point = { x: 0.5, y: 0.5 };
  const located = locateTime(timeline.spans, start + length / 2);
  const grid = located ? timeline.cursors.get(clipSourceKey(located.span.clip)) : undefined;
  if (located && grid) {
    const cursor = sampleCursor(grid, located.sourceTime);
    focus = placePoint(sourcePlacement(project, located.span.clip), cursor);
  }
  const zoom: ZoomRegion = {
    id: newId('zoom'),
    start,
    end: start + length,
    scale: NEW_ZOOM_SCALE,
    focus,
    follow: false,
    speed: 'mellow',
  };
  commitProject((p) => ({ ...p, zooms: [...p.zooms, zoom].sort((a, b) => a.start - b.start) }));
  select({ kind: 'zoom', id: zoom.id });
  return zoom;
}

/** Adds a text of a style at a timeline time, in the given lane or the first free one. */
export function addTextAt(styleId: string, time: number, lane?: number): TextOverlay {
  requireTime(time);
  const project = useEditor.getState().project;
  const { duration } = deriveTimeline(project);
  const style = textStyleById(styleId);
  const start = Math.max(0, Math.min(time, duration - 1));
  const end = Math.min(duration, start + NEW_TEXT_LENGTH);
  const text: TextOverlay = {
    id: newId('text'),
    lane: lane ?? freeLane(project.texts, start, end),
    start,
    end,
    text: style.sample,
    style: styleId,
    animation: style.animation,
    position: { x: style.position.x, y: style.position.y },
    size: 1,
    color: null,
  };
  commitProject((p) => ({ ...p, texts: [...p.texts, text] }));
  select({ kind: 'text', id: text.id });
  return text;
}

/**
 * Adds a picture at a timeline time, in the given lane or the first free one. A square picture
 * is half the short side wide, a wide one at most 0.55 of it.
 */
export function addImageAt(
  src: string,
  name: string,
  width: number,
  height: number,
  time: number,
  lane?: number,
): ImageOverlay {
  requireTime(time);
  const project = useEditor.getState().project;
  const { duration } = deriveTimeline(project);
  const start = Math.max(0, Math.min(time, duration - 0.5));
  const end = Math.min(duration, start + NEW_IMAGE_LENGTH);
  const image: ImageOverlay = {
    id: newId('image'),
    lane: lane ?? freeLane(project.images ?? [], start, end),
    start,
    end,
    src,
    name,
    width,
    height,
    position: { x: 0.5, y: 0.5 },
    size: Math.min(0.55, (0.5 * width) / Math.max(1, height)),
    opacity: 1,
    radius: 14,
    shadow: 0.5,
    animation: 'pop',
  };
  commitProject((p) => ({ ...p, images: [...(p.images ?? []), image] }));
  select({ kind: 'image', id: image.id });
  return image;
}

/** Adds an effect of a kind at a timeline time into the free gap there; null for an unknown kind or no gap of 0.5 s. */
export function addEffectAt(kindId: string, time: number): EffectRegion | null {
  const kind = effectKind(kindId);
  if (!kind || !Number.isFinite(time)) return null;
  const project = useEditor.getState().project;
  const { duration } = deriveTimeline(project);
  const effects = project.effects ?? [];
  const gap = freeGapAt(effects, time, duration);
  if (!gap || gap.hi - gap.lo < SHORTEST_FREE_GAP) return null;
  const length = Math.min(NEW_EFFECT_LENGTH, gap.hi - gap.lo);
  const start = placeInGap(gap, time, length);
  const effect: EffectRegion = {
    id: newId('fx'),
    start,
    end: start + length,
    kind: kind.id,
    full: kind.scope === 'frame',
    region: { ...defaultEffectRegion },
    intensity: kind.intensity,
  };
  commitProject((p) => ({ ...p, effects: [...(p.effects ?? []), effect].sort((a, b) => a.start - b.start) }));
  select({ kind: 'effect', id: effect.id });
  return effect;
}
