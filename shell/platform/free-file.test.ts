/*
 * Suggested file names are cut to fit the file system and then used to create real files in a
 * temporary folder. The long samples go through both steps: first the cut is measured in bytes and
 * character boundaries, then the same kind of name is opened twice to force numbering. The
 * remaining tests pin down exact results for extensions, short names and the cutting itself.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cutText, NAME_BYTES, openFreeFile, splitFileName } from './free-file';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** Where a reader sees characters begin and end in `text` (UTF-16 offsets). */
const boundaries = (text: string) =>
  new Set([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.index).concat(text.length));

/** Long names of characters that take several bytes or several code units each. */
const LONG_NAMES: Array<[string, string]> = [
  ['200 CJK characters', '漢字かな交じり文'.repeat(25)],
  ['emoji after one letter', 'a' + '👩‍👩‍👧‍👦🎬😀'.repeat(40)],
  ['combining sequences', 'x' + 'e\u0301\u0323'.repeat(150)],
];

let dir: string;
// Each test starts with an empty folder, so a name taken in one cannot shift the numbering in the
// next.
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'vexlo-names-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('cutting names to fit the file system', () => {
  it.each(LONG_NAMES)('%s: the cut is a start of the name, ends between characters and leaves room for numbering', (_label, name) => {
    const { base, ext } = splitFileName(`${name}.MP4`);
    expect(ext).toBe('.mp4');
    expect(base.length).toBeGreaterThan(0);
    expect(name.startsWith(base)).toBe(true);
    expect(boundaries(name).has(base.length)).toBe(true);
    // The suffix takes 12 bytes, all of the reserved room, so with `.mp4` the base may use 255 -
    // 12 - 4 = 239. The CJK sample stops at 79 characters (237 bytes), while the combining one
    // meets the 120-unit limit first, at 118 units.
    expect(bytes(`${base}-99999999999${ext}`)).toBeLessThanOrEqual(NAME_BYTES);
  });

  it.each(LONG_NAMES)('%s: the file and its second copy are made on disk under at most 255 bytes', async (_label, name) => {
    const { base, ext } = splitFileName(`${name}.webm`, 'download');
    const first = await openFreeFile(dir, base, ext);
    // The plain name now exists, so the exclusive open fails with EEXIST and the loop moves on to
    // n = 2.
    const second = await openFreeFile(dir, base, ext);
    await first.file.close();
    await second.file.close();
    expect(basename(second.path)).toBe(`${base}-2${ext}`);
    expect(readdirSync(dir).sort()).toEqual([`${base}-2${ext}`, `${base}${ext}`].sort());
    for (const file of readdirSync(dir)) expect(bytes(file)).toBeLessThanOrEqual(NAME_BYTES);
  });

  it('caps the extension and keeps short names whole', () => {
    // The limit of 16 includes the full stop, which leaves 15 letters.
    expect(splitFileName('clip.' + 'x'.repeat(300)).ext).toBe('.' + 'x'.repeat(15));
    expect(splitFileName('Démo é.gif')).toEqual({ base: 'Démo é', ext: '.gif' });
    // One character whose marks alone pass the limit gives no base at all, so the fallback.
    expect(splitFileName('a' + '\u0301'.repeat(200) + '.mp4')).toEqual({ base: 'vexlo-export', ext: '.mp4' });
  });

  it('cuts by bytes and by code units, never through a pair', () => {
    // The emoji needs 4 bytes after the 2 of `ab`, so 5 is one short and 6 just fits.
    expect(cutText('ab😀c', 5)).toBe('ab');
    expect(cutText('ab😀c', 6)).toBe('ab😀');
    expect(cutText('ab😀c', 100, 3)).toBe('ab');
    // Each accented letter takes 3 bytes. A bare second `e` would fit in 4, but it may not be
    // parted from its mark.
    expect(cutText('e\u0301e\u0301', 4)).toBe('e\u0301');
  });
});
