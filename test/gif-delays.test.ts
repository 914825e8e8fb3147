/*
 * Builds tiny GIFs byte by byte and checks that gifDelays returns the images' delays in order, and
 * throws on other input.
 */
import { describe, expect, it } from 'vitest';
import { commands } from './commands/export';

/** A GIF of the given images; each image's data sub-block holds the bytes given. */
function gif(images: { delay: number; data: number[] }[]): string {
  const bytes: number[] = [...Buffer.from('GIF89a'), 2, 0, 2, 0, 0x80, 0, 0, ...[0, 0, 0, 255, 255, 255]];
  for (const image of images) {
    // The delay is stored low byte first: 7 becomes 07 00.
    bytes.push(0x21, 0xf9, 0x04, 0x00, image.delay & 0xff, image.delay >> 8, 0x00, 0x00);
    bytes.push(0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0x00, 0x02, image.data.length, ...image.data, 0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes).toString('base64');
}

describe('gifDelays', () => {
  it('reads one delay per image and never takes image data for a control block', () => {
    // Reads like a control block with delay 0x2710, so a plain byte search would report an extra
    // 10000.
    const lookalike = [0x21, 0xf9, 0x04, 0x00, 0x10, 0x27, 0x00, 0x00];
    expect(commands.gifDelays(null, gif([{ delay: 7, data: lookalike }, { delay: 6, data: [0x44, 0x01] }]))).toEqual([7, 6]);
  });

  it('refuses what is not a GIF', () => {
    expect(() => commands.gifDelays(null, Buffer.from('PNG...').toString('base64'))).toThrow('Not a GIF file.');
  });
});
