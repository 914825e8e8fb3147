// The drawn cursor: eleven styles drawn about the hot spot in a design space where the
// cursor's nominal size is 20 units, the press squeeze, the ghost trail of a fast cursor and
// the click ripple or pulse. Draw functions take a context and restore what they change.
import { easeOut } from './math';
import type { Ctx2D } from './scratch';

/** A cursor style as the editor lists it. */
export interface CursorStyle {
  id: string;
  name: string;
}

/** The cursor styles, in the order the editor shows them. */
export const CURSOR_STYLES: readonly CursorStyle[] = Object.freeze([
  { id: 'macos', name: 'macOS' },
  { id: 'macosLight', name: 'macOS light' },
  { id: 'windows', name: 'Windows' },
  { id: 'hand', name: 'Hand' },
  { id: 'dot', name: 'Touch' },
  { id: 'crosshair', name: 'Crosshair' },
  { id: 'ibeam', name: 'Text' },
  { id: 'ring', name: 'Ring' },
  { id: 'laser', name: 'Laser' },
  { id: 'neon', name: 'Neon' },
  { id: 'halo', name: 'Spotlight' },
]);

/** The styles the settings dialog offers. */
export const SETTINGS_CURSOR_STYLES: readonly string[] = Object.freeze(['macos', 'macosLight', 'windows', 'hand', 'dot', 'halo']);

/** The arrow outline of `macos`, `macosLight`, `neon` and `halo`, in design units. */
export const CURSOR_ARROW_PATH =
  'M0.3 1.1 C0.3 0.25 1.2 -0.2 1.85 0.35 L12.5 9.7 C13.2 10.3 12.8 11.4 11.9 11.4 L7.9 11.4 L10.5 17.2 C10.8 17.8 10.5 18.5 9.9 18.8 L8.5 19.5 C7.9 19.8 7.2 19.5 6.9 18.9 L4.5 13.5 L1.9 16.2 C1.2 16.9 0.3 16.5 0.3 15.5 Z';

/** The four fixed outlines, as vector path data in design units. */
export const CURSOR_PATHS = Object.freeze({
  arrow: CURSOR_ARROW_PATH,
  windows: 'M0 0 L0 17 L3.9 13.3 L6.6 19.6 L8.8 18.6 L6.2 12.4 L11.6 12.4 Z',
  hand: 'M3.6 1.5 C3.6 0.6 4.3 0 5.1 0 C5.9 0 6.6 0.6 6.6 1.5 L6.6 8.2 C6.9 7.6 7.5 7.3 8.2 7.4 C8.9 7.5 9.4 8.1 9.4 8.8 C9.7 8.2 10.4 8 11 8.2 C11.6 8.4 12 9 12 9.6 C12.4 9.1 13.1 9 13.6 9.3 C14.2 9.6 14.5 10.2 14.4 10.8 L14.1 15.3 C13.9 18.2 12 20.4 9.1 20.4 L7.7 20.4 C6 20.4 4.7 19.7 3.7 18.4 L0.5 14 C0 13.3 0.1 12.3 0.8 11.8 C1.5 11.3 2.5 11.5 3 12.2 L3.6 13 Z',
  fingers: 'M6.6 8.2 L6.6 12 M9.4 8.8 L9.4 12 M12 9.6 L12 12.2',
});

/** The hand's fingertip lies at this x of its outline: the shape is shifted left by it. */
const HAND_TIP_X = 5.1;

type PathName = keyof typeof CURSOR_PATHS;
// Path objects are made on first use so that this module loads where there is no canvas.
const paths = new Map<PathName, Path2D>();
function path(name: PathName): Path2D {
  let p = paths.get(name);
  if (!p) {
    p = new Path2D(CURSOR_PATHS[name]);
    paths.set(name, p);
  }
  return p;
}

function circle(ctx: Ctx2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

function lines(ctx: Ctx2D, segments: readonly number[][]): void {
  ctx.beginPath();
  for (const [x0, y0, x1, y1] of segments) {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
}

/** The arrow outlined, then filled over its inner half of the outline. */
function outlinedArrow(ctx: Ctx2D, lineWidth: number, outline: string, fill: string): void {
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = outline;
  ctx.stroke(path('arrow'));
  ctx.fillStyle = fill;
  ctx.fill(path('arrow'));
}

/** Strokes the current path twice: a wide dark halo, then the white line over it. */
function haloStroke(ctx: Ctx2D, haloWidth: number, halo: string, lineWidth: number): void {
  ctx.lineWidth = haloWidth;
  ctx.strokeStyle = halo;
  ctx.stroke();
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
}

const CROSS = [
  [-9, 0, 9, 0],
  [0, -9, 0, 9],
];
const BEAM = [
  [-3.5, -9, 3.5, -9],
  [0, -9, 0, 9],
  [-3.5, 9, 3.5, 9],
];

/**
 * Draws one style at the origin in design units; scale is pixels per design unit, used only
 * to thicken outlines at small sizes. An unknown style draws nothing.
 */
export function drawCursorShape(ctx: Ctx2D, style: string, scale: number): void {
  const w = 1.4 + 0.25 / Math.max(scale, 0.1);
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  switch (style) {
    case 'macos':
    case 'halo':
      outlinedArrow(ctx, 1.15 * w, '#ffffff', '#101014');
      break;
    case 'macosLight':
      outlinedArrow(ctx, w, '#101014', '#ffffff');
      break;
    case 'neon':
      ctx.shadowColor = '#7c5cff';
      ctx.shadowBlur = 10;
      outlinedArrow(ctx, w, '#ffffff', '#b9a8ff');
      break;
    case 'windows':
      ctx.lineWidth = 0.9 * w;
      ctx.fillStyle = '#ffffff';
      ctx.fill(path('windows'));
      ctx.strokeStyle = '#000000';
      ctx.stroke(path('windows'));
      break;
    case 'hand':
      ctx.translate(-HAND_TIP_X, 0);
      ctx.lineWidth = w;
      ctx.fillStyle = '#ffffff';
      ctx.fill(path('hand'));
      ctx.strokeStyle = '#101014';
      ctx.stroke(path('hand'));
      ctx.lineWidth = 0.7 * w;
      ctx.stroke(path('fingers'));
      break;
    case 'dot':
      circle(ctx, 0, 0, 7.5);
      ctx.fillStyle = 'rgba(18, 18, 26, 0.5)';
      ctx.fill();
      ctx.lineWidth = 2.2;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.95)';
      ctx.stroke();
      break;
    case 'crosshair':
      lines(ctx, CROSS);
      haloStroke(ctx, 3.2, 'rgba(0, 0, 0, 0.55)', 1.6);
      circle(ctx, 0, 0, 3);
      ctx.stroke();
      break;
    case 'ibeam':
      lines(ctx, BEAM);
      haloStroke(ctx, 3.2, 'rgba(0, 0, 0, 0.55)', 1.5);
      break;
    case 'laser': {
      const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 14);
      g.addColorStop(0, 'rgba(255, 60, 60, 0.95)');
      g.addColorStop(0.25, 'rgba(255, 40, 40, 0.75)');
      g.addColorStop(1, 'rgba(255, 30, 30, 0)');
      circle(ctx, 0, 0, 14);
      ctx.fillStyle = g;
      ctx.fill();
      circle(ctx, 0, 0, 2.6);
      ctx.fillStyle = '#fff1f1';
      ctx.fill();
      break;
    }
    case 'ring':
      circle(ctx, 0, 0, 9);
      haloStroke(ctx, 2.6, 'rgba(0, 0, 0, 0.5)', 1.6);
      circle(ctx, 0, 0, 1.6);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      break;
    default:
      break;
  }
  ctx.restore();
}

/** How the cursor is drawn at one moment. */
export interface CursorDrawOptions {
  /** Pixels (20 design units). */
  size: number;
  style: string;
  opacity: number;
  /** 0..1: squeezes the cursor while a button is pressed. */
  press: number;
  /** Velocity in pixels per second. */
  vx: number;
  vy: number;
  motionBlur: boolean;
}

/** Ghosts of the motion-blur trail. */
const GHOSTS = 6;

/** Draws the cursor with its hot spot at (x, y): the halo glow, the ghost trail when fast, then the cursor. */
export function drawCursor(ctx: Ctx2D, x: number, y: number, o: CursorDrawOptions): void {
  if (!(o.opacity > 0.01) || !(o.size > 0)) return;
  const k = o.size / 20;
  const press = Math.min(1, Math.max(0, o.press || 0));
  const squeeze = 1 - 0.16 * press;
  const stamp = (px: number, py: number, alpha: number, shadow: boolean) => {
    ctx.save();
    ctx.globalAlpha *= alpha;
    ctx.translate(px, py);
    ctx.scale(k * squeeze, k * squeeze);
    if (shadow) {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
      ctx.shadowBlur = 5 * k;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 1.6 * k;
    }
    drawCursorShape(ctx, o.style, k);
    ctx.restore();
  };

  if (o.style === 'halo') {
    const r = o.size * (1.05 - 0.18 * press);
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, 'rgba(255, 214, 10, 0.42)');
    g.addColorStop(0.7, 'rgba(255, 214, 10, 0.3)');
    g.addColorStop(1, 'rgba(255, 214, 10, 0)');
    ctx.save();
    ctx.globalAlpha *= o.opacity;
    circle(ctx, x, y, r);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.restore();
  }

  const speed = Math.hypot(o.vx || 0, o.vy || 0);
  if (o.motionBlur && speed > 8 * o.size) {
    const span = Math.min(0.045, (3.5 * o.size) / speed);
    for (let i = GHOSTS; i >= 1; i--) {
      const f = (i / GHOSTS) * span;
      stamp(x - o.vx * f, y - o.vy * f, o.opacity * 0.16 * (1 - i / 7), false);
    }
  }

  stamp(x, y, o.opacity, true);
}

/** What a click draws. */
export type ClickEffectKind = 'ripple' | 'pulse' | 'none' | string;

/** Draws a click's ripple or pulse at (x, y) at progress 0..1, sized by the cursor size in pixels. */
export function drawClickEffect(ctx: Ctx2D, x: number, y: number, progress: number, size: number, effect: ClickEffectKind): void {
  if (effect === 'none') return;
  const p = Math.min(1, Math.max(0, progress));
  const f = Math.pow(1 - p, 1.4);
  if (f <= 0) return;
  ctx.save();
  if (effect === 'ripple') {
    const r = size * (0.3 + 0.95 * easeOut(p));
    circle(ctx, x, y, r);
    ctx.fillStyle = `rgba(20, 20, 30, ${0.14 * f})`;
    ctx.fill();
    ctx.lineWidth = 0.07 * size;
    ctx.strokeStyle = `rgba(255, 255, 255, ${0.9 * f})`;
    ctx.stroke();
    circle(ctx, x, y, r + 0.05 * size);
    ctx.lineWidth = 0.025 * size;
    ctx.strokeStyle = `rgba(0, 0, 0, ${0.25 * f})`;
    ctx.stroke();
  } else {
    circle(ctx, x, y, size * (0.75 - 0.35 * easeOut(p)));
    ctx.fillStyle = `rgba(139, 123, 255, ${0.42 * f})`;
    ctx.fill();
  }
  ctx.restore();
}
