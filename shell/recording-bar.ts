// The recording bar and the global shortcuts: while a take runs, the shell opens a small bar
// window on the screen the user is looking at and claims system-wide shortcuts that send the
// recorder's actions to the main window; the instant replay's save shortcut is claimed the same
// way, on its own. Registers `vexlo:recording` and `vexlo:replay`.

import { acceleratorProblem } from '../src/app/accelerator';
import { alive } from './hub';
import type { ShellContext } from './context';
import type { Display, PlatformWindow } from './platform/types';

/** The recording actions with their candidate accelerators, in order. */
export const SHORTCUTS = [
  { action: 'toggle', candidates: ['CommandOrControl+Alt+P', 'Alt+Shift+P', 'CommandOrControl+Shift+F9'] },
  { action: 'stop', candidates: ['CommandOrControl+Alt+S', 'Alt+Shift+S', 'CommandOrControl+Shift+F10'] },
] as const;

/** The instant replay's candidates after the one the user chose. */
export const REPLAY_KEYS = ['CommandOrControl+Alt+R', 'Alt+Shift+R', 'CommandOrControl+Shift+F8'] as const;

/** The bar window's size. */
export const RECBAR_SIZE = { width: 460, height: 84 } as const;

/** How long the bar waits for its page before it shows anyway. */
const REVEAL_AFTER_MS = 1500;

type Action = 'toggle' | 'stop' | 'replay';

/** Where the bar sits on a display: centred, 28 px above the bottom of the work area. */
export function recbarPlace(display: Display): { x: number; y: number } {
  const area = display.workArea;
  return {
    x: Math.round(area.x + (area.width - RECBAR_SIZE.width) / 2),
    y: Math.round(area.y + area.height - RECBAR_SIZE.height - 28),
  };
}

/** Handlers of the recording bar and the shortcuts, with the pieces the tests reach. */
export function createRecordingBar(ctx: ShellContext) {
  const { platform, state } = ctx;

  /** Claims a global shortcut that sends `action` to the main window; false when refused. */
  const claim = async (accelerator: string, action: Action): Promise<boolean> => {
    try {
      return await platform.shortcuts.register(accelerator, () => ctx.send(state.mainWindow, 'vexlo:recbar-action', action));
    } catch {
      return false;
    }
  };

  const release = async (list: string[]) => {
    for (const accelerator of list.splice(0)) await platform.shortcuts.unregister(accelerator).catch(() => undefined);
  };

  /** Releases the recording shortcuts; when on, claims the first free candidate of each action. */
  const setShortcuts = async (on: boolean): Promise<{ toggle?: string; stop?: string }> => {
    await release(state.recordingShortcuts);
    const claimed: { toggle?: string; stop?: string } = {};
    if (!on) return claimed;
    for (const { action, candidates } of SHORTCUTS) {
      for (const accelerator of candidates) {
        if (await claim(accelerator, action)) {
          state.recordingShortcuts.push(accelerator);
          claimed[action] = accelerator;
          break;
        }
      }
    }
    return claimed;
  };

  /** Opens the bar on the display nearest the cursor. */
  const openRecbar = async (): Promise<PlatformWindow> => {
    const point = await platform.cursorPoint().catch(() => null);
    const display = point ? platform.nearestDisplay(point) : platform.primaryDisplay();
    const { x, y } = recbarPlace(display);
    const bar = await platform.createWindow({
      url: ctx.appUrl('recbar'),
      width: RECBAR_SIZE.width,
      height: RECBAR_SIZE.height,
      x,
      y,
      title: 'Vexlo recording',
      inactive: true,
    });
    state.recbarWindow = bar;
    bar.onClosed(() => {
      if (state.recbarWindow === bar) state.recbarWindow = null;
    });
    return bar;
  };

  const setRecording = async (active: boolean, options?: { hideWindow?: boolean }) => {
    if (active) {
      if (!alive(state.recbarWindow)) await openRecbar();
      const keys = await setShortcuts(true);
      if (options?.hideWindow && alive(state.mainWindow)) await state.mainWindow.minimize().catch(() => undefined);
      return keys;
    }
    await setShortcuts(false);
    const bar = state.recbarWindow;
    state.recbarWindow = null;
    if (alive(bar)) await bar.close().catch(() => undefined);
    const main = state.mainWindow;
    if (alive(main)) {
      if (await main.isMinimized().catch(() => false)) await main.restore().catch(() => undefined);
      await main.focus().catch(() => undefined);
    }
    return undefined;
  };

  const setReplay = async (on: boolean, wanted: unknown): Promise<string | null> => {
    await release(state.replayShortcuts);
    if (!on) return null;
    // A wanted accelerator that would swallow plain typing in every app (a letter with Shift
    // alone, say) is passed over for the usual candidates.
    const usable = typeof wanted === 'string' && wanted !== '' && acceleratorProblem(wanted, platform.os) === null;
    const candidates = [...(usable ? [wanted] : []), ...REPLAY_KEYS];
    let chosen: string | null = null;
    for (const accelerator of candidates) {
      if (await claim(accelerator, 'replay')) {
        chosen = accelerator;
        state.replayShortcuts.push(accelerator);
        break;
      }
    }
    // Most people press Control Alt R on macOS; both work there.
    if (platform.os === 'darwin' && chosen === 'CommandOrControl+Alt+R' && (await claim('Control+Alt+R', 'replay'))) {
      state.replayShortcuts.push('Control+Alt+R');
    }
    return chosen;
  };

  return { claim, setShortcuts, openRecbar, setRecording, setReplay };
}

/** Registers `vexlo:recording` and `vexlo:replay`. */
export function setupRecordingBar(ctx: ShellContext): void {
  const bar = createRecordingBar(ctx);
  ctx.hub.handle('vexlo:recording', (_s, active, options) => bar.setRecording(!!active, options as { hideWindow?: boolean }));
  ctx.hub.handle('vexlo:replay', (_s, on, wanted) => bar.setReplay(!!on, wanted));
}
