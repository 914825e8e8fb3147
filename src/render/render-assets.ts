// What `renderFrame` needs to draw in a worker exactly as it draws on the page: the project's
// pictures, decoded (ImageBitmaps keyed by their `src`), and the bundled text faces (their
// @font-face rules with absolute URLs). The page gathers them once (`gatherRenderAssets`); a
// worker installs them before its first frame (`installRenderAssets`). Nothing here imports
// the faces' style sheets, so a worker can load this module.
import type { Project } from '../state/project';
import { setAssetResolver } from '../state/assets';
import { getCachedImage, preloadImage, providePicture } from './image-cache';

/** One @font-face rule: family, `src` with absolute URLs, and its descriptors. */
export interface FontFaceSource {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
}

/** Everything a worker needs besides the project to draw its frames. Structured-cloneable. */
export interface RenderAssets {
  /** `src` as stored in the project → the decoded picture. */
  pictures: [string, ImageBitmap][];
  fonts: FontFaceSource[];
}

/** Families of the bundled faces the texts and the demo recording draw with. */
const BUNDLED_FAMILIES = ['Geist Variable', 'Geist Mono Variable', 'Inter Variable', 'Instrument Serif'];

/** Every picture `src` a project may draw: the background picture and the picture overlays. */
export function projectPictureSources(project: Project): string[] {
  const list = new Set<string>();
  if (project.background.kind === 'image' && project.background.image) list.add(project.background.image);
  for (const image of project.images ?? []) if (image.src) list.add(image.src);
  return [...list];
}

function unquote(value: string): string {
  return value.trim().replace(/^["']|["']$/g, '');
}

/** The page's @font-face rules of the bundled faces, their URLs made absolute. */
export function bundledFontSources(): FontFaceSource[] {
  if (typeof document === 'undefined') return [];
  const found: FontFaceSource[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const family = unquote(style.getPropertyValue('font-family'));
      if (!BUNDLED_FAMILIES.includes(family)) continue;
      const source = style
        .getPropertyValue('src')
        .replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_, _q, url: string) => `url("${new URL(url, base).href}")`);
      const descriptors: FontFaceDescriptors = {};
      const take = (name: string, key: keyof FontFaceDescriptors) => {
        const value = style.getPropertyValue(name).trim();
        if (value) (descriptors as Record<string, string>)[key] = value;
      };
      take('font-style', 'style');
      take('font-weight', 'weight');
      take('font-stretch', 'stretch');
      take('unicode-range', 'unicodeRange');
      take('font-display', 'display');
      found.push({ family, source, descriptors });
    }
  }
  return found;
}

/**
 * The pictures of a project, decoded as ImageBitmaps, and the bundled faces. A picture that
 * failed to load is left out (it draws as missing there too); one that loaded but cannot be
 * made a bitmap is an error, so the caller can draw on the page instead.
 */
export async function gatherRenderAssets(project: Project): Promise<RenderAssets> {
  const pictures: [string, ImageBitmap][] = [];
  for (const src of projectPictureSources(project)) {
    await preloadImage(src);
    const image = getCachedImage(src);
    if (image) pictures.push([src, await createImageBitmap(image)]);
  }
  return { pictures, fonts: bundledFontSources() };
}

/**
 * Installs gathered assets in this realm (a worker): the pictures go into the picture cache and
 * resolve by their own `src`; the faces are loaded and added to the realm's font set. A face
 * that cannot load is skipped, as on the page (its text falls back to the next family).
 */
export async function installRenderAssets(assets: RenderAssets): Promise<void> {
  const known = new Set<string>();
  for (const [src, picture] of assets.pictures) {
    providePicture(src, picture);
    known.add(src);
  }
  setAssetResolver((src) => (known.has(src) || !src.startsWith('asset:') ? src : undefined));
  const fonts = (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof FontFace === 'undefined') return;
  await Promise.all(
    assets.fonts.map(async ({ family, source, descriptors }) => {
      try {
        const face = new FontFace(family, source, descriptors);
        fonts.add(face);
        await face.load();
      } catch {
        // left out: the text falls back as it would on the page
      }
    }),
  );
}
