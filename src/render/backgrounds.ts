// The backdrop behind the framed recording: the wallpaper and gradient catalogues, the solid
// swatches, painting a `Background` at an output size (with blur and film grain) and a small
// cache of finished backdrops so that a frame draws its backdrop as one picture. Also the
// style-sheet forms of the presets for swatches in the editor and the settings dialog.
import type { Background } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { getCachedImage, imageLoadState } from './image-cache';
import { seededRandom } from './math';
import { context2d, createCanvas, type Ctx2D, type Surface } from './scratch';

export { createCanvas } from './scratch';

/** A soft colour blob of a wallpaper: centre as fractions of width and height, radius as a fraction of the larger side. */
export interface WallpaperBlob {
  x: number;
  y: number;
  r: number;
  color: string;
}

/** A mesh wallpaper preset. */
export interface Wallpaper {
  id: string;
  name: string;
  base: string;
  blobs: readonly WallpaperBlob[];
}

/** A linear gradient preset; `angle` in degrees as in style sheets (90 left to right, 180 top to bottom). */
export interface GradientPreset {
  id: string;
  name: string;
  angle: number;
  stops: readonly string[];
}

function wp(id: string, name: string, base: string, blobs: [number, number, number, string][]): Wallpaper {
  return Object.freeze({ id, name, base, blobs: Object.freeze(blobs.map(([x, y, r, color]) => Object.freeze({ x, y, r, color }))) });
}

/** The wallpapers, in the order the pickers show them. */
export const WALLPAPERS: readonly Wallpaper[] = Object.freeze([
  wp('aurora', 'Aurora', '#0b1026', [[0.15, 0.25, 0.55, '#2dd4bf'], [0.85, 0.15, 0.6, '#6366f1'], [0.65, 0.95, 0.6, '#a855f7'], [0.05, 0.95, 0.45, '#0ea5e9']]),
  wp('sunrise', 'Sunrise', '#ffb199', [[0.1, 0.1, 0.6, '#ff7eb3'], [0.9, 0.2, 0.55, '#ffd36e'], [0.7, 0.9, 0.6, '#ff8a65'], [0.2, 0.85, 0.5, '#c084fc']]),
  wp('dusk', 'Dusk', '#1e1b4b', [[0.2, 0.2, 0.55, '#7c3aed'], [0.85, 0.3, 0.5, '#f472b6'], [0.55, 1, 0.65, '#fb923c']]),
  wp('lagoon', 'Lagoon', '#0f3d4c', [[0.1, 0.2, 0.55, '#22d3ee'], [0.9, 0.1, 0.5, '#34d399'], [0.75, 0.95, 0.6, '#1e40af'], [0.2, 0.9, 0.45, '#67e8f9']]),
  wp('lilac', 'Lilac', '#ede9fe', [[0.15, 0.15, 0.55, '#c4b5fd'], [0.9, 0.25, 0.5, '#f0abfc'], [0.6, 0.95, 0.6, '#a5b4fc']]),
  wp('ember', 'Ember', '#1c0a00', [[0.2, 0.9, 0.6, '#f97316'], [0.85, 0.15, 0.5, '#dc2626'], [0.6, 0.5, 0.35, '#facc15']]),
  wp('mint', 'Mint', '#d1fae5', [[0.1, 0.15, 0.55, '#6ee7b7'], [0.9, 0.2, 0.5, '#93c5fd'], [0.6, 0.95, 0.55, '#fef08a']]),
  wp('ocean', 'Ocean', '#082f49', [[0.2, 0.2, 0.55, '#0284c7'], [0.85, 0.8, 0.6, '#6366f1'], [0.5, 0.5, 0.35, '#38bdf8']]),
  wp('peach', 'Peach', '#fff1eb', [[0.1, 0.2, 0.55, '#ffd1bf'], [0.9, 0.15, 0.5, '#ffb5a7'], [0.55, 0.95, 0.6, '#fcd5ce'], [0.8, 0.7, 0.35, '#fbcfe8']]),
  wp('noir', 'Noir', '#09090b', [[0.2, 0.15, 0.6, '#27272a'], [0.85, 0.9, 0.55, '#3f3f46']]),
]);

function gr(id: string, name: string, angle: number, stops: string[]): GradientPreset {
  return Object.freeze({ id, name, angle, stops: Object.freeze(stops) });
}

/** The gradients, in the order the pickers show them. */
export const GRADIENTS: readonly GradientPreset[] = Object.freeze([
  gr('pellam', 'Vexlo', 135, ['#6a5cff', '#c86dd7', '#ff8a80']),
  gr('sky', 'Sky', 135, ['#74ebd5', '#9face6']),
  gr('citrus', 'Citrus', 120, ['#f6d365', '#fda085']),
  gr('deepsea', 'Deep sea', 160, ['#0f2027', '#203a43', '#2c5364']),
  gr('rose', 'Rose', 135, ['#f4c4f3', '#fc67fa']),
  gr('forest', 'Forest', 135, ['#134e5e', '#71b280']),
  gr('indigo', 'Indigo', 135, ['#4776e6', '#8e54e9']),
  gr('candy', 'Candy', 135, ['#ff9a9e', '#fecfef']),
  gr('mango', 'Mango', 135, ['#ffe259', '#ffa751']),
  gr('graphite', 'Graphite', 160, ['#232526', '#414345']),
]);

/** The swatches offered for solid backgrounds. */
export const SOLID_COLORS: readonly string[] = Object.freeze([
  '#0b0b0f',
  '#1e293b',
  '#ffffff',
  '#f4f1ea',
  '#6d28d9',
  '#0ea5e9',
  '#10b981',
  '#f43f5e',
  '#f59e0b',
  '#e5e7eb',
]);

/** The wallpaper with that id, or `aurora` for an unknown id. */
export function getWallpaper(id: string): Wallpaper {
  return WALLPAPERS.find((w) => w.id === id) ?? WALLPAPERS[0];
}

/** The gradient with that id, or the first gradient for an unknown id. */
export function getGradient(id: string): GradientPreset {
  return GRADIENTS.find((g) => g.id === id) ?? GRADIENTS[0];
}

/** A colour of 3 or 6 hex digits after `#` as an rgba() text with that alpha; other texts come back unchanged. */
export function hexToRgba(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return color;
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A style-sheet background of the wallpaper: one radial gradient per blob over the base colour. */
export function wallpaperCss(preset: Wallpaper): string {
  const blobs = preset.blobs.map(
    (b) => `radial-gradient(circle at ${round2(b.x * 100)}% ${round2(b.y * 100)}%, ${b.color} 0%, transparent ${round2(b.r * 100)}%)`,
  );
  return [...blobs, preset.base].join(', ');
}

/** A style-sheet linear gradient of the preset. */
export function gradientCss(preset: GradientPreset): string {
  return `linear-gradient(${preset.angle}deg, ${preset.stops.join(', ')})`;
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Width of the low-resolution wallpaper painting. */
const WALLPAPER_WIDTH = 240;

function paintWallpaper(ctx: Ctx2D, width: number, height: number, preset: Wallpaper): void {
  const sw = WALLPAPER_WIDTH;
  const sh = Math.max(2, Math.round((sw * height) / width));
  const small = createCanvas(sw, sh);
  const sctx = context2d(small);
  sctx.fillStyle = preset.base;
  sctx.fillRect(0, 0, sw, sh);
  const m = Math.max(sw, sh);
  for (const b of preset.blobs) {
    const g = sctx.createRadialGradient(b.x * sw, b.y * sh, 0, b.x * sw, b.y * sh, b.r * m);
    g.addColorStop(0, hexToRgba(b.color, 0.95));
    g.addColorStop(0.55, hexToRgba(b.color, 0.45));
    g.addColorStop(1, hexToRgba(b.color, 0));
    sctx.fillStyle = g;
    sctx.fillRect(0, 0, sw, sh);
  }
  // Blown up with a blur; stretched past every edge so the blur has no dark rim.
  const unit = width / WALLPAPER_WIDTH;
  const over = unit * 8;
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.filter = `blur(${Math.round(unit * 3)}px)`;
  ctx.drawImage(small, -over, -over, width + 2 * over, height + 2 * over);
  ctx.restore();
}

function paintGradient(ctx: Ctx2D, width: number, height: number, id: string): void {
  const preset = getGradient(id);
  const a = ((preset.angle - 90) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const L = Math.abs(width * cos) + Math.abs(height * sin);
  const cx = width / 2;
  const cy = height / 2;
  const g = ctx.createLinearGradient(cx - (cos * L) / 2, cy - (sin * L) / 2, cx + (cos * L) / 2, cy + (sin * L) / 2);
  const n = preset.stops.length;
  preset.stops.forEach((c, i) => g.addColorStop(i / Math.max(1, n - 1), c));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
}

function paintImage(ctx: Ctx2D, width: number, height: number, src: string | null): boolean {
  ctx.fillStyle = '#111';
  ctx.fillRect(0, 0, width, height);
  if (!src) return true;
  // An asset reference the library does not know (yet) draws dark; the cache key marks it,
  // so the backdrop is rendered anew once the library knows the asset.
  if (!resolveAssetUrl(src)) return true;
  const img = getCachedImage(src);
  if (!img) return imageLoadState(src) !== 'loading';
  const nw = ('naturalWidth' in img && img.naturalWidth) || img.width;
  const nh = ('naturalHeight' in img && img.naturalHeight) || img.height;
  if (!(nw > 0) || !(nh > 0)) return true;
  const k = Math.max(width / nw, height / nh) * 1.04;
  const dw = nw * k;
  const dh = nh * k;
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, (width - dw) / 2, (height - dh) / 2, dw, dh);
  ctx.restore();
  return true;
}

/** Paints a background over the whole area; returns false while its picture is still loading. */
export function paintBackground(ctx: Ctx2D, width: number, height: number, background: Background): boolean {
  switch (background.kind) {
    case 'solid':
      ctx.fillStyle = background.color;
      ctx.fillRect(0, 0, width, height);
      return true;
    case 'gradient':
      paintGradient(ctx, width, height, background.gradient);
      return true;
    case 'wallpaper':
      paintWallpaper(ctx, width, height, getWallpaper(background.wallpaper));
      return true;
    case 'image':
      return paintImage(ctx, width, height, background.image);
    default: {
      const unknown: never = background.kind;
      void unknown;
      ctx.fillStyle = '#111';
      ctx.fillRect(0, 0, width, height);
      return true;
    }
  }
}

const GRAIN_SIZE = 256;
const GRAIN_SEED = 7;
let grainTile: Surface | null = null;

/** The film-grain tile: 256 x 256 opaque grey pixels from the seeded generator (seed 7), made once per page. */
export function grainCanvas(): Surface {
  if (grainTile) return grainTile;
  const tile = createCanvas(GRAIN_SIZE, GRAIN_SIZE);
  const ctx = context2d(tile);
  const data = ctx.createImageData(GRAIN_SIZE, GRAIN_SIZE);
  const rnd = seededRandom(GRAIN_SEED);
  for (let i = 0; i < data.data.length; i += 4) {
    const v = Math.floor(rnd() * 255);
    data.data[i] = v;
    data.data[i + 1] = v;
    data.data[i + 2] = v;
    data.data[i + 3] = 255;
  }
  ctx.putImageData(data, 0, 0);
  grainTile = tile;
  return tile;
}

/** Paints the background onto a new surface of the size, then applies its blur and grain. */
export function renderBackground(width: number, height: number, background: Background): { canvas: Surface; complete: boolean } {
  const painted = createCanvas(width, height);
  const complete = paintBackground(context2d(painted), width, height, background);
  const s = Math.min(width, height) / 1080;
  let result = painted;
  if (background.blur > 0.001) {
    result = createCanvas(width, height);
    const ctx = context2d(result);
    const over = background.blur * 120 * s;
    ctx.filter = `blur(${background.blur * 48 * s}px)`;
    ctx.drawImage(painted, -over, -over, width + 2 * over, height + 2 * over);
    ctx.filter = 'none';
  }
  if (background.grain) {
    const ctx = context2d(result);
    const pattern = ctx.createPattern(grainCanvas(), 'repeat');
    if (pattern) {
      ctx.save();
      ctx.globalAlpha = 0.06;
      ctx.globalCompositeOperation = 'overlay';
      ctx.fillStyle = pattern;
      ctx.fillRect(0, 0, width, height);
      ctx.restore();
    }
  }
  return { canvas: result, complete };
}

/** Finished backdrops, in insertion order. */
const MAX_CACHED = 7;
const cache = new Map<string, Surface>();

/** The cache key of a backdrop: the size and every background field, so any change makes a new entry. */
export function backgroundKey(width: number, height: number, b: Background): string {
  const key = `${width}x${height}|${b.kind}|${b.wallpaper}|${b.gradient}|${b.color}|${b.image}|${(b.blur ?? 0).toFixed(3)}|${b.grain}`;
  return b.kind === 'image' && b.image && !resolveAssetUrl(b.image) ? `${key}|unresolved` : key;
}

/**
 * The finished backdrop for the size and background: from the cache, or rendered. Only a
 * complete backdrop is kept (at most 7, the oldest dropped first), so one whose picture is
 * still loading is rendered again on the next frame.
 */
export function backgroundCanvas(width: number, height: number, background: Background): Surface {
  const key = backgroundKey(width, height, background);
  const hit = cache.get(key);
  if (hit) return hit;
  const { canvas, complete } = renderBackground(width, height, background);
  if (complete) {
    if (cache.size >= MAX_CACHED) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(key, canvas);
  }
  return canvas;
}
