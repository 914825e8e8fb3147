/*
 * Checks decodePng against FFmpeg: a generated picture is written as a PNG in three pixel formats,
 * and both decoders must give the same RGBA bytes.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePng } from './style-shots';

describe('decodePng', () => {
  // FFmpeg writes PNGs with every row filter mixed; its own raw read of the file is the truth.
  it.each(['rgba', 'rgb24', 'gray'])('reads a %s picture as FFmpeg does', (format) => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-png-'));
    try {
      const png = join(dir, 'p.png');
      // Unequal sides expose swapped dimensions, and alpha runs from 200 to 249 across the
      // columns, so the rgba case also tests that channel.
      const source = ['-f', 'lavfi', '-i', 'testsrc2=size=97x31:rate=1,format=rgba,geq=r=mod(X*3\\,256):g=mod(Y*7\\,256):a=200+mod(X\\,50)'];
      execFileSync('ffmpeg', ['-v', 'error', ...source, '-frames:v', '1', '-pix_fmt', format, '-pred', 'mixed', png]);
      const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
      const picture = decodePng(readFileSync(png));
      expect([picture.width, picture.height]).toEqual([97, 31]);
      // Compares alpha too, which is 255 throughout for formats without it.
      expect(Buffer.from(picture.rgba).equals(raw)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
