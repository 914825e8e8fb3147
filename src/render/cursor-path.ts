// The smoothed cursor of one recording: its track resampled onto a fixed 120 Hz grid,
// carried through a critically damped spring, with velocities (for motion blur), an idle
// fade, and the press and ripple state of clicks at any time. Pure maths over typed arrays;
// built once per change of its inputs and read by index for every frame.
import type { CursorPoint, CursorTrack } from '../state/project';
import { clamp, smoothstep } from './math';

/** Entries per second of cursor grids and camera paths. */
export const GRID_RATE = 120;
/** Spring sub-steps per grid entry (each 1/480 s). */
export const SPRING_SUBSTEPS = 4;
/** Smoothing at or below this uses the raw positions. */
const NO_SMOOTHING_BELOW = 0.001;
/** A raw step longer than this (fractions of the display) counts as movement. */
const MOVEMENT_THRESHOLD = 0.00012;
/** Seconds either side of a click during which it is pressed. */
export const PRESS_WINDOW = 0.16;
/** Seconds a click ripple lives. */
export const RIPPLE_LIFE = 0.6;
/** Stands for "no movement ahead". */
const FAR_AHEAD = 1e9;

/** The smoothed cursor of one source; entry i belongs to source time i / 120 s. */
export interface CursorGrid {
  rate: number;
  count: number;
  /** Smoothed position, fractions of the recorded display (may leave 0..1). */
  xs: Float32Array;
  ys: Float32Array;
  /** Velocity of the smoothed position, fractions per second. */
  vx: Float32Array;
  vy: Float32Array;
  /** 0..1: the idle fade (all 1 when idle hiding is off). */
  opacity: Float32Array;
  /** The track's clicks, sorted by time. */
  clicks: readonly CursorPoint[];
}

/** The cursor settings that shape a grid. */
export interface CursorGridOptions {
  smoothing: number;
  hideIdle: boolean;
}

/** One sample of a grid. */
export interface CursorSample {
  x: number;
  y: number;
  vx: number;
  vy: number;
  opacity: number;
}

/** A click ripple at the smoothed cursor position, p its progress 0..1. */
export interface Ripple {
  x: number;
  y: number;
  p: number;
}

/** Press strength 0..1 and the live ripples at one time. */
export interface ClickState {
  press: number;
  ripples: Ripple[];
}

/** Entries of a grid or path over `duration` seconds: max(2, ceil(duration x 120) + 2). */
export function gridCount(duration: number): number {
  // A missing or broken duration must not size a typed array with NaN or a negative length.
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.max(2, Math.ceil(d * GRID_RATE) + 2);
}

/** Spring frequency per second for a smoothing 0..1: 48 at 0, 4.5 at 1. */
export function cursorSpringFrequency(smoothing: number): number {
  return 48 * Math.pow(4.5 / 48, clamp(smoothing, 0, 1));
}

function sortedClicks(clicks: readonly CursorPoint[]): readonly CursorPoint[] {
  for (let i = 1; i < clicks.length; i++) {
    if (clicks[i].t < clicks[i - 1].t) return [...clicks].sort((a, b) => a.t - b.t);
  }
  return clicks;
}

/** Resamples the track onto the grid by linear interpolation (holding the ends). */
function resample(samples: readonly CursorPoint[], count: number, rx: Float64Array, ry: Float64Array): void {
  const n = samples.length;
  if (n === 0) {
    rx.fill(0.5);
    ry.fill(0.5);
    return;
  }
  let j = 0;
  for (let i = 0; i < count; i++) {
    const t = i / GRID_RATE;
    while (j < n - 2 && samples[j + 1].t <= t) j++;
    const a = samples[j];
    const b = samples[j + 1] ?? a;
    const span = b.t - a.t;
    const f = span > 0 ? clamp((t - a.t) / span, 0, 1) : 0;
    rx[i] = a.x + (b.x - a.x) * f;
    ry[i] = a.y + (b.y - a.y) * f;
  }
}

/**
 * Builds the smoothed cursor of a source from its track, the project's cursor smoothing and
 * idle hiding, and the source's duration in seconds.
 */
export function buildCursorGrid(track: CursorTrack, options: CursorGridOptions, duration: number): CursorGrid {
  const count = gridCount(duration);
  const rx = new Float64Array(count);
  const ry = new Float64Array(count);
  resample(track.samples, count, rx, ry);

  const xs = new Float32Array(count);
  const ys = new Float32Array(count);
  if (!(options.smoothing > NO_SMOOTHING_BELOW)) {
    xs.set(rx);
    ys.set(ry);
  } else {
    const w = cursorSpringFrequency(options.smoothing);
    const w2 = w * w;
    const dt = 1 / (GRID_RATE * SPRING_SUBSTEPS);
    let px = rx[0];
    let py = ry[0];
    let vxs = 0;
    let vys = 0;
    for (let i = 0; i < count; i++) {
      // Stored before stepping, so the series lags the spring by one entry.
      xs[i] = px;
      ys[i] = py;
      const tx = rx[i];
      const ty = ry[i];
      for (let k = 0; k < SPRING_SUBSTEPS; k++) {
        vxs += (w2 * (tx - px) - 2 * w * vxs) * dt;
        px += vxs * dt;
        vys += (w2 * (ty - py) - 2 * w * vys) * dt;
        py += vys * dt;
      }
    }
  }

  const vx = new Float32Array(count);
  const vy = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const lo = i > 0 ? i - 1 : 0;
    const hi = i < count - 1 ? i + 1 : count - 1;
    const dt = (hi - lo) / GRID_RATE;
    vx[i] = (xs[hi] - xs[lo]) / dt;
    vy[i] = (ys[hi] - ys[lo]) / dt;
  }

  const clicks = sortedClicks(track.clicks);
  const opacity = new Float32Array(count);
  if (!options.hideIdle) {
    opacity.fill(1);
  } else {
    const moving = new Uint8Array(count);
    moving[0] = 1;
    for (let i = 1; i < count; i++) {
      if (Math.hypot(rx[i] - rx[i - 1], ry[i] - ry[i - 1]) > MOVEMENT_THRESHOLD) moving[i] = 1;
    }
    for (const c of clicks) {
      const idx = Math.round(c.t * GRID_RATE);
      if (idx >= 0 && idx < count) moving[idx] = 1;
    }
    // Forward pass: seconds since the last movement; stored in `opacity` for now.
    let last = 0;
    const idle = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      if (moving[i]) last = i;
      idle[i] = (i - last) / GRID_RATE;
    }
    // Backward pass: seconds until the next movement, and the fade itself.
    let next = -1;
    for (let i = count - 1; i >= 0; i--) {
      if (moving[i]) next = i;
      const ahead = next < 0 ? FAR_AHEAD : (next - i) / GRID_RATE;
      opacity[i] = 1 - smoothstep(1.6, 2.2, idle[i]) * smoothstep(0.12, 0.45, ahead);
    }
  }

  return { rate: GRID_RATE, count, xs, ys, vx, vy, opacity, clicks };
}

/** Position in entries for a time, clamped to the grid; a non-number reads as 0. */
export function gridPosition(count: number, time: number): number {
  const p = time * GRID_RATE;
  if (!(p > 0)) return 0;
  return p > count - 1 ? count - 1 : p;
}

/** The smoothed cursor at a source time, interpolated between grid entries. */
export function sampleCursor(grid: CursorGrid, time: number): CursorSample {
  const p = gridPosition(grid.count, time);
  const i = Math.floor(p);
  const j = i < grid.count - 1 ? i + 1 : i;
  const f = p - i;
  const lerp = (a: Float32Array) => a[i] + (a[j] - a[i]) * f;
  return { x: lerp(grid.xs), y: lerp(grid.ys), vx: lerp(grid.vx), vy: lerp(grid.vy), opacity: lerp(grid.opacity) };
}

/**
 * Press strength and ripples of the clicks at a source time. Ripples sit at the smoothed
 * cursor at the click's time (not the recorded click position), so they land under the
 * drawn cursor.
 */
export function clickStateAt(grid: CursorGrid, time: number): ClickState {
  let press = 0;
  const ripples: Ripple[] = [];
  const clicks = grid.clicks;
  // Clicks more than a ripple's life behind neither press nor ripple: skip them by binary
  // search, so a late time in a long recording does not walk every earlier click.
  let lo = 0;
  let hi = clicks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (time - clicks[mid].t >= RIPPLE_LIFE) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < clicks.length; i++) {
    const click = clicks[i];
    const a = time - click.t;
    // Clicks are sorted: every later one is further ahead.
    if (a < -PRESS_WINDOW) break;
    if (Math.abs(a) < PRESS_WINDOW) press = Math.max(press, 1 - Math.abs(a) / PRESS_WINDOW);
    if (a >= 0 && a < RIPPLE_LIFE) {
      const at = sampleCursor(grid, click.t);
      ripples.push({ x: at.x, y: at.y, p: a / RIPPLE_LIFE });
    }
  }
  return { press: smoothstep(0, 1, press), ripples };
}
