/*
 * Draws cursors and click effects onto real canvases and judges them by the pixels read back. Each
 * drawing gets its own blank, transparent canvas, so alpha above a cut-off means ink and the
 * outermost inked columns give sizes and distances. Expected numbers come from the drawing code's
 * proportions, with slack for antialiasing and pixel rounding.
 */
import { describe, expect, it } from 'vitest';
import { CURSOR_STYLES, drawClickEffect, drawCursor, type CursorDrawOptions } from './cursor-draw';

type Ctx = CanvasRenderingContext2D;

function surface(w = 200, h = 200): Ctx {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c.getContext('2d', { willReadFrequently: true })!;
}

/**
 * At size 40 one design unit is 2 px. Zero velocity keeps the ghost trail out although motion blur
 * is on; overrides are spread last, so they win.
 */
const opts = (over: Partial<CursorDrawOptions> = {}): CursorDrawOptions => ({
  size: 40,
  style: 'ring',
  opacity: 1,
  press: 0,
  vx: 0,
  vy: 0,
  motionBlur: true,
  ...over,
});

/** Painted pixels (alpha above the threshold) of the surface. */
function inked(ctx: Ctx, threshold = 8): { count: number; minX: number; maxX: number } {
  const { data, width } = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  let count = 0;
  // With no ink the bounds stay infinite, so check `count` before relying on them.
  let minX = Infinity;
  let maxX = -Infinity;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] <= threshold) continue;
    count++;
    // Alpha byte 823 belongs to pixel 205, which on a 200 px wide surface is column 5.
    const x = ((i - 3) / 4) % width;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
  }
  return { count, minX, maxX };
}

describe('drawCursor', () => {
  it('squeezes a pressed cursor to 84 % of its size', () => {
    // The ring's white stroke (radius 9 of 20 units) is opaque; measure its width along the middle row.
    const width = (press: number) => {
      const ctx = surface();
      drawCursor(ctx, 100, 100, opts({ press }));
      const row = ctx.getImageData(0, 100, 200, 1).data;
      // The cut at 200 leaves out the half-transparent dark halo and the shadow, which would widen
      // the measured ring.
      const xs = [...Array(200).keys()].filter((x) => row[x * 4 + 3] > 200);
      return xs[xs.length - 1] - xs[0];
    };
    expect(width(1) / width(0)).toBeCloseTo(0.84, 1);
  });

  it('shrinks the halo glow from 1.05 to 0.87 of the size while pressed', () => {
    const reach = (press: number) => {
      const ctx = surface();
      drawCursor(ctx, 100, 100, opts({ style: 'halo', size: 60, press }));
      const row = ctx.getImageData(0, 100, 100, 1).data;
      return 100 - [...Array(100).keys()].find((x) => row[x * 4 + 3] > 4)!;
    };
    // The glow's radius is 63 px at rest and 52.2 px pressed. It fades to zero at its rim, so the
    // measured reach falls slightly short.
    expect(reach(0)).toBeGreaterThan(60 * 0.95);
    expect(reach(0)).toBeLessThanOrEqual(60 * 1.05 + 1);
    expect(reach(1)).toBeLessThanOrEqual(60 * 0.87 + 1);
  });

  it('trails ghosts only above 8 sizes per second', () => {
    const spread = (vx: number) => {
      const ctx = surface(300, 100);
      drawCursor(ctx, 200, 50, opts({ size: 30, vx }));
      // The farthest ghost has alpha 0.16 / 7, about 6 of 255, which the default threshold of 8
      // would miss.
      return inked(ctx, 2).minX;
    };
    const still = spread(0);
    // At size 30 the trail starts above 240 px/s.
    expect(spread(200)).toBe(still);
    // 0.045 s of travel at 1000 px/s: the farthest ghost sits 45 px behind.
    expect(still - spread(1000)).toBeGreaterThan(34);
    expect(still - spread(1000)).toBeLessThan(50);
    const off = surface(300, 100);
    drawCursor(off, 200, 50, opts({ size: 30, vx: 1000, motionBlur: false }));
    expect(inked(off, 2).minX).toBe(still);
  });

  it('draws nothing at opacity 0.005, not even the halo, and nothing for an unknown style', () => {
    const faint = surface();
    drawCursor(faint, 100, 100, opts({ style: 'halo', opacity: 0.005 }));
    expect(inked(faint, 0).count).toBe(0);
    const unknown = surface();
    drawCursor(unknown, 100, 100, opts({ style: 'nope' }));
    expect(inked(unknown, 0).count).toBe(0);
  });

  it.each(CURSOR_STYLES.map((s) => s.id))('draws the %s style', (style) => {
    const ctx = surface();
    drawCursor(ctx, 100, 100, opts({ style }));
    expect(inked(ctx).count).toBeGreaterThan(20);
  });
});

describe('drawClickEffect', () => {
  it('starts a ripple at 0.3 of the cursor size and fades it out by progress 1', () => {
    const start = surface();
    drawClickEffect(start, 100, 100, 0, 100, 'ripple');
    const row = start.getImageData(0, 100, 200, 1).data;
    // The white ring is stroked at radius 30, 7 pixels wide.
    expect(row[130 * 4 + 3]).toBeGreaterThan(200);
    // The dark outer ring, radius 35 and 2.5 wide, ends before 40 px.
    expect(row[140 * 4 + 3]).toBeLessThan(80);
    const end = surface();
    drawClickEffect(end, 100, 100, 1, 100, 'ripple');
    expect(inked(end, 0).count).toBe(0);
  });

  it('draws a shrinking violet disc for a pulse and nothing for none', () => {
    const pulse = surface();
    drawClickEffect(pulse, 100, 100, 0, 100, 'pulse');
    const [r, g, b, a] = pulse.getImageData(100, 100, 1, 1).data;
    expect(a).toBeGreaterThan(90);
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);
    expect(pulse.getImageData(170, 100, 1, 1).data[3]).toBeGreaterThan(0);
    const none = surface();
    // Progress 0.2 would still show a ripple or pulse, so the blank result comes from the kind.
    drawClickEffect(none, 100, 100, 0.2, 100, 'none');
    expect(inked(none, 0).count).toBe(0);
  });
});
