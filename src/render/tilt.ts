// The card's 3D tilt: the perspective projection of a point of the card, the projected quad
// and outline, and the drawing of a tilted card as thin affine-mapped strips (the 2D surface
// has no perspective transform). The projection is pure and runs in Node; `drawTilted` draws
// relative to whatever transform (camera, card) the context already holds.
import type { Rect } from './geometry';
import type { Ctx2D, Surface } from './scratch';

/**
 * Strips of the tilt's reference drawing, each pinned at its first corner. `drawTilted` draws
 * the same picture with at most half as many, fitted through their middles.
 */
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

/** An affine transform [a, b, c, d, e, f] as the 2D context takes it. */
type Affine = [number, number, number, number, number, number];

/**
 * The transform that maps strip i of n (its source pixels, from the strip's own corner) onto
 * its place in the projected card. It is fitted through the strip's middle: its centre lands
 * on the projected centre, its across axis on the projected middle line between its two long
 * edges and its along axis on the projected centre line. Against a strip pinned at one corner,
 * this halves both the step where two strips meet and the strip's largest error, so half as
 * many strips give the same picture.
 */
function stripTransform(rect: Rect, i: number, n: number, tiltX: number, tiltY: number, vertical: boolean): Affine {
  const c = i / n - 0.5;
  const e = (i + 1) / n - 0.5;
  const mid = (c + e) / 2;
  const at = (across: number, along: number) =>
    vertical ? projectTiltPoint(rect, across, along, tiltX, tiltY) : projectTiltPoint(rect, along, across, tiltX, tiltY);
  const lo = at(c, 0);
  const hi = at(e, 0);
  const top = at(mid, -0.5);
  const bottom = at(mid, 0.5);
  const centre = at(mid, 0);
  const across = vertical ? rect.w / n : rect.h / n;
  const along = vertical ? rect.h : rect.w;
  // Unit steps in card space per source pixel across and along the strip.
  const ax = (hi[0] - lo[0]) / across;
  const ay = (hi[1] - lo[1]) / across;
  const gx = (bottom[0] - top[0]) / along;
  const gy = (bottom[1] - top[1]) / along;
  const ox = centre[0] - (ax * across) / 2 - (gx * along) / 2;
  const oy = centre[1] - (ay * across) / 2 - (gy * along) / 2;
  return vertical ? [ax, ay, gx, gy, ox, oy] : [gx, gy, ax, ay, ox, oy];
}

function apply(m: Affine, x: number, y: number): Vec2 {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Most strips a tilted card is drawn in: with strips fitted through their middles, as fine as 72 pinned at a corner. */
const MAX_STRIPS = TILT_STRIPS / 2;
/** Fewest strips, for the slightest tilts. */
const MIN_STRIPS = 6;
/** The largest step where two strips meet that is left unrefined, in output pixels. */
const STEP_TARGET = 0.75;

/**
 * How many strips the tilted card needs, given how many output pixels one card pixel spans
 * (`pixelScale`, the camera and card scale): the step between neighbouring strips shrinks
 * in proportion to their width, so it is measured once at the most strips and scaled down
 * to the fewest that keep it under `STEP_TARGET`; never more than `MAX_STRIPS`, whose steps
 * match those of 72 strips pinned at a corner.
 */
export function tiltStripCount(rect: Rect, tiltX: number, tiltY: number, pixelScale = 1): number {
  const vertical = Math.abs(tiltY) >= Math.abs(tiltX);
  const across = vertical ? rect.w / MAX_STRIPS : rect.h / MAX_STRIPS;
  const along = vertical ? rect.h : rect.w;
  let step = 0;
  let prev = stripTransform(rect, 0, MAX_STRIPS, tiltX, tiltY, vertical);
  for (let i = 1; i < MAX_STRIPS; i++) {
    const next = stripTransform(rect, i, MAX_STRIPS, tiltX, tiltY, vertical);
    for (const t of [0, along]) {
      const a = vertical ? apply(prev, across, t) : apply(prev, t, across);
      const b = vertical ? apply(next, 0, t) : apply(next, t, 0);
      step = Math.max(step, Math.hypot(a[0] - b[0], a[1] - b[1]));
    }
    prev = next;
  }
  const needed = Math.ceil((MAX_STRIPS * step * Math.max(0, pixelScale)) / STEP_TARGET);
  return Math.max(MIN_STRIPS, Math.min(MAX_STRIPS, needed || MIN_STRIPS));
}

/**
 * Draws the part of the source surface inside rect as the tilted card: strips along the
 * dominant axis, each mapped by an affine transform onto its place in the projected quad, as
 * many as keep the steps between them from showing (`tiltStripCount`), and each but the last
 * 2.5 pixels longer so no seam shows. The strip transforms are applied on top of the
 * context's current transform, which is left as it was.
 */
export function drawTilted(ctx: Ctx2D, source: Surface | CanvasImageSource, rect: Rect, tiltX: number, tiltY: number): void {
  const vertical = Math.abs(tiltY) >= Math.abs(tiltX);
  const { x, y, w, h } = rect;
  if (!(w > 0) || !(h > 0)) return;
  const base = ctx.getTransform();
  const pixelScale = Math.sqrt(Math.abs(base.a * base.d - base.b * base.c));
  const n = tiltStripCount(rect, tiltX, tiltY, pixelScale);
  const sw = vertical ? w / n : w;
  const sh = vertical ? h : h / n;
  // One transform per strip, composed with the base here rather than by save and restore.
  for (let i = 0; i < n; i++) {
    const [a, b, c, d, e, f] = stripTransform(rect, i, n, tiltX, tiltY, vertical);
    const extra = i < n - 1 ? STRIP_OVERLAP : 0;
    const sx = vertical ? x + (i / n) * w : x;
    const sy = vertical ? y : y + (i / n) * h;
    const dw = vertical ? sw + extra : sw;
    const dh = vertical ? sh : sh + extra;
    ctx.setTransform(
      base.a * a + base.c * b,
      base.b * a + base.d * b,
      base.a * c + base.c * d,
      base.b * c + base.d * d,
      base.a * e + base.c * f + base.e,
      base.b * e + base.d * f + base.f,
    );
    // The strip cut out by a clip rather than by a source rectangle: a slanted draw from a part
    // of a picture costs about half again as much as the whole picture drawn through a clip.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, dw, dh);
    ctx.clip();
    ctx.drawImage(source as CanvasImageSource, -sx, -sy);
    ctx.restore();
  }
  ctx.setTransform(base);
}
