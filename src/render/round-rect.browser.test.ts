/*
 * Reads canvas pixels back to check that a rounded rectangle replaces the previous path, and
 * follows one good and one broken picture through the image cache's states.
 */
import { describe, expect, it } from 'vitest';
import { roundRectPath } from './round-rect';
import { getCachedImage, imageLoadState, preloadImage } from './image-cache';

function canvas(w = 100, h = 100) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c.getContext('2d')!;
}

describe('roundRectPath', () => {
  it('starts a new path: only the new rounded rectangle is filled', () => {
    const ctx = canvas();
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 100, 100);
    roundRectPath(ctx, 0, 0, 40, 40, 10);
    roundRectPath(ctx, 50, 50, 40, 40, 10);
    ctx.fillStyle = '#f00';
    ctx.fill();
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    expect(px(20, 20)).toEqual([0, 0, 0, 255]); // the old path is gone
    expect(px(70, 70)).toEqual([255, 0, 0, 255]);
    // The corner arc is centred on (60, 60); this pixel's centre, (51.5, 51.5), lies about 12
    // away, beyond the radius of 10.
    expect(px(51, 51)).toEqual([0, 0, 0, 255]); // the rounded corner stays unfilled
  });

  it('radius 0 gives a plain rectangle', () => {
    const ctx = canvas();
    roundRectPath(ctx, 10, 10, 20, 20, 0);
    ctx.fill();
    // A new canvas is transparent, so alpha 255 here means the fill covers the very corner.
    expect(ctx.getImageData(10, 10, 1, 1).data[3]).toBe(255);
  });
});

describe('image cache', () => {
  it('loads a picture once and reports loading, then loaded; a broken one fails', async () => {
    const ctx = canvas(4, 4);
    ctx.fillStyle = '#0f0';
    ctx.fillRect(0, 0, 4, 4);
    const src = ctx.canvas.toDataURL('image/png');
    expect(getCachedImage(src)).toBeUndefined();
    // Must run before any await, while the load cannot have finished yet.
    expect(imageLoadState(src)).toBe('loading');
    await preloadImage(src);
    expect(imageLoadState(src)).toBe('loaded');
    expect(getCachedImage(src)).toBe(getCachedImage(src));
    const bad = 'data:image/png;base64,AAAA';
    // Has to resolve even for a broken picture; a rejection would end the test here.
    await preloadImage(bad);
    expect(imageLoadState(bad)).toBe('failed');
    expect(getCachedImage(bad)).toBeUndefined();
  });
});
