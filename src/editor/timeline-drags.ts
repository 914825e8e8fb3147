// Pure maths of the timeline's drags: time snapping, placing a dragged segment in a lane
// (boxed in by its neighbours, blocked in an occupied lane), the lane a vertical move lands
// in, the source edges of a clip-edge trim and the drop index of a clip reorder. No DOM and
// no stores; the gestures in timeline-gestures.ts feed these the pointer and commit.
import { clamp } from '../render/math';
import type { Span } from '../render/timeline';
import { MAX_LANE, MIN_SEGMENT, LANE_HEIGHT, SNAP_PX } from './timeline-geometry';

/** Slack for touching neighbours and lane overlaps. */
const EPS = 1e-6;
/** A trimmed clip keeps at least this much of its source. */
export const MIN_CLIP_SOURCE = 0.2;
/** The end-side trim shows the frame this far before the cut. */
export const TRIM_PREVIEW_LEAD = 0.04;

/** Snap candidates in priority order: the playhead, 0, the duration, every span's end. */
export function snapCandidates(playhead: number, duration: number, spans: ReadonlyArray<Pick<Span, 'end'>>): number[] {
  return [playhead, 0, duration, ...spans.map((s) => s.end)];
}

/** The first candidate within 7 px of t, or t itself. Earlier candidates win over nearer later ones. */
export function snapTime(t: number, candidates: readonly number[], pps: number): number {
  for (const c of candidates) if (Math.abs(c - t) * pps < SNAP_PX) return c;
  return t;
}

/** What a segment drag does: the body moves, the handles trim the start (`l`) or end (`r`). */
export type SegmentMode = 'move' | 'l' | 'r';

/** A segment as the drag sees it. */
export interface DragSegment {
  id: string;
  start: number;
  end: number;
  lane?: number;
}

export interface Placement {
  start: number;
  end: number;
  lane: number;
  /** True when the lane is not the starting one and another segment there overlaps. */
  blocked: boolean;
}

export interface PlaceInput {
  /** The segment as it was at the press. */
  ref: DragSegment;
  /** Every segment of its list (the reference among them is skipped by id). */
  list: readonly DragSegment[];
  /** Starting lane. */
  startLane: number;
  lane: number;
  mode: SegmentMode;
  /** Time offset of the pointer since the press. */
  dt: number;
  duration: number;
  snap: (t: number) => number;
}

/** Places a dragged segment in a lane for a time offset. */
export function placeSegment({ ref, list, startLane, lane, mode, dt, duration, snap }: PlaceInput): Placement {
  const others = list.filter((s) => s.id !== ref.id && (s.lane ?? 0) === lane);
  let lo = 0;
  let hi = duration;
  if (lane === startLane) {
    for (const o of others) {
      if (o.end <= ref.start + EPS) lo = Math.max(lo, o.end);
      if (o.start >= ref.end - EPS) hi = Math.min(hi, o.start);
    }
    lo = Math.max(0, lo);
    hi = Math.min(duration, hi);
  }
  const len = ref.end - ref.start;
  let start: number;
  let end: number;
  if (mode === 'move') {
    let s = clamp(ref.start + dt, lo, hi - len);
    const a = snap(s);
    const b = snap(s + len);
    if (a !== s) s = clamp(a, lo, hi - len);
    else if (b !== s + len) s = clamp(b - len, lo, hi - len);
    start = s;
    end = s + len;
  } else if (mode === 'l') {
    start = clamp(snap(ref.start + dt), lo, ref.end - MIN_SEGMENT);
    end = ref.end;
  } else {
    start = ref.start;
    end = clamp(snap(ref.end + dt), ref.start + MIN_SEGMENT, hi);
  }
  const blocked = lane !== startLane && others.some((o) => o.start < end - EPS && o.end > start + EPS);
  return { start, end, lane, blocked };
}

/** Lane a moved text or picture lands in: starting lane plus the rows moved, halves upwards. */
export function laneAfterMove(startLane: number, dy: number): number {
  return clamp(Math.floor(startLane + dy / LANE_HEIGHT + 0.5), 0, MAX_LANE);
}

/**
 * One step of a segment drag: the lane follows the pointer only for moved texts and pictures;
 * a blocked lane falls back to the placement in the starting lane.
 */
export function segmentDragStep(
  input: Omit<PlaceInput, 'lane'> & { laned: boolean; dy: number },
): Placement {
  const { laned, dy, ...rest } = input;
  const lane = laned && rest.mode === 'move' ? laneAfterMove(rest.startLane, dy) : rest.startLane;
  const placed = placeSegment({ ...rest, lane });
  if (placed.blocked) return placeSegment({ ...rest, lane: rest.startLane });
  return placed;
}

/** A clip as recorded at the press of an edge drag. */
export interface TrimStart {
  sourceStart: number;
  sourceEnd: number;
  speed: number;
  /** Duration of the clip's source. */
  sourceDuration: number;
  /** The clip span's timeline start at the press. */
  spanStart: number;
}

export interface TrimResult {
  sourceStart: number;
  sourceEnd: number;
  /** The clip's timeline length after the trim. */
  length: number;
  /** Seconds of source removed on the dragged side. */
  cut: number;
  /** Seconds the dragged edge moved on the timeline. */
  shift: number;
  /** Where the playhead goes so the preview shows the frame at the cut. */
  seekTo: number;
}

/** A clip-edge drag moved `dx` pixels at `pps`: the new source edges and what the tip shows. */
export function trimStep(clip: TrimStart, side: 'l' | 'r', dx: number, pps: number): TrimResult {
  const dt = (dx / pps) * clip.speed;
  const v = clip.speed;
  let sourceStart = clip.sourceStart;
  let sourceEnd = clip.sourceEnd;
  if (side === 'l') sourceStart = clamp(clip.sourceStart + dt, 0, clip.sourceEnd - MIN_CLIP_SOURCE);
  else sourceEnd = clamp(clip.sourceEnd + dt, clip.sourceStart + MIN_CLIP_SOURCE, clip.sourceDuration);
  const length = (sourceEnd - sourceStart) / v;
  if (side === 'l') {
    return { sourceStart, sourceEnd, length, cut: sourceStart, shift: (sourceStart - clip.sourceStart) / v, seekTo: clip.spanStart };
  }
  return {
    sourceStart,
    sourceEnd,
    length,
    cut: clip.sourceDuration - sourceEnd,
    shift: (sourceEnd - clip.sourceEnd) / v,
    seekTo: Math.max(clip.spanStart, clip.spanStart + length - TRIM_PREVIEW_LEAD),
  };
}

/** Index a dragged clip drops at for time t: how many other spans have their middle before t. */
export function dropIndex(spans: ReadonlyArray<Pick<Span, 'start' | 'end' | 'clip'>>, clipId: string, t: number): number {
  let n = 0;
  for (const s of spans) if (s.clip.id !== clipId && (s.start + s.end) / 2 < t) n++;
  return n;
}
