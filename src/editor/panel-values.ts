// Values the inspector panels show and the small geometry behind them: the number formats
// beside sliders, the choice tables of the panels, which option is marked active, slider
// limits that depend on other fields and the zoom focus window. Pure: no DOM, no stores.
import type { Background, Clip, EffectRegion, FrameStyle, Look, Point, Project, Region, Tilt, ZoomRegion } from '../state/project';
import { SOLID_COLORS } from '../render/backgrounds';
import { effectKind } from '../render/effects';
import { frameRect, outputSize } from '../render/geometry';
import { clipSourceDuration } from '../render/timeline';

// ---- value formats ---------------------------------------------------------------------------

/** v × 100 rounded, then "%". */
export const percent = (v: number): string => `${Math.round(v * 100)}%`;
/** v rounded, then "px". */
export const pixels = (v: number): string => `${Math.round(v)}px`;
/** v rounded, then "°". */
export const degrees = (v: number): string => `${Math.round(v)}°`;
/** v with two decimals, then "×". */
export const factor = (v: number): string => `${v.toFixed(2)}×`;
/** v with one decimal, then "×". */
export const factor1 = (v: number): string => `${v.toFixed(1)}×`;
/** v with two decimals, then "s"; "Off" at 0. */
export const seconds = (v: number): string => (v === 0 ? 'Off' : `${v.toFixed(2)}s`);

/** The cursor smoothing as a word. */
export function smoothingLabel(v: number): string {
  if (v < 0.01) return 'Raw';
  if (v < 0.35) return 'Light';
  if (v < 0.7) return 'Smooth';
  return 'Floaty';
}

/** The camera motion blur: "Off" below 0.01, else in percent. */
export const cameraBlurLabel = (v: number): string => (v < 0.01 ? 'Off' : percent(v));

/** The webcam offset: "+" when positive, two decimals and " s". */
export const offsetLabel = (v: number): string => `${v > 0 ? '+' : ''}${v.toFixed(2)} s`;

// ---- choice tables ---------------------------------------------------------------------------

/** An aspect ratio the Frame panel offers, with the size of its little box icon in pixels. */
export interface AspectChoice {
  id: string;
  label: string;
  tip: string;
  w: number;
  h: number;
}

/** The Frame panel's aspect options, in the order shown. */
export const ASPECT_CHOICES: readonly AspectChoice[] = Object.freeze([
  { id: 'auto', label: 'Auto', tip: 'Source', w: 16, h: 10 },
  { id: '16:9', label: '16:9', tip: 'YouTube', w: 18, h: 10 },
  { id: '9:16', label: '9:16', tip: 'Stories', w: 9, h: 16 },
  { id: '1:1', label: '1:1', tip: 'Square', w: 13, h: 13 },
  { id: '4:3', label: '4:3', tip: 'Classic', w: 16, h: 12 },
  { id: '4:5', label: '4:5', tip: 'Feed', w: 12, h: 15 },
]);

/** Clip speeds offered as chips. */
export const SPEED_CHOICES: readonly number[] = Object.freeze([0.5, 1, 1.25, 1.5, 2, 3, 4]);

/** Zoom amounts offered as chips. */
export const ZOOM_AMOUNTS: readonly number[] = Object.freeze([1.5, 2, 2.5, 3]);

function grid(values: readonly number[]): readonly Point[] {
  const cells: Point[] = [];
  for (const y of values) for (const x of values) cells.push(Object.freeze({ x, y }));
  return Object.freeze(cells);
}

/** Picture positions: a 3 × 3 grid, row by row from the top. */
export const IMAGE_POSITIONS = grid([0.12, 0.5, 0.88]);
/** Webcam positions: a 3 × 3 grid, row by row from the top. */
export const WEBCAM_POSITIONS = grid([0.1, 0.5, 0.9]);

/** A position grid cell is active when the position lies within 0.02 of it on both axes. */
export function isAtCell(position: Point, cell: Point): boolean {
  return Math.abs(position.x - cell.x) <= 0.02 + 1e-9 && Math.abs(position.y - cell.y) <= 0.02 + 1e-9;
}

// ---- looks, swatches, tilt -------------------------------------------------------------------

/**
 * A look matches when the backdrop kind and (for wallpaper, gradient, solid) its preset or
 * colour equal the look's, and the frame's padding and radius equal the look's. Shadow and
 * border are not compared.
 */
export function lookMatches(look: Look, background: Background, frame: FrameStyle): boolean {
  const lb = look.background;
  if (background.kind !== lb.kind) return false;
  if (background.kind === 'wallpaper' && background.wallpaper !== lb.wallpaper) return false;
  if (background.kind === 'gradient' && background.gradient !== lb.gradient) return false;
  if (background.kind === 'solid' && background.color !== lb.color) return false;
  return frame.padding === look.frame.padding && frame.radius === look.frame.radius;
}

/** The solid swatches shown as cells: the first nine of the ten. */
export const SOLID_SWATCHES: readonly string[] = SOLID_COLORS.slice(0, 9);

/** The custom colour cell is active when the colour is none of the ten solid colours. */
export function isCustomColor(color: string): boolean {
  const c = color.toLowerCase();
  return !SOLID_COLORS.some((s) => s.toLowerCase() === c);
}

/** The tilt of a frame, flat when absent. */
export function tiltOf(frame: FrameStyle): Tilt {
  return frame.tilt ?? { x: 0, y: 0 };
}

// ---- clip --------------------------------------------------------------------------------------

/** The longest fade a clip of that timeline length offers: max(0.5, min(5, length / 2)). */
export function fadeLimit(spanLength: number): number {
  return Math.max(0.5, Math.min(5, spanLength / 2));
}

/** True when more than 0.01 s of the clip's source is cut away at either end. */
export function isTrimmed(project: Project, clip: Clip): boolean {
  return clip.sourceStart > 0.01 || clip.sourceEnd < clipSourceDuration(project, clip) - 0.01;
}

/** The clip with its whole source: start 0 and end the source's duration. */
export function restoredClip(project: Project, clip: Clip): Clip {
  return { ...clip, sourceStart: 0, sourceEnd: clipSourceDuration(project, clip) };
}

// ---- effects -----------------------------------------------------------------------------------

/** The patch for a change of an effect's kind: `full` on for a frame kind, off for a region kind, kept for both. */
export function effectKindPatch(effect: EffectRegion, kindId: string): Pick<EffectRegion, 'kind' | 'full'> {
  const scope = effectKind(kindId)?.scope;
  const full = scope === 'frame' ? true : scope === 'region' ? false : effect.full;
  return { kind: kindId, full };
}

/** Whether the region sliders apply: a region kind, or a both kind with the whole frame off. */
export function showsRegion(effect: EffectRegion): boolean {
  const scope = effectKind(effect.kind)?.scope;
  return scope === 'region' || (scope === 'both' && !effect.full);
}

/** Limits of one region slider, given the other fields of the region. */
export function regionLimits(region: Region, field: keyof Region): { min: number; max: number } {
  switch (field) {
    case 'x':
      return { min: 0, max: 1 - region.w };
    case 'y':
      return { min: 0, max: 1 - region.h };
    case 'w':
      return { min: 0.04, max: 1 - region.x };
    case 'h':
      return { min: 0.04, max: 1 - region.y };
  }
}

/** The region with one field set, kept inside its limits. */
export function setRegionField(region: Region, field: keyof Region, value: number): Region {
  const { min, max } = regionLimits(region, field);
  const v = Math.min(Math.max(value, min), Math.max(min, max));
  return { ...region, [field]: Math.round(v * 1e6) / 1e6 };
}

// ---- zoom focus ------------------------------------------------------------------------------

/**
 * The part of the recording a zoom shows, as fractions of the source: its size (u, v) and its
 * centre, the focus pulled in so the window stays inside the frame.
 */
export function focusWindow(
  project: Pick<Project, 'source' | 'aspect' | 'frame'>,
  zoom: Pick<ZoomRegion, 'scale' | 'focus'>,
): { x: number; y: number; w: number; h: number } {
  const { width, height } = outputSize(project, 1080);
  const f = frameRect(width, height, project);
  const u = Math.min(1, width / (zoom.scale * f.w));
  const v = Math.min(1, height / (zoom.scale * f.h));
  const cx = Math.min(Math.max(zoom.focus.x, u / 2), 1 - u / 2);
  const cy = Math.min(Math.max(zoom.focus.y, v / 2), 1 - v / 2);
  return { x: cx - u / 2, y: cy - v / 2, w: u, h: v };
}

/** A pointer position inside a box as fractions of the box, each clamped to 0..1. */
export function pointInBox(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): Point {
  const x = box.width > 0 ? (clientX - box.left) / box.width : 0.5;
  const y = box.height > 0 ? (clientY - box.top) / box.height : 0.5;
  return { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
}

/** The thumbnail nearest in time, or undefined for an empty list. */
export function nearestThumb<T extends { t: number }>(thumbs: readonly T[], t: number): T | undefined {
  let best: T | undefined;
  for (const thumb of thumbs) if (!best || Math.abs(thumb.t - t) < Math.abs(best.t - t)) best = thumb;
  return best;
}
