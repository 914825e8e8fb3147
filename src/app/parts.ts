// Where the app finds the parts it loads on demand: screens, dialogs and services that other
// folders provide. Each entry is a lazy loader found by a build-time glob over one path, so a
// part whose module is not in the tree yet is simply absent (its screen renders nothing, its
// service does not start) instead of breaking the build. Keep the paths in step with the tree.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Loader = () => Promise<any>;

function first(found: Record<string, () => Promise<unknown>>): Loader | null {
  const loaders = Object.values(found);
  return loaders.length ? (loaders[0] as Loader) : null;
}

/** Lazy loaders of the on-demand parts; null where the module is not present. */
export const PARTS = {
  /** `Library` screen. */
  libraryScreen: first(import.meta.glob('../library/library-screen.tsx')),
  /** `useLibrary`, `refreshLibrary`, `openEntry`, `startAutosave`, `closeToLibrary`, `flushSave`. */
  library: first(import.meta.glob('../library/library-store.ts')),
  /** `pickFile`, `importFile`, `openDemo`, `addImageFile`, `chooseImage`. */
  intake: first(import.meta.glob('../library/intake.ts')),
  /** `startCloudSync`. */
  cloudSync: first(import.meta.glob('../cloud/sync.ts')),
  /** `Dashboard` screen. */
  dashboard: first(import.meta.glob('../cloud/dashboard.tsx')),
  /** `DownloadDialog`, `AuthDialog`, `openDownloadDialog`. */
  authDialogs: first(import.meta.glob('../cloud/auth-dialogs.tsx')),
  /** `InfoPage` screen. */
  infoPage: first(import.meta.glob('../site/info-page.tsx')),
  /** The desktop overlay host, default export `Overlays`. */
  overlays: first(import.meta.glob('./overlays.tsx')),
  /** `RecBar`, the recording-bar window's only view. */
  recBar: first(import.meta.glob('../record/rec-bar.tsx')),
  /** `openRecorder`. */
  recorder: first(import.meta.glob('../record/recorder.ts')),
  /** `rebindReplay`, `startReplay`. */
  replay: first(import.meta.glob('../record/replay.ts')),
  /** `startMcpBridge`. */
  mcp: first(import.meta.glob('../state/mcp/bridge.ts')),
} satisfies Record<string, Loader | null>;

export type PartName = keyof typeof PARTS;
