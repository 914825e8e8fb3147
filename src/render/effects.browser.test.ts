/*
 * Paints known patterns on real canvases, applies one effect or renders a whole frame, then reads
 * pixels back to check the result. Each drawing gets a canvas of its own, because drawEffect
 * paints over the very pixels it reads. Times lie near the middle of a ten-second effect, where
 * its fade is complete. The last test goes through renderFrame instead, to check which layers an
 * effect reaches.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type EffectRegion, type Project } from '../state/project';
import { renderFrame } from './compositor';
import { drawEffect } from './effects';
import { loadTextFonts } from './fonts';
import { defaultWebcam, webcamRect } from './overlays';
import { deriveTimeline } from './timeline';

type Ctx = CanvasRenderingContext2D;
const W = 320;
const H = 180;

function surface(w = W, h = H): Ctx {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c.getContext('2d', { willReadFrequently: true })!;
}

/** A checkerboard of 1-pixel red and blue squares: any blur or mix turns it purple. */
function checker(ctx: Ctx): void {
  const img = ctx.createImageData(ctx.canvas.width, ctx.canvas.height);
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const red = (x + y) % 2 === 0;
      img.data.set(red ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    }
  }
  ctx.putImageData(img, 0, 0);
}

const px = (ctx: Ctx, x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);

/**
 * At time 5 the ramp is min(5, 5) / 0.25, clamped to 1, so intensity 1 arrives undiminished.
 * Overrides are spread last and replace whole fields, so a region must be passed complete.
 */
const fx = (over: Partial<EffectRegion>): EffectRegion => ({
  id: 'fx',
  start: 0,
  end: 10,
  kind: 'blur',
  full: false,
  region: { x: 0.25, y: 0.25, w: 0.5, h: 0.5 },
  intensity: 1,
  ...over,
});

describe('drawEffect', () => {
  it('blurs inside its region and leaves every pixel outside as it was', () => {
    const ctx = surface();
    checker(ctx);
    const before = ctx.getImageData(0, 0, W, H).data.slice();
    drawEffect(ctx, W, H, fx({}), 5);
    const mid = px(ctx, W / 2, H / 2);
    // The short side of 180 gives a blur radius of 39 x 180 / 1080 = 6.5 pixels, wide enough to
    // average many squares, so red and blue end up close.
    expect(Math.abs(mid[0] - mid[2])).toBeLessThan(40);
    const after = ctx.getImageData(0, 0, W, H).data;
    const [x0, y0, x1, y1] = [Math.round(W * 0.25), Math.round(H * 0.25), Math.round(W * 0.75), Math.round(H * 0.75)];
    let changedOutside = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The area covers x 80 to 239 and y 45 to 134. The skip adds one pixel on each side for
        // soft clip edges; everything beyond must match exactly.
        if (x >= x0 - 1 && x <= x1 && y >= y0 - 1 && y <= y1) continue;
        const i = (y * W + x) * 4;
        // Green is 0 in both checker colours, so red and blue are enough to reveal a change.
        if (after[i] !== before[i] || after[i + 2] !== before[i + 2]) changedOutside++;
      }
    }
    expect(changedOutside).toBe(0);
  });

  it('pixelates into blocks of one colour', () => {
    const ctx = surface(1080, 1080);
    const g = ctx.createLinearGradient(0, 0, 1080, 0);
    g.addColorStop(0, '#000');
    g.addColorStop(1, '#fff');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1080, 1080);
    drawEffect(ctx, 1080, 1080, fx({ kind: 'pixelate', full: true }), 5);
    // Blocks of 56 pixels: the first block is uniform, its neighbour differs.
    const row = ctx.getImageData(0, 20, 120, 1).data;
    // Offsets 0 to 55 lie in the first block and 60 in the second, 56 to 111; times 4 reaches the
    // red byte.
    expect(new Set([0, 10, 30, 55].map((x) => row[x * 4])).size).toBe(1);
    expect(row[60 * 4]).not.toBe(row[10 * 4]);
  });

  it('removes the colour with mono', () => {
    const ctx = surface();
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, W, H);
    drawEffect(ctx, W, H, fx({ kind: 'mono', full: true }), 5);
    const [r, g, b] = px(ctx, 10, 10);
    expect(Math.abs(r - g)).toBeLessThan(3);
    expect(Math.abs(g - b)).toBeLessThan(3);
  });

  it('draws the same glitch for the same time and another a twelfth of a second later', () => {
    const draw = (t: number) => {
      const ctx = surface();
      checker(ctx);
      ctx.fillStyle = '#00ff00';
      ctx.fillRect(0, 0, W / 3, H);
      drawEffect(ctx, W, H, fx({ kind: 'glitch', start: 0, end: 10, intensity: 1 }), t);
      return Array.from(ctx.getImageData(0, 0, W, H).data).join(',');
    };
    // 5.01 x 12 floors to 60 and the later time to 61, which seeds different bands. The extra 0.01
    // keeps both clear of a step boundary.
    expect(draw(5.01)).toBe(draw(5.01));
    expect(draw(5.01)).not.toBe(draw(5.01 + 1 / 12));
  });
});

describe('effects inside the frame', () => {
  it('never touch the webcam or the texts drawn over them', async () => {
    await loadTextFonts();
    const base = emptyProject();
    const cam = { ...defaultWebcam('asset:cam', 'cam', 10), position: { x: 0.2, y: 0.5 }, mirror: false, border: false, shadow: 0, shape: 'rounded' as const };
    const project: Project = {
      ...base,
      source: { kind: 'video', name: 'a.mp4', width: 1920, height: 1080, duration: 10, hasAudio: false },
      clips: [{ id: 'c', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 } }],
      background: { ...base.background, kind: 'solid', color: '#ffffff', grain: false },
      effects: [fx({ kind: 'mono', full: true })],
      webcam: cam,
      texts: [
        { id: 't', start: 0, end: 10, text: 'Hi', style: 'marker', animation: 'none', position: { x: 0.8, y: 0.5 }, size: 1, color: '#ff0000', textColor: '#ff0000' },
      ],
    };
    // Serves as both recording and webcam picture, so the same red must come out grey in one layer
    // and untouched in the other.
    const red = surface(64, 36);
    red.fillStyle = '#ff0000';
    red.fillRect(0, 0, 64, 36);
    const ctx = surface(640, 360);
    renderFrame(ctx, 640, 360, project, { derived: deriveTimeline(project), time: 5, frame: red.canvas, webcam: red.canvas });
    // The card went grey, the webcam and the highlight stay red.
    const card = px(ctx, 320, 60);
    expect(Math.abs(card[0] - card[1])).toBeLessThan(3);
    const r = webcamRect(640, 360, cam);
    expect(px(ctx, Math.round(r.x + r.w / 2), Math.round(r.y + r.h / 2)).slice(0, 3)).toEqual([255, 0, 0]);
    // Lands at (512, 194). Text and highlight share one red, so hitting either will do, while a
    // grey pixel would give a difference near 0.
    const marker = px(ctx, Math.round(0.8 * 640), Math.round(0.5 * 360) + 14);
    expect(marker[0] - marker[1]).toBeGreaterThan(150);
  });
});
