// Which parts of the app are in this build, and the optional modules of other folders (the
// recorder, the instant replay) that the settings load the first time a section needs them.
import { useEffect, useState } from 'react';
import type { ReplaySeconds } from '../../state/settings';
import type * as RecorderModule from '../../record/recorder';
import { loadWithRetry } from '../reload-guard';

const present = (found: Record<string, unknown>) => Object.keys(found).length > 0;
/** The export dialogs read the export defaults and the file-name pattern. */
export const hasExportDialog = present(import.meta.glob('../../library/export-dialog.tsx'));
/** Cloud sync uploads exports when `syncExports` is on. */
export const hasCloudSync = present(import.meta.glob('../../cloud/sync.ts'));
/** The library screen asks before deleting when `confirmDelete` is on. */
export const hasLibraryScreen = present(import.meta.glob('../../library/library-screen.tsx'));
/** The assistant bridge switches the shell's listener with `claudeMcp`. */
export const hasMcpBridge = present(import.meta.glob('../../state/mcp/bridge.ts'));

/** The part of the replay module this dialog calls. */
export interface ReplayModule {
  REPLAY_LENGTHS: ReadonlyArray<{ seconds: ReplaySeconds; label: string }>;
  REPLAY_TEXT: typeof import('../../record/replay').REPLAY_TEXT;
  useReplay: typeof import('../../record/replay').useReplay;
  startReplay(silent?: boolean): unknown;
  setReplayAuto(on: boolean): unknown;
  setReplaySeconds(seconds: ReplaySeconds): unknown;
  rebindReplay(toast?: boolean): unknown;
  stopReplay(): unknown;
}

/**
 * A module of another folder that this dialog loads the first time a section needs it (through
 * the reload guard); `present` says at build time whether it is in the tree at all.
 */
function optionalPart<T>(found: Record<string, () => Promise<unknown>>) {
  const loader = Object.values(found)[0] as (() => Promise<T>) | undefined;
  let loaded: T | null = null;
  let pending: Promise<T | null> | null = null;
  return {
    present: loader !== undefined,
    get: () => loaded,
    load: (): Promise<T | null> =>
      (pending ??= loader
        ? loadWithRetry(loader).then(
            (mod) => (loaded = mod),
            (error: unknown) => {
              console.warn('[settings] Could not load a part', error);
              return null;
            },
          )
        : Promise.resolve(null)),
  };
}

type OptionalPart<T> = ReturnType<typeof optionalPart<T>>;

/** The recorder: its settings, microphones and the global recording shortcuts. */
export const recorderPart = optionalPart<typeof RecorderModule>(import.meta.glob('../../record/recorder.ts'));
/** The instant replay: its switch, length and save shortcut. */
export const replayPart = optionalPart<ReplayModule>(import.meta.glob('../../record/replay.ts'));

/** The part's module once it has loaded; null until then (and for good when it is absent). */
export function usePart<T>(part: OptionalPart<T>): T | null {
  const [mod, setMod] = useState<T | null>(part.get);
  useEffect(() => {
    if (mod || !part.present) return;
    let live = true;
    void part.load().then((m) => {
      if (live && m) setMod(() => m);
    });
    return () => {
      live = false;
    };
  }, [mod, part]);
  return mod;
}
