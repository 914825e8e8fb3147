// Pictures that would take the page down when decoded or drawn are refused before anything
// decodes them: on intake (as a dropped or chosen file is measured), when a stored picture is
// read back from the library, and when the picture cache is about to draw one.
import { describe, expect, it } from 'vitest';
import { emptyProject, type Project } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { imageLoadState, preloadImage } from '../render/image-cache';
import { dbPut, loadAssets } from './library-db';
import { imageSize, PICTURE_UNREADABLE } from './intake';
import { pictureTooLarge } from './picture-size';

const SVG = 'http://www.w3.org/2000/svg';

/** Ten levels of ten copies of the level below: a file of about 3 KB that asks for 10^10 elements. */
function copyBomb(): string {
  let defs = '<rect id="l0" width="1" height="1"/>';
  for (let d = 1; d <= 10; d++) {
    defs += `<g id="l${d}">${Array.from({ length: 10 }, (_, c) => `<use href="#l${d - 1}" x="${c}"/>`).join('')}</g>`;
  }
  return `<svg xmlns="${SVG}" width="100" height="100"><defs>${defs}</defs><use href="#l10"/></svg>`;
}

const svgFile = (text: string, name = 'mark.svg') => new File([text], name, { type: 'image/svg+xml' });

/** A GIF whose logical screen is 1 x 1 and whose one frame is `w` x `h`. */
function gifWithFrame(w: number, h: number): File {
  const le16 = (n: number) => [n & 255, n >> 8];
  const bytes = [
    ...[...'GIF89a'].map((c) => c.charCodeAt(0)),
    ...le16(1), ...le16(1), 0x80, 0, 0, 0, 0, 0, 255, 255, 255,
    0x2c, ...le16(0), ...le16(0), ...le16(w), ...le16(h), 0,
    2, 2, 0x44, 0x01, 0, 0x3b,
  ];
  return new File([Uint8Array.from(bytes)], 'wide.gif', { type: 'image/gif' });
}

/** Resolves with what the page does next, so a page that never answers again fails the test. */
const pageAnswers = () => new Promise<boolean>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(true), 0)));

describe('pictures refused before they are decoded', () => {
  it('an SVG of nested copies is refused with the unreadable text, and the page answers afterwards', async () => {
    expect(copyBomb().length).toBeLessThan(3200);
    await expect(imageSize(svgFile(copyBomb()))).rejects.toThrow(PICTURE_UNREADABLE);
    expect(await pageAnswers()).toBe(true);
  });

  it.each([
    ['copies inside a picture it embeds', `<svg xmlns="${SVG}" width="10" height="10"><image width="10" height="10" href="data:image/svg+xml;base64,${btoa(copyBomb())}"/></svg>`],
    ['a picture embedded where it is not looked into', `<svg xmlns="${SVG}" width="10" height="10"><style>rect { fill: url("data:image/svg+xml,${encodeURIComponent(copyBomb())}") }</style></svg>`],
    ['a file that is no XML document', `<svg xmlns="${SVG}" width="10" height="10"><g></svg>`],
  ])('an SVG with %s is refused', async (_label, text) => {
    await expect(imageSize(svgFile(text))).rejects.toThrow(PICTURE_UNREADABLE);
  });

  it('a GIF whose 1 x 1 screen carries a 16000 x 16000 frame is refused as too large', async () => {
    await expect(imageSize(gifWithFrame(16000, 16000))).rejects.toThrow(pictureTooLarge(16000, 16000));
  });
});

describe('pictures that pass keep the sizes they had', () => {
  it.each([
    ['a size in pixels', `<svg xmlns="${SVG}" width="120px" height="80px"><rect width="120" height="80"/></svg>`, { width: 120, height: 80 }],
    // This Chromium gives an SVG with only a view box 300 pixels' worth of its proportions' height...
    ['only a view box', `<svg xmlns="${SVG}" viewBox="0 0 40 30"><rect width="40" height="30"/></svg>`, { width: 200, height: 150 }],
    // ...and one without any size the picture element's 300 x 150.
    ['no size at all', `<svg xmlns="${SVG}"><circle r="4"/></svg>`, { width: 300, height: 150 }],
    ['a few uses of a shape', `<svg xmlns="${SVG}" xmlns:xlink="http://www.w3.org/1999/xlink" width="30" height="10"><rect id="a" width="5" height="5"/><use xlink:href="#a" x="10"/><use href="#a" x="20"/></svg>`, { width: 30, height: 10 }],
  ])('an SVG with %s', async (_label, text, size) => {
    expect(await imageSize(svgFile(text))).toEqual(size);
  });

  it('a raster picture keeps its decoded size', async () => {
    const c = document.createElement('canvas');
    c.width = 12;
    c.height = 8;
    c.getContext('2d')!.fillRect(0, 0, 12, 8);
    const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    expect(await imageSize(new File([png], 'dot.png', { type: 'image/png' }))).toEqual({ width: 12, height: 8 });
  });
});

describe('stored and drawn pictures', () => {
  const withPictures = (...srcs: string[]) =>
    ({ ...emptyProject(), images: srcs.map((src) => ({ src })) }) as unknown as Project;

  it('a stored SVG of nested copies never resolves, while a plain one does', async () => {
    await dbPut('assets', new Blob([copyBomb()], { type: 'image/svg+xml' }), 'stored-bomb');
    await dbPut('assets', new Blob([copyBomb()], { type: '' }), 'stored-bomb-untyped');
    await dbPut('assets', new Blob([`<svg xmlns="${SVG}" width="8" height="8"/>`], { type: 'image/svg+xml' }), 'stored-mark');
    await loadAssets(withPictures('asset:stored-bomb', 'asset:stored-bomb-untyped', 'asset:stored-mark'));
    expect(resolveAssetUrl('asset:stored-bomb')).toBeUndefined();
    expect(resolveAssetUrl('asset:stored-bomb-untyped')).toBeUndefined();
    expect(resolveAssetUrl('asset:stored-mark')).toMatch(/^blob:/);
    await preloadImage('asset:stored-mark');
    expect(imageLoadState('asset:stored-mark')).toBe('loaded');
  });

  it('the picture cache never draws an SVG of nested copies from any address', async () => {
    const src = `data:image/svg+xml,${encodeURIComponent(copyBomb())}`;
    await preloadImage(src);
    expect(imageLoadState(src)).toBe('failed');
    expect(await pageAnswers()).toBe(true);
  });
});
