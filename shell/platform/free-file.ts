// Files the app writes into the user's folders: a page's or the assistant's suggested name made
// safe as one plain name, and a new file under the first free name in a folder (demo.mp4, then
// demo-2.mp4, demo-3.mp4, ...), so nothing the user already has is ever overwritten.

import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** Most bytes of one name in a folder (UTF-8), what common file systems take. */
export const NAME_BYTES = 255;
/** Bytes kept free after the base name for the numbering of a taken name ("-2" up to "-99999999999"). */
export const NUMBER_ROOM = 12;
/** Most bytes of an extension, full stop included. */
export const EXT_BYTES = 16;
/** Most UTF-16 units of a base name, however few bytes they take. */
const BASE_UNITS = 120;

const utf8 = new TextEncoder();
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of `text` of at most `bytes` bytes of UTF-8 and `units` UTF-16 units that
 * ends between two characters as a reader sees them: never inside a surrogate pair or a base
 * letter's combining marks or a joined emoji.
 */
export function cutText(text: string, bytes: number, units = Infinity): string {
  let end = 0;
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = utf8.encode(segment).length;
    if (used + size > bytes || end + segment.length > units) break;
    used += size;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * One plain file name from a suggested one: no folders, no characters file systems refuse, and
 * short enough that the name with its numbering (`-N`) still fits one name of the file system.
 */
export function splitFileName(name: string, fallback = 'vexlo-export'): { base: string; ext: string } {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot).toLowerCase().replace(/[^a-z0-9.]/g, '').slice(0, EXT_BYTES) : '';
  const cleaned = (dot >= 0 ? last.slice(0, dot) : last)
    .replace(/[\\/:*?"<>|\0-\x1f]+/g, '-')
    .replace(/^\.+/, '')
    .trim();
  const base = cutText(cleaned, NAME_BYTES - NUMBER_ROOM - ext.length, BASE_UNITS).trim();
  return { base: base || fallback, ext };
}

/** The n-th name for a file in `dir`: base.ext, then base-2.ext, base-3.ext, ... */
export function numberedName(dir: string, base: string, ext: string, n: number): string {
  return join(dir, n === 1 ? `${base}${ext}` : `${base}-${n}${ext}`);
}

/** Creates `<base><ext>` in `dir`, else the first free `<base>-<n><ext>` from n = 2. */
export async function openFreeFile(dir: string, base: string, ext: string): Promise<{ file: FileHandle; path: string }> {
  for (let n = 1; ; n++) {
    const path = numberedName(dir, base, ext, n);
    try {
      return { file: await open(path, 'wx'), path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
