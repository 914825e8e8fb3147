/*
 * Checks the parts of the backdrop module that give presets, texts and keys, without painting
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKGROUND } from '../state/project';
import { GRADIENTS, WALLPAPERS, backgroundKey, getGradient, getWallpaper, gradientCss, hexToRgba, wallpaperCss } from './backgrounds';

describe('background presets', () => {
  it('falls back to the first preset for an unknown id', () => {
    expect(getWallpaper('nope').id).toBe('aurora');
    expect(getGradient('nope').id).toBe('pellam');
    expect(getWallpaper('noir')).toBe(WALLPAPERS[9]);
    expect(GRADIENTS.map((g) => g.id)).toHaveLength(10);
  });

  // Short hex doubles each digit, so #abc becomes aabbcc, or 170, 187, 204. A colour that is not
  // hex comes back as it was and the alpha is dropped.
  it.each([
    ['#abc', 0.5, 'rgba(170, 187, 204, 0.5)'],
    ['#2dd4bf', 0.95, 'rgba(45, 212, 191, 0.95)'],
    ['#FFFFFF', 0, 'rgba(255, 255, 255, 0)'],
    ['red', 0.5, 'red'],
  ])('hexToRgba(%s, %d) is %s', (color, alpha, expected) => {
    expect(hexToRgba(color, alpha)).toBe(expected);
  });

  // The base colour comes last because style sheets accept a plain colour only in the final
  // background layer.
  it('writes swatch backgrounds for style sheets', () => {
    expect(wallpaperCss(getWallpaper('noir'))).toBe(
      'radial-gradient(circle at 20% 15%, #27272a 0%, transparent 60%), radial-gradient(circle at 85% 90%, #3f3f46 0%, transparent 55%), #09090b',
    );
    expect(gradientCss(getGradient('citrus'))).toBe('linear-gradient(120deg, #f6d365, #fda085)');
  });

  // The null image and the unused gradient still take their places in the key.
  it('keys a backdrop by its size and every field', () => {
    expect(backgroundKey(1920, 1080, { ...DEFAULT_BACKGROUND, blur: 0.5 })).toBe('1920x1080|wallpaper|aurora|pellam|#0b0b0f|null|0.500|true');
  });
});
