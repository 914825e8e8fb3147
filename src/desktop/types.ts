// Records that cross the desktop bridge, and the bridge's shape as the page sees it.
// Plain types only: the shell's channel table (shell/channels.ts) and the page-side handle
// (desktop.ts) both build on these, so neither side can drift from the other.

import type { CursorTrack, KeyEvent } from '../state/project';

export type { CursorTrack, CursorPoint, KeyEvent } from '../state/project';

/** The shell's operating-system name. */
export type DesktopPlatform = 'win32' | 'darwin' | 'linux';

/** One recordable screen or window. */
export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId: string | null;
  size: { width: number; height: number } | null;
  /** Data URL of the current content fitted into 480 by 270. */
  thumbnail: string;
  icon: string | null;
}

export type KeysStartResult = { ok: true } | { ok: false; reason: string };

export interface NativeStartResult {
  encoder: string;
  /** Wall-clock milliseconds of the first captured frame. */
  start: number;
}

export type NativeStopOptions =
  | { discard: true }
  | { audio: { bytes: Uint8Array; intervals: Array<[number, number]> } | null };

export interface NativeRecording {
  url: string;
  size: number;
  cursor: CursorTrack;
  keys: KeyEvent[] | null;
  encoder: string;
}

export type LoopbackStartResult =
  | { ok: true; sampleRate: number; device: string }
  | { ok: false; reason: string };

export interface UpdateState {
  phase: 'idle' | 'available' | 'downloading' | 'ready' | 'error';
  current: string;
  version?: string;
  notes?: string;
  date?: string | null;
  progress?: number;
  error?: string;
}

/** Accelerators claimed for the recording actions; an action is missing when none was free. */
export interface RecordingShortcuts {
  toggle?: string;
  stop?: string;
}

export interface RecbarState {
  elapsed: number;
  paused: boolean;
  level: number;
  mic: boolean;
  system: boolean;
  systemLevel: number;
  keys: RecordingShortcuts;
}

export type RecbarAction = 'pause' | 'resume' | 'restart' | 'discard' | 'stop' | 'toggle' | 'replay';

export interface McpInfo {
  running: boolean;
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface ToolCall {
  id: number;
  name: string;
  args: unknown;
}

export type ToolReply = { ok: true; result: unknown } | { ok: false; error: string };

/**
 * What became of one download of a page: saved at `path` (in the user's Downloads folder),
 * or not saved, with the reason. `name` is the name the page suggested.
 */
/**
 * Where a download of the page went: its suggested name, its address (the one the page gave
 * its download link, which tells the page's downloads apart), and the saved path or the failure.
 */
export type DownloadSaved = { name: string; url?: string } & ({ ok: true; path: string } | { ok: false; error: string });

/**
 * Request-reply operations: arguments and the value the shell's handler answers.
 * The bridge turns each into a function returning a promise of that value.
 */
export interface RequestOperations {
  getSources(): CaptureSource[];
  selectSource(id: string): void;
  startCursor(displayId: string | null): { clicks: boolean };
  pauseCursor(): void;
  resumeCursor(): void;
  stopCursor(): CursorTrack | null;
  peekCursor(): CursorTrack | null;
  peekKeys(): KeyEvent[] | null;
  trimTracking(before: number): void;
  setReplay(on: boolean, wanted: string | null): string | null;
  keysPermission(prompt: boolean): boolean;
  startKeys(): KeysStartResult;
  pauseKeys(): void;
  resumeKeys(): void;
  stopKeys(): KeyEvent[] | null;
  nativeAvailable(): boolean;
  nativePrepare(displayId: string): void;
  nativeStart(options: { displayId: string; fps: number }): NativeStartResult;
  nativePause(): void;
  nativeResume(): void;
  nativeStop(options: NativeStopOptions): NativeRecording | null;
  nativeRelease(): void;
  startLoopback(): LoopbackStartResult;
  stopLoopback(): void;
  getUpdate(): UpdateState;
  checkUpdate(): UpdateState;
  installUpdate(): void;
  openDataFolder(): string;
  setRecording(active: boolean, options: { hideWindow: boolean }): RecordingShortcuts | void;
  mcpEnable(on: boolean): McpInfo;
  mcpInfo(): McpInfo | null;
  mcpReadImage(path: string): { name: string; type: string; bytes: Uint8Array };
  mcpSaveBegin(name: string): { id: string; path: string };
  mcpSaveChunk(id: string, bytes: Uint8Array): void;
  /** The saved file's path; null when discarded or unknown. */
  mcpSaveEnd(id: string, discard?: boolean): string | null;
  /** Opens the folder holding a file the app saved; the file manager's error, empty on success. */
  showInFolder(path: string): string;
  /**
   * A file of the last native take that did not reach the library (a segment in its kept
   * folder, or the kept recording), to show in its folder; null when none waits. With
   * {all: true}: a file of every native take whose join or final write failed, oldest first.
   */
  nativeKept(options?: { all?: boolean }): string | null | string[];
  /**
   * Finishes a native take whose join or final write failed, from its kept folder: the take
   * that a file from `nativeKept` names, else the newest; null when none matches. Asked twice at
   * once for one take, both get the same recording.
   */
  nativeRetry(file?: string | null): NativeRecording | null;
  /** Whether this computer can record what it plays (a loopback, or audio with the screen capture). */
  systemAudioAvailable(): boolean;
  /** A take's file kept in Videos/Vexlo/Recordings after its import failed: opened, written in slices, closed. */
  recordingSaveBegin(name: string): { id: string; path: string };
  recordingSaveChunk(id: string, bytes: Uint8Array): void;
  recordingSaveEnd(id: string, discard?: boolean): void;
  /** Deletes a kept take's file once the take is in the library. */
  recordingSweep(id: string): void;
}

/** One-way operations: sent and forgotten. */
export interface OneWayOperations {
  notify(title: string, body: string): void;
  setTheme(dark: boolean): void;
  sendRecbarState(state: RecbarState): void;
  mcpReply(id: number, reply: ToolReply): void;
  recbarAction(action: RecbarAction): void;
}

/** Pushed operations: the value the shell sends on the channel. */
export interface PushedOperations {
  onLoopback: Float32Array;
  onUpdate: UpdateState;
  onRecbarState: RecbarState;
  onMcpCall: ToolCall;
  onRecbarAction: RecbarAction;
  onDownload: DownloadSaved;
}

type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;

/** The object the shell gives every window under the global name `vexlo`. */
export type DesktopBridge = {
  readonly desktop: true;
  readonly platform: DesktopPlatform;
} & { [K in keyof RequestOperations]: Promised<RequestOperations[K]> } & {
  [K in keyof OneWayOperations]: OneWayOperations[K];
} & { [K in keyof PushedOperations]: (callback: (value: PushedOperations[K]) => void) => () => void };

export type OperationName = keyof RequestOperations | keyof OneWayOperations | keyof PushedOperations;
