// Files the app leaves in the user's folders: every download of the app page is saved by the
// platform layer into the Downloads folder, and the page is told where (`vexlo:download`, to the
// window that downloaded); "Show in folder" (`vexlo:show-in-folder`) opens the folder of such a
// file in the file manager. Only files inside the user's Downloads or Videos folders are shown:
// a page cannot have the shell open any other place. A folder that no file manager opened is
// told to the page in one plain sentence; what the file manager (or the program standing in for
// one) printed goes to the crash log, never to the page.

import { realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { crashLog } from './crash-log';
import type { ShellContext } from './context';

/** True when `path` lies inside `folder` (both real paths). */
function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

/** Checks a path a page asks to show (inside one of `folders`, or exactly one of `files`); the real path of the file. */
export async function showablePath(path: unknown, folders: string[], files: string[] = []): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Give the absolute path of a saved file.');
  let real: string;
  try {
    real = await realpath(path);
    if (!(await stat(real)).isFile()) throw new Error('not a file');
  } catch {
    throw new Error(`The file is no longer there: ${path}`);
  }
  const roots = await Promise.all(folders.map((f) => realpath(f).catch(() => null)));
  const exact = await Promise.all(files.map((f) => realpath(f).catch(() => null)));
  if (!exact.includes(real) && !roots.some((root) => root && inside(root, real))) {
    throw new Error('Only files saved in your Downloads or Videos folder can be shown.');
  }
  return real;
}

/** What the page hears when the folder of a saved file could not be opened. */
export const noFileManager = (folder: string) => `No file manager could open ${folder}.`;

/** Registers the download relay and the show-in-folder handler. */
export function setupDownloads(ctx: ShellContext): void {
  const { platform } = ctx;
  platform.onDownload((window, saved) => ctx.send(window, 'vexlo:download', saved));
  ctx.hub.handle('vexlo:show-in-folder', async (_sender, path) => {
    const real = await showablePath(path, [platform.folders.downloads, platform.folders.videos], ctx.state.showableFiles?.() ?? []);
    const output = await platform.showItemInFolder(real);
    if (!output) return '';
    // The folder as the page named it, which is the one it showed the user.
    const folder = dirname(path as string);
    crashLog(platform.folders.userData, 'file-manager-failed', platform.version, { folder, output });
    return noFileManager(folder);
  });
}
