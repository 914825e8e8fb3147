// Edit operations: the project changes that need more than a field update. Each reads the
// open project from the editor store, refuses (false or null, nothing changed) when the
// request makes no sense, and otherwise commits exactly once and, for most, selects what it
// made. Clip cuts live here; adding timed items and sound segments live in their own modules
// and are re-exported, so callers import every operation from this one path.
import { AUTO_ZOOM_SCALE, autoZoomFromClicks } from '../render/auto-zoom';
import { clipSourceKey, deriveTimeline, locateTime, projectHasCursor, sourcePlacement } from '../render/timeline';
import { commitProject, select, useEditor } from './editor';
import { deleteSoundSegment } from './edit-sounds';
import { newId } from './ids';
import type { Clip, Project, ZoomRegion } from './project';

export { addEffectAt, addImageAt, addTextAt, addZoomAt, freeGapAt, freeLane, type TimedItem } from './edit-items';
export { deleteSoundSegment, findSoundSegment, splitSoundSegment, upsertSoundSegment } from './edit-sounds';

/** A cut must lie at least this far (source seconds) inside the clip. */
export const SPLIT_MARGIN = 0.1;
/** A trimmed clip keeps at least this much of its source. */
export const SHORTEST_TRIMMED_CLIP = 0.2;
/** `keepLast` keeps at least this much of the video. */
export const SHORTEST_KEPT_RANGE = 0.3;
/** A clip piece shorter than this (timeline seconds) is dropped by `keepLast`. */
export const SHORTEST_KEPT_PIECE = 0.05;
/** A timed item shorter than this is dropped by `keepLast`. */
export const SHORTEST_KEPT_ITEM = 0.1;
// Float slack, so that an edit exactly at a limit is allowed (2.3 + 0.1 is 2.3999999...).
const EPS = 1e-9;

/** The choices the editor offers for `keepLast`: seconds and label. */
export const KEEP_LAST_OPTIONS: ReadonlyArray<{ seconds: number; label: string }> = Object.freeze([
  { seconds: 10, label: '10 s' },
  { seconds: 30, label: '30 s' },
  { seconds: 60, label: '1 min' },
  { seconds: 300, label: '5 min' },
]);

function currentProject(): Project {
  return useEditor.getState().project;
}

/**
 * Cuts the clip at a timeline time. The left part keeps the id and gets the editor's cut
 * transition (or a hard cut); the right part is new and keeps the old transition. Refused
 * within 0.1 s of source time from either edge. Selects the right part.
 */
export function splitAt(time: number): boolean {
  if (!Number.isFinite(time)) return false;
  const project = currentProject();
  const located = locateTime(deriveTimeline(project).spans, time);
  if (!located) return false;
  const { span, sourceTime: s } = located;
  const clip = span.clip;
  if (s - clip.sourceStart < SPLIT_MARGIN - EPS || clip.sourceEnd - s < SPLIT_MARGIN - EPS) return false;
  const cut = useEditor.getState().cutTransition;
  const left: Clip = { ...clip, sourceEnd: s, transition: cut ? { ...cut } : { ...clip.transition, type: 'none' } };
  const right: Clip = { ...clip, id: newId('clip'), sourceStart: s };
  const clips = [...project.clips.slice(0, span.index), left, right, ...project.clips.slice(span.index + 1)];
  commitProject(() => ({ ...project, clips }));
  select({ kind: 'clip', id: right.id });
  return true;
}

/**
 * Trims the clip at a timeline time: its start (edge `start`) or its end moves to the source
 * time there. Refused when less than 0.2 s of source would be left. Selects the clip and
 * returns its timeline start, or null when refused.
 */
export function trimClipTo(time: number, edge: 'start' | 'end'): number | null {
  if (!Number.isFinite(time)) return null;
  const project = currentProject();
  const located = locateTime(deriveTimeline(project).spans, time);
  if (!located) return null;
  const { span, sourceTime: s } = located;
  const clip = span.clip;
  let trimmed: Clip;
  if (edge === 'start') {
    if (clip.sourceEnd - s < SHORTEST_TRIMMED_CLIP - EPS) return null;
    trimmed = { ...clip, sourceStart: s };
  } else {
    if (s - clip.sourceStart < SHORTEST_TRIMMED_CLIP - EPS) return null;
    trimmed = { ...clip, sourceEnd: s };
  }
  const clips = project.clips.map((c, i) => (i === span.index ? trimmed : c));
  commitProject(() => ({ ...project, clips }));
  select({ kind: 'clip', id: clip.id });
  return span.start;
}

/** An item moved by -offset and cut to 0..length; null when less than 0.1 s is left. */
function cutItem<T extends { start: number; end: number }>(item: T, offset: number, length: number): T | null {
  const start = Math.max(0, item.start - offset);
  const end = Math.min(length, item.end - offset);
  if (end - start < SHORTEST_KEPT_ITEM) return null;
  if (offset === 0 && start === item.start && end === item.end) return item;
  return { ...item, start, end };
}

function cutItems<T extends { start: number; end: number }>(items: T[], offset: number, length: number): T[] {
  const out: T[] = [];
  for (const item of items) {
    const kept = cutItem(item, offset, length);
    if (kept) out.push(kept);
  }
  return out;
}

/**
 * Keeps only `seconds` of video before a timeline time: clips, zooms, texts, pictures and
 * effects are cut to that range and moved to start at 0. Sound segments stay as they are.
 * Refused when less than 0.3 s, or the whole video, would be kept. Selects the first clip.
 */
export function keepLast(time: number, seconds: number): boolean {
  if (!Number.isFinite(time) || !Number.isFinite(seconds)) return false;
  const project = currentProject();
  const { spans, duration } = deriveTimeline(project);
  const end = Math.min(time, duration);
  const start = Math.max(0, end - seconds);
  if (end - start < SHORTEST_KEPT_RANGE - EPS) return false;
  if (start <= 0.001 && end >= duration - 0.001) return false;

  const clips: Clip[] = [];
  for (const span of spans) {
    const from = Math.max(start, span.start);
    const to = Math.min(end, span.end);
    if (to - from < SHORTEST_KEPT_PIECE) continue;
    const clip = span.clip;
    // Untouched edges keep their stored values, so no rounding creeps into them.
    const sourceStart = from === span.start ? clip.sourceStart : clip.sourceStart + (from - span.start) * clip.speed;
    const sourceEnd = to === span.end ? clip.sourceEnd : clip.sourceStart + (to - span.start) * clip.speed;
    clips.push(sourceStart === clip.sourceStart && sourceEnd === clip.sourceEnd ? clip : { ...clip, sourceStart, sourceEnd });
  }
  if (clips.length === 0) return false;

  const length = end - start;
  const next: Project = {
    ...project,
    clips,
    zooms: cutItems(project.zooms, start, length),
    texts: cutItems(project.texts, start, length),
  };
  if (project.images) next.images = cutItems(project.images, start, length);
  if (project.effects) next.effects = cutItems(project.effects, start, length);
  commitProject(() => next);
  select({ kind: 'clip', id: clips[0].id });
  return true;
}

/** Moves a clip (with its transition) to an index, clamped to the list; false when nothing moved. */
export function moveClip(id: string, index: number): boolean {
  if (Number.isNaN(index)) return false;
  const project = currentProject();
  const from = project.clips.findIndex((c) => c.id === id);
  if (from < 0) return false;
  const to = Math.min(Math.max(Math.round(index), 0), project.clips.length - 1);
  if (to === from) return false;
  const clips = [...project.clips];
  const [clip] = clips.splice(from, 1);
  clips.splice(to, 0, clip);
  commitProject(() => ({ ...project, clips }));
  return true;
}

function withoutId<T extends { id: string }>(items: readonly T[] | undefined, id: string): T[] | null {
  const list = items ?? [];
  const kept = list.filter((item) => item.id !== id);
  return kept.length === list.length ? null : kept;
}

/**
 * Deletes what is selected: a clip (never the only one), a cut (made hard), the intro or outro
 * (made none), a sound segment, a zoom, text, picture or effect, or the webcam.
 */
export function deleteSelection(): void {
  const { project, selection } = useEditor.getState();
  if (!selection) return;
  const { kind, id } = selection;
  switch (kind) {
    case 'clip': {
      if (project.clips.length <= 1) return;
      const clips = withoutId(project.clips, id);
      if (clips) commitProject(() => ({ ...project, clips }));
      select(null);
      return;
    }
    case 'cut': {
      const at = project.clips.findIndex((c) => c.id === id);
      if (at < 0 || project.clips[at].transition.type === 'none') return;
      const clips = project.clips.map((c, i) => (i === at ? { ...c, transition: { ...c.transition, type: 'none' } } : c));
      commitProject(() => ({ ...project, clips }));
      return;
    }
    case 'intro':
    case 'outro': {
      const old = project[kind];
      // Already a bare `none`: nothing to take away.
      if (old && old.type === 'none' && Object.keys(old).length === 2) return;
      const duration = old?.duration ?? 0.8;
      commitProject(() => ({ ...project, [kind]: { type: 'none', duration } }));
      return;
    }
    case 'sound':
      deleteSoundSegment(id);
      select(null);
      return;
    case 'zoom': {
      const zooms = withoutId(project.zooms, id);
      if (zooms) commitProject(() => ({ ...project, zooms }));
      select(null);
      return;
    }
    case 'image': {
      const images = withoutId(project.images, id);
      if (images) commitProject(() => ({ ...project, images }));
      select(null);
      return;
    }
    case 'effect': {
      const effects = withoutId(project.effects, id);
      if (effects) commitProject(() => ({ ...project, effects }));
      select(null);
      return;
    }
    case 'webcam': {
      if (project.webcam) {
        const { webcam: _webcam, ...rest } = project;
        commitProject(() => rest);
      }
      select(null);
      return;
    }
    default: {
      // `text`, and any kind a stored selection might carry.
      const texts = withoutId(project.texts, id);
      if (texts) commitProject(() => ({ ...project, texts }));
      select(null);
    }
  }
}

/**
 * Replaces every zoom of the open project by zooms on the clicks of its sources' cursor
 * tracks; returns how many were made. Without any cursor data it returns 0 and changes nothing.
 */
export function autoZoomProject(): number {
  const project = currentProject();
  if (!projectHasCursor(project)) return 0;
  const { spans, duration } = deriveTimeline(project);
  const zooms: ZoomRegion[] = [];
  if (project.cursorTrack) zooms.push(...autoZoomFromClicks(project.cursorTrack, spans, duration, AUTO_ZOOM_SCALE));
  for (const extra of project.extraSources ?? []) {
    if (!extra.cursorTrack) continue;
    const placement = sourcePlacement(project, { sourceId: extra.id });
    zooms.push(...autoZoomFromClicks(extra.cursorTrack, spans, duration, AUTO_ZOOM_SCALE, extra.id, placement));
  }
  zooms.sort((a, b) => a.start - b.start);
  commitProject((p) => ({ ...p, zooms }));
  return zooms.length;
}

/**
 * The project without the extra sources that no clip uses: the same object when there is
 * nothing to drop, without the `extraSources` key when none is used.
 */
export function pruneExtraSources(project: Project): Project {
  const extras = project.extraSources;
  if (!extras || extras.length === 0) return project;
  const used = new Set(project.clips.map(clipSourceKey));
  const kept = extras.filter((s) => used.has(s.id));
  if (kept.length === extras.length) return project;
  if (kept.length === 0) {
    const { extraSources: _extraSources, ...rest } = project;
    return rest;
  }
  return { ...project, extraSources: kept };
}
