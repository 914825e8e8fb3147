/*
 * Builds tiny pictures byte by byte and checks the sizes read from them, so no image files are
 * needed. The number helpers write a value in the byte order its format uses, and `bytes` joins
 * the parts into one array. The first group covers plain headers, the second the walk over a GIF's
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import { gifCanvasSize, pictureHeader } from './picture-size';

/**
 * A string gives one byte per character, so 'PNG' becomes 0x50, 0x4e, 0x47.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
/**
 * The high part is not masked, so `n` must stay below 65536. 640 gives 0x80, 0x02.
 */
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
/**
 * Fills fields the reader skips and brings the WebP samples up to the 30 bytes it asks for.
 */
const zeros = (n: number) => new Array(n).fill(0);

describe('pictureHeader', () => {
  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(20000), be32(300), zeros(5)), { type: 'image/png', width: 20000, height: 300 }],
    ['a GIF', bytes('GIF89a', le16(640), le16(480)), { type: 'image/gif', width: 640, height: 480 }],
    ['a lossy WebP', bytes('RIFF', zeros(4), 'WEBP', 'VP8 ', zeros(4), zeros(3), [0x9d, 0x01, 0x2a], le16(1920), le16(1080), zeros(2)), { type: 'image/webp', width: 1920, height: 1080 }],
    // 14 bits of width - 1 (99), then 14 bits of height - 1 (49).
    ['a lossless WebP', bytes('RIFF', zeros(4), 'WEBP', 'VP8L', zeros(4), [0x2f], le24(99 | (49 << 14)), [0], zeros(5)), { type: 'image/webp', width: 100, height: 50 }],
    ['an extended WebP', bytes('RIFF', zeros(4), 'WEBP', 'VP8X', zeros(4), zeros(4), le24(7999), le24(5999)), { type: 'image/webp', width: 8000, height: 6000 }],
    // An APP0 segment, a fill byte, then a baseline frame header: height first, then width.
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xff, 0xc0, 0, 11, 8, 0x02, 0xd0, 0x05, 0x00, 3, 0, 0]), { type: 'image/jpeg', width: 1280, height: 720 }],
  ])('reads %s', (_label, data, header) => {
    expect(pictureHeader(data)).toEqual(header);
  });

  // The cut PNG has a valid signature but ends after 20 bytes, before its height, and the reader
  // wants 24.
  it.each([
    ['an empty file', bytes()],
    ['a PNG cut inside its header', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(1))],
    ['a JPEG whose scan comes before any frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0])],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('gives nothing for %s', (_label, data) => {
    expect(pictureHeader(data)).toBeNull();
  });
});

describe('gifCanvasSize', () => {
  const screen = (w: number, h: number, packed = 0) => bytes('GIF89a', le16(w), le16(h), [packed, 0, 0]);
  // Ten bytes, with the packed flags last.
  const frame = (left: number, top: number, w: number, h: number, packed = 0) =>
    bytes([0x2c], le16(left), le16(top), le16(w), le16(h), [packed]);
  // An image's data: the LZW code size, one sub-block of two bytes, the end of the sub-blocks.
  const data = bytes([2, 2, 0x44, 0x01, 0]);
  // The zeros inside the four-byte sub-block do not end it, because the walk jumps by length.
  const extension = bytes([0x21, 0xf9, 4, 0, 0, 0, 0, 0]);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

  // In the last case 0x81 announces 3 << 2 = 12 bytes of colours and 0x80 announces 3 << 1 = 6.
  // The second frame reaches 10 + 9000 by 20 + 7000.
  it.each([
    ['a screen holding its one frame', join(screen(20, 10), frame(0, 0, 20, 10), data, bytes([0x3b])), { width: 20, height: 10 }],
    ['a 1 x 1 screen whose frame is 16000 x 16000', join(screen(1, 1), frame(0, 0, 16000, 16000), data), { width: 16000, height: 16000 }],
    [
      'a large frame after colour tables, an extension and a small frame',
      join(screen(4, 4, 0x81), bytes(zeros(12)), extension, frame(0, 0, 4, 4), data, frame(10, 20, 9000, 7000, 0x80), bytes(zeros(6)), data),
      { width: 9010, height: 7020 },
    ],
  ])('reads %s', (_label, gif, size) => {
    expect(gifCanvasSize(gif)).toEqual(size);
  });

  it('gives nothing for other bytes', () => {
    expect(gifCanvasSize(bytes([0x89], 'PNG'))).toBeNull();
  });
});
