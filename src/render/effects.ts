// Frame effects: timed filters over the finished frame (blur, pixelate, spotlight, vignette,
// black and white, glitch). The catalogue, the ramp and the area are pure; `drawEffect` works
// on what the output already holds, in screen space, through the shared `fx-a` scratch
// surface. Effects are drawn before the webcam, pictures and texts, so they never hide them.
import type { EffectRegion, Region } from '../state/project';
import { clamp, seededRandom } from './math';
import { roundRectPath } from './round-rect';
import { scratchCanvas, type Ctx2D } from './scratch';

/** What an effect works on: its region (or the whole frame when `full`), always its region, or always the frame. */
export type EffectScope = 'both' | 'region' | 'frame';

export interface EffectKind {
  id: string;
  name: string;
  hint: string;
  scope: EffectScope;
  /** Default strength of a new effect. */
  intensity: number;
}

function kind(id: string, name: string, hint: string, scope: EffectScope, intensity: number): EffectKind {
  return Object.freeze({ id, name, hint, scope, intensity });
}

/** The six effect kinds, in the order the effect panel shows them. */
export const EFFECT_KINDS: readonly EffectKind[] = Object.freeze([
  kind('blur', 'Blur', 'Hide private details', 'both', 0.6),
  kind('pixelate', 'Pixelate', 'Mosaic over an area', 'both', 0.5),
  kind('spotlight', 'Spotlight', 'Dim all but one area', 'region', 0.6),
  kind('vignette', 'Vignette', 'Darken the edges', 'frame', 0.6),
  kind('mono', 'Black & white', 'Remove the color', 'both', 1),
  kind('glitch', 'Glitch', 'Digital distortion', 'frame', 0.5),
]);

/** The kind with that id, or undefined. */
export function effectKind(id: string): EffectKind | undefined {
  return EFFECT_KINDS.find((k) => k.id === id);
}

/** True for the id of one of `EFFECT_KINDS`. */
export function isEffectKind(id: unknown): boolean {
  return typeof id === 'string' && EFFECT_KINDS.some((k) => k.id === id);
}

/** The region of a new effect. */
export const defaultEffectRegion: Readonly<Region> = Object.freeze({ x: 0.3, y: 0.3, w: 0.4, h: 0.3 });

/** Seconds over which every effect fades in at its start and out at its end. */
export const EFFECT_RAMP = 0.25;

/** The fade of an effect at a timeline time, 0..1. */
export function effectRamp(effect: Pick<EffectRegion, 'start' | 'end'>, time: number): number {
  return clamp(Math.min(time - effect.start, effect.end - time) / EFFECT_RAMP, 0, 1);
}

/** An effect's area in output pixels with its corner radius. */
export interface EffectArea {
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
  whole: boolean;
}

/** Where an effect works on an output, or null when its cut area is under 2 pixels either way. */
export function effectArea(width: number, height: number, effect: Pick<EffectRegion, 'kind' | 'full' | 'region'>): EffectArea | null {
  const scope = effectKind(effect.kind)?.scope ?? 'region';
  if (scope === 'frame' || (scope === 'both' && effect.full)) return { x: 0, y: 0, w: width, h: height, radius: 0, whole: true };
  const r = effect.region;
  const x = Math.round(clamp(r.x, 0, 1) * width);
  const y = Math.round(clamp(r.y, 0, 1) * height);
  let w = Math.max(2, Math.round(clamp(r.w, 0.01, 1) * width));
  let h = Math.max(2, Math.round(clamp(r.h, 0.01, 1) * height));
  w = Math.min(w, width - x);
  h = Math.min(h, height - y);
  if (w < 2 || h < 2) return null;
  return { x, y, w, h, radius: 10 * (Math.min(width, height) / 1080), whole: false };
}

/** Blur radius in pixels of a blur effect of strength s at scale unit u. */
export function effectBlurRadius(s: number, u: number): number {
  return (3 + 36 * s) * u;
}

/** Block size in pixels of a pixelate effect of strength s at scale unit u. */
export function pixelateBlock(s: number, u: number): number {
  return Math.max(2, Math.round((4 + 52 * s) * u));
}

/** The glitch bands at a time: same time, same bands; the pattern changes 12 times a second. */
export function glitchBands(time: number, s: number, height: number, u: number): Array<{ y: number; h: number; shift: number }> {
  const rnd = seededRandom(Math.floor(time * 12) * 9973 + 17);
  const count = 4 + Math.round(8 * s);
  const bands: Array<{ y: number; h: number; shift: number }> = [];
  for (let i = 0; i < count; i++) {
    const y = Math.floor(rnd() * height);
    const h = Math.max(2, Math.floor((0.01 + 0.07 * rnd()) * height));
    const shift = (rnd() - 0.5) * 2 * 90 * u * s;
    bands.push({ y, h, shift });
  }
  return bands;
}

function clipArea(ctx: Ctx2D, a: EffectArea): void {
  roundRectPath(ctx, a.x, a.y, a.w, a.h, a.radius);
  ctx.clip();
}

/**
 * Draws one effect onto the output in screen space at a timeline time; it reads what the
 * output already holds. Leaves the context's state as it found it.
 */
export function drawEffect(ctx: Ctx2D, width: number, height: number, effect: EffectRegion, time: number): void {
  const ramp = effectRamp(effect, time);
  if (!(ramp > 0.001)) return;
  const k = effectKind(effect.kind);
  if (!k) return;
  const s = (Number.isFinite(effect.intensity) ? effect.intensity : k.intensity) * ramp;
  const u = Math.min(width, height) / 1080;
  const area = effectArea(width, height, effect);
  if (!area) return;
  const src = ctx.canvas as CanvasImageSource;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  try {
    switch (k.id) {
      case 'blur': {
        const r = effectBlurRadius(s, u);
        const m = Math.ceil(2 * r);
        const x0 = Math.max(0, area.x - m);
        const y0 = Math.max(0, area.y - m);
        const x1 = Math.min(width, area.x + area.w + m);
        const y1 = Math.min(height, area.y + area.h + m);
        const fx = scratchCanvas('fx-a', x1 - x0, y1 - y0);
        fx.context.drawImage(src, x0, y0, x1 - x0, y1 - y0, 0, 0, x1 - x0, y1 - y0);
        clipArea(ctx, area);
        ctx.filter = `blur(${r}px)`;
        ctx.drawImage(fx.canvas, x0, y0);
        break;
      }
      case 'pixelate': {
        const block = pixelateBlock(s, u);
        const sw = Math.max(1, Math.ceil(area.w / block));
        const sh = Math.max(1, Math.ceil(area.h / block));
        const fx = scratchCanvas('fx-a', sw, sh);
        fx.context.imageSmoothingEnabled = true;
        fx.context.imageSmoothingQuality = 'high';
        fx.context.drawImage(src, area.x, area.y, area.w, area.h, 0, 0, sw, sh);
        clipArea(ctx, area);
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(fx.canvas, 0, 0, sw, sh, area.x, area.y, sw * block, sh * block);
        break;
      }
      case 'mono': {
        const fx = scratchCanvas('fx-a', area.w, area.h);
        fx.context.drawImage(src, area.x, area.y, area.w, area.h, 0, 0, area.w, area.h);
        clipArea(ctx, area);
        ctx.filter = `grayscale(${clamp(s, 0, 1)})`;
        ctx.drawImage(fx.canvas, area.x, area.y);
        break;
      }
      case 'spotlight': {
        const fx = scratchCanvas('fx-a', width, height);
        const f = fx.context;
        f.fillStyle = `rgba(0, 0, 0, ${0.3 + 0.55 * s})`;
        f.fillRect(0, 0, width, height);
        f.globalCompositeOperation = 'destination-out';
        roundRectPath(f, area.x, area.y, area.w, area.h, 16 * u);
        f.fillStyle = '#000';
        f.fill();
        ctx.filter = `blur(${10 * u}px)`;
        ctx.drawImage(fx.canvas, 0, 0);
        break;
      }
      case 'vignette': {
        const cx = width / 2;
        const cy = height / 2;
        const g = ctx.createRadialGradient(cx, cy, 0.3 * Math.min(width, height), cx, cy, Math.hypot(width, height) / 2);
        g.addColorStop(0, 'rgba(0, 0, 0, 0)');
        g.addColorStop(1, `rgba(0, 0, 0, ${clamp(0.9 * s, 0, 1)})`);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        break;
      }
      case 'glitch': {
        const fx = scratchCanvas('fx-a', width, height);
        fx.context.drawImage(src, 0, 0);
        for (const b of glitchBands(time, s, height, u)) {
          const h = Math.min(b.h, height - b.y);
          if (h <= 0) continue;
          ctx.drawImage(fx.canvas, 0, b.y, width, h, b.shift, b.y, width, h);
        }
        ctx.globalCompositeOperation = 'screen';
        ctx.globalAlpha = clamp(0.25 * s, 0, 1);
        ctx.drawImage(fx.canvas, 6 * u * s, 0);
        break;
      }
    }
  } finally {
    ctx.restore();
  }
}
