// The camera over the edited timeline: a critically damped spring at 120 Hz that carries
// the zoom factor (in log scale, so zooming in and out take the same time) and the focus
// point through the project's zooms. Pure maths over typed arrays; built once per change of
// the zooms, spans or cursor grids and read by index for every frame.
import type { Point, ZoomRegion, ZoomSpeed } from '../state/project';
import { GRID_RATE, SPRING_SUBSTEPS, gridCount, gridPosition } from './cursor-path';

/** Camera spring frequency per second for each zoom speed. */
export const ZOOM_SPEEDS: Readonly<Record<ZoomSpeed, number>> = Object.freeze({
  slow: 3.4,
  mellow: 5,
  quick: 7.5,
  rapid: 11,
});

/** Below this log scale the camera counts as at rest: a new zoom jumps to its focus. */
const SNAP_LOG_SCALE = 0.03;

/** The camera over the whole timeline; entry i belongs to timeline time i / 120 s. */
export interface CameraPath {
  rate: number;
  count: number;
  /** Natural logarithm of the zoom factor (0 = not zoomed). */
  logScale: Float32Array;
  /** Focus, fractions of the primary recording's frame. */
  fx: Float32Array;
  fy: Float32Array;
}

/** The camera at one time. */
export interface CameraSample {
  scale: number;
  fx: number;
  fy: number;
}

/** Maps a timeline time to the smoothed cursor in the primary frame, or to nothing. */
export type CursorAt = (time: number) => Point | null | undefined;

function speedOf(zoom: ZoomRegion): number {
  return ZOOM_SPEEDS[zoom.speed] ?? ZOOM_SPEEDS.mellow;
}

/** Builds the camera path of a timeline from its zooms, its duration and the cursor (when any). */
export function buildCameraPath(zooms: readonly ZoomRegion[], duration: number, cursorAt?: CursorAt | null): CameraPath {
  const count = gridCount(duration);
  const logScale = new Float32Array(count);
  const fx = new Float32Array(count);
  const fy = new Float32Array(count);
  const sorted = [...zooms].sort((a, b) => a.start - b.start);

  const dt = 1 / (GRID_RATE * SPRING_SUBSTEPS);
  let c = 0;
  let cv = 0;
  let x = 0.5;
  let xv = 0;
  let y = 0.5;
  let yv = 0;
  let targetC = 0;
  let targetX = 0.5;
  let targetY = 0.5;
  let w = ZOOM_SPEEDS.mellow;
  let previous: ZoomRegion | null = null;
  let k = 0;

  for (let i = 0; i < count; i++) {
    const t = i / GRID_RATE;
    while (k < sorted.length && sorted[k].end <= t) k++;
    const current = k < sorted.length && sorted[k].start <= t ? sorted[k] : null;
    if (current) {
      const scale = Number.isFinite(current.scale) ? Math.max(1, current.scale) : 1;
      targetC = Math.log(scale);
      const point = current.follow && cursorAt ? cursorAt(t) : null;
      const focus = point ?? current.focus;
      targetX = focus.x;
      targetY = focus.y;
      w = speedOf(current);
      if (current !== previous && c < SNAP_LOG_SCALE) {
        // From rest, zoom straight into the point rather than panning there.
        x = targetX;
        y = targetY;
        xv = 0;
        yv = 0;
      }
    } else {
      // Zoom out at the last zoom's speed; the focus drifts no further.
      targetC = 0;
    }
    previous = current;

    logScale[i] = c;
    fx[i] = x;
    fy[i] = y;
    const w2 = w * w;
    for (let s = 0; s < SPRING_SUBSTEPS; s++) {
      cv += (w2 * (targetC - c) - 2 * w * cv) * dt;
      c += cv * dt;
      xv += (w2 * (targetX - x) - 2 * w * xv) * dt;
      x += xv * dt;
      yv += (w2 * (targetY - y) - 2 * w * yv) * dt;
      y += yv * dt;
    }
  }
  return { rate: GRID_RATE, count, logScale, fx, fy };
}

/** The camera at a timeline time, interpolated between entries. */
export function sampleCamera(path: CameraPath, time: number): CameraSample {
  const p = gridPosition(path.count, time);
  const i = Math.floor(p);
  const j = i < path.count - 1 ? i + 1 : i;
  const f = p - i;
  const lerp = (a: Float32Array) => a[i] + (a[j] - a[i]) * f;
  return { scale: Math.exp(lerp(path.logScale)), fx: lerp(path.fx), fy: lerp(path.fy) };
}
