// The check every picture passes before the page decodes or draws it, whether it was just
// dropped, sent by the assistant or read back from the library: a raster picture's header and
// every frame a GIF places stay within the pixel limit, and an SVG is parsed as a document
// (which draws nothing) and refused when drawing it would ask for too much work.
import { gifCanvasSize, MAX_PICTURE_PIXELS, pictureHeader, PictureTooLargeError } from './picture-size';
import { svgHref, svgWork, SVG_WORK_LIMIT, type SvgElement } from './svg-work';

export const PICTURE_UNREADABLE = 'This image could not be opened.';

/** Bytes read for a raster header (a GIF is walked whole: its frames may sit anywhere). */
const HEAD_BYTES = 1 << 20;
/** Nesting of SVG pictures inside SVG pictures (as `data:` addresses) that is looked into. */
const MAX_EMBEDDED_DEPTH = 2;
const SVG_TYPE = 'image/svg+xml';
const EMBEDDED_SVG = /data:image\/svg(\+|%2b)xml/gi;

/** The text of an SVG's bytes, in the encoding its byte-order mark names (UTF-8 without one). */
function svgText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/** Whether bytes of a picture without a raster header may be drawn as an SVG. */
function maybeSvg(type: string, head: Uint8Array): boolean {
  if (type.toLowerCase().includes('svg')) return true;
  if (type && type !== 'application/octet-stream' && !type.startsWith('image/')) return false;
  const start = svgText(head.subarray(0, 256)).replace(/^\ufeff/, '').trimStart();
  return start.startsWith('<');
}

/** The text inside a `data:` address (percent- or base64-encoded); null when it cannot be read. */
function dataText(url: string): string | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const meta = url.slice(0, comma);
  const body = url.slice(comma + 1).split('#')[0];
  try {
    if (/;base64$/i.test(meta)) return svgText(Uint8Array.from(atob(body.replace(/\s+/g, '')), (c) => c.charCodeAt(0)));
    return decodeURIComponent(body);
  } catch {
    return null;
  }
}

/**
 * The work of drawing an SVG document given as text, pictures it embeds included; Infinity
 * when it cannot be parsed, passes the limit, or embeds pictures other than where they are read.
 */
function svgTextWork(text: string, depth = 0): number {
  if (typeof DOMParser === 'undefined') return Infinity;
  const doc = new DOMParser().parseFromString(text, SVG_TYPE);
  const root = doc.documentElement;
  if (!root || doc.getElementsByTagName('parsererror').length > 0) return Infinity;
  let work = svgWork(root as unknown as SvgElement);
  if (!(work <= SVG_WORK_LIMIT)) return Infinity;
  // Pictures inside the picture: each SVG that an element's address holds is counted too, and
  // one held anywhere else (a style sheet, say) is not looked for and so not allowed.
  const mentioned = text.match(EMBEDDED_SVG)?.length ?? 0;
  if (mentioned === 0) return work;
  const embedded = [...root.querySelectorAll('*')]
    .map((el) => svgHref(el as unknown as SvgElement)?.trim() ?? '')
    .filter((href) => /^data:image\/svg(\+|%2b)xml/i.test(href));
  if (mentioned > embedded.length) return Infinity;
  if (embedded.length && depth >= MAX_EMBEDDED_DEPTH) return Infinity;
  for (const href of new Set(embedded)) {
    const inner = dataText(href);
    work += inner === null ? 0 : svgTextWork(inner, depth + 1);
    if (!(work <= SVG_WORK_LIMIT)) return Infinity;
  }
  return work;
}

/**
 * Resolves when the picture may be decoded and drawn; fails with `PictureTooLargeError` for one
 * of too many pixels and with "This image could not be opened." for an SVG that cannot be read
 * as a document or asks for too much work to draw.
 */
export async function checkPicture(blob: Blob): Promise<void> {
  // Recordings and sounds kept beside the pictures are never drawn as pictures.
  if (/^(video|audio)\//i.test(blob.type)) return;
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const header = pictureHeader(head);
  if (header) {
    const size = header.type === 'image/gif' ? gifCanvasSize(new Uint8Array(await blob.arrayBuffer()))! : header;
    if (size.width * size.height > MAX_PICTURE_PIXELS) throw new PictureTooLargeError(size.width, size.height);
    return;
  }
  if (!maybeSvg(blob.type, head)) return;
  const text = svgText(new Uint8Array(await blob.arrayBuffer()));
  if (!(svgTextWork(text) <= SVG_WORK_LIMIT)) throw new Error(PICTURE_UNREADABLE);
}

/** Whether a picture passes `checkPicture`. */
export function pictureIsSafe(blob: Blob): Promise<boolean> {
  return checkPicture(blob).then(
    () => true,
    () => false,
  );
}

/** Whether the picture at an address (a blob, data or web address) passes `checkPicture`. */
export async function pictureUrlIsSafe(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) return false;
    return await pictureIsSafe(await response.blob());
  } catch {
    return false;
  }
}
