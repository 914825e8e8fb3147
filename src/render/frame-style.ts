// The card around the recording: its drop shadow (cached as a picture, since a wide shadow
// blur is the costliest thing in a still frame), the rounded clip of its content and its thin
// border. The shadow is cast without its casting shape: only the shadow outside the card is
// kept, so nothing dark shows at rounded corners or through a translucent card.
import type { Rect } from './geometry';
import { roundRectPath } from './round-rect';
import { context2d, createCanvas, type Ctx2D, type Surface } from './scratch';
import { isTilted, outlinePath, tiltOutline, type Vec2 } from './tilt';

/** Fill of the card where there is no picture (or around a letterboxed one). */
export const CARD_FILL = '#0d0d12';

/** What decides the look of a card's shadow, in scene pixels at camera scale 1. */
export interface CardShadowSpec {
  rect: Rect;
  /** Corner radius in pixels. */
  radius: number;
  /** Tilt in degrees after the zoom fade; flat when neither angle counts. */
  tiltX: number;
  tiltY: number;
  /** `frame.shadow`, 0..1. */
  shadow: number;
  /** The scale unit, short side / 1080. */
  unit: number;
}

interface ShadowPicture {
  canvas: Surface;
  x: number;
  y: number;
}

/** A few shadows at once: preview, export and thumbnails alternate between sizes. */
const MAX_SHADOWS = 4;
const shadows = new Map<string, ShadowPicture>();

function shadowKey(s: CardShadowSpec, tilted: boolean): string {
  const r = s.rect;
  const tilt = tilted ? `${s.tiltX.toFixed(3)},${s.tiltY.toFixed(3)}` : 'flat';
  return `${r.x},${r.y},${r.w},${r.h}|${s.radius.toFixed(3)}|${tilt}|${s.shadow.toFixed(4)}|${s.unit.toFixed(5)}`;
}

function cardOutline(ctx: Ctx2D, spec: CardShadowSpec, outline: Vec2[] | null, dx: number, dy: number): void {
  if (outline) {
    outlinePath(
      ctx,
      outline.map(([x, y]) => [x + dx, y + dy] as Vec2),
    );
  } else {
    roundRectPath(ctx, spec.rect.x + dx, spec.rect.y + dy, spec.rect.w, spec.rect.h, spec.radius);
  }
}

/**
 * Renders the shadow alone onto its own surface: the outline is filled far to the left of the
 * surface with the shadow offset back onto it, so the casting fill never lands; then the
 * outline itself is cut out, so the shadow shows only outside the card.
 */
function renderShadow(spec: CardShadowSpec): ShadowPicture {
  const tilted = isTilted(spec.tiltX, spec.tiltY);
  const outline = tilted ? tiltOutline(spec.rect, spec.radius, spec.tiltX, spec.tiltY) : null;
  let x0 = spec.rect.x;
  let y0 = spec.rect.y;
  let x1 = spec.rect.x + spec.rect.w;
  let y1 = spec.rect.y + spec.rect.h;
  if (outline) {
    x0 = Math.min(...outline.map((p) => p[0]));
    y0 = Math.min(...outline.map((p) => p[1]));
    x1 = Math.max(...outline.map((p) => p[0]));
    y1 = Math.max(...outline.map((p) => p[1]));
  }
  const blur = 80 * spec.unit * spec.shadow;
  const offset = 26 * spec.unit * spec.shadow;
  // A blurred shadow reaches about 1.5 times the blur beyond its shape.
  const margin = Math.ceil(blur * 1.5 + 4);
  const left = Math.floor(x0) - margin;
  const top = Math.floor(y0) - margin;
  const width = Math.ceil(x1) - left + margin;
  const height = Math.ceil(y1 + offset) - top + margin;
  const canvas = createCanvas(width, height);
  const ctx = context2d(canvas);
  const away = width + Math.ceil(blur * 2) + 16;
  ctx.shadowColor = `rgba(0, 0, 0, ${0.55 * spec.shadow})`;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = offset;
  ctx.fillStyle = '#000';
  cardOutline(ctx, spec, outline, -left - away, -top);
  ctx.fill();
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.globalCompositeOperation = 'destination-out';
  cardOutline(ctx, spec, outline, -left, -top);
  ctx.fill();
  return { canvas, x: left, y: top };
}

/**
 * Draws the card's shadow under the context's current (camera and card) transform: colour
 * rgba(0, 0, 0, 0.55 x shadow), blur 80 x unit x shadow and downward offset 26 x unit x shadow
 * in scene pixels, both growing with the transform's scale. Nothing is drawn for shadow 0.
 */
export function drawCardShadow(ctx: Ctx2D, spec: CardShadowSpec): void {
  if (!(spec.shadow > 0.001) || !(spec.rect.w > 0) || !(spec.rect.h > 0)) return;
  const key = shadowKey(spec, isTilted(spec.tiltX, spec.tiltY));
  let pic = shadows.get(key);
  if (!pic) {
    pic = renderShadow(spec);
    if (shadows.size >= MAX_SHADOWS) {
      const oldest = shadows.keys().next().value;
      if (oldest !== undefined) shadows.delete(oldest);
    }
    shadows.set(key, pic);
  }
  ctx.drawImage(pic.canvas as CanvasImageSource, pic.x, pic.y);
}

/** Clips the context to the card's rounded rectangle (inside a save the caller restores). */
export function clipCard(ctx: Ctx2D, rect: Rect, radius: number): void {
  roundRectPath(ctx, rect.x, rect.y, rect.w, rect.h, radius);
  ctx.clip();
}

/** Strokes the card's thin light border: width max(1, 1.5 x unit), rgba(255, 255, 255, 0.16). */
export function drawFrameBorder(ctx: Ctx2D, rect: Rect, radius: number, unit: number): void {
  ctx.save();
  roundRectPath(ctx, rect.x, rect.y, rect.w, rect.h, radius);
  ctx.lineWidth = Math.max(1, 1.5 * unit);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.16)';
  ctx.stroke();
  ctx.restore();
}
