// The work that runs once each time the app page loads: decide the window kind, mark the
// document for the stylesheet, apply theme and settings classes, start the desktop services
// (main window only), wait for the canvas fonts (desktop only) and render the root.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { desktopBridge } from '../desktop/desktop';
import { applySettingsClasses, getSettings } from '../state/settings';
import { startPlaybackLoop } from '../render/transport';
import { applyTheme } from './theme';
import { followRoute } from './routing';
import { installLoadFailureListener, loadWithRetry, scheduleReloadFlagClear } from './reload-guard';
import { PARTS } from './parts';
import { App } from './app-root';

/** The seven faces the compositor draws with, asked for at 16 px before the desktop's first render. */
export const CANVAS_FONT_FACES: readonly string[] = [
  '500 16px "Geist Variable"',
  '700 16px "Geist Variable"',
  '600 16px "Geist Mono Variable"',
  'italic 16px "Instrument Serif"',
  '400 16px "Inter Variable"',
  '800 16px "Inter Variable"',
  '16px "Instrument Serif"',
];

/** True exactly when the whole fragment is `#recbar`; decided once. */
export const isRecbarWindow = typeof location !== 'undefined' && location.hash === '#recbar';

/** Loads an optional part; null when it is absent (its service then simply does not run). */
function part(name: keyof typeof PARTS): Promise<Record<string, any> | null> {
  const load = PARTS[name];
  return load ? load() : Promise.resolve(null);
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // A service that cannot start leaves the page running without it.
  }
}

/** The main desktop window's services, each started as soon as its part has arrived. */
async function startDesktopServices(): Promise<void> {
  const [library, sync] = await Promise.all([part('library'), part('cloudSync')]);
  if (library) {
    quietly(async () => {
      await library.refreshLibrary();
      const entries = library.useLibrary.getState().entries;
      if (getSettings().startView === 'last' && entries.length > 0) await library.openEntry(entries[0].id);
    });
    quietly(() => library.startAutosave());
  }
  if (sync) quietly(() => sync.startCloudSync());
  quietly(startPlaybackLoop);
  void part('mcp').then((mcp) => mcp && quietly(() => mcp.startMcpBridge()), () => {});
  void part('replay').then(
    (replay) =>
      replay &&
      quietly(async () => {
        await replay.rebindReplay(false);
        if (getSettings().replayAuto) await replay.startReplay(true);
      }),
    () => {},
  );
}

/** Resolves when every canvas face has loaded, or at the first that fails. */
function waitForFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(CANVAS_FONT_FACES.map((face) => document.fonts.load(face))).then(
    () => undefined,
    () => undefined,
  );
}

/** Runs once when the page loads. */
export function startRenderer(): void {
  followRoute();
  scheduleReloadFlagClear();
  installLoadFailureListener();
  const root = document.documentElement;
  if (desktopBridge) root.classList.add('desktop', `platform-${desktopBridge.platform}`);
  if (isRecbarWindow) root.classList.add('recbar-window');
  applyTheme();
  applySettingsClasses();
  if (desktopBridge && !isRecbarWindow) void startDesktopServices().catch(() => {});

  const fonts = desktopBridge ? waitForFonts() : Promise.resolve();
  void fonts.then(async () => {
    const el = document.getElementById('root');
    if (!el) return;
    if (isRecbarWindow) {
      const mod = PARTS.recBar ? await loadWithRetry(PARTS.recBar).catch(() => null) : null;
      const RecBar = mod?.RecBar;
      createRoot(el).render(RecBar ? createElement(RecBar) : null);
      return;
    }
    createRoot(el).render(createElement(App));
  });
}
