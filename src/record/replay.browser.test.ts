// The instant replay in the real Chromium: a drawn canvas stands in for the screen capture, the
// real MediaRecorder fills the rolling buffer, and a save cuts it to an MP4 that is read back.
// The shell is a separate process, so its side of the bridge is a stand-in that logs calls.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs before the imports below are evaluated, so the modules they load already find
// `window.vexlo` while they set themselves up.
vi.hoisted(() => {
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux', onRecbarAction: () => () => undefined };
});

import * as mb from 'mediabunny';
import type { DesktopBridge, KeyEvent } from '../desktop/types';
import { useToasts } from '../app/toast-store';
import { setSettings } from '../state/settings';
import { useRecorder, DEFAULT_RECORDER_SETTINGS } from './recorder';
import {
  pauseReplayForRecording,
  rebindReplay,
  resetReplayForTests,
  resumeReplay,
  saveReplay,
  setReplayHost,
  startReplay,
  stopReplay,
  trimReplayToMp4,
  useReplay,
} from './replay';

/**
 * `startReplay` falls back on the first source of kind `screen` when no saved source id matches,
 * so this entry is enough for a start.
 */
const SCREEN = { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', displayId: '1', size: { width: 320, height: 180 }, thumbnail: '', icon: null };

let calls: Array<[string, unknown[]]>;
let imported: Array<{ file: File; keys: KeyEvent[] | null; open: boolean }>;
let captures: MediaStream[];

/**
 * Entries in `answers` replace the defaults of the same name. A call with no entry still resolves,
 * to null.
 */
function bridge(answers: Record<string, (...args: never[]) => unknown> = {}): DesktopBridge {
  const all: Record<string, (...args: never[]) => unknown> = {
    getSources: () => [SCREEN],
    setReplay: () => 'CommandOrControl+Alt+R',
    startKeys: () => ({ ok: true }),
    // The event at 100 s lies far past the end of any clip made here, so `keysInClip` has to drop
    // it and keep the one at 0.1 s.
    peekKeys: () => [{ t: 0.1, key: 'letter', down: true }, { t: 100, key: 'letter', down: true }],
    ...answers,
  };
  // The order of the checks matters. `notify` is called without awaiting, so it is a plain
  // function; names starting with `on` are subscriptions that hand back an unsubscribe and are not
  // logged; everything else becomes a logged async call, so the `.catch` chained on it by the
  // replay works. Platform `linux` keeps `startReplay` out of its win32 loopback branch.
  return new Proxy({} as DesktopBridge, {
    get(_t, name: string) {
      if (name === 'desktop') return true;
      if (name === 'platform') return 'linux';
      if (name === 'notify') return (...args: unknown[]) => void calls.push([name, args]);
      if (name.startsWith('on')) return () => () => undefined;
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        // Null from `setReplay` means no shortcut was free, while `startReplay` takes undefined
        // for a failed request and keeps the old key. That is why a missing answer becomes null.
        return all[name]?.(...(args as never[])) ?? null;
      };
    },
  });
}

/**
 * A canvas capture only yields frames when the canvas is painted, so the timer repaints it about
 * 30 times a second with a shifting hue. Without it the recorder would have next to nothing to
 * encode.
 */
function screenStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d')!;
  let frame = 0;
  const stream = canvas.captureStream(30);
  const timer = setInterval(() => {
    // Once the replay stops the track, the next tick ends the timer, so no painting goes on into
    // later tests.
    if (stream.getVideoTracks()[0]?.readyState !== 'live') return clearInterval(timer);
    g.fillStyle = `hsl(${(frame++ * 7) % 360} 70% 50%)`;
    g.fillRect(0, 0, 320, 180);
  }, 33);
  // Kept in the order of capture, so `captures[1]` is the stream of the second start that got as
  // far as asking for the screen.
  captures.push(stream);
  return stream;
}

const toasts = () => useToasts.getState().toasts.map((t) => t.message);
/**
 * Polls every 20 ms and throws after `ms`, so a state that never comes fails with a clear message.
 */
const until = async (check: () => boolean, ms = 10000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the container from the bytes, not from the file name or MIME type, so it proves that the
 * conversion really made an MP4.
 */
async function probe(file: Blob) {
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
  try {
    return { format: (await input.getFormat()).name, duration: await input.computeDuration(), video: !!(await input.getPrimaryVideoTrack()) };
  } finally {
    input.dispose();
  }
}

beforeEach(() => {
  calls = [];
  imported = [];
  captures = [];
  useToasts.setState({ toasts: [] });
  setSettings({ replayAuto: true, replaySeconds: 30 });
  // Must follow `setSettings`, because the reset copies `replaySeconds` from the settings into the
  // replay store.
  resetReplayForTests();
  useRecorder.setState({ phase: 'idle', sources: null, settings: { ...DEFAULT_RECORDER_SETTINGS, trackKeys: true } });
  // The host is one shared object that is patched in place. Naming these fields again undoes what
  // a test replaced, such as a bridge without a free shortcut or a failing `getDisplayMedia`.
  setReplayHost({
    bridge: bridge(),
    getDisplayMedia: async () => screenStream(),
    // Only asked for when a `micId` is set. A refusal shows a toast even in a silent start, so the
    // tests that expect no toasts also prove that no microphone was requested.
    getUserMedia: async () => {
      throw new Error('no microphone');
    },
    importFile: async (file, keys, open) => void imported.push({ file, keys, open }),
    // `saveReplay` passes this on as the `open` flag of the import, hence the `open` of false
    // expected below.
    hasFocus: () => false,
  });
});

afterEach(() => {
  stopReplay();
  resetReplayForTests();
});

describe('instant replay', () => {
  it('records in the background and saves the kept moments as an MP4 with the key events', async () => {
    await startReplay(false);
    expect(useReplay.getState()).toMatchObject({ on: true, starting: false, key: 'CommandOrControl+Alt+R' });
    expect(toasts()).toContain('Instant replay is on: press Ctrl Alt R to save the last moments');
    expect(calls.map((c) => c[0])).toEqual(expect.arrayContaining(['getSources', 'selectSource', 'startKeys', 'setReplay']));

    // The buffer has no header yet, so `snapshot` gives null and the trim is never called.
    await saveReplay();
    // Within the first second there is no Cluster yet.
    expect(toasts()).toContain('Replay empty: Nothing has been recorded yet, wait a few seconds.');
    expect(imported).toHaveLength(0);

    // `buffered` is elapsed time, not bytes, and it moves once per upkeep tick. At 3 s some
    // one-second slices have arrived, but the newest may still be inside the recorder, so the
    // duration below is only required to pass 1.5 s.
    await until(() => useReplay.getState().buffered >= 3);
    // `saving` is set before the first await inside `saveReplay`, so the second call returns at
    // once and only one file is imported.
    const saving = saveReplay();
    await saveReplay(); // a second press while saving does nothing
    await saving;
    expect(imported).toHaveLength(1);
    const [{ file, keys, open }] = imported;
    expect(file.name).toMatch(/^Replay \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.mp4$/);
    expect(file.type).toBe('video/mp4');
    expect(open).toBe(false);
    expect(keys).toEqual([{ t: expect.any(Number), key: 'letter', down: true }]);
    const info = await probe(file);
    expect(info.format).toBe('MP4');
    expect(info.video).toBe(true);
    expect(info.duration).toBeGreaterThan(1.5);
    expect(toasts()).toContain('Saving replay: Cutting the last moments…');
    expect(toasts().some((t) => /^Replay saved: The last \d+ s are in your Vexlo library\.$/.test(t))).toBe(true);
    // Two titles come from the empty save and two from the real one; the ignored second press adds
    // none.
    expect(calls.filter((c) => c[0] === 'notify').map((c) => (c[1] as string[])[0])).toEqual([
      'Saving replay',
      'Replay empty',
      'Saving replay',
      'Replay saved',
    ]);

    stopReplay();
    expect(useReplay.getState()).toMatchObject({ on: false, buffered: 0 });
    expect(captures[0]!.getVideoTracks()[0]!.readyState).toBe('ended');
    expect(calls.map((c) => c[0])).toContain('stopKeys');
  });

  // The exact match on `calls` also shows that nothing else on the bridge was touched. Without a
  // session only the notification is sent, with no toast.
  it('with the replay off the shortcut only notifies', async () => {
    await saveReplay();
    expect(calls).toEqual([['notify', ['Instant replay is off', 'Open Vexlo, choose Record, and press Start replay. Then this shortcut saves the last moments.']]]);
    expect(toasts()).toEqual([]);
  });

  it('steps aside for a take and comes back after it; the capture ending stops it', async () => {
    await startReplay(true);
    expect(toasts()).toEqual([]);
    await pauseReplayForRecording();
    expect(useReplay.getState().on).toBe(false);
    useRecorder.setState({ phase: 'recording' });
    // Refused because the recorder's phase is busy. It returns before asking for a capture, so the
    // resumed replay below owns `captures[1]`.
    await startReplay(true);
    expect(useReplay.getState().on).toBe(false);
    useRecorder.setState({ phase: 'idle' });
    await resumeReplay();
    expect(useReplay.getState().on).toBe(true);
    captures[1]!.getVideoTracks()[0]!.stop();
    // Calling `stop()` on a track does not fire `ended`, so the event is sent by hand to stand for
    // the browser ending the capture.
    captures[1]!.getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
    // Stopped from the browser's sharing bar: off, and said to be off until turned on again.
    expect(useReplay.getState()).toMatchObject({ on: false, stoppedOutside: true });
    await startReplay(false);
    expect(useReplay.getState()).toMatchObject({ on: true, stoppedOutside: false });
  });

  it('a replay that cannot start again after a take says it is off until turned on', async () => {
    await startReplay(true);
    await pauseReplayForRecording();
    // Not a refusal, so `startReplay` tries again without audio, and that fails too. The
    // missing-audio toast is shown only after the second try succeeds, so the toast list stays
    // empty.
    setReplayHost({ getDisplayMedia: () => Promise.reject(new DOMException('The capture could not start.', 'AbortError')) });
    await resumeReplay();
    // Silent, as every start after a take, but not unseen: the pill shows it off.
    expect(useReplay.getState()).toMatchObject({ on: false, starting: false, notResumed: true });
    expect(toasts()).toEqual([]);
    setReplayHost({ getDisplayMedia: async () => screenStream() });
    await startReplay(false);
    expect(useReplay.getState()).toMatchObject({ on: true, notResumed: false });
  });

  it('a take that begins and ends while the replay starts leaves it on, with one capture', async () => {
    setReplayHost({ getDisplayMedia: async () => (await sleep(200), screenStream()) });
    const starting = startReplay(true);
    // `starting` is set only after the sources have been fetched, so pausing straight away would
    // find nothing to stop.
    await until(() => useReplay.getState().starting);
    // Not awaited here: the pause waits for the start to finish, and by then the start would have
    // undone itself. `resumeReplay` has to clear the stop request while the capture is still
    // pending.
    const pausing = pauseReplayForRecording();
    await resumeReplay();
    await Promise.all([pausing, starting]);
    expect(useReplay.getState()).toMatchObject({ on: true, starting: false });
    expect(captures).toHaveLength(1);
    expect(captures[0]!.getVideoTracks()[0]!.readyState).toBe('live');
  });

  it('a conversion that fails names its failure instead of "Replay empty"', async () => {
    setReplayHost({
      trim: async () => {
        throw new Error('The replay could not be converted to MP4 (video track: undecodable source codec).');
      },
    });
    await startReplay(true);
    // There must be a snapshot by now, or the trim would not be called and the save would report
    // an empty replay.
    await until(() => useReplay.getState().buffered >= 2);
    await saveReplay();
    expect(toasts()).toContain('Replay failed: The replay could not be converted to MP4 (video track: undecodable source codec).');
    expect(toasts().some((t) => t.startsWith('Replay empty'))).toBe(false);
  });

  it('a take that begins while the replay starts leaves it off', async () => {
    setReplayHost({ getDisplayMedia: async () => (await sleep(200), screenStream()) });
    const starting = startReplay(true);
    await until(() => useReplay.getState().starting);
    // The take waits until the start has undone itself: its capture is gone when the pause answers.
    await pauseReplayForRecording();
    expect(useReplay.getState()).toMatchObject({ on: false, starting: false });
    expect(captures[0]!.getVideoTracks()[0]!.readyState).toBe('ended');
    // The stop request is checked before the key log is claimed, so the take's own key tracking is
    // left alone.
    expect(calls.map((c) => c[0])).not.toContain('startKeys');
    await starting;
  });

  it('without a free shortcut the replay still runs and says so; a rebind reports the key', async () => {
    setReplayHost({ bridge: bridge({ setReplay: () => null }) });
    await startReplay(false);
    expect(useReplay.getState()).toMatchObject({ on: true, key: null });
    expect(toasts()).toContain('Instant replay is on, but no shortcut was free');
    await rebindReplay();
    expect(toasts()).toContain('No free shortcut for the replay');
    // `rebindReplay` reads the host's bridge on each call, so the swap takes effect while the
    // replay keeps running.
    setReplayHost({ bridge: bridge() });
    await rebindReplay();
    expect(toasts()).toContain('Replay shortcut: Ctrl Alt R');
  });

  // Columns are name, bridge answers, capture failure and expected toast. The first row returns
  // before any capture, so its null is never thrown. The refusal stays quiet even in a start that
  // is not silent, while the other error is retried without audio and then shown.
  it.each([
    ['no screen', { getSources: () => [] }, null, 'No screen found for the instant replay'],
    ['refused capture', {}, new DOMException('Permission denied', 'NotAllowedError'), null],
    ['failed capture', {}, new Error('Capture broke'), 'Capture broke'],
  ])('start failure: %s', async (_name, answers, failure, message) => {
    setReplayHost({
      bridge: bridge(answers as never),
      getDisplayMedia: async () => {
        throw failure;
      },
    });
    await startReplay(false);
    expect(useReplay.getState()).toMatchObject({ on: false, starting: false });
    expect(toasts()).toEqual(message ? [message] : []);
  });

  it('trims a recording to its last seconds from the key frame before the cut', async () => {
    const stream = screenStream();
    // Key frames about 1 s apart decide how far the cut may reach back. With 4.2 s recorded, the
    // last 1.5 s begin at 2.7 s, and a key frame at 2 s would give a 2.2 s clip, hence the bounds
    // of 1.4 and 3 below.
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoKeyFrameIntervalDuration: 1000 } as MediaRecorderOptions);
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    recorder.start(500);
    await sleep(4200);
    // The last data event comes before `stop`, so `parts` is complete once this resolves.
    await new Promise((r) => ((recorder.onstop = r), recorder.stop()));
    stream.getTracks().forEach((t) => t.stop());
    const cut = await trimReplayToMp4(new Blob(parts, { type: 'video/webm' }), 1.5);
    expect(cut).not.toBeNull();
    expect(cut!.end - cut!.start).toBeGreaterThanOrEqual(1.4);
    expect(cut!.end - cut!.start).toBeLessThan(3);
    const info = await probe(cut!.file);
    expect(info.format).toBe('MP4');
  });
});
