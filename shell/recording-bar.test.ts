// The recording bar's shortcut claiming, bar placement and window handling, against a small
// in-memory platform whose shortcut table can hold accelerators "taken by another program".

import { describe, expect, it } from 'vitest';
import { ChannelHub } from './hub';
import type { ShellContext, ShellState } from './main';
import type { Display, PlatformWindow, WindowOptions } from './platform/types';
import { createRecordingBar, recbarPlace } from './recording-bar';

/**
 * Each fake keeps its own `pushed` list, but minimize, restore and focus go to the `log` passed
 * in, which all windows of one setup share, so a test can check their order.
 */
function fakeWindow(options: WindowOptions, log: string[]) {
  let closed = false;
  let minimized = false;
  const listeners: Array<() => void> = [];
  const pushed: Array<[string, unknown]> = [];
  const window = {
    id: Math.random(),
    url: options.url,
    options,
    pushed,
    // Both checks read the one flag, so there is no state between closing and closed. `close` sets
    // it before calling the listeners, which therefore already see the window as destroyed.
    isDestroyed: () => closed,
    isClosing: () => closed,
    push: (channel: string, value: unknown) => void pushed.push([channel, value]),
    close: async () => {
      closed = true;
      listeners.forEach((l) => l());
    },
    // The flag set here is what `isMinimized` reports, and `setRecording(false)` reads that to
    // decide whether to restore.
    minimize: async () => void ((minimized = true), log.push('minimize')),
    restore: async () => void ((minimized = false), log.push('restore')),
    focus: async () => void log.push('focus'),
    isMinimized: async () => minimized,
    onClosed: (l: () => void) => void listeners.push(l),
  };
  // The cast hides that only part of `PlatformWindow` exists here: a further method called by the
  // bar compiles but fails at run time until it is added above.
  return window as unknown as PlatformWindow & { options: WindowOptions; pushed: Array<[string, unknown]> };
}

/**
 * The work area is 40 px shorter than the bounds, so a placement measured from the wrong rectangle
 * gives a different y.
 */
const displayAt = (x: number, y: number, width: number, height: number): Display => ({
  id: x,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height: height - 40 },
  scaleFactor: 1,
});

/**
 * Every call builds fresh state. `held` maps each claimed accelerator to its press callback, so a
 * test presses a key by calling the entry.
 */
function setup({ taken = [] as string[], os = 'linux' as 'linux' | 'darwin', cursor = { x: 10, y: 10 } } = {}) {
  const log: string[] = [];
  const held = new Map<string, () => void>();
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const displays = [displayAt(0, 0, 1920, 1080), displayAt(1920, 0, 2560, 1440)];
  const platform = {
    os,
    shortcuts: {
      register: async (acc: string, press: () => void) => {
        // An accelerator still held is refused just like a taken one, so claiming again without
        // releasing first would slip to the next candidate.
        if (taken.includes(acc) || held.has(acc)) return false;
        held.set(acc, press);
        return true;
      },
      unregister: async (acc: string) => void held.delete(acc),
    },
    cursorPoint: async () => cursor,
    // The right edge is exclusive: x 1919 is on the first display, x 1920 on the second. Only x is
    // compared, and a point outside both falls back to the first.
    nearestDisplay: (p: { x: number }) => displays.find((d) => p.x >= d.bounds.x && p.x < d.bounds.x + d.bounds.width) ?? displays[0],
    primaryDisplay: () => displays[0],
    createWindow: async (options: WindowOptions) => {
      const w = fakeWindow(options, log);
      windows.push(w);
      return w;
    },
  };
  const main = fakeWindow({ url: 'app', width: 1, height: 1 }, log);
  // The shortcut lists must start as arrays because releasing splices them, and the null bar makes
  // the first start open one.
  const state = { mainWindow: main, recbarWindow: null, recordingShortcuts: [], replayShortcuts: [] } as unknown as ShellState;
  const hub = new ChannelHub();
  const ctx = {
    platform,
    hub,
    state,
    appUrl: (f?: string) => (f ? `app#${f}` : 'app'),
    send: (w: PlatformWindow | null, ch: string, v: unknown) => hub.send(w, ch as never, v as never),
  } as unknown as ShellContext;
  return { bar: createRecordingBar(ctx), held, windows, main, state, log };
}

describe('recording shortcuts', () => {
  // Each action falls back on its own. In the last row every stop candidate is taken, so the
  // result has no `stop` while toggle keeps its first choice.
  it.each([
    [[], { toggle: 'CommandOrControl+Alt+P', stop: 'CommandOrControl+Alt+S' }],
    [['CommandOrControl+Alt+P'], { toggle: 'Alt+Shift+P', stop: 'CommandOrControl+Alt+S' }],
    [['CommandOrControl+Alt+S', 'Alt+Shift+S', 'CommandOrControl+Shift+F10'], { toggle: 'CommandOrControl+Alt+P' }],
  ])('with %j taken claims %j', async (taken, expected) => {
    const { bar } = setup({ taken });
    expect(await bar.setShortcuts(true)).toEqual(expected);
  });

  it('a press sends its action to the main window; turning off releases everything', async () => {
    const { bar, held, main, state } = setup();
    await bar.setShortcuts(true);
    held.get('CommandOrControl+Alt+S')!();
    expect(main.pushed).toEqual([['vexlo:recbar-action', 'stop']]);
    expect(await bar.setShortcuts(false)).toEqual({});
    expect(held.size).toBe(0);
    expect(state.recordingShortcuts).toEqual([]);
  });
});

describe('setRecording', () => {
  it('opens one bar on the display under the cursor, hides and brings back the main window', async () => {
    const { bar, windows, state, log, held } = setup({ cursor: { x: 2000, y: 300 } });
    expect(await bar.setRecording(true, { hideWindow: true })).toEqual({ toggle: 'CommandOrControl+Alt+P', stop: 'CommandOrControl+Alt+S' });
    expect(windows).toHaveLength(1);
    // The second display is 2560 wide, so x is 1920 + (2560 - 460) / 2 = 2970. Its work area is
    // 1400 high, so y is 1288.
    expect(windows[0].options).toMatchObject({ url: 'app#recbar', width: 460, height: 84, inactive: true, x: 1920 + 1050, y: 1400 - 84 - 28 });
    // A second start keeps the bar and claims the shortcuts again.
    await bar.setRecording(true, { hideWindow: true });
    expect(windows).toHaveLength(1);
    expect(held.size).toBe(2);
    await bar.setRecording(false, { hideWindow: true });
    expect(windows[0].isDestroyed()).toBe(true);
    expect(state.recbarWindow).toBeNull();
    expect(held.size).toBe(0);
    // The second start minimizes again without checking, hence two entries. Stopping restores
    // before it focuses.
    expect(log).toEqual(['minimize', 'minimize', 'restore', 'focus']);
  });

  it('places the bar centred above the bottom of the work area', () => {
    // The odd width tests rounding: (1921 - 460) / 2 is 730.5, which becomes 731.
    expect(recbarPlace(displayAt(0, 0, 1921, 1080))).toEqual({ x: 731, y: 1080 - 40 - 84 - 28 });
  });
});

describe('setReplay', () => {
  it.each([
    ['', 'linux', [], 'CommandOrControl+Alt+R', ['CommandOrControl+Alt+R']],
    [null, 'darwin', [], 'CommandOrControl+Alt+R', ['CommandOrControl+Alt+R', 'Control+Alt+R']],
    ['Alt+F5', 'darwin', [], 'Alt+F5', ['Alt+F5']],
    ['Alt+F5', 'linux', ['Alt+F5', 'CommandOrControl+Alt+R'], 'Alt+Shift+R', ['Alt+Shift+R']],
    // Shift alone with a letter would swallow every capital K typed anywhere: passed over.
    ['Shift+K', 'linux', [], 'CommandOrControl+Alt+R', ['CommandOrControl+Alt+R']],
    ['K', 'darwin', [], 'CommandOrControl+Alt+R', ['CommandOrControl+Alt+R', 'Control+Alt+R']],
    ['F9', 'linux', [], 'F9', ['F9']],
  ] as const)('wanted %j on %s (taken %j) binds %s', async (wanted, os, taken, chosen, bound) => {
    const { bar, held } = setup({ os, taken: [...taken] });
    expect(await bar.setReplay(true, wanted)).toBe(chosen);
    // A Map lists keys in insertion order, so the macOS rows also check that the extra Control
    // binding is claimed after the chosen one.
    expect([...held.keys()]).toEqual(bound);
  });

  it('off releases the replay keys and answers null; none free answers null', async () => {
    const { bar, held } = setup();
    await bar.setReplay(true, null);
    expect(await bar.setReplay(false, null)).toBeNull();
    expect(held.size).toBe(0);
    const none = setup({ taken: ['CommandOrControl+Alt+R', 'Alt+Shift+R', 'CommandOrControl+Shift+F8'] });
    expect(await none.bar.setReplay(true, '')).toBeNull();
  });
});
