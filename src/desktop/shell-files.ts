// Files that the page hands to the desktop shell: a file streamed to disk in slices through a
// begin/chunk/end trio of bridge operations, and showing a saved file in its folder.

import type { DesktopBridge } from './types';
import { desktopBridge } from './desktop';

/** Size of each slice sent to the shell. */
export const SAVE_CHUNK_BYTES = 8 * 1024 * 1024;

/** One kind of slice-by-slice save of the bridge. */
export interface SliceSave {
  begin(name: string): Promise<{ id: string; path: string }>;
  chunk(id: string, bytes: Uint8Array): Promise<void>;
  /** Closes the file; a shell that names the file only now answers the path it took. */
  end(id: string, discard?: boolean): Promise<unknown>;
}

/** Streams a file to the shell in slices; answers its id and the saved path. A failure discards the partial file. */
export async function saveInSlices(save: SliceSave, blob: Blob, name: string): Promise<{ id: string; path: string }> {
  const begun = await save.begin(name);
  try {
    for (let offset = 0; offset < blob.size; offset += SAVE_CHUNK_BYTES) {
      const slice = blob.slice(offset, offset + SAVE_CHUNK_BYTES);
      await save.chunk(begun.id, new Uint8Array(await slice.arrayBuffer()));
    }
    const saved = await save.end(begun.id);
    return { id: begun.id, path: typeof saved === 'string' ? saved : begun.path };
  } catch (error) {
    await save.end(begun.id, true).catch(() => undefined);
    throw error;
  }
}

/** The folder part of a saved file's path. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : path;
}

/** The file-name part of a saved file's path. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * Shows a saved file in its folder in the system's file manager; answers what went wrong, or
 * "" when it was shown.
 */
export async function showInFolder(path: string, bridge: DesktopBridge | null = desktopBridge): Promise<string> {
  if (!bridge) return 'Folders can only be shown in the desktop app.';
  try {
    return (await bridge.showInFolder(path)) || '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
