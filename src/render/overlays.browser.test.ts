/*
 * Draws the webcam bubble and pictures onto a real browser canvas and checks single pixels of the
 * result. Sample points come from the same rectangle functions the drawing uses, so they follow
 * any change of default size or position. Pictures must be preloaded first, because drawing is
 * synchronous and skips what the image cache lacks.
 */
import { describe, expect, it } from 'vitest';
import type { ImageOverlay } from '../state/project';
import { preloadImage } from './image-cache';
import { defaultWebcam, drawImageOverlay, drawWebcam, imageOverlayRect, webcamRect } from './overlays';

type Ctx = CanvasRenderingContext2D;

function surface(w: number, h: number): Ctx {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c.getContext('2d', { willReadFrequently: true })!;
}

/**
 * Returns RGBA bytes; getImageData ignores the context's transform, so coordinates are plain
 * canvas pixels.
 */
const px = (ctx: Ctx, x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);

describe('webcam bubble', () => {
  /** A webcam picture 160x90: left half red, right half blue, a green centre square. */
  function camPicture(): HTMLCanvasElement {
    const c = surface(160, 90);
    c.fillStyle = '#ff0000';
    c.fillRect(0, 0, 80, 90);
    c.fillStyle = '#0000ff';
    c.fillRect(80, 0, 80, 90);
    return c.canvas;
  }

  // Sampling 20 % across stays clear of the colour seam: red there unmirrored, blue once flipped.
  it.each([
    [false, 'left', [255, 0, 0]],
    [true, 'left', [0, 0, 255]],
  ])('mirror %s: the %s of the bubble shows the right colour', (mirror, _side, rgb) => {
    // Border and shadow are off so that only the webcam picture colours the sampled pixel.
    const cam = { ...defaultWebcam('asset:cam', 'cam', 10), mirror, border: false, shadow: 0, shape: 'rounded' as const };
    const ctx = surface(640, 360);
    drawWebcam(ctx, 640, 360, cam, camPicture(), 1);
    const r = webcamRect(640, 360, cam);
    const p = px(ctx, Math.round(r.x + r.w * 0.2), Math.round(r.y + r.h / 2));
    expect(p.slice(0, 3)).toEqual(rgb);
  });

  it('shows the centre square of a wide picture in a circle', () => {
    // Shape stays the default circle, whose aspect of 1 crops the 160x90 source to x 35 to 125,
    // putting the seam at 80 in its centre.
    const cam = { ...defaultWebcam('asset:cam', 'cam', 10), mirror: false, border: false, shadow: 0 };
    const ctx = surface(640, 360);
    drawWebcam(ctx, 640, 360, cam, camPicture(), 1);
    const r = webcamRect(640, 360, cam);
    // The 90x90 centre crop is half red, half blue: both halves show, split in the middle.
    expect(px(ctx, Math.round(r.x + r.w * 0.3), Math.round(r.y + r.h / 2)).slice(0, 3)).toEqual([255, 0, 0]);
    expect(px(ctx, Math.round(r.x + r.w * 0.7), Math.round(r.y + r.h / 2)).slice(0, 3)).toEqual([0, 0, 255]);
    // Outside the circle's corner nothing is drawn.
    expect(px(ctx, Math.round(r.x + 2), Math.round(r.y + 2))[3]).toBe(0);
  });
});


describe('pictures', () => {
  // This data URL is both the default source and the string preloaded below; they must match for
  // the cache lookup to succeed.
  const green = (() => {
    const c = surface(200, 100);
    c.fillStyle = '#00ff00';
    c.fillRect(0, 0, 200, 100);
    return c.canvas.toDataURL('image/png');
  })();
  const img = (over: Partial<ImageOverlay> = {}): ImageOverlay => ({
    id: 'i', start: 0, end: 6, src: green, name: 'g', width: 200, height: 100,
    position: { x: 0.5, y: 0.5 }, size: 0.5, opacity: 1, radius: 80, shadow: 0, animation: 'none', ...over,
  });

  it('skips a picture that is still loading and draws it rounded once loaded', async () => {
    const ctx = surface(640, 360);
    expect(() => drawImageOverlay(ctx, 640, 360, img({ src: 'data:image/png;base64,broken' }), 1)).not.toThrow();
    await preloadImage(green);
    drawImageOverlay(ctx, 640, 360, img(), 3);
    // Size 0.5 of the 360 short side gives 180x90 at (230, 135).
    const r = imageOverlayRect(640, 360, img());
    expect(px(ctx, Math.round(r.x + r.w / 2), Math.round(r.y + r.h / 2)).slice(0, 3)).toEqual([0, 255, 0]);
    // Radius 80 at 1080 is 26.7 px here: the very corner stays empty.
    expect(px(ctx, Math.round(r.x + 1), Math.round(r.y + 1))[3]).toBe(0);
  });
});
