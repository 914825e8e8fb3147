/*
 * Draws text overlays on a real canvas and judges them by the pixels read back. Fonts load once
 * before the tests, because drawing does not wait for them. A drawing test fills a fresh surface,
 * draws at a chosen local time and then counts colours or scans a row or column. The keycap and
 * glass tests also measure the layout to learn where to look.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TextOverlay } from '../state/project';
import { loadTextFonts } from './fonts';
import { drawTextOverlay } from './text-draw';
import { measureKeycaps, styledLayout, textOverlayBounds } from './text-styles';

const W = 640;
const H = 360;

function surface(fill = '#000000') {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, W, H);
  return ctx;
}

/**
 * `over` is spread last, so it wins over these defaults. With end 4 a fade is fully opaque from
 * 0.6 s to 3.6 s.
 */
function text(over: Partial<TextOverlay>): TextOverlay {
  return { id: 't', start: 0, end: 4, text: 'Hello', style: 'title', animation: 'fade', position: { x: 0.5, y: 0.5 }, size: 1, color: null, ...over };
}

/** Counts pixels in a rectangle whose colour is within 40 of the target in every channel. */
function countColour(ctx: CanvasRenderingContext2D, rgb: [number, number, number], x = 0, y = 0, w = W, h = H): number {
  const d = ctx.getImageData(x, y, w, h).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    // Blended glyph edges mostly drop out: on black, a green of 216 still counts as 255, while 215
    // does not.
    if (Math.abs(d[i] - rgb[0]) < 40 && Math.abs(d[i + 1] - rgb[1]) < 40 && Math.abs(d[i + 2] - rgb[2]) < 40) n++;
  }
  return n;
}

beforeAll(async () => {
  await loadTextFonts();
});

describe('fonts', () => {
  it('has the text faces loaded before drawing', () => {
    for (const face of ['16px "Geist Variable"', '16px "Geist Mono Variable"', '16px "Inter Variable"', 'italic 16px "Instrument Serif"']) {
      expect(document.fonts.check(face), face).toBe(true);
    }
  });
});

describe('karaoke subtitles', () => {
  it('lights spoken words, marks the current one and dims the upcoming', () => {
    const t = text({ style: 'subtitles', text: 'one two three four', end: 4, textColor: '#00ff00', color: '#ff0000', subColor: '#0000ff', shadow: 0, animation: 'none' });
    // K = (t - 0.2) / 3.3 x 4 words: at 1.2 s K is about 1.2, so word 0 is lit and word 1 current.
    const ctx = surface();
    drawTextOverlay(ctx, W, H, t, 1.2);
    const lit = countColour(ctx, [0, 255, 0]);
    const current = countColour(ctx, [255, 0, 0]);
    const upcoming = countColour(ctx, [0, 0, 255]);
    expect(lit).toBeGreaterThan(20);
    expect(current).toBeGreaterThan(20);
    // Words 2 and 3 are still upcoming against the single current word, hence the larger area.
    expect(upcoming).toBeGreaterThan(current);
    const late = surface();
    // K is now 3.4 / 3.3 x 4, about 4.12, so even word 3 is past 1 and lit; the exit fade is only
    // about to start.
    drawTextOverlay(late, W, H, t, 3.6);
    expect(countColour(late, [0, 0, 255])).toBe(0);
    expect(countColour(late, [255, 0, 0])).toBe(0);
  });
});

describe('keycaps', () => {
  const keys = text({ style: 'keystroke', text: 'cmd + shift + K', boxColor: '#ffffff', animation: 'fade' });

  function keyColumns(ctx: CanvasRenderingContext2D): number {
    // Count the runs of bright key faces along the row through the keys' upper half.
    const row = ctx.getImageData(0, Math.round(keys.position.y * H) - 8, W, 1).data;
    let runs = 0;
    let inside = false;
    for (let x = 0; x < W; x++) {
      const bright = row[x * 4] > 200;
      // A run starts at each step from dark to bright, so a dark label pixel on this row would
      // split one face into two.
      if (bright && !inside) runs++;
      inside = bright;
    }
    return runs;
  }

  it('draws every key of a keystroke text that is not typing', () => {
    const ctx = surface();
    // By 2 s the fade is complete and the last press, centred on 0.59 s, has ended at 0.71 s.
    drawTextOverlay(ctx, W, H, keys, 2);
    expect(keyColumns(ctx)).toBe(3);
  });

  it('adds keys one at a time with the typewriter', () => {
    const ctx = surface();
    // Three keys over 0.5 s: one key shows from 1/6 s, two from 1/3 s.
    drawTextOverlay(ctx, W, H, { ...keys, animation: 'typewriter' }, 0.2);
    // floor(3 x 0.2 / 0.5) is 1, so drawKeycaps skips indexes 1 and 2 but still reserves their
    // width.
    expect(keyColumns(ctx)).toBe(1);
  });

  it('presses a key down by the full depth at its moment', () => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const k = Math.min(W, H) / 1080;
    const m = measureKeycaps(ctx, styledLayout(keys, k));
    // Must match the depth factor in drawKeycaps.
    const depth = 0.09 * m.size;
    const faceBottom = (t: number) => {
      const c = surface();
      drawTextOverlay(c, W, H, { ...keys, textColor: '#ffffff' }, t);
      // The first key's face is the bright part; find its lowest bright row in the key's column.
      const x = Math.round(W / 2 - m.total / 2 + m.widths[0] / 2);
      const col = c.getImageData(x, 0, 1, H).data;
      let bottom = 0;
      // A white face darkens to about 242 at its lower end and the key's side is about 209, so 235
      // separates them at full opacity.
      for (let y = 0; y < H; y++) if (col[y * 4] > 235) bottom = y;
      return bottom;
    };
    // Key 0 is fully pressed at 0.35 s and at rest by 1.5 s. Pressing lowers the face and also
    // lengthens it, so its bottom moves by at least the depth; one pixel is allowed for rounding.
    expect(faceBottom(0.35)).toBeGreaterThanOrEqual(faceBottom(1.5) + Math.floor(depth) - 1);
  });

  it('gives bounds of an empty block for a text without keys', () => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    expect(textOverlayBounds(ctx, W, H, { ...keys, text: '+' })).toEqual({ x: W / 2, y: H * keys.position.y, w: 0, h: 0 });
    const c = surface();
    // A lone plus is not blank, so it gets past the first check and has to end without any key to
    // draw.
    expect(() => drawTextOverlay(c, W, H, { ...keys, text: '+' }, 1)).not.toThrow();
  });
});

describe('glass note', () => {
  it('blurs the backdrop inside its box only', () => {
    const ctx = surface('#000000');
    // Vertical stripes: a blur mixes them to grey, untouched stripes stay pure black or white.
    for (let x = 0; x < W; x += 8) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(x, 0, 4, H);
    }
    const t = text({ style: 'glass', text: 'Tip\nPress K to search', boxColor: '#808080', boxOpacity: 0.1, animation: 'none' });
    drawTextOverlay(ctx, W, H, t, 2);
    const b = textOverlayBounds(ctx, W, H, t);
    const inside = ctx.getImageData(Math.round(b.x + 6), Math.round(b.y + b.h - 6), 24, 1).data;
    // The 24 pixels span three stripe periods, so an unblurred strip would give a spread of 255.
    const spread = Math.max(...Array.from({ length: 24 }, (_, i) => inside[i * 4])) - Math.min(...Array.from({ length: 24 }, (_, i) => inside[i * 4]));
    expect(spread).toBeLessThan(60);
    // Taken 40 px away from the box, because its soft shadow would darken white stripes nearby.
    const outside = ctx.getImageData(Math.round(b.x - 40), Math.round(b.y + b.h + 40), 24, 1).data;
    const values = new Set(Array.from({ length: 24 }, (_, i) => outside[i * 4]));
    expect([...values].every((v) => v === 0 || v === 255)).toBe(true);
  });
});
