// Capture sources and the answer to the pages' screen-capture requests. The page cannot name a
// source in its capture request, so the shell remembers the source the page chose last
// (`selectSource`) and answers every request itself: that source, else the first screen.

import type { CaptureSource } from '../src/desktop/types';
import type { ShellContext } from './context';
import type { Display, DisplayMediaAnswer, PlatformSource } from './platform/types';

/** The main window's title; a source of exactly this name is the app itself. */
export const APP_TITLE = 'Vexlo';

export const THUMBNAIL = { width: 480, height: 270 } as const;

/** Maps the platform's sources to what the page receives, leaving out the app's own window. */
export function toCaptureSources(sources: PlatformSource[], displays: Display[]): CaptureSource[] {
  return sources
    .filter((s) => s.name !== APP_TITLE)
    .map((s) => {
      const display = s.displayId ? displays.find((d) => String(d.id) === s.displayId) : undefined;
      return {
        id: s.id,
        name: s.name,
        kind: s.id.startsWith('screen') ? 'screen' : 'window',
        displayId: s.displayId || null,
        size: display
          ? { width: Math.round(display.bounds.width * display.scaleFactor), height: Math.round(display.bounds.height * display.scaleFactor) }
          : null,
        thumbnail: s.thumbnail,
        icon: s.icon ?? null,
      } satisfies CaptureSource;
    });
}

/** The source a capture request gets: the selected one, else the first screen, else none. */
export function chooseSource(sources: PlatformSource[], selectedId: string | null): PlatformSource | null {
  return (selectedId != null && sources.find((s) => s.id === selectedId)) || sources.find((s) => s.id.startsWith('screen')) || null;
}

/** `vexlo:sources` and `vexlo:select-source`. */
export function setupCaptureSources(ctx: ShellContext): void {
  const { platform, hub, state } = ctx;
  hub.handle('vexlo:sources', async () => {
    const sources = await platform.sources({ thumbnail: THUMBNAIL, icons: true });
    return toCaptureSources(sources, platform.displays());
  });
  hub.handle('vexlo:select-source', (_s, id) => {
    if (typeof id !== 'string' || !id) throw new Error(`selectSource needs a source id, got ${JSON.stringify(id)}.`);
    state.selectedSourceId = id;
  });
}

/** Installs the answer to every screen-capture request of the app's pages. */
export function installDisplayMediaHandler(ctx: ShellContext): void {
  const { platform, state } = ctx;
  platform.setDisplayMediaHandler(async ({ audio }): Promise<DisplayMediaAnswer> => {
    // No thumbnails here: drawing one per window can stall for seconds on minimised windows.
    const sources = await platform.sources({});
    const source = chooseSource(sources, state.selectedSourceId);
    // System audio is the engine's own loopback (Windows, Linux with PipeWire, macOS 13 and
    // later with the features switched on at start); only a request that asks gets it.
    return source ? { source, audio: !!audio } : null;
  });
}
