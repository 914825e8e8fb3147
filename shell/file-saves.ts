// Files that a page streams to the shell in slices: opened under a free name in a folder of
// the shell's choosing, appended to, then closed (or deleted when discarded). The page names
// the file but never the folder; the name is cut to one plain name with an allowed extension
// (platform/free-file.ts), so no page text can reach another place on disk.

import { randomUUID } from 'node:crypto';
import { mkdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Folders } from './platform/types';
import { openFreeFile, splitFileName } from './platform/free-file';

/** A suggested name made one plain file name with an allowed extension, or a refusal. */
export function safeFileName(name: string, types: readonly string[], fallback: string, refusal: string): { base: string; ext: string } {
  const { base, ext } = splitFileName(name, fallback);
  if (!types.includes(ext)) throw new Error(refusal);
  return { base, ext };
}

/** The app's folder among the user's videos (Videos/Vexlo, then `sub`), else under Downloads; made when missing. */
export async function vexloVideosDir(folders: Pick<Folders, 'videos' | 'downloads'>, sub?: string): Promise<string> {
  for (const base of [folders.videos, folders.downloads]) {
    const dir = sub ? join(base, 'Vexlo', sub) : join(base, 'Vexlo');
    try {
      await mkdir(dir, { recursive: true });
      return dir;
    } catch {
      /* try the next */
    }
  }
  throw new Error('No folder to save the file in.');
}

/** Bytes as they cross the bridge (typed arrays, buffers or plain number lists) as a Uint8Array. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value);
  throw new Error('The file data is not bytes.');
}

/** The open and finished files of one kind of save. */
export class FileSaves {
  private readonly open = new Map<string, { file: FileHandle; target: string }>();
  private readonly finished = new Map<string, string>();

  constructor(
    private readonly dir: () => Promise<string>,
    private readonly target: (name: string) => { base: string; ext: string },
  ) {}

  /** Opens a new file under a free name (`name`, `name-2`, ...). */
  async begin(name: unknown): Promise<{ id: string; path: string }> {
    const { base, ext } = this.target(String(name ?? ''));
    const { file, path } = await openFreeFile(await this.dir(), base, ext);
    const id = randomUUID();
    this.open.set(id, { file, target: path });
    return { id, path };
  }

  /** Appends bytes to an open file. */
  async chunk(id: unknown, bytes: unknown, unknown = 'Unknown save.'): Promise<void> {
    const save = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!save) throw new Error(unknown);
    await save.file.appendFile(toBytes(bytes));
  }

  /** Closes a file, deleting it when discarded; unknown ids are ignored. */
  async end(id: unknown, discard?: unknown): Promise<void> {
    const save = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!save) return;
    this.open.delete(id as string);
    await save.file.close();
    if (discard === true) await unlink(save.target).catch(() => undefined);
    else this.finished.set(id as string, save.target);
  }

  /** Deletes a finished file by the id it was saved under; other ids are ignored. */
  async remove(id: unknown): Promise<void> {
    const target = typeof id === 'string' ? this.finished.get(id) : undefined;
    if (!target) return;
    this.finished.delete(id as string);
    await unlink(target).catch(() => undefined);
  }

  /** Closes every open file (they stay as far as they were written). */
  async closeAll(): Promise<void> {
    const saves = [...this.open.values()];
    this.open.clear();
    for (const save of saves) await save.file.close().catch(() => undefined);
  }
}
