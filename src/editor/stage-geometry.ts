// Pure geometry of the preview stage: sizing the preview box and its canvas, the on-screen
// items in hit-test order, snapping to the guides and the drags that move and resize items
// and effect areas. No DOM, no drawing: positions are fractions of the output frame.

import { clamp } from '../render/math';
import type { EffectRegion, ImageOverlay, Point, Project, Region, TextOverlay, WebcamOverlay } from '../state/project';

/** Screen pixels within which a dragged item snaps to a guide. */
export const GUIDE_SNAP_PX = 8;
/** Inset of the safe-area guides, as a fraction of the frame. */
export const SAFE_MARGIN = 0.06;
/** Inner margins of the stage's drawing area, in layout pixels. */
export const STAGE_INSETS = Object.freeze({ top: 28, right: 32, bottom: 12, left: 32 });
/** Widest canvas backing store, in pixels. */
export const MAX_BACKING_WIDTH = 2560;
/** Grow of an item's rectangle for hit-testing, on every side. */
export const HIT_SLOP = 0.01;
/** Position limits of a dragged item, on both axes. */
export const POSITION_MIN = 0.02;
export const POSITION_MAX = 0.98;
/** Size limits of the corner-handle resize by kind. */
export const SIZE_LIMITS = Object.freeze({
  text: Object.freeze([0.3, 4] as const),
  webcam: Object.freeze([0.08, 0.6] as const),
  image: Object.freeze([0.04, 2] as const),
});
/** Smallest side of an effect area, as a fraction of the frame. */
export const MIN_EFFECT_SIDE = 0.04;

/** A rectangle in fractions of the output (or in pixels, where said). */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The preview box for a stage client size and an output aspect (width / height). */
export function previewBoxSize(clientWidth: number, clientHeight: number, aspect: number): { w: number; h: number } {
  const availW = clientWidth - STAGE_INSETS.left - STAGE_INSETS.right;
  const availH = clientHeight - STAGE_INSETS.top - STAGE_INSETS.bottom;
  const w = Math.max(0, Math.min(availW, availH * aspect));
  return { w, h: w / aspect };
}

/** The canvas's pixel size for a box: at most twice the screen density and 2560 px wide. */
export function canvasPixelSize(boxW: number, boxH: number, devicePixelRatio?: number): { width: number; height: number } {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const s = boxW > 0 ? Math.min(Math.min(2, dpr), MAX_BACKING_WIDTH / boxW) : 1;
  return { width: Math.round(boxW * s), height: Math.round(boxH * s) };
}

/** What `snapToGuides` decided for one coordinate. */
export interface Snap {
  value: number;
  guide: number | null;
}

/**
 * Snaps one coordinate of an item (its centre `value`, half its size `half`) on a box `px`
 * pixels long: to the centre or a third by the item's centre, to the safe margins by its edges.
 * The nearest candidate under `GUIDE_SNAP_PX` wins; on a tie the earlier one.
 */
export function snapToGuides(value: number, half: number, px: number): Snap {
  const candidates: Array<{ guide: number; result: number; probe: number }> = [
    { guide: 0.5, result: 0.5, probe: value },
    { guide: 1 / 3, result: 1 / 3, probe: value },
    { guide: 2 / 3, result: 2 / 3, probe: value },
    { guide: SAFE_MARGIN, result: SAFE_MARGIN + half, probe: value - half },
    { guide: 1 - SAFE_MARGIN, result: 1 - SAFE_MARGIN - half, probe: value + half },
  ];
  let best: (typeof candidates)[number] | null = null;
  let bestDistance = GUIDE_SNAP_PX;
  for (const c of candidates) {
    const distance = Math.abs(c.probe - c.guide) * px;
    if (distance < bestDistance) {
      best = c;
      bestDistance = distance;
    }
  }
  return best ? { value: best.result, guide: best.guide } : { value, guide: null };
}

/** The webcam as an on-screen item: from 0 and never ending. */
export interface WebcamItem {
  id: 'webcam';
  start: number;
  end: number;
  position: Point;
  size: number;
  webcam: WebcamOverlay;
}

/** One on-screen item of the stage. */
export type OverlayEntry =
  | { kind: 'text'; item: TextOverlay }
  | { kind: 'image'; item: ImageOverlay }
  | { kind: 'webcam'; item: WebcamItem };

/** The on-screen items in hit-test order: texts last to first, pictures last to first, the webcam. */
export function overlayItems(project: Project): OverlayEntry[] {
  const out: OverlayEntry[] = [];
  for (let i = project.texts.length - 1; i >= 0; i--) out.push({ kind: 'text', item: project.texts[i] });
  const images = project.images ?? [];
  for (let i = images.length - 1; i >= 0; i--) out.push({ kind: 'image', item: images[i] });
  if (project.webcam) {
    const w = project.webcam;
    out.push({ kind: 'webcam', item: { id: 'webcam', start: 0, end: Infinity, position: w.position, size: w.size, webcam: w } });
  }
  return out;
}

/** Whether time t lies within an item's range (both ends included). */
export function inRange(item: { start: number; end: number }, t: number): boolean {
  return t >= item.start && t <= item.end;
}

/** Whether a point lies in a rectangle grown by `grow` on every side (edges inclusive). */
export function rectHolds(rect: Rect, px: number, py: number, grow = 0): boolean {
  return px >= rect.x - grow && px <= rect.x + rect.w + grow && py >= rect.y - grow && py <= rect.y + rect.h + grow;
}

/** The first entry under the pointer whose range holds the time, or null. */
export function hitTest(
  entries: readonly OverlayEntry[],
  rectOf: (entry: OverlayEntry) => Rect,
  time: number,
  px: number,
  py: number,
): OverlayEntry | null {
  for (const entry of entries) {
    if (!inRange(entry.item, time)) continue;
    if (rectHolds(rectOf(entry), px, py, HIT_SLOP)) return entry;
  }
  return null;
}

/** Box size in layout pixels. */
export interface Box {
  w: number;
  h: number;
}

/** Result of one move of an item drag: the new centre and the guides that won. */
export interface DragMove {
  position: Point;
  guides: { x: number | null; y: number | null };
}

/**
 * One pointer move of an item drag: the start centre moved by the pointer's travel, kept in
 * 2 %..98 % of the frame, then snapped by the item's half size when snapping applies.
 */
export function dragItem(start: Point, rect: Rect, dx: number, dy: number, box: Box, snap: boolean): DragMove {
  let x = clamp(start.x + dx / box.w, POSITION_MIN, POSITION_MAX);
  let y = clamp(start.y + dy / box.h, POSITION_MIN, POSITION_MAX);
  let gx: number | null = null;
  let gy: number | null = null;
  if (snap) {
    const sx = snapToGuides(x, rect.w / 2, box.w);
    const sy = snapToGuides(y, rect.h / 2, box.h);
    x = sx.value;
    y = sy.value;
    gx = sx.guide;
    gy = sy.guide;
  }
  return { position: { x, y }, guides: { x: gx, y: gy } };
}

/** Size after a corner-handle move: the start size scaled by the pointer's distance to the centre. */
export function resizeBy(startSize: number, d0: number, distance: number, limits: readonly [number, number]): number {
  return clamp((startSize * distance) / Math.max(4, d0), limits[0], limits[1]);
}

/** The start distance of a corner-handle resize (never below 4 px, so a press on the centre cannot divide by 0). */
export function startDistance(dx: number, dy: number): number {
  return Math.max(4, Math.hypot(dx, dy));
}

/** An effect area moved by the pointer's travel, kept wholly inside the frame. */
export function moveRegion(start: Region, dx: number, dy: number, box: Box): Region {
  return {
    ...start,
    x: clamp(start.x + dx / box.w, 0, 1 - start.w),
    y: clamp(start.y + dy / box.h, 0, 1 - start.h),
  };
}

/** An effect area stretched by the pointer's travel: each side at least 4 %, never past the frame. */
export function resizeRegion(start: Region, dx: number, dy: number, box: Box): Region {
  return {
    ...start,
    w: clamp(start.w + dx / box.w, MIN_EFFECT_SIDE, 1 - start.x),
    h: clamp(start.h + dy / box.h, MIN_EFFECT_SIDE, 1 - start.y),
  };
}

/**
 * Whether a selected effect's area is editable on the stage at time t: the playhead within
 * its range and its kind working on the area (scope `region`, or `both` with `full` off).
 */
export function effectAreaEditable(effect: EffectRegion, scope: string | undefined, t: number): boolean {
  if (!inRange(effect, t)) return false;
  return scope === 'region' || (scope === 'both' && !effect.full);
}

/** The volume the mute button sets: 0 when above 0, else 1. */
export function muteToggleVolume(volume: number): number {
  return volume > 0 ? 0 : 1;
}
