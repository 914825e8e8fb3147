// Picture cache keyed by `src` as stored (a URL or an asset reference). Pictures load through
// the asset resolver; the background painter and overlays read the decoded picture or its state.
// Where there is no image element (a worker), pictures are handed in decoded (`providePicture`).
import { resolveAssetUrl } from '../state/assets';

export type ImageLoadState = 'loading' | 'loaded' | 'failed';

/** A decoded picture: an image element on the page, an ImageBitmap in a worker. */
export type CachedPicture = HTMLImageElement | ImageBitmap;

interface Entry {
  image: CachedPicture | null;
  state: ImageLoadState;
  ready: Promise<void>;
}

const cache = new Map<string, Entry>();

/** Whether the picture at an address may be decoded and drawn; null lets every picture load. */
type PictureCheck = (url: string) => Promise<boolean>;
let pictureCheck: PictureCheck | null = null;

/**
 * Sets the check every picture passes before it loads (the library sets it when it loads): a
 * picture that fails it is never given to the browser to decode and draws as missing.
 */
export function setPictureCheck(check: PictureCheck | null): void {
  pictureCheck = check;
}

function load(src: string): Entry {
  let entry = cache.get(src);
  if (entry) return entry;
  const url = resolveAssetUrl(src);
  if (!url || typeof Image === 'undefined') {
    entry = { image: null, state: 'failed', ready: Promise.resolve() };
    // An asset that is not known yet may be added later: do not remember the failure.
    if (url) cache.set(src, entry);
    return entry;
  }
  const created: Entry = { image: null, state: 'loading', ready: Promise.resolve() };
  const check = pictureCheck;
  created.ready = (check ? check(url).catch(() => false) : Promise.resolve(true)).then(
    (safe) =>
      new Promise<void>((resolve) => {
        if (!safe) {
          created.state = 'failed';
          return resolve();
        }
        const image = new Image();
        image.decoding = 'async';
        if (!url.startsWith('blob:') && !url.startsWith('data:')) image.crossOrigin = 'anonymous';
        image.onload = () => {
          created.image = image;
          created.state = 'loaded';
          resolve();
        };
        image.onerror = () => {
          created.state = 'failed';
          resolve();
        };
        image.src = url;
      }),
  );
  cache.set(src, created);
  return created;
}

/** The decoded picture when loaded, else undefined; the first call starts loading. */
export function getCachedImage(src: string): CachedPicture | undefined {
  if (!src) return undefined;
  return load(src).image ?? undefined;
}

/** `loading` while the picture loads; `loaded` or `failed` afterwards. */
export function imageLoadState(src: string): ImageLoadState {
  if (!src) return 'failed';
  return load(src).state;
}

/** Resolves once the picture has loaded or failed (never rejects). */
export function preloadImage(src: string): Promise<void> {
  if (!src) return Promise.resolve();
  return load(src).ready;
}

/** Forgets one picture (used when an asset is replaced or removed). */
export function forgetCachedImage(src: string): void {
  cache.delete(src);
}

/** Puts an already decoded picture in the cache under its `src` (how a worker gets its pictures). */
export function providePicture(src: string, picture: CachedPicture): void {
  cache.set(src, { image: picture, state: 'loaded', ready: Promise.resolve() });
}
