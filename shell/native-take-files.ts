// The files of a native take: its temporary session folder, the finished recording kept in the
// temp folder, and a take that could not be finished moved into a folder of its own with the
// record (`take.json`) by which it is read back and finished again, also by a later run.
import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CursorTrack, KeyEvent } from '../src/desktop/types';
import { CLASSES } from './keyclass';
import { keptSegments, type SegmentInfo, type TakeAudio } from './native-ffmpeg';

/** A new session folder, `vexlo-capture-` plus six random characters, in the temp folder. */
export function makeSessionDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vexlo-capture-'));
}

/** Removes a session folder with everything in it (errors ignored). */
export async function removeSessionDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true }).catch(() => undefined);
}

/** Moves a file by renaming it, or by copying it where the target is on another disk. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await unlink(from).catch(() => undefined);
  }
}

/** Moves a finished file to `vexlo-recording-<ms>.mp4` in the temp folder; gives path and size. */
export async function keepRecording(file: string): Promise<{ path: string; size: number }> {
  const { size } = await stat(file);
  // Two takes finished in one millisecond get two names.
  let ms = Date.now();
  while (existsSync(join(tmpdir(), `vexlo-recording-${ms}.mp4`))) ms++;
  const path = join(tmpdir(), `vexlo-recording-${ms}.mp4`);
  await moveFile(file, path);
  return { path, size };
}

/** The file in a kept take's folder that tells how to finish it. */
export const TAKE_FILE = 'take.json';

/** Stop time as UTC text YYYY-MM-DD-HH-MM-SS, as recorded files are named. */
export function takeTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/** Makes `<name>`, else the first free `<name>-<n>` from n = 2, in `root`; gives its path. */
export async function makeFreeFolder(root: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const dir = join(root, n === 1 ? name : `${name}-${n}`);
    try {
      await mkdir(dir);
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Moves files into `dir` under their own names: all of them, or (on a failure) none. */
export async function moveAll(files: string[], dir: string): Promise<void> {
  const moved: Array<[string, string]> = [];
  try {
    for (const from of files) {
      const to = join(dir, basename(from));
      await moveFile(from, to);
      moved.push([from, to]);
    }
  } catch (error) {
    for (const [from, to] of moved.reverse()) await moveFile(to, from).catch(() => undefined);
    throw error;
  }
}

/** A take whose join or final write failed: its folder keeps what it needs to try again. */
export interface UnfinishedTake {
  dir: string;
  encoder: string;
  segments: SegmentInfo[];
  /** The page's audio: on disk, or in memory while no disk took it. */
  audio: TakeAudio | null;
  cursor: CursorTrack;
  keys: KeyEvent[] | null;
  /** Its folder is among the kept takes (not a temporary one): it stays until the take is imported. */
  lasting?: boolean;
}

/** What a kept take's folder holds about it, in `take.json`: names inside the folder only. */
export interface TakeRecord {
  encoder: string;
  segments: Array<{ file: string; start: number; duration: number }>;
  audio: { file: string; intervals: Array<[number, number]> } | null;
  cursor: CursorTrack;
  keys: KeyEvent[] | null;
}

const KEY_NAMES: ReadonlySet<string> = new Set([...CLASSES.map(([name]) => name), 'other']);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pointList = (v: unknown) =>
  Array.isArray(v) ? v.filter((p): p is { t: number; x: number; y: number } => !!p && finite(p.t) && finite(p.x) && finite(p.y)).map(({ t, x, y }) => ({ t, x, y })) : [];

/**
 * A kept take read back from its folder, or null when the record is damaged or no segment of
 * it is left. Every file it names must be a plain name in that folder.
 */
export async function readKeptTake(dir: string): Promise<UnfinishedTake | null> {
  let record: Partial<TakeRecord>;
  try {
    record = JSON.parse(await readFile(join(dir, TAKE_FILE), 'utf8')) as Partial<TakeRecord>;
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || !Array.isArray(record.segments)) return null;
  const segments: SegmentInfo[] = [];
  for (const seg of record.segments as unknown[]) {
    const { file, start, duration } = (seg ?? {}) as Record<string, unknown>;
    if (typeof file !== 'string' || !/^segment-\d{1,4}\.mp4$/.test(file) || !finite(start) || !finite(duration) || duration <= 0) return null;
    segments.push({ file: join(dir, file), start, duration });
  }
  if (!keptSegments(segments).length) return null;
  const audioRecord = record.audio as { file?: unknown; intervals?: unknown } | null | undefined;
  let audio: UnfinishedTake['audio'] = null;
  if (audioRecord && audioRecord.file === 'audio.webm' && Array.isArray(audioRecord.intervals)) {
    const intervals = audioRecord.intervals.filter((i): i is [number, number] => Array.isArray(i) && i.length === 2 && finite(i[0]) && finite(i[1]));
    audio = { file: join(dir, 'audio.webm'), intervals };
  }
  const cursor = (record.cursor ?? {}) as Partial<CursorTrack>;
  const keys = Array.isArray(record.keys)
    ? (record.keys as unknown[])
        .filter((k): k is KeyEvent => !!k && finite((k as KeyEvent).t) && KEY_NAMES.has((k as KeyEvent).key) && typeof (k as KeyEvent).down === 'boolean')
        .map(({ t, key, down }) => ({ t, key, down }))
    : null;
  return {
    dir,
    encoder: typeof record.encoder === 'string' ? record.encoder.slice(0, 40) : 'unknown',
    segments,
    audio,
    cursor: { samples: pointList(cursor.samples), clicks: pointList(cursor.clicks) } as CursorTrack,
    keys,
    lasting: true,
  };
}
