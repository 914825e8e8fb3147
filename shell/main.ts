// The shell process, module `main`: sets the platform up before any window exists, registers
// every channel handler of the desktop bridge in start-up order, opens the main window on the
// app page, serves the kept recording, keeps the crash log and shuts the recording machinery
// down on quit. Each shell feature is one `setup…` function given the shared context; the
// features that are not built yet simply leave their channels unanswered.
//
// Run it with `npx tsx shell/main.ts` (see shell/README.md for the environment variables).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { crashLog } from './crash-log';
import { alive, ChannelHub } from './hub';
import { ChromiumPlatform } from './platform/chromium';
import type { Platform, PlatformWindow } from './platform/types';
import type { Setup, ShellContext, ShellState } from './context';
import { smokeLine, smokeRecordLine } from './smoke';
import { installDisplayMediaHandler, setupCaptureSources } from './capture-sources';
import { setupLoopback } from './loopback';
import { setupNativeCapture } from './capture';
import { setupUpdater } from './updater';
import { setupInputHook, setupTracking } from './tracking';
import { setupMcp } from './mcp';
import { setupRecordingBar } from './recording-bar';
import { setupDownloads } from './downloads';
import { setupKeptTakes } from './kept-takes';

export type { Setup, ShellContext, ShellState } from './context';

const here = dirname(fileURLToPath(import.meta.url));

/** Title-bar overlay colours by theme. */
export const OVERLAY = {
  light: { color: '#ffffff', symbolColor: '#5c6069', height: 56 },
  dark: { color: '#141415', symbolColor: '#a3a3a8', height: 56 },
} as const;

/** Engine features that hand macOS system audio over with a screen capture. */
export const MAC_AUDIO_FEATURES = ['MacLoopbackAudioForScreenShare', 'MacSckSystemAudioLoopbackOverride'];

/** Features in start-up order; each slot stays empty until its module exists. */
export interface ShellFeatures {
  /** `vexlo:sources`, `vexlo:select-source`. */
  captureSources?: Setup;
  /** The optional system-audio module: `vexlo:loopback-start`, `vexlo:loopback-stop`. */
  loopback?: Setup;
  /** Loads `keys` and the shared input hook into `state.inputHook`. */
  inputHook?: Setup;
  /** Native capture's seven handlers and its quit hook, the first quit hook. */
  nativeCapture?: Setup;
  /** Cursor and key tracking handlers. */
  tracking?: Setup;
  /** `vexlo:replay` and `vexlo:recording`. */
  recordingBar?: Setup;
  /** Takes kept in Videos/Vexlo/Recordings after a failed import, and `vexlo:system-audio`. */
  keptTakes?: Setup;
  /** The assistant bridge's listener; registers the third quit hook. */
  mcp?: Setup;
  /** The answer to the pages' screen-capture requests. */
  displayMedia?: Setup;
  /** The updater, started when not in self-check mode. */
  updater?: Setup;
  /** The `record` self-check: given the main window, yields a JSON report. */
  smokeRecord?: (ctx: ShellContext, window: PlatformWindow) => Promise<unknown>;
}

/** The features built so far. */
export const DEFAULT_FEATURES: ShellFeatures = {
  captureSources: setupCaptureSources,
  loopback: (ctx) => setupLoopback(ctx),
  inputHook: setupInputHook,
  nativeCapture: setupNativeCapture,
  tracking: setupTracking,
  recordingBar: setupRecordingBar,
  keptTakes: (ctx) => setupKeptTakes(ctx),
  mcp: setupMcp,
  displayMedia: installDisplayMediaHandler,
  updater: (ctx) => void setupUpdater(ctx),
};

export interface ShellOptions {
  platform?: Platform;
  features?: ShellFeatures;
  env?: NodeJS.ProcessEnv;
  /** The built app page; default dist/index.html beside the shell folder. */
  appPage?: string;
  /** Where the self-check prints its line. */
  print?: (line: string) => void;
}

export interface Shell extends ShellContext {
  quit(): Promise<void>;
  whenQuit(): Promise<void>;
}

function appVersion(): string {
  try {
    return JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Cuts a notification text to its first `max` characters (by code point). */
export function cutText(value: unknown, max: number): string {
  return Array.from(String(value ?? '')).slice(0, max).join('');
}

/** Starts the shell: everything up to an open main window. */
export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const env = options.env ?? process.env;
  const features = options.features ?? DEFAULT_FEATURES;
  const print = options.print ?? ((line: string) => console.log(line));

  // 1. Environment.
  const devUrl = env.VEXLO_DEV_URL || null;
  const smoke = env.VEXLO_SMOKE || null;
  const platform: Platform = options.platform ?? new ChromiumPlatform({ version: appVersion(), env });
  // A self-check gets a fresh profile of its own, so two checks at once never share one.
  const smokeProfile = smoke ? mkdtempSync(join(tmpdir(), 'vexlo-smoke-profile-')) : null;
  if (smokeProfile) {
    platform.setUserData(smokeProfile);
    process.once('exit', () => rmSync(smokeProfile, { recursive: true, force: true }));
  }

  const appPage = pathToFileURL(options.appPage ?? resolve(here, '..', 'dist', 'index.html')).href;
  const appUrl = (fragment?: string) => {
    const base = devUrl ?? appPage;
    return fragment ? `${base.split('#')[0]}#${fragment}` : base;
  };
  platform.setAppPage(appUrl());

  const hub = new ChannelHub();
  const state: ShellState = {
    mainWindow: null,
    recbarWindow: null,
    selectedSourceId: null,
    cursor: null,
    stopLoopback: () => undefined,
    inputHook: null,
    recordingShortcuts: [],
    replayShortcuts: [],
    keptRecording: () => null,
  };
  const send: ShellContext['send'] = (window, channel, value) => hub.send(window, channel, value);

  const createWindow = async (): Promise<PlatformWindow> => {
    const window = await platform.createWindow({
      url: appUrl(),
      width: 1440,
      height: 920,
      title: 'Vexlo',
      inactive: !!smoke,
    });
    state.mainWindow = window;
    window.onClosed(() => {
      if (state.mainWindow === window) state.mainWindow = null;
      void releaseRecording();
    });
    return window;
  };

  /** What closing the main window lets go of: recording shortcuts, the loopback, the bar. */
  const releaseRecording = async () => {
    const claimed = state.recordingShortcuts.splice(0);
    for (const accelerator of claimed) await platform.shortcuts.unregister(accelerator).catch(() => undefined);
    try {
      await state.stopLoopback();
    } catch {
      /* a loopback that fails to stop is gone anyway */
    }
    const bar = state.recbarWindow;
    state.recbarWindow = null;
    if (alive(bar)) await bar.close();
  };

  const ctx: ShellContext = { platform, hub, state, devUrl, smoke, appUrl, send, createWindow };
  platform.onMessage(hub.dispatch);

  // 2. The engine's hand-over of macOS system audio with a screen capture.
  platform.enableFeatures(...MAC_AUDIO_FEATURES);
  // 3. The recording address is served by the platform's loopback server, which exists from
  //    the start; its answer is installed once the platform is ready (below).

  // 4. Capture sources and the data folder.
  await features.captureSources?.(ctx);
  hub.handle('vexlo:open-data', async () => platform.openPath(platform.folders.userData));
  // Downloads of the app page kept in the Downloads folder, and "Show in folder".
  setupDownloads(ctx);
  // 5.-8. System audio, the shared input hook, native capture (first quit hook), tracking.
  await features.loopback?.(ctx);
  await features.inputHook?.(ctx);
  await features.nativeCapture?.(ctx);
  await features.tracking?.(ctx);
  // 9. Recording bar, shortcuts and notifications.
  await features.recordingBar?.(ctx);
  await features.keptTakes?.(ctx);
  hub.on('vexlo:notify', (_sender, title, body) => {
    try {
      if (platform.notificationsSupported()) platform.notify(cutText(title, 80), cutText(body, 200));
    } catch {
      /* ignored */
    }
  });
  // 10. The second quit hook: every global shortcut, then the loopback.
  platform.onWillQuit(async () => {
    state.recordingShortcuts = [];
    state.replayShortcuts = [];
    await platform.shortcuts.unregisterAll();
    await state.stopLoopback();
  });
  // 11. Relays and the theme.
  hub.on('vexlo:recbar-state', (_sender, value) => send(state.recbarWindow, 'vexlo:recbar-state', value));
  hub.on('vexlo:recbar-action', (_sender, action) => send(state.mainWindow, 'vexlo:recbar-action', action));
  hub.on('vexlo:theme', (_sender, dark) => {
    if (!alive(state.mainWindow) || platform.os === 'darwin') return;
    platform.setTitleBarOverlay?.(state.mainWindow, dark ? OVERLAY.dark : OVERLAY.light);
  });
  // 12. Crash hooks, and closing the last window quits (except on macOS).
  platform.onRendererGone((_window, details) => crashLog(platform.folders.userData, 'renderer-gone', platform.version, details));
  platform.onChildGone((details) => crashLog(platform.folders.userData, 'child-gone', platform.version, details));
  platform.onWindowClosed(() => {
    if (platform.windows().length === 0 && platform.os !== 'darwin') void platform.quit();
  });

  await platform.ready();

  // When ready: the assistant listener, the recording address, the screen-capture answer,
  // the main window, the updater.
  await features.mcp?.(ctx);
  platform.serveRecording(() => state.keptRecording());
  await features.displayMedia?.(ctx);
  const main = await createWindow();
  if (!smoke) await features.updater?.(ctx);

  if (smoke) {
    void main.loaded().then(async () => {
      const line = smoke === 'record' ? await smokeRecordLine(features.smokeRecord && ((w) => features.smokeRecord!(ctx, w)), main) : await smokeLine(main);
      print(line);
      await platform.quit();
    });
  }

  return { ...ctx, quit: () => platform.quit(), whenQuit: () => platform.whenQuit() };
}

// Run as a program: start, and leave the process when the app has quit.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let shell: Shell | null = null;
  const stop = () => void (shell ? shell.quit() : Promise.resolve()).finally(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  startShell()
    .then(async (s) => {
      shell = s;
      await s.whenQuit();
      process.exit(0);
    })
    .catch((error) => {
      console.error('[shell] Start-up failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
