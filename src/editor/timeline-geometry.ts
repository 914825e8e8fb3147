// Pure geometry of the timeline: the time scale, ruler ticks, lane counts, segment boxes,
// the add-ghost on free spots, thumbnail tiles, waveform bars, sound tick thinning, the
// playhead's follow-scroll and the clip boxes' places. No DOM, no stores: numbers in,
// numbers out, so all of it is tested in Node.
import { clamp } from '../render/math';
import type { Span } from '../render/timeline';
import type { Thumbnail } from '../state/media';
import { freeGapAt, type TimedItem } from '../state/edit-items';

/** Left inset of the ruler and every track: time 0 lies this far right of the content's edge. */
export const TRACK_INSET = 12;
/** Room after the end of the video. */
export const TRACK_END_SLACK = 24;
/** Height of one lane of the text, picture and sound tracks (and of the zoom and effect tracks). */
export const LANE_HEIGHT = 30;
/** Shortest segment an edge drag leaves. */
export const MIN_SEGMENT = 0.3;
/** Snapping distance of timeline drags, in pixels. */
export const SNAP_PX = 7;
/** Highest lane of the text and picture tracks. */
export const MAX_LANE = 5;
/** Horizontal zoom range. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 40;
/** Width used before the scroll area was first measured. */
export const DEFAULT_WIDTH = 800;
/** Heights of the fixed rows and the gap between tracks. */
export const RULER_HEIGHT = 26;
export const CLIP_TRACK_HEIGHT = 58;
export const TRACK_GAP = 6;
/** Segment boxes inside a lane: top offset and height. */
export const SEGMENT_TOP = 3;
export const SEGMENT_HEIGHT = 24;
/** Width of a segment's trim handle. */
export const HANDLE_WIDTH = 14;
/** Thumbnail tiles are this tall; at most this many per clip. */
export const THUMB_TILE_HEIGHT = 58;
export const MAX_THUMB_TILES = 200;
/** Waveform canvas height and bar pitch. */
export const WAVE_HEIGHT = 20;
export const WAVE_STEP = 3;
/** Sound ticks drawn per segment, at most about this many. */
export const MAX_SOUND_TICKS = 260;
/** The playhead keeps this much room to the right edge while following playback. */
export const FOLLOW_MARGIN = 60;

/** The kinds of item tracks that take clicks on free spots. */
export type ItemKind = 'zoom' | 'text' | 'image' | 'effect';

/** Pixels per second for a scroll area `width` wide, a video `duration` long, at `zoom`. */
export function pixelsPerSecond(width: number, duration: number, zoom: number): number {
  return ((width - TRACK_INSET - TRACK_END_SLACK) / Math.max(duration, 0.5)) * zoom;
}

/** Width of the scrolled content: the whole video plus the insets, at least the visible width. */
export function contentWidth(duration: number, pps: number, width: number): number {
  return Math.max(duration * pps + TRACK_INSET + TRACK_END_SLACK, width);
}

/** Timeline time under a screen x, for content whose left edge is at `contentLeft`. */
export function timeAtX(x: number, contentLeft: number, pps: number, duration: number): number {
  if (!(pps > 0)) return 0;
  return clamp((x - contentLeft - TRACK_INSET) / pps, 0, Math.max(0, duration));
}

/** x of a timeline time inside the content. */
export function xOfTime(t: number, pps: number): number {
  return TRACK_INSET + t * pps;
}

/** New zoom after a wheel step with Ctrl or Cmd held. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clamp(zoom * Math.exp(-deltaY * 0.002), MIN_ZOOM, MAX_ZOOM);
}

/**
 * Scroll position that keeps the time under the pointer in place across a zoom change:
 * `pointerX` is the pointer's x inside the visible area.
 */
export function anchoredScroll(scrollLeft: number, pointerX: number, ppsBefore: number, ppsAfter: number): number {
  const t = (scrollLeft + pointerX - TRACK_INSET) / ppsBefore;
  return Math.max(0, TRACK_INSET + t * ppsAfter - pointerX);
}

const TICK_STEPS = [0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600];

/** The labelled ruler step: the first step at least 72 px wide, else 600 s. */
export function tickStep(pps: number): number {
  for (const step of TICK_STEPS) if (step * pps >= 72) return step;
  return 600;
}

/** Minor divisions per step: 5 when a fifth of the step is at least 8 px wide, else 1. */
export function tickDivisions(step: number, pps: number): number {
  return (step / 5) * pps >= 8 ? 5 : 1;
}

export interface RulerTick {
  t: number;
  major: boolean;
}

/** Ruler ticks from 0 to the duration; every `n`-th is major (labelled). */
export function rulerTicks(duration: number, pps: number): { step: number; ticks: RulerTick[] } {
  const step = tickStep(pps);
  const n = tickDivisions(step, pps);
  const ticks: RulerTick[] = [];
  if (!(pps > 0) || !Number.isFinite(duration)) return { step, ticks };
  for (let k = 0; ; k++) {
    const t = Math.round(((k * step) / n) * 1e6) / 1e6;
    if (t > duration + 1e-6) break;
    ticks.push({ t, major: k % n === 0 });
  }
  return { step, ticks };
}

/** Lanes shown for a lane track: one more than the highest used (two when empty), at most six. */
export function visibleLaneCount(items: ReadonlyArray<{ lane?: number }>): number {
  if (items.length === 0) return 2;
  let highest = 0;
  for (const item of items) highest = Math.max(highest, item.lane ?? 0);
  return Math.min(MAX_LANE + 1, highest + 2);
}

/** Left and width of a segment inside its track. */
export function segmentBox(start: number, end: number, pps: number): { left: number; width: number } {
  return { left: start * pps, width: Math.max(6, (end - start) * pps) };
}

/** The lane under a pointer y on a lane track whose top is at `trackTop`. */
export function laneAtY(y: number, trackTop: number): number {
  return clamp(Math.floor((y - trackTop) / LANE_HEIGHT), 0, MAX_LANE);
}

/** Default lengths of items added on a free spot. */
export const GHOST_LENGTH: Readonly<Record<ItemKind, number>> = Object.freeze({ zoom: 2.5, text: 3, image: 4, effect: 3 });
/** Shortest free gap that shows a ghost. */
export const SHORTEST_GHOST_GAP = 0.5;

/** Where a click on a free spot would add an item: start and length, or null. */
export interface Ghost {
  start: number;
  length: number;
}

/**
 * The add-ghost at time `t`: `items` are those of the kind (texts and pictures: of the hover
 * lane only). None when t lies inside an item or the free gap there is shorter than 0.5 s.
 */
export function ghostAt(kind: ItemKind, items: readonly TimedItem[], t: number, duration: number): Ghost | null {
  const gap = freeGapAt(items, t, duration);
  if (!gap || gap.hi - gap.lo < SHORTEST_GHOST_GAP) return null;
  const length = Math.min(GHOST_LENGTH[kind], gap.hi - gap.lo);
  const start = Math.max(gap.lo, Math.min(t, gap.hi - length));
  return { start, length };
}

/** Items of a lane (lane absent counts as 0). */
export function itemsInLane<T extends { lane?: number }>(items: readonly T[], lane: number): T[] {
  return items.filter((item) => (item.lane ?? 0) === lane);
}

/** The stored thumbnail nearest to source time `t` (the first of equally near ones), or null. */
export function nearestThumb(thumbs: readonly Thumbnail[], t: number): Thumbnail | null {
  let best: Thumbnail | null = null;
  let bestDistance = Infinity;
  for (const thumb of thumbs) {
    const d = Math.abs(thumb.t - t);
    if (d < bestDistance) {
      best = thumb;
      bestDistance = d;
    }
  }
  return best;
}

export interface ThumbTile {
  /** Left of the tile inside the strip. */
  left: number;
  width: number;
  url: string;
}

/**
 * Tiles of a clip's thumbnail strip: tiles `58 × aspect` wide across the clip's on-screen
 * width, at most 200, each showing the thumbnail nearest to the source time under its middle.
 */
export function thumbnailTiles(
  thumbs: readonly Thumbnail[],
  clip: { sourceStart: number; speed: number },
  length: number,
  pps: number,
  aspect: number,
): ThumbTile[] {
  if (thumbs.length === 0 || !(pps > 0)) return [];
  const a = THUMB_TILE_HEIGHT * (aspect > 0 ? aspect : 16 / 9);
  const w = length * pps;
  const count = Math.min(MAX_THUMB_TILES, Math.ceil(w / a));
  const tiles: ThumbTile[] = [];
  for (let i = 0; i < count; i++) {
    const t = clip.sourceStart + (((i + 0.5) * a) / pps) * clip.speed;
    const thumb = nearestThumb(thumbs, t);
    if (thumb) tiles.push({ left: i * a, width: a, url: thumb.url });
  }
  return tiles;
}

/** Width in CSS pixels of a clip's waveform canvas. */
export function waveformWidth(length: number, pps: number): number {
  return Math.max(4, Math.round(length * pps));
}

export interface WaveBar {
  x: number;
  /** Bar height in CSS pixels, 1..15. */
  h: number;
}

/**
 * Bars of a clip's waveform: one every 3 px of a canvas `width` wide, each the loudest peak
 * (100 per second of source) over the source times it covers, scaled to at most 15 px.
 */
export function waveformBars(peaks: ArrayLike<number>, sourceStart: number, sourceEnd: number, width: number): WaveBar[] {
  const bars: WaveBar[] = [];
  const range = sourceEnd - sourceStart;
  for (let x = 0; x < width; x += WAVE_STEP) {
    const t0 = sourceStart + (x / width) * range;
    const t1 = sourceStart + ((x + WAVE_STEP) / width) * range;
    const from = Math.max(0, Math.floor(t0 * 100));
    const to = Math.min(peaks.length, Math.ceil(t1 * 100));
    let p = 0;
    for (let i = from; i < to; i++) if (peaks[i] > p) p = peaks[i];
    bars.push({ x, h: Math.max(1, Math.min(1, p * 1.4) * 15) });
  }
  return bars;
}

/** The sound times inside [start, end), thinned to about 260: every k-th from the first. */
export function thinTicks(times: readonly number[], start: number, end: number): number[] {
  const inside = times.filter((t) => t >= start && t < end);
  const k = Math.max(1, Math.ceil(inside.length / MAX_SOUND_TICKS));
  const out: number[] = [];
  for (let i = 0; i < inside.length; i += k) out.push(inside[i]);
  return out;
}

/**
 * The scroll position that keeps the playhead (content x) in view while playing, or null
 * when the timeline should not scroll. Paused, it never scrolls by itself.
 */
export function followScroll(x: number, scrollLeft: number, visibleWidth: number, playing: boolean): number | null {
  if (!playing) return null;
  if (x > scrollLeft + visibleWidth - FOLLOW_MARGIN) return x - FOLLOW_MARGIN;
  if (x < scrollLeft) return Math.max(0, x - FOLLOW_MARGIN);
  return null;
}

/** What a clip-edge drag froze: the spans at the press and how far the dragged edge moved. */
export interface TrimFreeze {
  clipId: string;
  side: 'l' | 'r';
  spans: readonly Span[];
  shift: number;
}

/**
 * Left and width of a clip box inside the clip track. While a trim freeze is active the box
 * keeps its place from the press and only the dragged edge of the dragged clip moves.
 */
export function clipBox(span: Pick<Span, 'start' | 'end' | 'clip'>, pps: number, freeze: TrimFreeze | null): { left: number; width: number } {
  let { start, end } = span;
  if (freeze) {
    const frozen = freeze.spans.find((s) => s.clip.id === span.clip.id);
    if (frozen) {
      start = frozen.start;
      end = frozen.end;
      if (frozen.clip.id === freeze.clipId) {
        if (freeze.side === 'l') start += freeze.shift;
        else end += freeze.shift;
      }
    }
  }
  return { left: start * pps + 1, width: Math.max(4, (end - start) * pps - 2) };
}

/** Track x of the drop marker of a reorder: the end of the (index − 1)-th other span. */
export function dropMarkerX(spans: readonly Span[], clipId: string, index: number, pps: number): number {
  if (index <= 0) return 0;
  const others = spans.filter((s) => s.clip.id !== clipId);
  const before = others[Math.min(index, others.length) - 1];
  return before ? before.end * pps : 0;
}
