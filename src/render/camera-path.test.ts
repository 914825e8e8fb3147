/*
 * Builds camera paths from small variations of one default zoom and reads single entries or
 * interpolated samples back. The expected values follow from the spring: the log scale heads for
 * ln 2 at scale 2, and the focus either jumps to its target from rest or glides there while
 * zoomed.
 */
import { describe, expect, it } from 'vitest';
import type { ZoomRegion } from '../state/project';
import { ZOOM_SPEEDS, buildCameraPath, sampleCamera } from './camera-path';

const zoom = (over: Partial<ZoomRegion>): ZoomRegion => ({
  id: 'z',
  start: 1,
  end: 4,
  scale: 2,
  focus: { x: 0.25, y: 0.75 },
  follow: false,
  speed: 'mellow',
  ...over,
});
/**
 * Turns a timeline time into an entry index at 120 entries per second, so 1.3 s is entry 156.
 */
const at = (t: number) => Math.round(t * 120);
const LN2 = Math.log(2);

describe('buildCameraPath', () => {
  it('rests at the centre without zooms, with two entries for an empty timeline', () => {
    const path = buildCameraPath([], 0);
    expect(path.count).toBe(2);
    expect(sampleCamera(path, 0)).toEqual({ scale: 1, fx: 0.5, fy: 0.5 });
  });

  it('zooms from rest straight into the point, settles at ln scale and falls back at the same pace', () => {
    const path = buildCameraPath([zoom({})], 8);
    // An entry is stored before its spring steps run, so entry 120 already has the new focus but
    // still a log scale of 0.
    const i = at(1);
    // The focus is at the zoom's point from the zoom's first entry.
    expect(path.fx[i]).toBeCloseTo(0.25, 6);
    expect(path.fy[i]).toBeCloseTo(0.75, 6);
    expect(path.logScale[i]).toBe(0);
    // Rising, never past the target (critically damped), settled by the end.
    expect(path.logScale[at(1.3)]).toBeGreaterThan(0.2);
    expect(Math.max(...path.logScale)).toBeLessThanOrEqual(LN2 + 1e-6);
    expect(path.logScale[at(4)]).toBeCloseTo(LN2, 3);
    // Zoom-out mirrors the zoom-in in log scale; the focus stays put.
    for (const d of [0.1, 0.3, 0.6, 1]) {
      expect(path.logScale[at(4 + d)]).toBeCloseTo(LN2 - path.logScale[at(1 + d)], 4);
    }
    expect(path.logScale[at(8)]).toBeCloseTo(0, 3);
    expect(path.fx[at(7)]).toBeCloseTo(0.25, 6);
    expect(sampleCamera(path, 3.9).scale).toBeCloseTo(2, 2);
  });

  it('moves faster at faster zoom speeds', () => {
    // Reads 0.25 s into the zoom, while the speeds are still far apart: about 0.15 for slow and
    // 0.53 for rapid.
    const rise = (speed: ZoomRegion['speed']) => buildCameraPath([zoom({ speed })], 5).logScale[at(1.25)];
    const speeds = (Object.keys(ZOOM_SPEEDS) as ZoomRegion['speed'][]).map(rise);
    expect(speeds).toEqual([...speeds].sort((a, b) => a - b));
    expect(speeds[0]).toBeLessThan(speeds[3] - 0.2);
  });

  it('pans between back-to-back zooms without jumping', () => {
    const path = buildCameraPath(
      [zoom({ id: 'a', start: 1, end: 4 }), zoom({ id: 'b', start: 4, end: 7, focus: { x: 0.75, y: 0.25 } })],
      8,
    );
    let largest = 0;
    // The camera is still zoomed at 4 s, so the focus glides. Its peak is near 0.5 * 5 / e per
    // second, about 0.008 per entry, whereas a jump would show as 0.5.
    for (let i = at(4); i < at(6); i++) largest = Math.max(largest, Math.abs(path.fx[i + 1] - path.fx[i]));
    expect(largest).toBeLessThan(0.02);
    expect(path.fx[at(4) + 1]).toBeLessThan(0.26);
    expect(path.fx[at(6.9)]).toBeCloseTo(0.75, 2);
    expect(path.logScale[at(5)]).toBeCloseTo(LN2, 3);
  });

  it('keeps the earlier-ending of two overlapping zooms current until it ends', () => {
    // The zooms are passed out of order on purpose; sorting by start makes 'a' current until 3 s.
    const path = buildCameraPath(
      [zoom({ id: 'b', start: 2, end: 6, focus: { x: 0.9, y: 0.9 } }), zoom({ id: 'a', start: 1, end: 3 })],
      7,
    );
    expect(path.fx[at(2.9)]).toBeCloseTo(0.25, 3);
    expect(path.fx[at(5.9)]).toBeGreaterThan(0.85);
  });

  it('follows the cursor where the cursor function answers and falls back to the focus where it does not', () => {
    // From 3 s on there is no cursor, so the target returns to the fixed focus and the spring has
    // 2.9 s to get there.
    const cursorAt = (t: number) => (t < 3 ? { x: 0.6, y: 0.4 } : null);
    const follow = zoom({ follow: true, start: 1, end: 6 });
    const path = buildCameraPath([follow], 7, cursorAt);
    expect(path.fx[at(1)]).toBeCloseTo(0.6, 6);
    expect(path.fx[at(5.9)]).toBeCloseTo(0.25, 2);
    // Without any cursor function the fixed focus is used throughout.
    expect(buildCameraPath([follow], 7).fx[at(2)]).toBeCloseTo(0.25, 6);
  });
});
