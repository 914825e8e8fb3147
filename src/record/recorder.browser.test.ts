// The recorder in the real Chromium: real MediaRecorder takes of a drawn canvas (the screen
// capture) and a synthesised microphone, pause and resume on the recording clock, the recording
// bar state, and the hand-off of the file with its cursor track, key events and webcam to media
// intake. The shell is a separate process, so its side of the bridge is a stand-in that logs
// the calls it gets.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Imports are evaluated before the rest of a module, so a plain assignment here would come too
// late for a module that reads `window.vexlo` as it loads. `vi.hoisted` moves it ahead of them.
vi.hoisted(() => {
  // A subscription has to answer with its own unsubscribe function, hence the nested arrow.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux', onRecbarAction: () => () => undefined };
});

import type { CaptureSource, DesktopBridge, RecbarState } from '../desktop/types';
import type { CursorData } from '../library/intake';
import { useToasts } from '../app/toast-store';
import { useEditor } from '../state/editor';
import { resetLibraryForTests, refreshLibrary, useLibrary } from '../library/library-store';
import { runDbRequest, STORES } from '../library/library-db';
import {
  DEFAULT_RECORDER_SETTINGS,
  RECORDER_SETTINGS_KEY,
  cancelCountdown,
  closeRecorder,
  handleRecbarAction,
  isUsableCursorTrack,
  loadRecorderSettings,
  openRecorder,
  pauseRecording,
  resumeRecording,
  setRecorderHost,
  startRecording,
  stopRecording,
  stopTimeText,
  updateSettings,
  useRecorder,
  videoBitRate,
} from './recorder';

/**
 * The source id and the display id differ on purpose: the tests check that the shell's cursor and
 * native calls get '1', not 'screen:1:0'.
 */
const SCREEN: CaptureSource = { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', displayId: '1', size: { width: 640, height: 360 }, thumbnail: '', icon: null };
/**
 * Has neither display nor size, the case in which no cursor is tracked.
 */
const WINDOW: CaptureSource = { id: 'window:9', name: 'Notes', kind: 'window', displayId: null, size: null, thumbnail: '', icon: null };

/**
 * The x values are 0.2, 0.45 and 0.7, a span wide enough for the track to count as usable. The
 * click at 0.5 s lies on the middle sample.
 */
const moving = { samples: [0, 0.5, 1].map((t) => ({ t, x: 0.2 + t / 2, y: 0.5 })), clicks: [{ t: 0.5, x: 0.45, y: 0.5 }] };

/**
 * What a test sees of the shell: the logged calls with their arguments in order, and, apart from
 * them, the states sent to the recording bar. The bar states are not in `calls`, so they do not
 * disturb checks on the last calls.
 */
interface Shell {
  calls: Array<[string, unknown[]]>;
  bars: RecbarState[];
  bridge: DesktopBridge;
}

/**
 * Builds a bridge on which every method exists. Overrides are spread last and so replace the
 * default answers; a method with no answer resolves to `null`, which lets a test name only the
 * calls it cares about.
 */
function standInShell(overrides: Record<string, (...args: never[]) => unknown> = {}, platform = 'linux'): Shell {
  const calls: Shell['calls'] = [];
  const bars: RecbarState[] = [];
  const answers: Record<string, (...args: never[]) => unknown> = {
    getSources: () => [SCREEN, WINDOW],
    startCursor: () => ({ clicks: true }),
    stopCursor: () => moving,
    startKeys: () => ({ ok: true }),
    stopKeys: () => [{ t: 0.2, key: 'letter', down: true }, { t: 0.3, key: 'letter', down: false }],
    setRecording: (on: boolean) => (on ? { toggle: 'Alt+Shift+R' } : undefined),
    nativeAvailable: () => false,
    ...overrides,
  };
  // The order of the checks matters: the plain properties and the two kinds of synchronous method
  // are dealt with first, and what is left is treated as an asynchronous call.
  const bridge = new Proxy({} as DesktopBridge, {
    get(_t, name: string) {
      if (name === 'desktop') return true;
      if (name === 'platform') return platform;
      if (name === 'sendRecbarState') return (state: RecbarState) => void bars.push(state);
      // Subscriptions return their unsubscribe function at once, not a promise, and are not
      // logged.
      if (name.startsWith('on')) return () => () => undefined;
      return async (...args: unknown[]) => {
        // Logged before the answer runs, so a call that the shell refuses is found in the log too.
        calls.push([name, args]);
        // Inside an async function, an answer that throws and one that returns a rejected promise
        // both reach the recorder as a rejection.
        return answers[name]?.(...(args as never[])) ?? null;
      };
    },
  });
  return { calls, bars, bridge };
}

/** The shell of a Windows computer with native capture; its finished recording is 4096 bytes. */
function nativeShell(overrides: Record<string, (...args: never[]) => unknown> = {}): Shell {
  // The bytes are zeros and not a playable video: the native tests with this file look at its
  // size, name and type, and never decode it.
  const url = URL.createObjectURL(new Blob([new Uint8Array(4096)], { type: 'video/mp4' }));
  const recording = { url, size: 4096, cursor: moving, keys: [{ t: 1, key: 'enter', down: true }], encoder: 'libx264' };
  return standInShell(
    {
      nativeAvailable: () => true,
      // Refused by default, so a native take that wants system audio has to go on without it.
      startLoopback: () => ({ ok: false, reason: 'No output device' }),
      nativeStart: () => ({ encoder: 'libx264', start: Date.now() }),
      // A discarded take has no file, so the stop answers `null` for it, as the clean-up after
      // each test may ask.
      nativeStop: (options: { discard?: boolean }) => (options.discard ? null : recording),
      nativeRetry: () => recording,
      ...overrides,
    },
    'win32',
  );
}

/** A drawn canvas that moves every frame: the stand-in for the screen capture. */
function screenStream(): MediaStream {
  // The size is checked later: the recorded file must report a width of 320.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    // The hue moves 7 degrees a frame (0, 7, 14…), so each drawn frame differs from the one before
    // and the capture gets new pictures.
    g.fillStyle = `hsl(${(frame++ * 7) % 360} 70% 50%)`;
    g.fillRect(0, 0, 320, 180);
    // Ends the loop once the recorder stops the track; otherwise each stream of each test would go
    // on drawing.
    if (stream.getVideoTracks()[0]?.readyState === 'live') requestAnimationFrame(draw);
  };
  // `draw` reads `stream`, so the constant has to be set before the first call below.
  const stream = canvas.captureStream(30);
  draw();
  return stream;
}

/** A tone as the microphone. */
function micStream(): MediaStream {
  // The oscillator has to be started, or the stream would carry only silence.
  const ctx = new AudioContext();
  const osc = ctx.createOscillator();
  const dest = ctx.createMediaStreamDestination();
  osc.connect(dest);
  osc.start();
  return dest.stream;
}

/**
 * Replaced by tests that need other answers. Such a test must also give the new bridge to
 * `setRecorderHost`, or the recorder would go on calling the old one.
 */
let shell: Shell;
let displayRequests: DisplayMediaStreamOptions[];
let imported: Array<{ file: File; cursor: CursorData | null; webcam: File | null; keys: unknown }>;
const toasts = () => useToasts.getState().toasts.map((t) => t.message);
/**
 * Checks the condition before the deadline, so one that already holds returns without waiting. It
 * looks again every 20 ms and throws after 8 seconds unless told otherwise.
 */
const until = async (check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

// Runs once for the whole file, not before each test. Tests on the real library come last, and the
// ones before them import into an array, so the first real take finds an empty library.
beforeAll(async () => {
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
});

// Sets every part of the host again, because tests replace single parts of it and the host lives
// on between them.
beforeEach(() => {
  shell = standInShell();
  displayRequests = [];
  imported = [];
  useToasts.setState({ toasts: [] });
  localStorage.removeItem(RECORDER_SETTINGS_KEY);
  // Without a countdown and system audio, a start goes straight to recording with one capture
  // request. Tests that need either turn it on themselves.
  useRecorder.setState({ phase: 'idle', settings: { ...DEFAULT_RECORDER_SETTINGS, countdown: 0, systemAudio: false }, sources: null });
  setRecorderHost({
    bridge: shell.bridge,
    // The comma expression logs the request and then gives back the stream.
    getDisplayMedia: async (options) => (displayRequests.push(options), screenStream()),
    // The webcam and the microphone come through the same function; the constraints tell them
    // apart.
    getUserMedia: async (c) => (c.video ? screenStream() : micStream()),
    // The second microphone has an empty id, as browsers report devices before access is granted;
    // it must not reach the list.
    enumerateDevices: async () =>
      [
        { kind: 'audioinput', deviceId: 'mic-1', label: 'Desk mic' },
        { kind: 'audioinput', deviceId: '', label: '' },
        { kind: 'videoinput', deviceId: 'cam-1', label: 'Camera' },
      ] as MediaDeviceInfo[],
    importFile: async (file, cursor, webcam, keys) => void imported.push({ file, cursor, webcam, keys }),
    replay: async () => null,
  });
});

// Several tests end while a take is still running or paused. It is discarded here, before the
// dialog is closed, so that its streams and phase do not reach the next test.
afterEach(async () => {
  await stopRecording(true);
  closeRecorder();
});

/**
 * Reads `shell` at the time of the call, so after a test swaps the shell it sees only the calls
 * made to the new one.
 */
const names = () => shell.calls.map(([n]) => n);

describe('settings and the dialog', () => {
  it('reads stored settings over the defaults, ignoring fields of the wrong type and unreadable text', () => {
    // Only `fps` and `micId` have a fitting type here. The string for `trackKeys` and the `null`
    // for `countdown` must give way to the defaults.
    localStorage.setItem(RECORDER_SETTINGS_KEY, JSON.stringify({ fps: 30, micId: 'mic-1', trackKeys: 'yes', countdown: null }));
    expect(loadRecorderSettings()).toEqual({ ...DEFAULT_RECORDER_SETTINGS, fps: 30, micId: 'mic-1' });
    localStorage.setItem(RECORDER_SETTINGS_KEY, '{broken');
    expect(loadRecorderSettings()).toEqual(DEFAULT_RECORDER_SETTINGS);
  });

  it('opening lists sources and devices and picks the first screen for an unknown saved source', async () => {
    updateSettings({ sourceId: 'window:gone' });
    await openRecorder();
    // The device lists may arrive after `openRecorder` has resolved, so they are waited for.
    await until(() => useRecorder.getState().cams.length > 0);
    const state = useRecorder.getState();
    expect(state.phase).toBe('setup');
    expect(state.sources).toEqual([SCREEN, WINDOW]);
    expect(state.settings.sourceId).toBe(SCREEN.id);
    // The replacement is saved as well, not just held in the store, so the next opening does not
    // start from the missing window again.
    expect(JSON.parse(localStorage.getItem(RECORDER_SETTINGS_KEY)!).sourceId).toBe(SCREEN.id);
    expect(state.mics).toEqual([{ deviceId: 'mic-1', label: 'Desk mic' }]);
    closeRecorder();
    expect(useRecorder.getState().phase).toBe('idle');
  });
});

describe('a take through the page capture', () => {
  it('records, pauses on the recording clock, and hands over file, cursor, keys and webcam', async () => {
    await openRecorder();
    // Set after opening, since opening may itself change the settings when it corrects the source.
    updateSettings({ micId: 'mic-1', camId: 'cam-1', trackKeys: true, fps: 30 });
    await startRecording();
    expect(useRecorder.getState().phase).toBe('recording');
    expect(useRecorder.getState().keys).toEqual({ toggle: 'Alt+Shift+R' });
    // The picture is asked for without the cursor, whose movement comes from the shell as a track
    // of its own.
    expect(displayRequests[0]).toMatchObject({ audio: false, video: { frameRate: { ideal: 30 }, cursor: 'never' } });
    expect(names()).toEqual(expect.arrayContaining(['selectSource', 'setRecording', 'startCursor', 'startKeys']));
    expect(shell.calls.find(([n]) => n === 'startCursor')![1]).toEqual(['1']);

    await new Promise((r) => setTimeout(r, 1200));
    await pauseRecording();
    expect(useRecorder.getState().phase).toBe('paused');
    const atPause = useRecorder.getState().elapsed;
    await new Promise((r) => setTimeout(r, 700));
    // The bar gets its state on its own schedule, so the paused state is polled for and not
    // expected right after the pause.
    await until(() => shell.bars.at(-1)?.paused === true);
    // The level is 0 although the tone is still sounding: a paused take shows no input.
    expect(shell.bars.at(-1)).toMatchObject({ paused: true, level: 0, mic: true, system: false, keys: { toggle: 'Alt+Shift+R' } });
    await resumeRecording();
    expect(useRecorder.getState().phase).toBe('recording');
    await new Promise((r) => setTimeout(r, 600));
    const elapsed = useRecorder.getState().elapsed;
    // The pause of 0.7 s is cut out of the clock.
    expect(elapsed).toBeGreaterThan(atPause + 0.3);
    // About 0.6 s is recorded after the pause. Had the 0.7 s of the pause been counted, the clock
    // would be some 1.3 s ahead and fail this bound; the lower one shows that it runs on after the
    // resume.
    expect(elapsed).toBeLessThan(atPause + 1.0);
    expect(names()).toEqual(expect.arrayContaining(['pauseCursor', 'pauseKeys', 'resumeCursor', 'resumeKeys']));

    await stopRecording();
    expect(useRecorder.getState().phase).toBe('idle');
    expect(imported).toHaveLength(1);
    const [{ file, cursor, webcam, keys }] = imported;
    expect(file.name).toMatch(/^Recording \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.webm$/);
    expect(file.type).toBe('video/webm');
    expect(file.size).toBeGreaterThan(1000);
    // The page capture passes the cursor with `hidden: false`; a native take passes true.
    expect(cursor).toEqual({ track: moving, hidden: false });
    expect(webcam?.name).toMatch(/^Webcam .*\.webm$/);
    expect(webcam!.size).toBeGreaterThan(0);
    expect(keys).toHaveLength(2);
    // Both trackers are stopped before the shell is told that the recording is over, and nothing
    // is called after that.
    expect(names().slice(-3)).toEqual(['stopCursor', 'stopKeys', 'setRecording']);
    // The file is a real recording with video and the mixed audio.
    const video = document.createElement('video');
    video.src = URL.createObjectURL(file);
    // The width is 0 until the metadata is read. An unreadable file rejects here and fails the
    // test at once instead of letting it hang.
    await new Promise((ok, fail) => ((video.onloadedmetadata = ok), (video.onerror = fail)));
    expect(video.videoWidth).toBe(320);
  });

  it('a window is recorded without cursor tracking; a still cursor is not handed over', async () => {
    // The cursor moves 0.01 of the width in all, which is too little to count. The last test of
    // this file takes 0.03 as enough, so the limit lies between the two.
    shell = standInShell({ stopCursor: () => ({ samples: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.51, y: 0.5 }], clicks: [] }) });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    updateSettings({ sourceId: WINDOW.id });
    await startRecording();
    expect(names()).not.toContain('startCursor');
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    // Nothing was tracked for the window, so there is no track to judge.
    expect(imported[0].cursor).toBeNull();

    // The second take starts without opening the dialog again: the sources found before are still
    // in the store.
    updateSettings({ sourceId: SCREEN.id });
    await startRecording();
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    expect(imported[1].cursor).toBeNull();
  });

  it('asks for capture audio when wanted and retries without it when that fails', async () => {
    // Only the first request with audio fails, so a second one with audio would succeed and show
    // up in the list of requests below.
    let first = true;
    setRecorderHost({
      getDisplayMedia: async (options) => {
        displayRequests.push(options);
        if (options.audio && first) {
          first = false;
          throw new DOMException('Could not start audio source', 'NotReadableError');
        }
        return screenStream();
      },
    });
    await openRecorder();
    updateSettings({ systemAudio: true });
    await startRecording();
    expect(displayRequests.map((o) => o.audio)).toEqual([true, false]);
    expect(toasts()).toContain('System audio is unavailable — recording without it');
    expect(useRecorder.getState().phase).toBe('recording');
  });

  // Both errors have the same name and differ only in the message. A refusal by the user is a
  // choice and stays silent, while any other cause has to be shown, so the recorder cannot go by
  // the name alone.
  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), []],
    ['failed', new DOMException('No screen to capture', 'NotAllowedError'), ['No screen to capture']],
  ])('a %s capture leaves the dialog open', async (_, error, shown) => {
    setRecorderHost({ getDisplayMedia: async () => Promise.reject(error) });
    await openRecorder();
    await startRecording();
    expect(useRecorder.getState().phase).toBe('setup');
    expect(toasts()).toEqual(shown);
    // The bar is opened only after the capture has been granted, so a failed one leaves nothing to
    // close.
    expect(names()).not.toContain('setRecording');
  });

  it('without a chosen source says so', async () => {
    // The dialog was not opened here. With an empty list no saved id can match, which is the state
    // the message is for.
    useRecorder.setState({ sources: [] });
    await startRecording();
    expect(toasts()).toEqual(['Choose a screen or a window first']);
  });

  it('missing microphone, webcam and key hook only drop that input', async () => {
    shell = standInShell({ startKeys: () => ({ ok: false, reason: 'Key tracking is not available on this computer.' }) });
    setRecorderHost({
      bridge: shell.bridge,
      // Rejects for the microphone and the webcam alike, so both are lost in the same start.
      getUserMedia: async () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    });
    await openRecorder();
    updateSettings({ micId: 'mic-x', camId: 'cam-x', trackKeys: true });
    // The setup already tries the chosen microphone and reports it with a text of its own. Waiting
    // for that toast keeps it from arriving among those of the start.
    await until(() => toasts().includes('This microphone is unavailable'));
    await startRecording();
    expect(toasts()).toEqual(expect.arrayContaining([
      'Microphone unavailable — recording without it',
      'Webcam unavailable — recording without it',
    ]));
    // The keys are asked for after the two media inputs, so their message comes last; the reason
    // given by the shell is shown word for word.
    expect(useToasts.getState().toasts.at(-1)?.message).toBe('Key tracking is not available on this computer.');
    expect(useRecorder.getState().phase).toBe('recording');
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    expect(imported[0].webcam).toBeNull();
    expect(imported[0].keys).toBeNull();
    // Tracking that never began must not be stopped, and the take then carries `null` for the keys
    // instead of an empty list.
    expect(names()).not.toContain('stopKeys');
  });

  it('discard drops the take; toggle without a take does nothing', async () => {
    await handleRecbarAction('toggle');
    expect(useRecorder.getState().phase).toBe('idle');
    await openRecorder();
    // A second start while one is under way is refused: one capture only.
    await Promise.all([startRecording(), startRecording()]);
    // Both calls run before the first has its capture, so a check on the phase `recording` alone
    // would let the second one through.
    expect(displayRequests).toHaveLength(1);
    await handleRecbarAction('toggle');
    expect(useRecorder.getState().phase).toBe('paused');
    await handleRecbarAction('toggle');
    expect(useRecorder.getState().phase).toBe('recording');
    await handleRecbarAction('discard');
    expect(useRecorder.getState().phase).toBe('idle');
    expect(imported).toEqual([]);
    expect(toasts()).toContain('Recording discarded');
  });

  it('a resume that the shell refuses leaves the take paused; a later resume works', async () => {
    // A flag in the closure lets the same shell refuse first and agree later, without a swap in
    // the middle of the take.
    let refuse = true;
    shell = standInShell({
      resumeCursor: () => {
        if (refuse) throw new Error('Cursor tracking stopped.');
      },
    });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    await startRecording();
    await pauseRecording();
    await resumeRecording();
    // The phase must not change before the shell agrees, or the picture would run on without its
    // cursor track.
    expect(useRecorder.getState().phase).toBe('paused');
    expect(toasts()).toContain('Cursor tracking stopped.');
    refuse = false;
    await resumeRecording();
    expect(useRecorder.getState().phase).toBe('recording');
  });

  it('a cancelled countdown drops the take without opening the bar', async () => {
    await openRecorder();
    updateSettings({ countdown: 3 });
    // Not awaited: the promise settles only when the countdown has ended or was cancelled, and the
    // test has to act in between.
    const start = startRecording();
    await until(() => useRecorder.getState().phase === 'countdown');
    expect(useRecorder.getState().count).toBe(3);
    cancelCountdown();
    await start;
    expect(useRecorder.getState()).toMatchObject({ phase: 'idle', count: 0 });
    // The shell hears of a recording only after the countdown, so a cancelled one has no bar to
    // take down.
    expect(names()).not.toContain('setRecording');
  });

  it('a capture that ends from outside stops and keeps the take', async () => {
    let stream: MediaStream | null = null;
    setRecorderHost({ getDisplayMedia: async () => (stream = screenStream()) });
    await openRecorder();
    await startRecording();
    await new Promise((r) => setTimeout(r, 400));
    // What the engine does when the captured source goes away.
    const track = stream!.getVideoTracks()[0];
    // Stopping a track from script does not fire `ended`; the event is sent by hand so that the
    // recorder hears of it.
    track.stop();
    track.dispatchEvent(new Event('ended'));
    // Nothing in the test calls `stopRecording`: the event alone must finish the take and hand it
    // over.
    await until(() => imported.length === 1);
    expect(useRecorder.getState().phase).toBe('idle');
  });
});

describe('a take through native capture (Windows)', () => {
  it('records audio beside the shell capture and hands over the fetched file with a hidden cursor', async () => {
    shell = nativeShell();
    setRecorderHost({ bridge: shell.bridge });
    // Silences the expected warning and keeps it for the check below. System audio that is refused
    // goes to the console here and does not stop the take.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openRecorder();
    updateSettings({ micId: 'mic-1', systemAudio: true, hideWindow: false, fps: 30 });
    await startRecording();
    expect(warn).toHaveBeenCalledWith('Native system audio unavailable:', 'No output device');
    // System audio is on and yet no page capture is opened, not even for its sound.
    expect(displayRequests).toEqual([]);
    expect(shell.calls.find(([n]) => n === 'nativeStart')![1]).toEqual([{ displayId: '1', fps: 30 }]);
    // The native recording brings its own cursor track and keys in the answer to `nativeStop`, so
    // the page's tracker is not started beside it.
    expect(names()).not.toContain('startCursor');
    await new Promise((r) => setTimeout(r, 1100));
    await pauseRecording();
    await resumeRecording();
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    // Looks for the stop that keeps the take, as a discarding stop has the same name but carries
    // no audio.
    const stop = shell.calls.find(([n, a]) => n === 'nativeStop' && !(a[0] as { discard?: boolean }).discard)!;
    const audio = (stop[1][0] as { audio: { bytes: Uint8Array; intervals: Array<[number, number]> } }).audio;
    expect(audio.bytes.byteLength).toBeGreaterThan(0);
    // One interval for the part before the pause and one for the part after it. Each is a start
    // and an end, so the shell can tell which stretches of time the audio covers.
    expect(audio.intervals).toHaveLength(2);
    expect(audio.intervals.every(([a, b]) => b >= a && a > 0)).toBe(true);
    expect(names()).toEqual(expect.arrayContaining(['nativePause', 'nativeResume', 'nativeRelease']));
    expect(imported).toHaveLength(1);
    expect(imported[0].file.name).toMatch(/^Recording .*\.mp4$/);
    expect(imported[0].file.type).toBe('video/mp4');
    expect(imported[0].cursor).toEqual({ track: moving, hidden: true });
    expect(imported[0].keys).toEqual([{ t: 1, key: 'enter', down: true }]);
  });

  it('a failed native start ends in idle with its message; a failed native resume stays paused', async () => {
    shell = nativeShell({ nativeStart: () => Promise.reject(new Error('No encoder works on this computer.')) });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    updateSettings({ hideWindow: false, systemAudio: false });
    await startRecording();
    expect(useRecorder.getState().phase).toBe('idle');
    expect(toasts()).toContain('No encoder works on this computer.');
    // For a native take the bar is opened before the capture starts, so a failed start has to
    // close it again. The phase is then `idle`, not `setup` as after a failed page capture.
    expect(shell.calls.filter(([n]) => n === 'setRecording').map(([, a]) => a[0])).toEqual([true, false]);

    let refuse = true;
    shell = nativeShell({ nativeResume: () => (refuse ? Promise.reject(new Error('The capture did not restart.')) : null) });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    await startRecording();
    await pauseRecording();
    await resumeRecording();
    expect(useRecorder.getState().phase).toBe('paused');
    expect(toasts()).toContain('The capture did not restart.');
    refuse = false;
    await resumeRecording();
    expect(useRecorder.getState().phase).toBe('recording');
    await stopRecording(true);
    // The discarding stop is the last thing the shell hears: no file was handed over, so no
    // release follows it.
    expect(shell.calls.at(-1)).toEqual(['nativeStop', [{ discard: true }]]);
  });
});

describe('a take that does not reach the library is kept', () => {
  /** Media intake (with the current stand-in shell) that fails with `message` while `fail` is set. */
  const failingIntake = (message: string) => {
    // An object and not a plain boolean, so that a test can let the import succeed later by
    // changing the field the intake reads.
    const gate = { fail: true };
    setRecorderHost({
      bridge: shell.bridge,
      importFile: async (file, cursor, webcam, keys) => {
        if (gate.fail) throw new Error(message);
        imported.push({ file, cursor, webcam, keys });
      },
    });
    return gate;
  };
  // The newest toast, which is the one the recorder has just shown.
  const toast = () => useToasts.getState().toasts.at(-1)!;
  const press = async (label: string) => {
    // Looked up when pressed, so a second press acts on the toast that the first attempt put up.
    // The action is awaited, and its import is done when `press` returns.
    const action = toast().actions!.find((a) => a.label === label)!;
    await action.run();
  };

  it('a page take whose import fails is written to Recordings, can be imported again, and is then swept', async () => {
    // One entry for each file by its save id: begin creates it, each chunk adds its size, and end
    // marks it as done. A file that was begun but not ended would fail the check on `done`.
    const written = new Map<string, { name: string; bytes: number; done: boolean }>();
    let n = 0;
    shell = standInShell({
      recordingSaveBegin: (name: string) => {
        const id = `save-${++n}`;
        written.set(id, { name, bytes: 0, done: false });
        return { id, path: `/home/u/Videos/Vexlo/Recordings/${name}` };
      },
      recordingSaveChunk: (id: string, bytes: Uint8Array) => void (written.get(id)!.bytes += bytes.byteLength),
      recordingSaveEnd: (id: string) => void (written.get(id)!.done = true),
    });
    const intake = failingIntake('The library is full');
    await openRecorder();
    // With a webcam the take has two files, and both must be kept and brought back together.
    updateSettings({ camId: 'cam-1' });
    await startRecording();
    await new Promise((r) => setTimeout(r, 800));
    await stopRecording();
    expect(imported).toEqual([]);
    const files = [...written.values()];
    expect(files.map((f) => f.name)).toEqual([expect.stringMatching(/^Recording .*\.webm$/), expect.stringMatching(/^Webcam .*\.webm$/)]);
    expect(files.every((f) => f.done && f.bytes > 0)).toBe(true);
    // The toast names the folder and not the file, since the recording and the webcam lie side by
    // side in it.
    expect(toast().message).toBe('The library is full. The recording is kept in /home/u/Videos/Vexlo/Recordings.');
    expect(toast().actions!.map((a) => a.label)).toEqual(['Show in folder', 'Import again']);

    // Failing again offers the same again; the next try brings in the very take.
    await press('Import again');
    expect(toast().message).toMatch(/^The library is full\. The recording is kept in /);
    // The written copies may be swept only after an import has worked; until then they are the way
    // back to the take.
    expect(names()).not.toContain('recordingSweep');
    intake.fail = false;
    await press('Import again');
    expect(imported).toHaveLength(1);
    // Compared with the bytes the shell was given: the same size shows that the whole take came
    // back.
    expect(imported[0].file.size).toBe(files[0]!.bytes);
    expect(imported[0].webcam!.size).toBe(files[1]!.bytes);
    expect(shell.calls.filter(([name]) => name === 'recordingSweep').map(([, a]) => a[0])).toEqual(['save-1', 'save-2']);
  });

  it('a native take whose join fails keeps its session folder and is finished again from it', async () => {
    shell = nativeShell({
      // Only the stop that keeps the take fails. A discarding one still answers, so the clean-up
      // after the test is not caught by it.
      nativeStop: (o: { discard?: boolean }) => (o.discard ? null : Promise.reject(new Error('Joining the recording failed: bad segment'))),
      nativeKept: () => 'C:\\Temp\\vexlo-capture-abc123\\segment-0.mp4',
    });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    updateSettings({ hideWindow: false, systemAudio: false });
    await startRecording();
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    expect(useRecorder.getState().phase).toBe('idle');
    // The shell names the first segment, and the message shows the folder it is in, with the
    // Windows separators left as they are.
    expect(toast().message).toBe('Joining the recording failed: bad segment. The recording is kept in C:\\Temp\\vexlo-capture-abc123.');
    expect(imported).toEqual([]);
    await press('Import again');
    // The retry yields the finished file and the release follows once it is imported; the other
    // order would give up the take before it is in the library.
    expect(names().slice(-2)).toEqual(['nativeRetry', 'nativeRelease']);
    expect(imported).toHaveLength(1);
    expect(imported[0].file.size).toBe(4096);
  });

  it('each native take whose join fails is imported again by its own toast, after a later take too', async () => {
    const folders = ['/home/u/Videos/Vexlo/Recordings/Recording 2026-01-02-03-04-05', '/home/u/Videos/Vexlo/Recordings/Recording 2026-01-02-03-09-00'];
    let failed = 0;
    shell = nativeShell({
      // The counter goes up with each failed join, and `nativeKept` reads it less one: after the
      // first failure it names `folders[0]`, after the second `folders[1]`.
      nativeStop: (o: { discard?: boolean }) => (o.discard ? null : (failed++, Promise.reject(new Error('Joining the recording failed: killed')))),
      nativeKept: () => `${folders[failed - 1]}/segment-0.mp4`,
    });
    setRecorderHost({ bridge: shell.bridge });
    const offers: NonNullable<ReturnType<typeof toast>['actions']>[] = [];
    for (let n = 0; n < 2; n++) {
      await openRecorder();
      updateSettings({ hideWindow: false, systemAudio: false });
      await startRecording();
      await new Promise((r) => setTimeout(r, 300));
      await stopRecording();
      expect(toast().message).toBe(`Joining the recording failed: killed. The recording is kept in ${folders[n]}.`);
      // The actions are kept at once, because `toast()` will show only the newer take after the
      // next round.
      offers.push(toast().actions!);
    }
    // The older toast finishes the older take, not the newest one.
    await offers[0]!.find((a) => a.label === 'Import again')!.run();
    // The path travels with the action, so the older offer still points at the first folder when
    // the shell already reports the second.
    expect(shell.calls.filter(([name]) => name === 'nativeRetry').map(([, args]) => args[0])).toEqual([`${folders[0]}/segment-0.mp4`]);
    expect(imported).toHaveLength(1);
  });

  it('opening the recorder offers every native take still waiting to be finished, and imports each', async () => {
    const files = ['/home/u/Videos/Vexlo/Recordings/Recording 2026-01-02-03-04-05/segment-0.mp4', '/home/u/Videos/Vexlo/Recordings/Recording 2026-01-02-03-09-00-2/segment-0.mp4'];
    // Asked for all, the shell lists both takes; asked without that option, it names only the
    // later one. Both files must come up, so the opening has to use the first form.
    shell = nativeShell({ nativeKept: (o: { all?: boolean } | undefined) => (o?.all ? files : files[1]) });
    setRecorderHost({
      bridge: shell.bridge,
      importFile: async (file, cursor, webcam, keys) => void imported.push({ file, cursor, webcam, keys }),
    });
    await openRecorder();
    // The offer may come after `openRecorder` has resolved. The two takes lie in different
    // folders, so the message names the one that holds both.
    await vi.waitFor(() => expect(toast().message).toBe('2 recordings could not be finished. They are kept in /home/u/Videos/Vexlo/Recordings.'));
    expect(toast().actions!.map((a) => a.label)).toEqual(['Show in folder', 'Import again']);
    // Pressed twice before the first is done (two toasts offering the same takes): once each.
    const again = toast().actions!.find((a) => a.label === 'Import again')!;
    await Promise.all([again.run(), again.run()]);
    const asked = shell.calls.filter(([name]) => name === 'nativeRetry' || name === 'nativeRelease');
    // The takes are finished one after another, each released before the next is asked for. The
    // second press adds no calls, so no take is imported twice.
    expect(asked).toEqual([['nativeRetry', [files[0]]], ['nativeRelease', []], ['nativeRetry', [files[1]]], ['nativeRelease', []]]);
    // The names come from the folders, as the files themselves are all called `segment-0.mp4`. The
    // "-2" at the end of the second folder is not carried over.
    expect(imported.map((i) => i.file.name)).toEqual(['Recording 2026-01-02-03-04-05.mp4', 'Recording 2026-01-02-03-09-00.mp4']);
  });

  it('a native take whose import fails is not released until an import again works', async () => {
    shell = nativeShell({ nativeKept: () => '/tmp/vexlo-recording-1.mp4' });
    const intake = failingIntake('The library could not be written.');
    await openRecorder();
    updateSettings({ hideWindow: false, systemAudio: false });
    await startRecording();
    await new Promise((r) => setTimeout(r, 300));
    await stopRecording();
    // A released take could not be asked for again, so the release waits for the import and not
    // just for a finished file.
    expect(names()).not.toContain('nativeRelease');
    expect(toast().message).toBe('The library could not be written. The recording is kept in /tmp.');
    intake.fail = false;
    await press('Import again');
    expect(imported).toHaveLength(1);
    expect(names().at(-1)).toBe('nativeRelease');
  });
});

describe('the start, the countdown and the bar', () => {
  it('ignores a bar action it does not know: the take goes on', async () => {
    await openRecorder();
    await startRecording();
    // An unknown action must neither stop nor pause the take, nor open a second capture.
    await handleRecbarAction('rewind');
    expect(useRecorder.getState().phase).toBe('recording');
    expect(displayRequests).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 300));
    await handleRecbarAction('stop');
    expect(imported).toHaveLength(1);
  });

  it('a stop or a second start during the countdown leaves no capture and no bar', async () => {
    let stream: MediaStream | null = null;
    // Keeps the stream as well as the request, so that the test can see whether its track was
    // ended.
    setRecorderHost({ getDisplayMedia: async (o) => (displayRequests.push(o), (stream = screenStream())) });
    await openRecorder();
    updateSettings({ countdown: 3 });
    const start = startRecording();
    await until(() => useRecorder.getState().phase === 'countdown');
    await startRecording();
    // During the countdown a stop has no take to finish, so it has to act as a cancel.
    await stopRecording();
    await start;
    expect(displayRequests).toHaveLength(1);
    // The capture is opened before the countdown begins, so calling off the start must also end
    // it, or the screen would stay captured.
    expect(stream!.getVideoTracks()[0]!.readyState).toBe('ended');
    expect(names()).not.toContain('setRecording');
    expect(useRecorder.getState()).toMatchObject({ phase: 'idle', count: 0 });
  });

  it('the countdown is off the screen before the take starts', async () => {
    await openRecorder();
    updateSettings({ countdown: 1 });
    const seen: Array<[string, number]> = [];
    // Notes every change of the store, since the cleared count may last too briefly to be found by
    // polling.
    const unsubscribe = useRecorder.subscribe((s) => seen.push([s.phase, s.count]));
    await startRecording();
    unsubscribe();
    const cleared = seen.findIndex(([phase, count]) => phase === 'countdown' && count === 0);
    const recording = seen.findIndex(([phase]) => phase === 'recording');
    expect(seen.find(([phase]) => phase === 'countdown')).toEqual(['countdown', 1]);
    // `findIndex` gives -1 when nothing matches, so this also fails if the count was never
    // cleared. The order wanted is a count of 1, then 0 while still in the countdown, then
    // `recording`, which keeps the number out of the first frames.
    expect(cleared).toBeGreaterThan(0);
    expect(recording).toBeGreaterThan(cleared);
  });

  it('a start that never becomes a take gives the instant replay back', async () => {
    // Three ways in which a start can end early: by the user during the countdown, by the page
    // capture and by the native one. Each leaves by a different path, and each must give the
    // replay back.
    const cases: Array<{ name: string; shell: () => Shell; capture?: () => Promise<MediaStream>; countdown: number; cancel?: boolean }> = [
      { name: 'cancelled countdown', shell: () => standInShell(), countdown: 3, cancel: true },
      { name: 'failed capture', shell: () => standInShell(), capture: () => Promise.reject(new DOMException('The capture could not start.', 'AbortError')), countdown: 0 },
      { name: 'failed native start', shell: () => nativeShell({ nativeStart: () => Promise.reject(new Error('No encoder works on this computer.')) }), countdown: 0 },
    ];
    for (const c of cases) {
      // Fresh for each case, so a late call from one cannot count for the next.
      const replayCalls: string[] = [];
      shell = c.shell();
      setRecorderHost({
        bridge: shell.bridge,
        getDisplayMedia: c.capture ?? (async () => screenStream()),
        replay: async () => ({
          pauseReplayForRecording: () => void replayCalls.push('pause'),
          resumeReplay: () => void replayCalls.push('resume'),
          saveReplay: () => undefined,
        }),
      });
      await openRecorder();
      updateSettings({ countdown: c.countdown, hideWindow: false, systemAudio: false });
      const start = startRecording();
      if (c.cancel) {
        await until(() => useRecorder.getState().phase === 'countdown');
        cancelCountdown();
      }
      await start;
      // The replay may be resumed after the start has settled, so both calls are waited for.
      await until(() => replayCalls.length >= 2);
      // The name is part of the compared value, so a failure tells which case it was. An exact
      // list also catches a second resume.
      expect([c.name, replayCalls]).toEqual([c.name, ['pause', 'resume']]);
      expect(imported).toHaveLength(0);
      // A failed page capture leaves the dialog open, and `afterEach` does not run between the
      // cases of one test.
      closeRecorder();
    }
  });

  it('system audio this computer cannot record is not asked for', async () => {
    shell = standInShell({ systemAudioAvailable: () => false });
    setRecorderHost({ bridge: shell.bridge });
    await openRecorder();
    updateSettings({ systemAudio: true });
    // Known once the dialog has opened, so the start can leave the audio out from the beginning.
    expect(useRecorder.getState().systemAudioAvailable).toBe(false);
    await startRecording();
    // One request without audio, not a failed one with it and then a retry; that is also why no
    // toast appears.
    expect(displayRequests.map((o) => o.audio)).toEqual([false]);
    expect(toasts()).not.toContain('System audio is unavailable — recording without it');
  });
});

describe('real media intake', () => {
  it('a kept take becomes a library entry with its cursor and key tracks', async () => {
    resetLibraryForTests();
    await refreshLibrary();
    // Loads the real intake only when a take is handed over, in place of the array that the other
    // tests fill.
    setRecorderHost({ importFile: async (...args) => (await import('../library/intake')).importFile(...args) });
    await openRecorder();
    updateSettings({ trackKeys: true });
    await startRecording();
    await new Promise((r) => setTimeout(r, 1200));
    await stopRecording();
    // The entry may be stored after `stopRecording` has returned, so it is waited for.
    await until(() => useLibrary.getState().entries.length === 1);
    const project = useEditor.getState().project;
    // The imported take is the project open in the editor, and the shell's track must reach it
    // unchanged.
    expect(project.cursorTrack).toEqual(moving);
    expect(project.keyTrack).toHaveLength(2);
    expect(useLibrary.getState().entries[0].name).toMatch(/^Recording /);
  });
});

describe('real media intake after a failed import', () => {
  it('the kept take imported again becomes a project as long as the take', async () => {
    resetLibraryForTests();
    await refreshLibrary();
    shell = standInShell({ recordingSaveBegin: (name: string) => ({ id: 'k1', path: `/v/Vexlo/Recordings/${name}` }) });
    let attempts = 0;
    setRecorderHost({
      bridge: shell.bridge,
      importFile: async (...args) => {
        // Fails on the first attempt only, so the second goes through the real intake with the
        // kept take.
        if (++attempts === 1) throw new Error('The library could not be written.');
        await (await import('../library/intake')).importFile(...args);
      },
    });
    await openRecorder();
    await startRecording();
    await new Promise((r) => setTimeout(r, 1500));
    // Read before the stop, as the measure of how long the imported project should be.
    const elapsed = useRecorder.getState().elapsed;
    await stopRecording();
    // Counted from here and not from zero, so the test does not depend on what earlier ones left
    // in the library.
    const before = useLibrary.getState().entries.length;
    await useToasts.getState().toasts.at(-1)!.actions!.find((a) => a.label === 'Import again')!.run();
    await until(() => useLibrary.getState().entries.length === before + 1);
    // The bounds, from 0.5 s shorter to 0.8 s longer, leave room for the start and the stop, yet
    // for a take of about 1.5 s they would catch a file whose length was lost.
    expect(useEditor.getState().project.source!.duration).toBeGreaterThan(elapsed - 0.5);
    expect(useEditor.getState().project.source!.duration).toBeLessThan(elapsed + 0.8);
    expect(names()).toContain('recordingSweep');
  });
});

// Plain functions with fixed results. The rate is also needed when the size is unknown, as it is
// for a window, so `null` has to give a figure too.
describe('figures', () => {
  it.each([
    [null, 60, 19_906_560],
    [{ width: 640, height: 360 }, 30, 10_000_000],
    [{ width: 3840, height: 2160 }, 60, 40_000_000],
  ])('bit rate of %o at %i fps is %i', (size, fps, rate) => expect(videoBitRate(size, fps)).toBe(rate));

  it('names the stop time in UTC and judges cursor tracks by their span', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January and reads "01". Using UTC makes the text
    // the same in each time zone the test runs in.
    expect(stopTimeText(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toBe('2026-01-02-03-04-05');
    expect(isUsableCursorTrack({ samples: [{ t: 0, x: 0.5, y: 0.5 }], clicks: [] })).toBe(false);
    // Only y changes, by 0.03: movement along one axis is enough.
    expect(isUsableCursorTrack({ samples: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.53 }], clicks: [] })).toBe(true);
    // An hour of samples at 120 a second.
    const long = Array.from({ length: 432_000 }, (_, i) => ({ t: i / 120, x: 0.5, y: i === 431_999 ? 0.6 : 0.5 }));
    expect(isUsableCursorTrack({ samples: long, clicks: [] })).toBe(true);
  });
});
