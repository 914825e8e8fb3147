// The frame of the assistant's tool layer: the error type whose text reaches the assistant
// unchanged, the context a handler gets, the shared checks and conversions of the handlers
// (rounding, project, time, clip and item look-ups, zoom focus mapping, room for zooms and
// effects), the grouping of one call's commits into one undo step, and the project summary
// that get_project answers. Pure apart from reading the editor store.
import { deriveTimeline, locateTime, sourcePlacement, sourceToTimeline, FULL_RECT } from '../../render/timeline';
import { useEditor } from '../editor';
import { freeGapAt } from '../edit-ops';
import type { Clip, Point, Project, Region, Transition } from '../project';

/** A refusal meant for the assistant: its message is passed on unchanged. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

/** A JSON object answered to the assistant. */
export type ToolResult = Record<string, unknown>;

/** What a handler gets besides its arguments. */
export interface ToolContext {
  /** The preview's current timeline time. */
  time(): number;
  /** Moves the preview to a timeline time (clamped to the video). */
  seek(t: number): void;
  /** Reads a picture through the shell and stores it as a library asset. */
  loadImage(path: string): Promise<LoadedImage>;
  /** Starts an assistant export; answers the export status record. */
  exportVideo(args: Record<string, unknown>): Promise<ToolResult>;
  /** The export status record. */
  exportStatus(): ToolResult;
}

/** A picture read for add_image: its asset reference, name without extension and pixel size. */
export interface LoadedImage {
  src: string;
  name: string;
  width: number;
  height: number;
}

/** The project of the editor store. */
export function currentProject(): Project {
  return useEditor.getState().project;
}

/** x rounded to two decimals (halves upward). */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The value, or a ToolError with the text when it is null or absent. */
export function orFail<T>(value: T | null | undefined, text: string): T {
  if (value === null || value === undefined) throw new ToolError(text);
  return value;
}

export const NO_PROJECT = 'No project is open in Vexlo. Ask the user to open a project in the editor first.';

/** The open project, refused when it has no recording or no clips. */
export function requireProject(): Project {
  const project = currentProject();
  if (!project.source || project.clips.length === 0) throw new ToolError(NO_PROJECT);
  return project;
}

/** The edited video's length now. */
export function videoDuration(project: Project = currentProject()): number {
  return deriveTimeline(project).duration;
}

/** The time, refused when it lies after the video's end. */
export function checkTime(t: number): number {
  const duration = videoDuration();
  if (t > duration + 1e-6) throw new ToolError(`time ${round2(t)}s is after the end of the video (${round2(duration)}s).`);
  return t;
}

/** The clip with that id, refused with the list of clip ids. */
export function findClip(id: string): Clip {
  const clips = currentProject().clips;
  const clip = clips.find((c) => c.id === id);
  if (!clip) throw new ToolError(`No clip "${id}". Clip ids: ${clips.map((c) => c.id).join(', ')} (see get_project).`);
  return clip;
}

/** The entry of an item list with that id, refused with the label. */
export function findItem<T extends { id: string }>(list: readonly T[] | undefined, id: string, label: string): T {
  const item = (list ?? []).find((entry) => entry.id === id);
  if (!item) throw new ToolError(`No ${label} "${id}". Call get_project for the current ids.`);
  return item;
}

/** True when both x and y are given, false when neither is; refused when only one is. */
export function hasPoint(args: { x?: unknown; y?: unknown }): boolean {
  const hasX = args.x !== undefined;
  const hasY = args.y !== undefined;
  if (hasX !== hasY) throw new ToolError('Give both x and y, or neither.');
  return hasX;
}

/** Where the clip under a timeline time shows inside the primary frame (the whole frame without one). */
function placementAt(project: Project, t: number): Region {
  const located = locateTime(deriveTimeline(project).spans, t);
  return located ? sourcePlacement(project, located.span.clip) : { ...FULL_RECT };
}

/** A point across the recording shown at time t, as a zoom focus in the primary frame. */
export function toFocus(t: number, x: number, y: number, project: Project = currentProject()): Point {
  const p = placementAt(project, t);
  return { x: p.x + x * p.w, y: p.y + y * p.h };
}

/** A zoom focus as a point across the recording shown at time t, rounded. */
export function fromFocus(t: number, focus: Point, project: Project = currentProject()): Point {
  const p = placementAt(project, t);
  return { x: round2((focus.x - p.x) / p.w), y: round2((focus.y - p.y) / p.h) };
}

/** The range for a zoom or effect of that id, fitted into the free gap around its midpoint. */
export function fitRange(
  items: ReadonlyArray<{ id: string; start: number; end: number }>,
  id: string,
  start: number,
  end: number,
  label: string,
): { start: number; end: number } {
  const duration = videoDuration();
  start = Math.max(0, start);
  end = Math.min(duration, end);
  if (end - start < 0.2) {
    throw new ToolError(`${label} must be at least 0.2s long and inside the video (0–${round2(duration)}s).`);
  }
  const gap = freeGapAt(items, (start + end) / 2, duration, id);
  if (!gap) {
    throw new ToolError(`That time range overlaps another ${label}; ${label}s cannot overlap. Move or remove the other one first.`);
  }
  start = Math.max(start, gap.lo);
  end = Math.min(end, gap.hi);
  if (end - start < 0.2) {
    throw new ToolError(`Not enough free room there for a ${label} (free from ${round2(gap.lo)}s to ${round2(gap.hi)}s).`);
  }
  return { start, end };
}

/**
 * Runs fn so that all the commits it makes form one undo step: afterwards the history is cut
 * right after the project value from before the call. When fn throws, the call applies
 * nothing: the project, its history and the selection are put back as they were before.
 */
export async function asOneUndoStep<T>(fn: () => T | Promise<T>): Promise<T> {
  const { project: before, past: pastBefore, future: futureBefore, selection } = useEditor.getState();
  let result: T;
  try {
    result = await fn();
  } catch (error) {
    if (currentProject() !== before) useEditor.setState({ project: before, past: pastBefore, future: futureBefore, selection });
    throw error;
  }
  const { past } = useEditor.getState();
  const at = past.lastIndexOf(before);
  if (at >= 0 && at < past.length - 1) useEditor.setState({ past: past.slice(0, at + 1) });
  return result;
}

/** A transition as the assistant sees it; null when absent or none. */
export function transitionSummary(t: Transition | undefined | null): ToolResult | null {
  if (!t || t.type === 'none') return null;
  return { type: t.type, duration: round2(t.duration), sound: t.sound !== false, cursor: t.cursor !== false };
}

/** The clips list of the summary. */
export function clipsSummary(project: Project): ToolResult[] {
  const { spans } = deriveTimeline(project);
  return spans.map((span) => ({
    id: span.clip.id,
    index: span.index,
    start: round2(span.start),
    end: round2(span.end),
    source_start: round2(span.clip.sourceStart),
    source_end: round2(span.clip.sourceEnd),
    speed: span.clip.speed,
    transition_to_next: span.index === spans.length - 1 ? null : transitionSummary(span.clip.transition),
  }));
}

/** The audio part of the summary. */
export function audioSummary(project: Project): ToolResult {
  const audio = project.audio;
  const music = audio?.music;
  const keys = audio?.keys;
  return {
    volume: project.volume,
    normalize: audio?.normalize ?? false,
    denoise: audio?.denoise ?? 0,
    music: music ? { name: music.name, volume: music.volume, duck: music.duck, fade: music.fade } : null,
    key_sounds: keys ? { enabled: keys.enabled, profile: keys.profile, volume: keys.volume } : null,
    has_key_presses: (project.keyTrack?.length ?? 0) > 0,
  };
}

/** Most click times the summary lists. */
const CLICK_TIMES_CAP = 100;

/** What get_project answers: the open project as the assistant sees it. */
export function projectSummary(context: Pick<ToolContext, 'time'>): ToolResult {
  const project = requireProject();
  const timeline = deriveTimeline(project);
  const { past, future } = useEditor.getState();
  const source = project.source!;
  const clickTimes: number[] = [];
  for (const click of project.cursorTrack?.clicks ?? []) {
    const t = sourceToTimeline(timeline.spans, click.t);
    if (t !== null) clickTimes.push(round2(t));
  }
  const bg = project.background;
  return {
    name: project.name,
    duration: round2(timeline.duration),
    playhead: round2(context.time()),
    aspect: project.aspect,
    recording: { width: source.width, height: source.height, duration: round2(source.duration), has_audio: source.hasAudio },
    clips: clipsSummary(project),
    transition_start: transitionSummary(project.intro),
    transition_end: transitionSummary(project.outro),
    zooms: project.zooms.map((z) => {
      const focus = fromFocus((z.start + z.end) / 2, z.focus, project);
      return { id: z.id, start: round2(z.start), end: round2(z.end), scale: z.scale, x: focus.x, y: focus.y, follow_cursor: z.follow, speed: z.speed };
    }),
    texts: project.texts.map((t) => {
      const entry: ToolResult = {
        id: t.id,
        start: round2(t.start),
        end: round2(t.end),
        text: t.text,
        style: t.style,
        animation: t.animation,
        x: round2(t.position.x),
        y: round2(t.position.y),
        size: t.size,
      };
      if (t.caption === true) entry.caption = true;
      return entry;
    }),
    images: (project.images ?? []).map((i) => ({
      id: i.id,
      name: i.name,
      start: round2(i.start),
      end: round2(i.end),
      x: round2(i.position.x),
      y: round2(i.position.y),
      size: round2(i.size),
      opacity: i.opacity,
      animation: i.animation,
    })),
    effects: (project.effects ?? []).map((e) => {
      const entry: ToolResult = { id: e.id, kind: e.kind, start: round2(e.start), end: round2(e.end), intensity: e.intensity, full_frame: e.full };
      if (!e.full) entry.region = e.region;
      return entry;
    }),
    has_cursor_data: (project.cursorTrack?.samples.length ?? 0) > 0,
    click_times: clickTimes.slice(0, CLICK_TIMES_CAP),
    clicks_total: clickTimes.length,
    background: { kind: bg.kind, wallpaper: bg.wallpaper, gradient: bg.gradient, color: bg.color, blur: bg.blur, grain: bg.grain },
    frame: project.frame,
    cursor: project.cursor,
    audio: audioSummary(project),
    can_undo: past.length > 0,
    can_redo: future.length > 0,
  };
}
