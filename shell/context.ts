// What every shell feature is given at start-up: the platform, the channel hub, the state that
// several channels share and the main window's address. Features take these types from here,
// so none of them imports the start-up module that imports them all.
import type { ChannelHub } from './hub';
import type { Platform, PlatformWindow } from './platform/types';

/** Process-wide state that several channels share. */
export interface ShellState {
  mainWindow: PlatformWindow | null;
  recbarWindow: PlatformWindow | null;
  selectedSourceId: string | null;
  /** The running cursor tracking (owned by the tracking feature). */
  cursor: unknown;
  /** Stops the running system-audio stream; set by the loopback feature. */
  stopLoopback: () => void | Promise<void>;
  /** The global input hook shared by cursor and key tracking, or null. */
  inputHook: unknown;
  /** Accelerators claimed for the recording actions and for the replay. */
  recordingShortcuts: string[];
  replayShortcuts: string[];
  /** Path of the finished native recording waiting to be read; set by native capture. */
  keptRecording: () => string | null;
  /** Files outside the user's folders that "Show in folder" may show: a native take that waits for the library; set by native capture. */
  showableFiles?: () => string[];
}

/** What every feature's setup function is given. */
export interface ShellContext {
  platform: Platform;
  hub: ChannelHub;
  state: ShellState;
  devUrl: string | null;
  smoke: string | null;
  /** The app page's address, with an optional fragment (`recbar`). */
  appUrl(fragment?: string): string;
  /** Sends a pushed value only to a live window. */
  send: ChannelHub['send'];
  /** Opens the main window. */
  createWindow(): Promise<PlatformWindow>;
}

/** A shell feature: registers its handlers (and quit hook) at its place in start-up order. */
export type Setup = (ctx: ShellContext) => void | Promise<void>;
