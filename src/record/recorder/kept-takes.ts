// Takes that did not reach the library on the first try: the native recording read and imported
// (its kept file released only once it is in), native takes finished again from their folders
// (those of an earlier run too, each once however often asked), and a page take's pieces written
// to disk; each told with "Show in folder" and "Import again".
import { showToast } from '../../app/toast-store';
import type { NativeRecording } from '../../desktop/types';
import { folderOf, saveInSlices, showInFolder } from '../../desktop/shell-files';
import { RECORDER_TEXT, keptInText, unfinishedText } from './texts';
import { errorText, host } from './host';
import { isUsableCursorTrack, stopTimeText } from './take-facts';

/**
 * Reads the finished native recording through the recording address and imports it. The
 * shell's kept file is released only once the take is in the library; a failed read or
 * import leaves it where it is, says where, and offers to import it again.
 */
export async function importNative(reply: NativeRecording, time: string, webcam: File | null): Promise<void> {
  const bridge = host.bridge!;
  const cursor = isUsableCursorTrack(reply.cursor) ? { track: reply.cursor, hidden: true } : null;
  let file: File | null = null;
  const attempt = async () => {
    if (!file) {
      const response = await fetch(reply.url);
      if (!response.ok) throw new Error(`The recording could not be read (${response.status}).`);
      const blob = await response.blob();
      // The address serves the newest kept recording: after a later take it is another file.
      if (reply.size && blob.size !== reply.size) throw new Error('This recording is no longer waiting to be read.');
      file = new File([blob], `Recording ${time}.mp4`, { type: 'video/mp4' });
    }
    await host.importFile(file, cursor, webcam, reply.keys);
    await bridge.nativeRelease().catch(() => undefined);
  };
  try {
    await attempt();
  } catch (error) {
    const kept = keptFile(await bridge.nativeKept().catch(() => null));
    if (kept) offerKeptTake(error, kept, attempt);
    else showToast(errorText(error));
  }
}

/** The kept native takes being finished and imported, by the file that names them. */
const finishing = new Map<string, Promise<void>>();

/**
 * Finishes the kept native take that `file` names and imports it. Asked again while that runs
 * (two toasts offer the same take), the same work answers, so the take is imported once.
 */
export function finishKeptTake(file: string, time: string, webcam: File | null): Promise<void> {
  let running = finishing.get(file);
  if (!running) {
    running = (async () => {
      const again = await host.bridge!.nativeRetry(file);
      if (again) await importNative(again, time, webcam);
    })().finally(() => finishing.delete(file));
    finishing.set(file, running);
  }
  return running;
}

/** The one file `nativeKept` names, when it names one. */
export const keptFile = (value: string | null | string[]): string | null => (typeof value === 'string' && value ? value : null);

/** The stop time a kept take's folder is named with ("Recording <time>"), else now. */
function keptTakeTime(file: string): string {
  return /Recording (\d{4}(?:-\d\d){5})(?:-\d+)?[\\/][^\\/]*$/.exec(file)?.[1] ?? stopTimeText();
}

/**
 * Offers the native takes that could not be finished and still wait in their folders, those
 * of an earlier run too: one toast, whose "Import again" finishes and imports each in turn.
 */
export async function offerUnfinishedTakes(): Promise<void> {
  const bridge = host.bridge;
  if (!bridge) return;
  const listed = await bridge.nativeKept({ all: true }).catch(() => null);
  const files = Array.isArray(listed) ? listed.filter((f): f is string => typeof f === 'string' && !!f) : [];
  if (!files.length) return;
  const finishOne = (file: string) => finishKeptTake(file, keptTakeTime(file), null);
  const parent = folderOf(folderOf(files[0]!));
  showToast(unfinishedText(files.length, parent || folderOf(files[0]!)), [
    {
      label: RECORDER_TEXT.showInFolder,
      run: async () => {
        const problem = await showInFolder(files[0]!);
        if (problem) showToast(problem);
      },
    },
    {
      label: RECORDER_TEXT.importAgain,
      run: async () => {
        for (const file of files) {
          try {
            await finishOne(file);
          } catch (error) {
            offerKeptTake(error, file, () => finishOne(file));
          }
        }
      },
    },
  ]);
}

/**
 * A page take whose import failed: its recorded pieces (and the webcam's) are written into
 * Videos/Vexlo/Recordings by the shell, the toast says where, and the take can be imported
 * again from memory; once it is in the library the kept files are swept.
 */
export async function keepPieces(error: unknown, file: File, webcam: File | null, importAgain: () => Promise<void>): Promise<void> {
  const bridge = host.bridge!;
  const save = {
    begin: (name: string) => bridge.recordingSaveBegin(name),
    chunk: (id: string, bytes: Uint8Array) => bridge.recordingSaveChunk(id, bytes),
    end: (id: string, discard?: boolean) => bridge.recordingSaveEnd(id, discard),
  };
  const saved: Array<{ id: string; path: string }> = [];
  try {
    saved.push(await saveInSlices(save, file, file.name));
    if (webcam) saved.push(await saveInSlices(save, webcam, webcam.name));
  } catch (saveError) {
    console.warn('Could not keep the recording', saveError);
  }
  offerKeptTake(error, saved[0]?.path ?? null, async () => {
    await importAgain();
    for (const { id } of saved) await bridge.recordingSweep(id).catch(() => undefined);
  });
}

/** Tells where a take that did not reach the library is kept, with "Show in folder" and "Import again". */
export function offerKeptTake(error: unknown, path: string | null, importAgain: () => Promise<void>): void {
  const reason = errorText(error).trim();
  const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
  const where = path ? folderOf(path) : null;
  const actions = [
    ...(path
      ? [
          {
            label: RECORDER_TEXT.showInFolder,
            run: async () => {
              const problem = await showInFolder(path);
              if (problem) showToast(problem);
            },
          },
        ]
      : []),
    {
      label: RECORDER_TEXT.importAgain,
      run: async () => {
        try {
          await importAgain();
        } catch (again) {
          offerKeptTake(again, path, importAgain);
        }
      },
    },
  ];
  showToast(where ? `${sentence} ${keptInText(where)}` : sentence, actions);
}
