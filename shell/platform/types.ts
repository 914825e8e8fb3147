// The platform layer's contract: everything the shell asks of the operating system and the UI
// engine, and nothing more. The shell's modules are written against this interface only; one
// implementation (chromium.ts) drives the machine's Chromium under X. Facilities this host
// cannot offer answer as "unavailable" in the way each caller expects.

import type { BridgeReply } from '../bridge';
import type { DownloadSaved } from '../../src/desktop/types';

export type OsName = 'win32' | 'darwin' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** Numeric id as the platform gives it; callers compare it as text. */
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface Point {
  x: number;
  y: number;
}

/** One capturable source as the platform lists it. */
export interface PlatformSource {
  id: string;
  name: string;
  /** Id of the display a screen shows, as text; empty for windows. */
  displayId: string;
  /** PNG data URL, empty when no thumbnail was asked for. */
  thumbnail: string;
  icon: string | null;
}

export interface WindowOptions {
  /** Address to load (file:// or http(s)), fragment included. */
  url: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  title?: string;
  /** Show without taking focus. */
  inactive?: boolean;
}

/** One top-level window of the shell. */
export interface PlatformWindow {
  readonly id: number;
  /** The address the window was told to show. */
  readonly url: string;
  isDestroyed(): boolean;
  /** The window is closing or closed. */
  isClosing(): boolean;
  /** Push a value to the page's bridge; dropped when the page is gone. */
  push(channel: string, value: unknown): void;
  close(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  isMinimized(): Promise<boolean>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  getBounds(): Promise<Rect>;
  /** Run a function in the page and return its result (self-check, tests). */
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Resolves once the page has finished loading. */
  loaded(): Promise<void>;
  onClosed(listener: () => void): void;
  /**
   * Called each time the page the window showed is gone: it reloaded or navigated to a new
   * document, crashed, or the window closed. Fragment changes of the same document do not count.
   */
  onPageGone(listener: () => void): void;
}

/** Who sent a message: the window, and whether the sender is that window's app page. */
export interface Sender {
  window: PlatformWindow;
}

/** What a page's screen-capture request gets: a source, with or without system audio, or nothing. */
export type DisplayMediaAnswer = { source: PlatformSource; audio: boolean } | null;

export interface GlobalShortcuts {
  /** Claims an accelerator for the whole desktop; false when another program holds it or it cannot be parsed. */
  register(accelerator: string, onPress: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

/** The global input hook: mouse-button presses and key presses and releases anywhere. */
export interface InputHook {
  on(event: 'mousedown', listener: (e: { button: number; x: number; y: number }) => void): void;
  on(event: 'keydown' | 'keyup', listener: (e: { keycode: number }) => void): void;
  off(event: 'mousedown' | 'keydown' | 'keyup', listener: (...args: never[]) => void): void;
  start(): void;
  stop(): void;
}

export interface Folders {
  userData: string;
  temp: string;
  videos: string;
  downloads: string;
  /** The per-user configuration folder (XDG_CONFIG_HOME on Linux). */
  config: string;
}

/** Details of a page process or child process that went away. */
export interface GoneDetails {
  reason: string;
  exitCode?: number;
  type?: string;
}

export type MessageHandler = (
  sender: Sender,
  message: { ch: string; kind: 'request' | 'one-way' | 'platform'; args: unknown[] },
) => Promise<BridgeReply | undefined> | BridgeReply | undefined;

export interface Platform {
  readonly os: OsName;
  readonly version: string;
  readonly folders: Folders;
  /** Use another user-data folder; only before `ready`. */
  setUserData(path: string): void;
  /** Switch engine features on; only before `ready`. */
  enableFeatures(...features: string[]): void;
  /** Starts the display (when needed) and the UI engine. */
  ready(): Promise<void>;
  isReady(): boolean;

  /** The address of the built app page, or the development address. */
  setAppPage(url: string): void;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  windows(): PlatformWindow[];
  /** Every message that a page of the shell's own windows sends; others never reach it. */
  onMessage(handler: MessageHandler): void;
  /** Called with windows' closing, after the window is gone. */
  onWindowClosed(listener: (window: PlatformWindow) => void): void;
  /** The loopback recording server's base address, ending with `/`; known after `ready`. */
  serveRecording(resolve: () => string | null): void;

  displays(): Display[];
  primaryDisplay(): Display;
  nearestDisplay(point: Point): Display;
  /** The pointer's position on the screen, in the displays' coordinates. */
  cursorPoint(): Promise<Point>;
  /** Screens and windows; thumbnails when a size is given. */
  sources(options: { thumbnail?: { width: number; height: number }; icons?: boolean }): Promise<PlatformSource[]>;
  /** The engine hands system audio over with a screen capture that asks for it; absent: it does not. */
  readonly screenCaptureAudio?: boolean;
  /** Who answers the pages' screen-capture requests. */
  setDisplayMediaHandler(handler: (request: { audio: boolean; sender: Sender }) => Promise<DisplayMediaAnswer>): void;

  /** Recolours a window's title-bar overlay; absent where the host has no overlay. */
  setTitleBarOverlay?(window: PlatformWindow, overlay: { color: string; symbolColor: string; height: number }): void;

  readonly shortcuts: GlobalShortcuts;
  /** The global input hook, or null when it cannot be loaded. */
  loadInputHook(): Promise<InputHook | null>;

  notificationsSupported(): boolean;
  notify(title: string, body: string): void;
  /** Opens a folder in the file manager; the error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file in its folder in the file manager; the error text, empty on success. */
  showItemInFolder(path: string): Promise<string>;
  /**
   * Every download of an app page is saved at once into the Downloads folder under the page's
   * suggested name (numbered when taken); the listener hears where it went, or why it did not.
   */
  onDownload(listener: (window: PlatformWindow, saved: DownloadSaved) => void): void;
  /** Opens an http(s) address in the system browser; other schemes are refused. */
  openExternal(url: string): Promise<boolean>;

  onRendererGone(listener: (window: PlatformWindow, details: GoneDetails) => void): void;
  onChildGone(listener: (details: GoneDetails) => void): void;

  /** Hooks run in registration order when the app quits. */
  onWillQuit(hook: () => void | Promise<void>): void;
  quit(): Promise<void>;
  /** Resolves after the app has quit. */
  whenQuit(): Promise<void>;
}
