/*
 * Checks the pure geometry and timing functions behind the overlays with plain numbers, so no
 * canvas is needed. Rectangles scale with the output's short side, while animation state depends
 * on local time and the picture's length.
 */
import { describe, expect, it } from 'vitest';
import type { ImageOverlay } from '../state/project';
import { defaultWebcam, imageAnimationState, imageOverlayRect, webcamCrop, webcamRect, webcamZoomShrink } from './overlays';

const img = (over: Partial<ImageOverlay>): ImageOverlay => ({
  id: 'img',
  start: 0,
  end: 6,
  src: 'x.png',
  name: 'x',
  width: 200,
  height: 100,
  position: { x: 0.5, y: 0.5 },
  size: 0.2,
  opacity: 1,
  radius: 12,
  shadow: 0,
  animation: 'pop',
  ...over,
});

describe('pictures', () => {
  it('places a picture by its short-side width and aspect', () => {
    // The width is 0.2 * 1080 = 216, and the 200x100 source halves that for the height.
    expect(imageOverlayRect(1920, 1080, img({}))).toEqual({ x: 960 - 108, y: 540 - 54, w: 216, h: 108 });
  });

  it('pops in from 0.55 with an overshoot and leaves shrinking to 0.85', () => {
    expect(imageAnimationState(img({}), 0, 1920, 1080).scale).toBeCloseTo(0.55);
    // Ramps last 0.45 s here; at 0.3 s the scale is about 1.04, past its resting size.
    const entering = [0.2, 0.3, 0.4].map((t) => imageAnimationState(img({}), t, 1920, 1080).scale);
    expect(Math.max(...entering)).toBeGreaterThan(1);
    expect(imageAnimationState(img({}), 3, 1920, 1080)).toMatchObject({ scale: 1, opacity: 1 });
    // At the end the exit ramp is 0, leaving 0.85 + 0.15 * 0.
    expect(imageAnimationState(img({}), 6, 1920, 1080)).toMatchObject({ scale: 0.85, opacity: 0 });
  });

  it('ramps a 0.9 s picture over 0.3 s each way', () => {
    // The ramp is the smaller of 0.45 s and a third of the length, so entrance and exit never
    // overlap.
    const p = img({ end: 0.9, animation: 'fade' });
    expect(imageAnimationState(p, 0.3, 1920, 1080).opacity).toBe(1);
    expect(imageAnimationState(p, 0.15, 1920, 1080).opacity).toBeLessThan(1);
    expect(imageAnimationState(img({ animation: 'none' }), 0, 1920, 1080).opacity).toBe(1);
  });
});

describe('webcam bubble', () => {
  const cam = defaultWebcam('asset:cam', 'Webcam', 10, 1280, 720);
  it.each([
    ['wide', 297, 167.0625],
    ['circle', 237.6, 237.6],
  ])('%s bubble of size 0.22 on 1920x1080', (shape, w, h) => {
    // Wide bubbles get 1.25 times the width: 237.6 * 1.25 = 297, then 297 / (16 / 9) = 167.0625.
    const r = webcamRect(1920, 1080, { ...cam, shape: shape as 'wide' | 'circle' });
    expect(r.w).toBeCloseTo(w, 3);
    expect(r.h).toBeCloseTo(h, 3);
  });

  // Shrinking is linear up to scale 1.6 and then clamped, so 3 gives the same 0.7.
  it.each([
    [1, 1],
    [1.3, 0.85],
    [1.6, 0.7],
    [3, 0.7],
  ])('at camera scale %s the bubble is %s of its size', (scale, factor) => expect(webcamZoomShrink(cam, scale)).toBeCloseTo(factor));

  it('crops the centre of the source to the bubble', () => {
    expect(webcamCrop(1280, 720, 1)).toEqual({ x: 280, y: 0, w: 720, h: 720 });
    // A source narrower than the aspect keeps its full width: 720 / (16 / 9) = 405 high, centred
    // vertically.
    expect(webcamCrop(720, 1280, 16 / 9)).toEqual({ x: 0, y: 640 - 202.5, w: 720, h: 405 });
  });
});
