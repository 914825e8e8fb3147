// The derived timeline: where each clip plays on the edited timeline (spans), the mapping
// between timeline and source times, where an extra source's picture lies inside the primary
// recording's frame, and the bundle of spans, smoothed cursors and camera path that every
// frame reads. Pure: it reads a Project and never changes it; the bundle's parts are cached
// by the identity of the project's parts, so asking on every animation frame is cheap.
import type { Clip, CursorTrack, ExtraSource, Point, Project, Region, SourceMeta, ZoomRegion } from '../state/project';
import { buildCameraPath, type CameraPath, type CursorAt } from './camera-path';
import { buildCursorGrid, gridPosition, type CursorGrid } from './cursor-path';

/** The source key of the primary recording (never stored as a clip's `sourceId`). */
export const PRIMARY_SOURCE = 'primary';

/** A source time is kept this far inside its clip's end. */
const END_INSET = 0.0001;

/** One clip's place on the timeline. */
export interface Span {
  clip: Clip;
  index: number;
  start: number;
  end: number;
}

/** Spans, duration, smoothed cursors and camera of a project. */
export interface DerivedTimeline {
  spans: Span[];
  duration: number;
  /** The primary recording's grid, or null. */
  cursor: CursorGrid | null;
  /** One grid per source key that has a cursor track and facts. */
  cursors: ReadonlyMap<string, CursorGrid>;
  camera: CameraPath;
}

/** A timeline time located in a clip. */
export interface Located {
  span: Span;
  sourceTime: number;
}

/** The whole box. */
export const FULL_RECT: Readonly<Region> = Object.freeze({ x: 0, y: 0, w: 1, h: 1 });

/** The source key of a clip: its `sourceId`, or `primary`. */
export function clipSourceKey(clip: Clip): string {
  return clip.sourceId ?? PRIMARY_SOURCE;
}

/** Seconds a clip lasts on the timeline. */
export function clipTimelineLength(clip: Clip): number {
  return (clip.sourceEnd - clip.sourceStart) / clip.speed;
}

/** Places the clips end to end from 0, in order. */
export function buildSpans(clips: readonly Clip[]): Span[] {
  const spans: Span[] = [];
  let start = 0;
  for (let index = 0; index < clips.length; index++) {
    const clip = clips[index];
    const end = start + clipTimelineLength(clip);
    spans.push({ clip, index, start, end });
    start = end;
  }
  return spans;
}

/** The end of the last span, 0 without spans. */
export function timelineDuration(spans: readonly Span[]): number {
  return spans.length === 0 ? 0 : spans[spans.length - 1].end;
}

/**
 * The clip playing at a timeline time and the source time there. The time is clamped to
 * the timeline; a boundary belongs to the later clip; the source time stays inside the clip.
 */
export function locateTime(spans: readonly Span[], time: number): Located | null {
  if (spans.length === 0) return null;
  const duration = timelineDuration(spans);
  const t = time > 0 ? (time < duration ? time : duration) : 0;
  let lo = 0;
  let hi = spans.length - 1;
  // First span whose end is greater than t; the last one when none is.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid].end > t) hi = mid;
    else lo = mid + 1;
  }
  const span = spans[lo];
  const { sourceStart, sourceEnd, speed } = span.clip;
  const sourceTime = Math.min(sourceStart + (t - span.start) * speed, sourceEnd - END_INSET);
  return { span, sourceTime };
}

/**
 * The timeline time of a source time at its first use by a clip of that source, or null when
 * no clip holds it. `sourceId` is a clip's `sourceId`: none for the primary recording.
 */
export function sourceToTimeline(spans: readonly Span[], sourceTime: number, sourceId?: string): number | null {
  for (const span of spans) {
    const clip = span.clip;
    if (clip.sourceId !== sourceId) continue;
    if (clip.sourceStart <= sourceTime && sourceTime < clip.sourceEnd) {
      return span.start + (sourceTime - clip.sourceStart) / clip.speed;
    }
  }
  return null;
}

function extraSource(project: Project, sourceId: string): ExtraSource | undefined {
  return project.extraSources?.find((s) => s.id === sourceId);
}

/** The facts of a source: no id or `primary` gives the primary recording's; an unknown id null. */
export function sourceMeta(project: Project, sourceId?: string): SourceMeta | null {
  if (sourceId === undefined || sourceId === PRIMARY_SOURCE) return project.source;
  return extraSource(project, sourceId)?.meta ?? null;
}

/** The cursor track of a source, by the same rule as `sourceMeta`. */
export function sourceCursorTrack(project: Project, sourceId?: string): CursorTrack | null {
  if (sourceId === undefined || sourceId === PRIMARY_SOURCE) return project.cursorTrack;
  return extraSource(project, sourceId)?.cursorTrack ?? null;
}

/** The duration of a clip's source, or the clip's `sourceEnd` when the source is unknown. */
export function clipSourceDuration(project: Project, clip: Clip): number {
  return sourceMeta(project, clip.sourceId)?.duration ?? clip.sourceEnd;
}

/** `primary` followed by the extra sources' ids, in order. */
export function sourceIds(project: Project): string[] {
  return [PRIMARY_SOURCE, ...(project.extraSources ?? []).map((s) => s.id)];
}

/** The source keys that some clip uses, in the order of `sourceIds`. */
export function sourcesInUse(project: Project): string[] {
  const used = new Set(project.clips.map(clipSourceKey));
  return sourceIds(project).filter((key) => used.has(key));
}

/** Whether the primary recording or any extra source has a cursor track. */
export function projectHasCursor(project: Project): boolean {
  return project.cursorTrack != null || (project.extraSources ?? []).some((s) => s.cursorTrack != null);
}

/** Whether the primary recording or any extra source has audio. */
export function projectHasAudio(project: Project): boolean {
  return project.source?.hasAudio === true || (project.extraSources ?? []).some((s) => s.meta.hasAudio);
}

/** Width / height of a source, or 16/9 without facts or without a positive height. */
export function sourceAspect(meta: SourceMeta | null | undefined): number {
  return meta && meta.height > 0 ? meta.width / meta.height : 16 / 9;
}

/**
 * Where a picture of aspect `inner` lies when fitted inside a box of aspect `outer`, as
 * fractions of the box; aspects within 1 % of each other fill it.
 */
export function fitRect(inner: number, outer: number): Region {
  if (!(inner > 0) || !(outer > 0) || !Number.isFinite(inner) || !Number.isFinite(outer)) return { ...FULL_RECT };
  if (Math.abs(inner - outer) < 0.01 * outer) return { ...FULL_RECT };
  if (inner > outer) {
    const h = outer / inner;
    return { x: 0, y: (1 - h) / 2, w: 1, h };
  }
  const w = inner / outer;
  return { x: (1 - w) / 2, y: 0, w, h: 1 };
}

/** The rectangle of the primary recording's frame that a clip's picture fills. */
export function sourcePlacement(project: Project, clip: Pick<Clip, 'sourceId'>): Region {
  if (clip.sourceId === undefined || clip.sourceId === PRIMARY_SOURCE) return { ...FULL_RECT };
  return fitRect(sourceAspect(sourceMeta(project, clip.sourceId)), sourceAspect(project.source));
}

/** A point of a clip's own picture in the primary frame's coordinates. */
export function placePoint(rect: Region, point: Point): Point {
  return { x: rect.x + point.x * rect.w, y: rect.y + point.y * rect.h };
}

// One-entry caches, keyed by the identity (or value) of what each part is built from.
let spanCache: { clips: Clip[]; spans: Span[] } | null = null;
let gridCache: {
  cursorTrack: CursorTrack | null;
  extraSources: ExtraSource[] | undefined;
  smoothing: number;
  hideIdle: boolean;
  duration: number | undefined;
  grids: Map<string, CursorGrid>;
} | null = null;
let cameraCache: {
  zooms: ZoomRegion[];
  spans: Span[];
  grids: Map<string, CursorGrid>;
  extraSources: ExtraSource[] | undefined;
  source: SourceMeta | null;
  camera: CameraPath;
} | null = null;

function spansOf(project: Project): Span[] {
  if (spanCache && spanCache.clips === project.clips) return spanCache.spans;
  const spans = buildSpans(project.clips);
  spanCache = { clips: project.clips, spans };
  return spans;
}

function gridsOf(project: Project): Map<string, CursorGrid> {
  const { cursorTrack, extraSources } = project;
  const { smoothing, hideIdle } = project.cursor;
  const duration = project.source?.duration;
  const c = gridCache;
  if (
    c &&
    c.cursorTrack === cursorTrack &&
    c.extraSources === extraSources &&
    Object.is(c.smoothing, smoothing) &&
    c.hideIdle === hideIdle &&
    Object.is(c.duration, duration)
  ) {
    return c.grids;
  }
  const grids = new Map<string, CursorGrid>();
  const options = { smoothing, hideIdle };
  if (cursorTrack && project.source) grids.set(PRIMARY_SOURCE, buildCursorGrid(cursorTrack, options, project.source.duration));
  for (const extra of extraSources ?? []) {
    if (extra.cursorTrack && extra.meta) grids.set(extra.id, buildCursorGrid(extra.cursorTrack, options, extra.meta.duration));
  }
  gridCache = { cursorTrack, extraSources, smoothing, hideIdle, duration, grids };
  return grids;
}

/**
 * The camera's view of the cursor: a timeline time goes to its clip, that clip's source grid
 * is sampled at the source time and the point is placed in the primary frame.
 */
function cameraCursor(project: Project, spans: Span[], grids: Map<string, CursorGrid>): CursorAt | undefined {
  if (grids.size === 0) return undefined;
  const placements = spans.map((span) => sourcePlacement(project, span.clip));
  const spanGrids = spans.map((span) => grids.get(clipSourceKey(span.clip)));
  // Called for every camera entry of a following zoom (432,000 on an hour): it reads the two
  // position series directly instead of building a whole cursor sample.
  return (t) => {
    const located = locateTime(spans, t);
    if (!located) return null;
    const grid = spanGrids[located.span.index];
    if (!grid) return null;
    const p = gridPosition(grid.count, located.sourceTime);
    const i = Math.floor(p);
    const j = i < grid.count - 1 ? i + 1 : i;
    const f = p - i;
    const rect = placements[located.span.index];
    return {
      x: rect.x + (grid.xs[i] + (grid.xs[j] - grid.xs[i]) * f) * rect.w,
      y: rect.y + (grid.ys[i] + (grid.ys[j] - grid.ys[i]) * f) * rect.h,
    };
  };
}

function cameraOf(project: Project, spans: Span[], grids: Map<string, CursorGrid>): CameraPath {
  const c = cameraCache;
  if (
    c &&
    c.zooms === project.zooms &&
    c.spans === spans &&
    c.grids === grids &&
    c.extraSources === project.extraSources &&
    c.source === project.source
  ) {
    return c.camera;
  }
  const camera = buildCameraPath(project.zooms, timelineDuration(spans), cameraCursor(project, spans, grids));
  cameraCache = { zooms: project.zooms, spans, grids, extraSources: project.extraSources, source: project.source, camera };
  return camera;
}

/** The timeline duration of a project, from its clips alone (no cursor or camera work). */
export function projectDuration(project: Project): number {
  return timelineDuration(spansOf(project));
}

/**
 * The derived timeline of a project. Each part is rebuilt only when what it is built from
 * changed (by identity for objects, by value for numbers and booleans), so an edit that keeps
 * a list keeps its cached result and one that replaces it recomputes.
 */
export function deriveTimeline(project: Project): DerivedTimeline {
  const spans = spansOf(project);
  const grids = gridsOf(project);
  const camera = cameraOf(project, spans, grids);
  return {
    spans,
    duration: timelineDuration(spans),
    cursor: grids.get(PRIMARY_SOURCE) ?? null,
    cursors: grids,
    camera,
  };
}
