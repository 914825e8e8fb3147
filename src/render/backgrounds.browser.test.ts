/*
 * Paints backdrops on real canvases and compares pixels, and compares surfaces by identity to see
 * what the cache keeps. Tests of painting call paintBackground or renderBackground, which bypass
 * the cache; those of reuse and eviction go through backgroundCanvas. The cache, the loaded
 * pictures and the asset resolver are module state shared by the tests here, so each test uses its
 * own sizes, colours or picture sources where a leftover entry could matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKGROUND, type Background } from '../state/project';
import { backgroundCanvas, paintBackground, renderBackground } from './backgrounds';
import { setAssetResolver } from '../state/assets';
import { preloadImage } from './image-cache';
import type { Surface } from './scratch';

type RGBA = [number, number, number, number];

/**
 * Copies the surface to a fresh page canvas first, so reading a pixel needs no context of the
 * surface itself and leaves its state alone.
 */
function read(canvas: Surface, x: number, y: number): RGBA {
  const c = document.createElement('canvas');
  c.width = canvas.width;
  c.height = canvas.height;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(canvas as CanvasImageSource, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data) as RGBA;
}

function painted(w: number, h: number, b: Background): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  paintBackground(ctx, w, h, b);
  return ctx;
}

/**
 * Grain is off unless a test asks for it, because its overlay would shift the exact colours
 * compared below.
 */
const bg = (over: Partial<Background>): Background => ({ ...DEFAULT_BACKGROUND, grain: false, ...over });
const pixels = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.length === b.length && a.every((v, i) => v === b[i]);
/**
 * Walks the expected values only, so three expected channels leave the alpha of a four-channel
 * pixel unchecked.
 */
const near = (a: number[], b: number[], tol: number) => b.every((v, i) => Math.abs(a[i] - v) <= tol);

describe('paintBackground', () => {
  it('falls back to the first preset for unknown wallpaper and gradient ids', () => {
    expect(same(pixels(painted(120, 68, bg({ wallpaper: 'nope' }))), pixels(painted(120, 68, bg({ wallpaper: 'aurora' }))))).toBe(true);
    const unknown = pixels(painted(120, 68, bg({ kind: 'gradient', gradient: 'nope' })));
    expect(same(unknown, pixels(painted(120, 68, bg({ kind: 'gradient', gradient: 'pellam' }))))).toBe(true);
  });

  // For 200 x 100 the gradient line runs from (25, -25) to (175, 125). Its ends lie outside the
  // picture, yet the perpendiculars through them meet the two corners, which therefore show the
  // pure end colours. The tolerance of 3 allows for sampling at pixel centres and for rounding.
  it('runs a 135 degree gradient from the top-left corner to the bottom-right one', () => {
    // `sky` is 135 degrees from #74ebd5 to #9face6; `citrus` 120 degrees.
    const diag = painted(200, 100, bg({ kind: 'gradient', gradient: 'sky' }));
    const tl = Array.from(diag.getImageData(0, 0, 1, 1).data);
    const br = Array.from(diag.getImageData(199, 99, 1, 1).data);
    expect(near(tl, [0x74, 0xeb, 0xd5], 3)).toBe(true);
    expect(near(br, [0x9f, 0xac, 0xe6], 3)).toBe(true);
  });

  it('fills a solid colour', () => {
    const ctx = painted(10, 10, bg({ kind: 'solid', color: '#10b981' }));
    expect(Array.from(ctx.getImageData(5, 5, 1, 1).data)).toEqual([0x10, 0xb9, 0x81, 255]);
  });
});

describe('renderBackground', () => {
  // backgroundKey writes blur with three decimals, so 0 and 0.0004 share the key part 0.000. They
  // must therefore look alike, or the picture shown would depend on which was cached first.
  it('treats a blur of 0.0004 as none', () => {
    const a = renderBackground(160, 90, bg({ blur: 0 })).canvas;
    const b = renderBackground(160, 90, bg({ blur: 0.0004 })).canvas;
    for (const [x, y] of [
      [0, 0],
      [80, 45],
      [159, 89],
    ]) {
      expect(read(b, x, y)).toEqual(read(a, x, y));
    }
  });

  it('lays the same grain over the same backdrop every time', () => {
    const one = renderBackground(300, 200, bg({ kind: 'solid', color: '#808080', grain: true })).canvas;
    const two = renderBackground(300, 200, bg({ kind: 'solid', color: '#808080', grain: true })).canvas;
    const values = [read(one, 10, 10), read(one, 11, 10), read(one, 200, 150)];
    // Passes as soon as one of the three samples has moved away from the plain grey of 128.
    expect(values.map((v) => v[0])).not.toEqual([128, 128, 128]);
    expect([read(two, 10, 10), read(two, 11, 10), read(two, 200, 150)]).toEqual(values);
  });
});

describe('background pictures', () => {
  it('is dark and not complete while loading, then shows the picture and is kept', async () => {
    const pic = document.createElement('canvas');
    pic.width = 8;
    pic.height = 8;
    const pctx = pic.getContext('2d')!;
    pctx.fillStyle = '#00ff00';
    pctx.fillRect(0, 0, 8, 8);
    const src = pic.toDataURL('image/png');
    const b = bg({ kind: 'image', image: src });
    const first = renderBackground(64, 36, b);
    expect(first.complete).toBe(false);
    expect(read(first.canvas, 32, 18).slice(0, 3)).toEqual([0x11, 0x11, 0x11]);
    // An incomplete backdrop is not stored, so two calls give two surfaces. This has to run before
    // the await below, while the picture still counts as loading.
    expect(backgroundCanvas(64, 36, b)).not.toBe(backgroundCanvas(64, 36, b));
    await preloadImage(src);
    const loaded = backgroundCanvas(64, 36, b);
    // The 8 x 8 picture is scaled by max(64 / 8, 36 / 8) * 1.04 = 8.32 and so covers the dark fill
    // entirely.
    expect(read(loaded, 32, 18).slice(0, 3)).toEqual([0, 255, 0]);
    expect(backgroundCanvas(64, 36, b)).toBe(loaded);
  });

  // A failed picture counts as complete, which lets the cache keep the dark backdrop instead of
  // rendering it on every frame.
  it('is complete and dark when the picture fails', async () => {
    const src = 'data:image/png;base64,AAAA';
    await preloadImage(src);
    const result = renderBackground(64, 36, bg({ kind: 'image', image: src }));
    expect(result.complete).toBe(true);
    expect(read(result.canvas, 10, 10).slice(0, 3)).toEqual([0x11, 0x11, 0x11]);
  });

  it('draws an unknown asset dark and picks the picture up once the library knows it', async () => {
    const pic = document.createElement('canvas');
    pic.width = 4;
    pic.height = 4;
    const pctx = pic.getContext('2d')!;
    pctx.fillStyle = '#0000ff';
    pctx.fillRect(0, 0, 4, 4);
    const url = pic.toDataURL('image/png');
    const b = bg({ kind: 'image', image: 'asset:later' });
    const before = backgroundCanvas(40, 20, b);
    expect(read(before, 20, 10).slice(0, 3)).toEqual([0x11, 0x11, 0x11]);
    // The unresolved asset counts as complete and is cached under a key ending in "unresolved".
    // Once the resolver knows the asset the key loses that ending, so the dark entry is no longer
    // found.
    expect(backgroundCanvas(40, 20, b)).toBe(before);
    setAssetResolver((src) => (src === 'asset:later' ? url : src.startsWith('asset:') ? undefined : src));
    try {
      backgroundCanvas(40, 20, b);
      await preloadImage('asset:later');
      expect(read(backgroundCanvas(40, 20, b), 20, 10).slice(0, 3)).toEqual([0, 0, 255]);
    } finally {
      // The resolver is global, so it is reset even when an expectation above throws.
      setAssetResolver(null);
    }
  });
});

describe('backdrop cache', () => {
  // Entries left by earlier tests do no harm: they are older and go first, so after eight
  // insertions the last seven remain.
  it('keeps seven backdrops; the eighth evicts the first one rendered', () => {
    const colours = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006', '#000007', '#000008'];
    const made = colours.map((color) => backgroundCanvas(20, 10, bg({ kind: 'solid', color })));
    expect(backgroundCanvas(20, 10, bg({ kind: 'solid', color: colours[7] }))).toBe(made[7]);
    expect(backgroundCanvas(20, 10, bg({ kind: 'solid', color: colours[1] }))).toBe(made[1]);
    // Checked last because this miss stores a new backdrop and evicts the entry for the second
    // colour.
    expect(backgroundCanvas(20, 10, bg({ kind: 'solid', color: colours[0] }))).not.toBe(made[0]);
  });

  it('makes a new entry for a change of any field, even one the kind does not draw', () => {
    const a = backgroundCanvas(30, 10, bg({ kind: 'wallpaper', color: '#111111' }));
    const b = backgroundCanvas(30, 10, bg({ kind: 'wallpaper', color: '#222222' }));
    expect(b).not.toBe(a);
    expect(read(b, 15, 5)).toEqual(read(a, 15, 5));
  });
});
