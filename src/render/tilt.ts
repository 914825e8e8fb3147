// The card's 3D tilt: the perspective projection of a point of the card, the projected quad
// and outline, and the drawing of a tilted card as thin affine-mapped strips (the 2D surface
// has no perspective transform). The projection is pure and runs in Node; `drawTilted` draws
// relative to whatever transform (camera, card) the context already holds.
import type { Rect } from './geometry';
import type { Ctx2D, Surface } from './scratch';

/** Strips a tilted card is cut into. */
export const TILT_STRIPS = 72;
/** Extra length of every strip but the last, so no seam shows between strips. */
const STRIP_OVERLAP = 2.5;
/** Camera distance as a multiple of the card's longer side. */
const CAMERA_DISTANCE = 2.4;
/** A tilt counts only when one of its angles exceeds this (degrees, in size). */
export const TILT_EPSILON = 0.05;

const RAD = Math.PI / 180;

/** A projected screen point. */
export type Vec2 = [number, number];

/** The projected corners of a tilted card. */
export interface TiltQuad {
  tl: Vec2;
  tr: Vec2;
  br: Vec2;
  bl: Vec2;
}

/** Whether a tilt (degrees) is big enough to be drawn in strips. */
export function isTilted(tiltX: number, tiltY: number): boolean {
  return Math.abs(tiltX) > TILT_EPSILON || Math.abs(tiltY) > TILT_EPSILON;
}

/**
 * The screen point of the card's point (u, v), each -0.5..0.5 from its centre, after turning
 * by tilt y about the vertical axis, tipping by tilt x about the horizontal one (degrees) and
 * the perspective projection. Points that come towards the viewer grow.
 */
export function projectTiltPoint(rect: Rect, u: number, v: number, tiltX: number, tiltY: number): Vec2 {
  const { w, h } = rect;
  const a = u * w;
  const b = v * h;
  const ry = tiltY * RAD;
  const rx = tiltX * RAD;
  const x1 = a * Math.cos(ry);
  const d = a * Math.sin(ry);
  const y1 = b * Math.cos(rx) - d * Math.sin(rx);
  const z = b * Math.sin(rx) + d * Math.cos(rx);
  const D = CAMERA_DISTANCE * Math.max(w, h);
  const k = D / (D - z);
  return [rect.x + w / 2 + x1 * k, rect.y + h / 2 + y1 * k];
}

/** The projected corners of the tilted card. */
export function tiltQuad(rect: Rect, tiltX: number, tiltY: number): TiltQuad {
  return {
    tl: projectTiltPoint(rect, -0.5, -0.5, tiltX, tiltY),
    tr: projectTiltPoint(rect, 0.5, -0.5, tiltX, tiltY),
    br: projectTiltPoint(rect, 0.5, 0.5, tiltX, tiltY),
    bl: projectTiltPoint(rect, -0.5, 0.5, tiltX, tiltY),
  };
}

/** Begins a path along the quad's corners (tl, tr, br, bl) and closes it. */
export function tiltQuadPath(ctx: Ctx2D, quad: TiltQuad): void {
  ctx.beginPath();
  ctx.moveTo(quad.tl[0], quad.tl[1]);
  ctx.lineTo(quad.tr[0], quad.tr[1]);
  ctx.lineTo(quad.br[0], quad.br[1]);
  ctx.lineTo(quad.bl[0], quad.bl[1]);
  ctx.closePath();
}

/** Points per rounded corner of a projected outline. */
const CORNER_STEPS = 8;

/**
 * The outline of the tilted card with its rounded corners (radius in pixels of the flat
 * card), as projected points in order round the card. The shadow follows this outline, so
 * it matches the card's corners rather than the sharp quad.
 */
export function tiltOutline(rect: Rect, radius: number, tiltX: number, tiltY: number): Vec2[] {
  const { w, h } = rect;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const points: Vec2[] = [];
  const at = (px: number, py: number) => points.push(projectTiltPoint(rect, px / w - 0.5, py / h - 0.5, tiltX, tiltY));
  // Corner centres in flat card pixels, with the angle each quarter arc starts at.
  const corners: [number, number, number][] = [
    [w - r, r, -Math.PI / 2],
    [w - r, h - r, 0],
    [r, h - r, Math.PI / 2],
    [r, r, Math.PI],
  ];
  for (const [cx, cy, start] of corners) {
    if (r === 0) {
      at(cx, cy);
      continue;
    }
    for (let i = 0; i <= CORNER_STEPS; i++) {
      const t = start + (i / CORNER_STEPS) * (Math.PI / 2);
      at(cx + r * Math.cos(t), cy + r * Math.sin(t));
    }
  }
  return points;
}

/** Begins a path along projected outline points and closes it. */
export function outlinePath(ctx: Ctx2D, points: readonly Vec2[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/**
 * Draws the part of the source surface inside rect as the tilted card: 72 strips along the
 * dominant axis, each mapped by an affine transform onto its place in the projected quad.
 * The strip transforms are applied on top of the context's current transform.
 */
export function drawTilted(ctx: Ctx2D, source: Surface | CanvasImageSource, rect: Rect, tiltX: number, tiltY: number): void {
  const vertical = Math.abs(tiltY) >= Math.abs(tiltX);
  const { x, y, w, h } = rect;
  const sw = vertical ? w / TILT_STRIPS : w;
  const sh = vertical ? h : h / TILT_STRIPS;
  if (!(sw > 0) || !(sh > 0)) return;
  for (let i = 0; i < TILT_STRIPS; i++) {
    const c = i / TILT_STRIPS - 0.5;
    const n = (i + 1) / TILT_STRIPS - 0.5;
    const m = vertical ? projectTiltPoint(rect, c, -0.5, tiltX, tiltY) : projectTiltPoint(rect, -0.5, c, tiltX, tiltY);
    const hx = vertical ? projectTiltPoint(rect, n, -0.5, tiltX, tiltY) : projectTiltPoint(rect, 0.5, c, tiltX, tiltY);
    const gy = vertical ? projectTiltPoint(rect, c, 0.5, tiltX, tiltY) : projectTiltPoint(rect, -0.5, n, tiltX, tiltY);
    const extra = i < TILT_STRIPS - 1 ? STRIP_OVERLAP : 0;
    const sx = vertical ? x + (i / TILT_STRIPS) * w : x;
    const sy = vertical ? y : y + (i / TILT_STRIPS) * h;
    const dw = vertical ? sw + extra : sw;
    const dh = vertical ? sh : sh + extra;
    ctx.save();
    ctx.transform((hx[0] - m[0]) / sw, (hx[1] - m[1]) / sw, (gy[0] - m[0]) / sh, (gy[1] - m[1]) / sh, m[0], m[1]);
    ctx.drawImage(source as CanvasImageSource, sx, sy, dw, dh, 0, 0, dw, dh);
    ctx.restore();
  }
}
