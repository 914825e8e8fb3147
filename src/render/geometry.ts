// Output geometry of a frame: output size and aspect, the rectangle of the framed recording,
// the short side at which the recording shows pixel for pixel, the camera view and its
// clamping, the camera-blur sample times and the cursor's glide across a cut. Pure numbers:
// no DOM, no canvas, so all of it runs (and is tested) in Node.
import { clamp } from './math';
import type { Project, Transition } from '../state/project';
import type { CameraSample } from './camera-path';
import { sampleCursor, type CursorGrid } from './cursor-path';
import type { Located, Span } from './timeline';

export type { Located } from './timeline';

/** The cursor's size as a fraction of the frame rectangle's height (times `cursor.size`). */
export const CURSOR_SIZE = 0.024;

/** A frame that comes within this many pixels of the source's size in both directions is snapped to it. */
const SNAP_PIXELS = 2;

/** A rectangle in output pixels. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The scale unit of an output: its short side over 1080. */
export function scaleUnit(width: number, height: number): number {
  return Math.min(width, height) / 1080;
}

/** The primary recording's width / height, 16/9 without a source. */
export function projectSourceAspect(project: Pick<Project, 'source'>): number {
  const src = project.source;
  if (!src || !(src.width > 0) || !(src.height > 0)) return 16 / 9;
  return src.width / src.height;
}

/** The output's width / height: the source's with `auto`, else the aspect's first number over its second. */
export function outputAspect(project: Pick<Project, 'source' | 'aspect'>): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(project.aspect ?? '');
  if (m) {
    const a = Number(m[1]) / Number(m[2]);
    if (Number.isFinite(a) && a > 0) return a;
  }
  return projectSourceAspect(project);
}

/** The nearest even whole number, at least 2. */
export function evenSize(value: number): number {
  return Math.max(2, 2 * Math.round(value / 2));
}

/** The output size (even numbers) of a project at a short side. */
export function outputSize(project: Pick<Project, 'source' | 'aspect'>, shortSide: number): { width: number; height: number } {
  const a = outputAspect(project);
  if (a >= 1) return { width: evenSize(shortSide * a), height: evenSize(shortSide) };
  return { width: evenSize(shortSide), height: evenSize(shortSide / a) };
}

/** The output short side at which the framed recording shows the source pixel for pixel. */
export function sourceShortSide(project: Pick<Project, 'source' | 'aspect' | 'frame'>): number {
  const src = project.source;
  if (!src || !(src.width > 0) || !(src.height > 0)) return 1080;
  const out = outputSize(project, 1080);
  const pad = project.frame.padding * Math.min(out.width, out.height);
  const fitted = Math.min(out.width - 2 * pad, (out.height - 2 * pad) * (src.width / src.height));
  if (!(fitted > 0)) return 1080;
  return evenSize((1080 * src.width) / fitted);
}

/** The rectangle of the framed recording in whole output pixels. */
export function frameRect(width: number, height: number, project: Pick<Project, 'source' | 'frame'>): Rect {
  const pad = project.frame.padding * Math.min(width, height);
  const availW = Math.max(1, width - 2 * pad);
  const availH = Math.max(1, height - 2 * pad);
  const a = projectSourceAspect(project);
  let w = availW;
  let h = w / a;
  if (h > availH) {
    h = availH;
    w = h * a;
  }
  const src = project.source;
  if (src && Math.abs(w - src.width) <= SNAP_PIXELS && Math.abs(h - src.height) <= SNAP_PIXELS) {
    w = src.width;
    h = src.height;
  }
  w = Math.round(w);
  h = Math.round(h);
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), w, h };
}

/** The camera's view of the output: its scale S (at least 1), its centre and its size. */
export interface CameraView {
  scale: number;
  cx: number;
  cy: number;
  vw: number;
  vh: number;
}

function viewCentre(x0: number, w: number, f: number, v: number, out: number): number {
  const low = Math.max(Math.min(x0 + v / 2, x0 + w - v / 2), v / 2);
  const high = Math.min(Math.max(x0 + v / 2, x0 + w - v / 2), out - v / 2);
  return clamp(x0 + f * w, low, Math.max(low, high));
}

/**
 * The view of a camera sample: the focus is a point of the frame rectangle; a view smaller
 * than the rectangle stays inside it, a larger one keeps the whole rectangle in view, and the
 * view never leaves the output.
 */
export function cameraView(sample: CameraSample, width: number, height: number, rect: Rect): CameraView {
  const S = Math.max(1, Number.isFinite(sample.scale) ? sample.scale : 1);
  const vw = width / S;
  const vh = height / S;
  return {
    scale: S,
    cx: viewCentre(rect.x, rect.w, sample.fx, vw, width),
    cy: viewCentre(rect.y, rect.h, sample.fy, vh, height),
    vw,
    vh,
  };
}

/** The camera transform [a, b, c, d, e, f]: scale by S about the origin, the view's centre to the output's middle. */
export function cameraMatrix(view: CameraView, width: number, height: number): [number, number, number, number, number, number] {
  const S = view.scale;
  return [S, 0, 0, S, width / 2 - view.cx * S, height / 2 - view.cy * S];
}

/**
 * Whether the camera's view lies wholly inside the frame rectangle shrunk by the corner radius
 * and a pixel: then a flat, opaque card at rest covers the whole output, and nothing drawn
 * under it (the backdrop, the card's shadow) can show.
 */
export function viewInsideCard(view: CameraView, rect: Rect, radius: number): boolean {
  const inset = Math.max(0, radius) + 1;
  return (
    view.cx - view.vw / 2 >= rect.x + inset &&
    view.cx + view.vw / 2 <= rect.x + rect.w - inset &&
    view.cy - view.vh / 2 >= rect.y + inset &&
    view.cy + view.vh / 2 <= rect.y + rect.h - inset
  );
}

/** Most scene draws per frame for the camera's motion blur. */
export const MAX_BLUR_SAMPLES = 8;

/**
 * The timeline times at which the scene is drawn for one output frame: the camera's shutter
 * spans b x 0.5 / 30 seconds each side of the time; the samples spread over it when the scene's
 * corners move more than 2 pixels at 1080 across it, one per 3 pixels, at most 8. Otherwise the
 * time alone.
 */
export function cameraBlurTimes(
  sampleAt: (t: number) => CameraSample,
  time: number,
  blur: number | undefined,
  width: number,
  height: number,
  rect: Rect,
): number[] {
  const b = blur ?? 0;
  if (!(b > 0)) return [time];
  const s = scaleUnit(width, height);
  const half = (b * 0.5) / 30;
  const v0 = cameraView(sampleAt(time - half), width, height, rect);
  const v1 = cameraView(sampleAt(time + half), width, height, rect);
  let u = 0;
  for (const [px, py] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ]) {
    const dx = (px - v0.cx) * v0.scale - (px - v1.cx) * v1.scale;
    const dy = (py - v0.cy) * v0.scale - (py - v1.cy) * v1.scale;
    u = Math.max(u, Math.hypot(dx, dy));
  }
  const n = Math.min(MAX_BLUR_SAMPLES, Math.ceil(u / (3 * s)));
  if (!(u > 2 * s) || n < 2) return [time];
  const times: number[] = [];
  for (let k = 0; k < n; k++) times.push(time - half + (2 * half * k) / (n - 1));
  return times;
}

/**
 * The blur sample times cut down to at most `max`, spread evenly over the same shutter (the
 * first and last kept); one sample is the frame's own time. Absent or not smaller: unchanged.
 */
export function limitBlurTimes(times: number[], time: number, max: number | undefined): number[] {
  if (max === undefined || !(times.length > max)) return times;
  const n = Math.floor(max);
  if (n < 2) return [time];
  const first = times[0];
  const last = times[times.length - 1];
  const out: number[] = [];
  for (let k = 0; k < n; k++) out.push(first + ((last - first) * k) / (n - 1));
  return out;
}

/** The tilt's strength at a camera scale: full at 1.02 and below, gone at 1.5 and above. */
export function tiltFade(cameraScale: number): number {
  const r = clamp((cameraScale - 1.02) / (1.5 - 1.02), 0, 1);
  return 1 - r * r * (3 - 2 * r);
}

function clipKey(sourceId: string | undefined): string {
  return sourceId ?? 'primary';
}

/** The shortest glide across a cut, in seconds. */
const MIN_CURSOR_GLIDE = 0.35;
/** Source ends closer than this join continuous footage: no glide. */
const CONTINUOUS_CUT = 0.05;

/**
 * The cursor position across a cut: for a while after a cut, the cursor glides (easing out)
 * from where it was when the previous clip ended to where it is now. Positions are fractions
 * of the clip's own picture; only x and y change.
 */
export function cursorAcrossCut<P extends { x: number; y: number }>(
  spans: readonly Span[],
  located: Located,
  time: number,
  grid: CursorGrid,
  position: P,
): P {
  const span = located.span;
  const i = spans.indexOf(span) >= 0 ? spans.indexOf(span) : span.index;
  const prev = i > 0 ? spans[i - 1] : undefined;
  if (!prev) return position;
  const cut: Transition | undefined = prev.clip.transition;
  if (cut?.cursor === false) return position;
  if (clipKey(prev.clip.sourceId) !== clipKey(span.clip.sourceId)) return position;
  if (Math.abs(prev.clip.sourceEnd - span.clip.sourceStart) < CONTINUOUS_CUT) return position;
  const transitionLength = !cut || cut.type === 'none' ? 0 : cut.duration;
  const glide = Math.min(Math.max(MIN_CURSOR_GLIDE, transitionLength), (span.end - span.start) / 2);
  if (!(glide > 0)) return position;
  const u = (time - span.start) / glide;
  if (!(u >= 0 && u < 1)) return position;
  const from = sampleCursor(grid, prev.clip.sourceEnd);
  const f = 1 - Math.pow(1 - u, 3);
  return { ...position, x: from.x + (position.x - from.x) * f, y: from.y + (position.y - from.y) * f };
}
