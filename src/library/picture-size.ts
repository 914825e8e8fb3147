// The size of a picture as its own header states it, and the check that a picture is whole and
// not too large before it is accepted. The header is read without decoding (pure, so it runs in
// Node), so that a picture of too many pixels is refused before anything allocates them; the
// full decode then proves that the file really holds that picture, not just a header.

/** Most pixels a picture may have (width × height). */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** The refusal of a picture with too many pixels. */
export function pictureTooLarge(width: number, height: number): string {
  return `This picture is too large (${width} × ${height} pixels): pictures may have at most 50 megapixels. Use a smaller picture.`;
}

/** A picture refused for its pixel count; callers pass its text on as it stands. */
export class PictureTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(pictureTooLarge(width, height));
    this.name = 'PictureTooLargeError';
  }
}

/** A raster picture's format and the size its header states. */
export interface PictureHeader {
  type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b: Uint8Array, i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** The header of a PNG, JPEG, GIF or WebP picture; null for other or unreadable bytes. */
export function pictureHeader(b: Uint8Array): PictureHeader | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n') && ascii(b, 12, 'IHDR')) {
    return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) {
    return { type: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8 ')) return { type: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (ascii(b, 12, 'VP8L') && b[20] === 0x2f) {
      const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
      return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, 'VP8X')) return { type: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  return null;
}

/** Walks a JPEG's marker segments up to the first frame header. */
function jpegHeader(b: Uint8Array): PictureHeader | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a segment
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan before any frame header
    // Start of frame: every C0-CF marker but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 8 >= b.length) return null;
      return { type: 'image/jpeg', width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

/** The index after a run of GIF data sub-blocks starting at `i` (through its zero-length end). */
function afterSubBlocks(b: Uint8Array, i: number): number {
  while (i < b.length && b[i] !== 0) i += b[i] + 1;
  return i + 1;
}

/**
 * The size of the canvas a GIF's frames are drawn on: its logical screen, grown to hold every
 * frame its image descriptors place (a decoder takes a first frame larger than the screen as
 * the picture's size). Walks every block without decoding any; null for bytes that are no GIF.
 */
export function gifCanvasSize(b: Uint8Array): { width: number; height: number } | null {
  if (!(b.length >= 13 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')))) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  let i = 13;
  if (b[10] & 0x80) i += 3 << ((b[10] & 7) + 1); // global colour table
  while (i < b.length) {
    const block = b[i];
    if (block === 0x21) {
      i = afterSubBlocks(b, i + 2); // extension: introducer, label, data
    } else if (block === 0x2c) {
      if (i + 10 > b.length) break;
      width = Math.max(width, u16le(b, i + 1) + u16le(b, i + 5));
      height = Math.max(height, u16le(b, i + 3) + u16le(b, i + 7));
      const packed = b[i + 9];
      i += 10;
      if (packed & 0x80) i += 3 << ((packed & 7) + 1); // local colour table
      i = afterSubBlocks(b, i + 1); // LZW code size, then the image data
    } else {
      break; // the trailer, or bytes no decoder reads on from
    }
  }
  return { width, height };
}
