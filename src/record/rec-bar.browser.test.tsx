// The recording views in the real engine: the bar window's view against a stand-in shell
// bridge, and the recorder dialog over the recorder's store.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { RecbarState } from '../desktop/types';

// The shell stands in as a bridge that records the bar's actions and lets the test push states.
const shell = vi.hoisted(() => {
  // React's `act` expects this flag in a test environment and warns when it is missing.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // One record serves the whole file and is not reset between tests: `actions` and `calls` keep
  // growing, and `push` is set only while a bar is subscribed.
  const s = {
    actions: [] as string[],
    push: null as ((state: unknown) => void) | null,
    unsubscribed: 0,
    calls: [] as string[],
  };
  // `vi.hoisted` runs this ahead of the static imports below, so a module that looks for the
  // bridge on `window` while it loads already finds it.
  (window as unknown as { vexlo: object }).vexlo = {
    desktop: true,
    platform: 'linux',
    // Keeps the latest subscriber for the test to call. Unsubscribing counts up and clears `push`,
    // so a push after the unmount would throw instead of passing unnoticed.
    onRecbarState: (cb: (state: unknown) => void) => {
      s.push = cb;
      return () => void (s.unsubscribed++, (s.push = null));
    },
    recbarAction: (action: string) => void s.actions.push(action),
    onRecbarAction: () => () => {},
    nativePrepare: async () => undefined,
    // An empty source list is what makes the replay's start end in the "No screen found" toast
    // further down.
    getSources: async () => [],
    startLoopback: async () => ({ ok: false, reason: 'none' }),
    stopLoopback: async () => undefined,
    // The comma expression notes the call first and then resolves to true, so a test can tell
    // whether the permission was requested at all.
    keysPermission: async () => (s.calls.push('keysPermission'), true),
  };
  return s;
});

import { RecBar, RecorderDialog, RecordingHud } from './rec-bar';
import { resetReplayForTests, useReplay } from './replay';
import { useToasts } from '../app/toast-store';
import { setRecorderHost, useRecorder, DEFAULT_RECORDER_SETTINGS } from './recorder';
import '../app/styles.css';

/**
 * Kept outside the tests so that `afterEach` can clean up even when an expectation fails half-way
 * through a test.
 */
let root: Root | null = null;
let host: HTMLElement;
/**
 * Rendering inside `act` also flushes effects, so by the time this returns the bar has subscribed
 * and `shell.push` is set.
 */
function mount(node: React.ReactNode) {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root!.render(node));
}
// Unmounts before removing the host, so effect cleanups run while the elements are still in the
// page. `root` may already be null, because the RecBar test unmounts its own tree.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

/**
 * Polls because `AnimatePresence` keeps a leaving element in the page until its exit animation
 * ends; a direct check after a state change would still find it.
 */
const until = async (check: () => unknown) => {
  await expect.poll(check, { timeout: 2000 }).toBeTruthy();
};

/**
 * The numbers are chosen for the checks below: 75.4 s reads 1:15, and level 0.5 lights half the
 * bars. Only `toggle` has a key, so Stop's tooltip must be the bare label.
 */
const STATE: RecbarState = {
  elapsed: 75.4,
  paused: false,
  level: 0.5,
  mic: true,
  system: false,
  systemLevel: 0,
  keys: { toggle: 'Alt+Shift+P' },
};

describe('RecBar', () => {
  it('shows "Starting…" until the first state, then the controls whose presses go to the shell', async () => {
    mount(<RecBar />);
    expect(host.textContent).toContain('Starting…');
    act(() => shell.push!(STATE));
    expect(host.textContent).toContain('1:15');
    expect(host.textContent).not.toContain('Starting…');
    // The toggle hint shows the claimed key; Stop has none.
    expect(host.querySelector('[aria-label="Pause"]')!.getAttribute('title')).toBe('Pause · Alt Shift P');
    const stop = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Stop')!;
    expect(stop.getAttribute('title')).toBe('Stop');
    // One microphone meter of six bars, half lit.
    const bars = host.querySelectorAll('.level-meter .level-bar');
    expect(bars).toHaveLength(6);
    // 0.5 × 6 bars = 3 lit.
    expect([...bars].filter((b) => b.getAttribute('data-state') !== 'off')).toHaveLength(3);
    // Pressing Pause does not turn the button into Resume: the bar holds no paused flag of its own
    // and shows only what the shell pushes. The Resume button therefore appears after the paused
    // state is pushed below.
    for (const label of ['Pause', 'Restart', 'Discard']) (host.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click();
    stop.click();
    act(() => shell.push!({ ...STATE, paused: true }));
    (host.querySelector('[aria-label="Resume"]') as HTMLButtonElement).click();
    expect(shell.actions).toEqual(['pause', 'restart', 'discard', 'stop', 'resume']);
    // Paused: the meters read nothing and the dot stands still.
    expect([...host.querySelectorAll('.level-bar')].every((b) => b.getAttribute('data-state') === 'off')).toBe(true);
    expect(host.querySelector('.rec-dot.paused')).not.toBeNull();
    // Unmounts here, not in `afterEach`, so that the unsubscription can be counted; clearing
    // `root` keeps the cleanup from unmounting it twice.
    act(() => root!.unmount());
    root = null;
    expect(shell.unsubscribed).toBe(1);
  });
});

describe('RecordingHud', () => {
  it('says the replay is off after a stop from outside, and turns it back on from the pill', async () => {
    // Both replay pills need the recorder idle, and the store is shared with the other tests, so
    // the phase is set explicitly.
    useRecorder.setState({ phase: 'idle' });
    mount(<RecordingHud />);
    act(() => useReplay.setState({ on: false, stoppedOutside: true }));
    await until(() => host.querySelector('.replay-pill.off'));
    const pill = host.querySelector('.replay-pill.off')!;
    expect(pill.textContent).toContain('Replay off');
    const turnOn = [...pill.querySelectorAll('button')].find((b) => b.textContent === 'Turn on')!;
    // The stand-in shell lists no screen, so the start says so: the button reached the replay.
    await act(async () => turnOn.click());
    await until(() => useToasts.getState().toasts.some((t) => t.message === 'No screen found for the instant replay'));
    act(() => useReplay.setState({ on: true, stoppedOutside: false }));
    await until(() => !host.querySelector('.replay-pill.off'));
    expect(host.textContent).toContain('Replay · 0:00');
    // The replay store outlives the test; without the reset the next one would begin with the
    // replay on.
    act(() => resetReplayForTests());
  });
});

describe('RecordingHud after a replay that could not start again', () => {
  it('shows the replay off with its reason and a way to turn it on', async () => {
    useRecorder.setState({ phase: 'idle' });
    mount(<RecordingHud />);
    // `stoppedOutside` is false on purpose: it takes precedence in the tooltip, so only this
    // combination brings up the `notResumed` text.
    act(() => useReplay.setState({ on: false, stoppedOutside: false, notResumed: true }));
    await until(() => host.querySelector('.replay-pill.off'));
    const pill = host.querySelector('.replay-pill.off')!;
    // `textContent` joins the label and the button without a space.
    expect(pill.textContent).toBe('Replay offTurn on');
    expect(pill.querySelector('button')!.getAttribute('data-tip')).toBe('The instant replay could not start again after recording, so it is off.');
    act(() => resetReplayForTests());
    await until(() => !host.querySelector('.replay-pill.off'));
  });
});

describe('RecorderDialog', () => {
  beforeAll(() => {
    // Replaces the recorder's access to media devices, so a request made through this host gets an
    // empty stream instead of a permission prompt or the machine's real microphone.
    setRecorderHost({ getUserMedia: async () => new MediaStream(), enumerateDevices: async () => [] });
  });

  // `kind` decides which tab lists a source; the window has neither a display nor a size.
  const screen = { id: 's1', name: 'Screen 1', kind: 'screen' as const, displayId: '1', size: { width: 1920, height: 1080 }, thumbnail: '', icon: null };
  const win = { id: 'w1', name: 'Editor window', kind: 'window' as const, displayId: null, size: null, thumbnail: '', icon: null };

  it('lists devices by position without names, keeps Start disabled until a source is chosen, and closes on Escape', async () => {
    // `sources: null` means the list has not arrived, which is what shows the "Looking for…" text.
    // The empty labels imitate a browser that withholds device names until microphone access is
    // granted.
    useRecorder.setState({
      phase: 'setup',
      sources: null,
      settings: { ...DEFAULT_RECORDER_SETTINGS, sourceId: null },
      mics: [
        { deviceId: 'a', label: '' },
        { deviceId: 'b', label: '' },
      ],
    });
    mount(<RecorderDialog />);
    await until(() => document.querySelector('[role="dialog"]'));
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Looking for screens and windows…');
    const mic = dialog.querySelector('select[aria-label="Microphone"]') as HTMLSelectElement;
    expect([...mic.options].map((o) => o.text)).toEqual(['No microphone', 'Microphone 1', 'Microphone 2']);
    expect(dialog.textContent).toContain('Show microphone names');
    const start = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('Start recording'))!;
    expect(start.disabled).toBe(true);

    act(() => useRecorder.setState({ sources: [screen, win] }));
    // A function rather than a list, since switching tabs replaces the tiles and an earlier query
    // would hold the old elements.
    const tiles = () => [...dialog.querySelectorAll('.rec-source')] as HTMLButtonElement[];
    // Two sources were set, but the dialog opens on the screens, so the window is not listed yet.
    expect(tiles().map((t) => t.textContent)).toEqual(['Screen 1']);
    act(() => tiles()[0].click());
    expect(useRecorder.getState().settings.sourceId).toBe('s1');
    expect(start.disabled).toBe(false);
    expect(dialog.textContent).toContain('Cursor & clicks are recorded for auto-zoom');

    // The Windows tab filters, and a window source changes the note.
    act(() => ([...dialog.querySelectorAll('.segmented button')].find((b) => b.textContent === 'Windows') as HTMLButtonElement).click());
    // Index 0 is now the window, as the tab has filtered the screen out.
    act(() => tiles()[0].click());
    expect(dialog.textContent).toContain('Window recordings keep your system cursor');

    // The shortcut hint names the first candidates.
    expect(dialog.textContent).toContain('Ctrl Alt P pause · Ctrl Alt S stop');

    // The store turns idle within this dispatch, while the dialog itself leaves the page later,
    // hence the poll two lines down.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(useRecorder.getState().phase).toBe('idle');
    await until(() => !document.querySelector('[role="dialog"]'));
  });

  it('shows the hints of the switches it turns on', async () => {
    // Starts with `trackKeys` off so that the click turns it on and brings up its hint.
    useRecorder.setState({ phase: 'setup', sources: [screen], settings: { ...DEFAULT_RECORDER_SETTINGS, sourceId: 's1', trackKeys: false } });
    mount(<RecorderDialog />);
    await until(() => document.querySelector('[role="dialog"]'));
    const dialog = document.querySelector('[role="dialog"]')!;
    const sw = (label: string) => dialog.querySelector(`[role="switch"][aria-label="${label}"]`) as HTMLButtonElement;
    act(() => sw('Record key presses for keyboard sounds').click());
    expect(useRecorder.getState().settings.trackKeys).toBe(true);
    expect(dialog.textContent).toContain('never what you type');
    act(() => sw('Track the mouse').click());
    expect(dialog.textContent).toContain('Use it for games.');
    // Not macOS: no Accessibility request.
    expect(shell.calls).toEqual([]);
    act(() => useRecorder.setState({ phase: 'idle' }));
  });

  it('shows system audio this computer cannot record as unavailable, not as on', async () => {
    // The saved choice is on while the computer cannot record system audio, so the switch has to
    // show off without regard to the setting.
    useRecorder.setState({ phase: 'setup', sources: [screen], systemAudioAvailable: false, settings: { ...DEFAULT_RECORDER_SETTINGS, sourceId: 's1', systemAudio: true } });
    mount(<RecorderDialog />);
    await until(() => document.querySelector('[role="dialog"]'));
    const dialog = document.querySelector('[role="dialog"]')!;
    const sw = dialog.querySelector('[role="switch"][aria-label="System audio"]') as HTMLButtonElement;
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.disabled).toBe(true);
    expect(dialog.textContent).toContain('System audio can’t be recorded on this computer.');
    // Changing availability alone checks the switch again, which shows that the stored choice was
    // kept and not cleared.
    act(() => useRecorder.setState({ systemAudioAvailable: true }));
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(dialog.textContent).not.toContain('can’t be recorded');
    // Availability goes back to null, so the value set here does not carry over in the shared
    // store.
    act(() => useRecorder.setState({ phase: 'idle', systemAudioAvailable: null }));
  });
});
