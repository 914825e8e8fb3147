// The timeline's pointer gestures that change the project or the clock: seeking by drag,
// moving and trimming item and sound segments, trimming clips by their edges and reordering
// clips by their grip. Each follows the pointer on the whole window from press to release;
// the commits of one gesture share one coalescing key, so a gesture is one undo step.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { SoundKind } from '../render/sound-vocabulary';
import { soundSegmentsOf } from '../render/sound-events';
import { clipSourceDuration, deriveTimeline, type Span } from '../render/timeline';
import { getTime, seek } from '../render/transport';
import { moveClip } from '../state/edit-ops';
import { commitProject, select, useEditor } from '../state/editor';
import type { Project, SoundSegment } from '../state/project';
import { dropIndex, segmentDragStep, snapCandidates, snapTime, trimStep, type DragSegment, type SegmentMode } from './timeline-drags';
import type { TrimFreeze } from './timeline-geometry';

/** The kinds of segments that drag: the four item tracks and the sound track. */
export type SegmentKind = 'zoom' | 'text' | 'image' | 'effect' | 'sound';

/** What the trim tip shows while a clip edge is dragged. */
export interface TrimTip {
  clipId: string;
  side: 'l' | 'r';
  /** Seconds of source removed on that side. */
  cut: number;
  /** The clip's timeline length. */
  length: number;
}

/** A running reorder: the dragged clip and where it would drop. */
export interface Reorder {
  clipId: string;
  index: number;
}

/** Time under a screen x (clamped to the video), measured afresh at every call. */
export type TimeAt = (clientX: number) => number;

type DragCursor = 'grabbing' | 'ew-resize' | 'col-resize';

/**
 * Follows the pointer on the whole window until release. While it runs the body carries the
 * gesture's cursor, so the pointer keeps its shape off the element that was pressed, and the
 * timeline keeps the height it had at the press: what the drag changes (a spare lane that
 * appears, a clip pulled longer) scrolls inside it instead of moving the editor around it.
 */
export function trackPointer(onMove: (e: PointerEvent) => void, onEnd?: (e: PointerEvent) => void, cursor?: DragCursor): void {
  const body = document.body;
  if (cursor) body.dataset.tlDrag = cursor;
  const timeline = document.querySelector<HTMLElement>('.timeline');
  const height = timeline?.getBoundingClientRect().height ?? 0;
  if (timeline && height > 0) timeline.style.height = `${height}px`;
  const up = (e: PointerEvent) => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    if (cursor) delete body.dataset.tlDrag;
    if (timeline && height > 0) timeline.style.height = '';
    onEnd?.(e);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

/** A press on the ruler, the empty clip track or the playhead: seek there, and on every move. */
export function startSeekDrag(e: ReactPointerEvent, timeAt: TimeAt): void {
  if (e.button !== 0) return;
  e.preventDefault();
  seek(timeAt(e.clientX));
  trackPointer((m) => seek(timeAt(m.clientX)), undefined, 'col-resize');
}

/** The list a segment belongs to, as the timeline shows it (sound: the segments of its kind). */
function segmentList(project: Project, kind: SegmentKind, id: string, duration: number): { list: DragSegment[]; soundKind?: SoundKind } {
  switch (kind) {
    case 'zoom':
      return { list: project.zooms };
    case 'text':
      return { list: project.texts };
    case 'image':
      return { list: project.images ?? [] };
    case 'effect':
      return { list: project.effects ?? [] };
    case 'sound': {
      for (const soundKind of ['keys', 'clicks'] as const) {
        const list = soundSegmentsOf(project, soundKind, duration);
        if (list.some((s) => s.id === id)) return { list, soundKind };
      }
      return { list: [] };
    }
    default: {
      const never: never = kind;
      throw new Error(`Unknown segment kind ${String(never)}`);
    }
  }
}

type TimedList = 'zooms' | 'texts' | 'images' | 'effects';
const LIST_OF: Record<Exclude<SegmentKind, 'sound'>, TimedList> = { zoom: 'zooms', text: 'texts', image: 'images', effect: 'effects' };

/** Replaces the item's times (and lane) inside its list; the same project when nothing changes. */
function placeItem(project: Project, listName: TimedList, id: string, start: number, end: number, lane?: number): Project {
  const list = (project[listName] ?? []) as Array<{ id: string; start: number; end: number; lane?: number }>;
  const i = list.findIndex((item) => item.id === id);
  if (i < 0) return project;
  const item = list[i];
  if (item.start === start && item.end === end && (lane === undefined || (item.lane ?? 0) === lane)) return project;
  const next = list.slice();
  next[i] = lane === undefined ? { ...item, start, end } : { ...item, start, end, lane };
  return { ...project, [listName]: next };
}

/** Stores the segment under its id (replacing or appending); the same project when it is already so. */
function placeSound(project: Project, segment: SoundSegment): Project {
  const stored = project.soundSegs ?? [];
  const at = stored.findIndex((s) => s.id === segment.id);
  if (at >= 0) {
    const old = stored[at];
    if (old.start === segment.start && old.end === segment.end && old.open === segment.open) return project;
    return { ...project, soundSegs: stored.map((s, i) => (i === at ? segment : s)) };
  }
  return { ...project, soundSegs: [...stored, segment] };
}

/**
 * Moves (`move`) or trims (`l`, `r`) a segment of the zoom, text, picture, effect or sound
 * track, with time snapping and, for moved texts and pictures, lane changes. The segment is
 * selected at the press; every move commits with the key `seg:<id>`.
 */
export function startSegmentDrag(
  e: ReactPointerEvent,
  options: { kind: SegmentKind; id: string; mode: SegmentMode; pps: number; timeAt: TimeAt; onSnap?: (t: number | null) => void },
): void {
  if (e.button !== 0) return;
  e.stopPropagation();
  e.preventDefault();
  const { kind, id, mode, pps, timeAt, onSnap } = options;
  const project = useEditor.getState().project;
  const { spans, duration } = deriveTimeline(project);
  const { list } = segmentList(project, kind, id, duration);
  const ref = list.find((s) => s.id === id);
  if (!ref) return;
  select({ kind, id });
  const laned = kind === 'text' || kind === 'image';
  const startLane = laned ? (ref.lane ?? 0) : 0;
  const y0 = e.clientY;
  const t0 = timeAt(e.clientX);
  const key = `seg:${id}`;
  trackPointer(
    (m) => {
      const candidates = snapCandidates(getTime(), duration, spans);
      const placed = segmentDragStep({
        ref,
        list,
        startLane,
        mode,
        dt: timeAt(m.clientX) - t0,
        dy: m.clientY - y0,
        laned,
        duration,
        snap: (t) => snapTime(t, candidates, pps),
      });
      // The guide shows where an edge of the segment sits on a snap point.
      onSnap?.(candidates.find((c) => (mode !== 'r' && c === placed.start) || (mode !== 'l' && c === placed.end)) ?? null);
      if (kind === 'sound') {
        const shown = ref as SoundSegment;
        const segment: SoundSegment = { ...shown, start: placed.start, end: placed.end, open: mode === 'l' ? shown.open : false };
        commitProject((p) => placeSound(p, segment), key);
      } else {
        const listName = LIST_OF[kind];
        commitProject((p) => placeItem(p, listName, id, placed.start, placed.end, laned ? placed.lane : undefined), key);
      }
    },
    () => onSnap?.(null),
    mode === 'move' ? 'grabbing' : 'ew-resize',
  );
}

/**
 * Trims a clip by dragging its start (`l`) or end (`r`) edge, in source seconds at the clip's
 * speed. While it runs the clip boxes keep their places from the press (the freeze) and the
 * tip tells how much was cut; the playhead shows the frame at the cut. Key `trim:<clip id>`.
 */
export function startClipTrim(
  e: ReactPointerEvent,
  options: {
    clipId: string;
    side: 'l' | 'r';
    pps: number;
    setTip: (tip: TrimTip | null) => void;
    setFreeze: (freeze: TrimFreeze | null) => void;
  },
): void {
  if (e.button !== 0) return;
  e.stopPropagation();
  e.preventDefault();
  const { clipId, side, pps, setTip, setFreeze } = options;
  const project = useEditor.getState().project;
  const spans: readonly Span[] = deriveTimeline(project).spans;
  const span = spans.find((s) => s.clip.id === clipId);
  if (!span || !(pps > 0)) return;
  select({ kind: 'clip', id: clipId });
  const clip = span.clip;
  const start = {
    sourceStart: clip.sourceStart,
    sourceEnd: clip.sourceEnd,
    speed: clip.speed,
    sourceDuration: clipSourceDuration(project, clip),
    spanStart: span.start,
  };
  const x0 = e.clientX;
  const key = `trim:${clipId}`;
  trackPointer(
    (m) => {
      const r = trimStep(start, side, m.clientX - x0, pps);
      const trimmed = { ...clip, sourceStart: r.sourceStart, sourceEnd: r.sourceEnd };
      commitProject((p) => {
        const i = p.clips.findIndex((c) => c.id === clipId);
        if (i < 0) return p;
        const now = p.clips[i];
        if (now.sourceStart === trimmed.sourceStart && now.sourceEnd === trimmed.sourceEnd) return p;
        const clips = p.clips.slice();
        clips[i] = trimmed;
        return { ...p, clips };
      }, key);
      setTip({ clipId, side, cut: r.cut, length: r.length });
      setFreeze({ clipId, side, spans, shift: r.shift });
      seek(r.seekTo);
    },
    () => {
      setTip(null);
      setFreeze(null);
    },
    'ew-resize',
  );
}

/**
 * Reorders a clip by its grip: the drop index follows the pointer, and the release moves the
 * clip there (`moveClip`; the same place adds no undo step). Timed items keep their times.
 */
export function startClipReorder(
  e: ReactPointerEvent,
  options: { clipId: string; timeAt: TimeAt; setReorder: (reorder: Reorder | null) => void },
): void {
  if (e.button !== 0) return;
  e.stopPropagation();
  e.preventDefault();
  const { clipId, timeAt, setReorder } = options;
  const spans = deriveTimeline(useEditor.getState().project).spans;
  const span = spans.find((s) => s.clip.id === clipId);
  if (!span) return;
  select({ kind: 'clip', id: clipId });
  setReorder({ clipId, index: span.index });
  trackPointer(
    (m) => setReorder({ clipId, index: dropIndex(spans, clipId, timeAt(m.clientX)) }),
    (up) => {
      if (up.type === 'pointerup') moveClip(clipId, dropIndex(spans, clipId, timeAt(up.clientX)));
      setReorder(null);
    },
    'grabbing',
  );
}
