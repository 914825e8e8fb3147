// Files the app writes into the user's folders: a page's or the assistant's suggested name made
// safe as one plain name, and a new file under the first free name in a folder (demo.mp4, then
// demo-2.mp4, demo-3.mp4, ...), so nothing the user already has is ever overwritten.

import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** One plain file name from a suggested one: no folders, no characters file systems refuse. */
export function splitFileName(name: string, fallback = 'vexlo-export'): { base: string; ext: string } {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot).toLowerCase().replace(/[^a-z0-9.]/g, '') : '';
  const base = (dot >= 0 ? last.slice(0, dot) : last)
    .replace(/[\\/:*?"<>|\0-\x1f]+/g, '-')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 120);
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
