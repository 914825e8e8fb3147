/*
 * Checks the tilt's pure geometry on plain numbers, without a drawing context. Corners are
 * projected from one large card and compared by edge length and turning direction, since those
 * hold whatever the exact perspective. The strip counts are pinned to exact values, so a change to
 * the projection or to the step target shows there.
 */
import { describe, expect, it } from 'vitest';
import { TILT_STRIPS, isTilted, projectTiltPoint, tiltOutline, tiltQuad, tiltStripCount, type Vec2 } from './tilt';

const rect = { x: 100, y: 50, w: 1600, h: 900 };
const length = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('tilt projection', () => {
  it('a flat card projects onto itself', () => {
    expect(tiltQuad(rect, 0, 0)).toEqual({ tl: [100, 50], tr: [1700, 50], br: [1700, 950], bl: [100, 950] });
    // The centre has no offset to turn, so its depth is 0 and its scale 1 at every tilt.
    expect(projectTiltPoint(rect, 0, 0, 10, -22)).toEqual([900, 500]);
  });

  // The limit itself does not count: 0.05 is not greater than `TILT_EPSILON`.
  it.each([
    [0, 0.04, false],
    [0, 0.06, true],
    [-0.06, 0, true],
    [0.05, -0.05, false],
  ])('tilt (%d, %d) counts as tilted: %s', (x, y, tilted) => {
    expect(isTilted(x, y)).toBe(tilted);
  });

  it('turned left (y 16), the right edge comes forward and is taller; y -16 mirrors it', () => {
    const q = tiltQuad(rect, 0, 16);
    expect(length(q.tr, q.br)).toBeGreaterThan(length(q.tl, q.bl));
    const m = tiltQuad(rect, 0, -16);
    expect(length(m.tl, m.bl)).toBeCloseTo(length(q.tr, q.br));
    expect(length(m.tr, m.br)).toBeCloseTo(length(q.tl, q.bl));
  });

  it('tipped back (x 18), the top edge is shorter than the bottom edge', () => {
    const q = tiltQuad(rect, 18, 0);
    expect(length(q.tl, q.tr)).toBeLessThan(length(q.bl, q.br));
  });

  it('keeps the corners in order round the card over the editor ranges', () => {
    for (let x = -25; x <= 25; x += 5) {
      for (let y = -35; y <= 35; y += 5) {
        const { tl, tr, br, bl } = tiltQuad(rect, x, y);
        expect(tl[0]).toBeLessThan(tr[0]);
        expect(bl[0]).toBeLessThan(br[0]);
        expect(tl[1]).toBeLessThan(bl[1]);
        expect(tr[1]).toBeLessThan(br[1]);
        // Clockwise on screen: every turn of the outline goes the same way.
        const pts = [tl, tr, br, bl];
        for (let i = 0; i < 4; i++) {
          const [a, b, c] = [pts[i], pts[(i + 1) % 4], pts[(i + 2) % 4]];
          expect((b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0])).toBeGreaterThan(0);
        }
      }
    }
  });

  it('the rounded outline stays inside the sharp quad, away from its corners', () => {
    const q = tiltQuad(rect, 10, -22);
    const quad = [q.tl, q.tr, q.br, q.bl];
    for (const p of tiltOutline(rect, 40, 10, -22)) {
      for (let i = 0; i < 4; i++) {
        const [a, b] = [quad[i], quad[(i + 1) % 4]];
        // Points where an arc meets an edge lie on that edge, so the product is about 0 there and
        // rounding may push it just below.
        expect((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])).toBeGreaterThan(-1e-6);
      }
      for (const corner of quad) expect(length(p, corner)).toBeGreaterThan(5);
    }
  });
});

describe('tiltStripCount', () => {
  const small = { x: 0, y: 0, w: 200, h: 112 };
  // The thumbnail needs 15 strips at scale 1; at scale 3 the need is over 42, so the cap of 36
  // applies. The faintest tilt is raised to the minimum of 6.
  it.each([
    ['the hero tilt on a full card: the most', rect, 10, -22, 1, TILT_STRIPS / 2],
    ['a tilt of (0, 0.06): the fewest', rect, 0, 0.06, 1, 6],
    ['a slight tilt: in between', rect, 2, 3, 1, 17],
    ['the hero tilt on a thumbnail', small, 10, -22, 1, 15],
    ['the same thumbnail seen 3 times larger', small, 10, -22, 3, TILT_STRIPS / 2],
  ])('%s', (_name, r, x, y, scale, expected) => {
    expect(tiltStripCount(r, x, y, scale)).toBe(expected);
  });
});
