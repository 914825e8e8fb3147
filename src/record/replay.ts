// The instant replay: records the screen and its sound in the background, keeps only the last
// moments in memory as one-second WebM slices, and on the save shortcut cuts them into an MP4
// that becomes a new library project. Nothing touches the disk until a save. It borrows the
// recorder's settings (source, microphone, key tracking) and steps aside while a take runs.

import type { CaptureSource, DesktopBridge, KeyEvent } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { createStore } from '../state/store';
import { showToast } from '../app/toast-store';
import { getSettings, setSettings, type ReplaySeconds } from '../state/settings';
import { formatAccelerator } from '../app/shortcut-capture';
import { micConstraints, stopTimeText, useRecorder } from './recorder';

// ---- store ----------------------------------------------------------------------------------

/** The lengths offered for the kept time. */
export const REPLAY_LENGTHS: ReadonlyArray<{ seconds: ReplaySeconds; label: string }> = [
  { seconds: 30, label: '30 s' },
  { seconds: 60, label: '1 min' },
  { seconds: 120, label: '2 min' },
  { seconds: 300, label: '5 min' },
];

export interface ReplayState {
  on: boolean;
  starting: boolean;
  saving: boolean;
  seconds: number;
  /** Seconds recorded so far, at most `seconds`. */
  buffered: number;
  /** The accelerator bound to saving, or null. */
  key: string | null;
  /** The capture was stopped from outside the app (the browser's sharing bar): the replay is off until turned on again. */
  stoppedOutside: boolean;
  /** The replay was on before a take and could not start again after it: off until turned on again. */
  notResumed: boolean;
}

/** The replay's store. */
export const useReplay = createStore<ReplayState>(() => ({
  on: false,
  starting: false,
  saving: false,
  seconds: getSettings().replaySeconds,
  buffered: 0,
  key: null,
  stoppedOutside: false,
  notResumed: false,
}));

export const REPLAY_TEXT = {
  noScreen: 'No screen found for the instant replay',
  noSystemAudio: 'System audio is unavailable: the replay has no game sound',
  noMic: 'Microphone unavailable: the replay has no voice',
  noFreeKey: 'Instant replay is on, but no shortcut was free',
  offTitle: 'Instant replay is off',
  offBody: 'Open Vexlo, choose Record, and press Start replay. Then this shortcut saves the last moments.',
  noRebind: 'No free shortcut for the replay',
  convertFailed: 'The replay could not be converted to MP4',
  off: 'Replay off',
  stoppedOutside: 'Screen sharing was stopped outside Vexlo, so the instant replay is off.',
  turnOn: 'Turn on',
  notResumed: 'The instant replay could not start again after recording, so it is off.',
} as const;

// ---- WebM slices ----------------------------------------------------------------------------

const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];

/** Offset of the first WebM Cluster (its id, a size, then the Timestamp id E7) at or after `from`, or -1. */
export function findClusterStart(bytes: Uint8Array, from = 0): number {
  for (let n = Math.max(0, from); n + 4 < bytes.length; n++) {
    if (bytes[n] !== CLUSTER[0] || bytes[n + 1] !== CLUSTER[1] || bytes[n + 2] !== CLUSTER[2] || bytes[n + 3] !== CLUSTER[3]) continue;
    const lead = bytes[n + 4]!;
    if (lead === 0) continue;
    const length = Math.clz32(lead) - 24 + 1;
    if (bytes[n + 4 + length] === 0xe7) return n;
  }
  return -1;
}

function join(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The rolling store of one WebM recording cut in slices: the header plus the last `keep` slices. */
export class ReplayBuffer {
  keep: number;
  init: Uint8Array | null = null;
  pending: Uint8Array = new Uint8Array(0);
  chunks: Uint8Array[] = [];

  constructor(keep: number) {
    this.keep = keep;
  }

  /** Adds the next slice; before the header is complete, gathers bytes until the first Cluster. */
  push(slice: Uint8Array): void {
    if (this.init) {
      this.chunks.push(slice);
      if (this.chunks.length > this.keep) this.chunks.splice(0, this.chunks.length - this.keep);
      return;
    }
    this.pending = join([this.pending, slice]);
    const c = findClusterStart(this.pending);
    if (c < 0) return;
    this.init = this.pending.slice(0, c);
    this.chunks = [this.pending.slice(c)];
    this.pending = new Uint8Array(0);
  }

  /** A header exists and at least one slice is kept. */
  ready(): boolean {
    return !!this.init && this.chunks.length > 0;
  }

  /** Bytes of the kept slices. */
  size(): number {
    let total = 0;
    for (const c of this.chunks) total += c.length;
    return total;
  }

  /** A WebM file of the kept time (header plus everything from the first whole Cluster), or null. */
  snapshot(): Blob | null {
    if (!this.init || !this.chunks.length) return null;
    const body = join(this.chunks);
    const c = findClusterStart(body);
    if (c < 0) return null;
    return new Blob([this.init as BlobPart, body.subarray(c) as BlobPart], { type: 'video/webm' });
  }
}

/**
 * Cuts a WebM file to its last `seconds`, starting at the key frame at or before that point,
 * and writes it as an MP4 in memory; null when too little video was kept. A conversion that
 * cannot be made, or that gives no bytes, fails with an error that names why.
 */
export async function trimReplayToMp4(file: Blob, seconds: number): Promise<{ file: Blob; start: number; end: number } | null> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
  try {
    const end = await input.computeDuration();
    const first = await input.getFirstTimestamp();
    const video = await input.getPrimaryVideoTrack();
    if (!video || end - first < 0.2) return null;
    const key = await new mb.EncodedPacketSink(video).getKeyPacket(Math.max(first, end - seconds), { metadataOnly: true });
    const start = key ? key.timestamp : first;
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await mb.Conversion.init({ input, output, trim: { start }, showWarnings: false });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((d) => `${d.track.type} track: ${d.reason.replace(/_/g, ' ')}`);
      throw new Error(`${REPLAY_TEXT.convertFailed}${reasons.length ? ` (${reasons.join(', ')})` : ''}.`);
    }
    await conversion.execute();
    if (!target.buffer || !target.buffer.byteLength) throw new Error(`${REPLAY_TEXT.convertFailed}: the MP4 came out empty.`);
    return { file: new Blob([target.buffer], { type: 'video/mp4' }), start, end };
  } finally {
    input.dispose();
  }
}

/** "45 s", "1 min 0 s", "2 min 5 s". */
export function replayLengthText(seconds: number): string {
  const d = Math.round(seconds);
  return d < 60 ? `${d} s` : `${Math.floor(d / 60)} min ${d % 60} s`;
}

/** Key events within [start, end + 0.05], moved so the clip starts at 0. */
export function keysInClip(events: KeyEvent[], start: number, end: number): KeyEvent[] {
  return events.filter((e) => e.t >= start && e.t <= end + 0.05).map((e) => ({ ...e, t: Math.max(0, e.t - start) }));
}

/** Video bits per second for a source of this physical size at 30 frames per second. */
export function replayVideoBitRate(size: { width: number; height: number } | null): number {
  const { width, height } = size ?? { width: 1920, height: 1080 };
  return Math.round(Math.min(10_000_000, Math.max(4_000_000, width * height * 30 * 0.08)));
}

// ---- page facilities ------------------------------------------------------------------------

/** What the replay needs of the page; tests give their own streams and bridge. */
export interface ReplayHost {
  bridge: DesktopBridge | null;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  importFile(file: File, keys: KeyEvent[] | null, open: boolean): Promise<void>;
  loopbackPlayer(): Promise<((ctx: AudioContext) => { node: AudioNode; stop(): void }) | null>;
  hasFocus(): boolean;
  /** Cuts the kept WebM to an MP4 (`trimReplayToMp4`; tests may make it fail). */
  trim(file: Blob, seconds: number): Promise<{ file: Blob; start: number; end: number } | null>;
  /** Slice length of the recorder in ms (1000; tests may shorten it). */
  sliceMs: number;
  upkeepMs: number;
}

const host: ReplayHost = {
  bridge: desktopBridge,
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  importFile: async (file, keys, open) => {
    const intake = await import('../library/intake');
    await intake.importFile(file, null, null, keys, { open });
  },
  loopbackPlayer: async () => {
    const found = import.meta.glob('./loopback-player.ts');
    const load = Object.values(found)[0];
    if (!load) return null;
    const mod = (await load()) as { createLoopbackPlayer?: (ctx: AudioContext) => { node: AudioNode; stop(): void } };
    return mod.createLoopbackPlayer ?? null;
  },
  hasFocus: () => document.hasFocus(),
  trim: (file, seconds) => trimReplayToMp4(file, seconds),
  sliceMs: 1000,
  upkeepMs: 1000,
};

/** Replaces parts of the replay's host (tests). */
export function setReplayHost(patch: Partial<ReplayHost>): void {
  Object.assign(host, patch);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isRefusal = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError' && /denied|dismissed|permission/i.test(error.message);

// ---- session --------------------------------------------------------------------------------

interface ReplaySession {
  buffer: ReplayBuffer;
  recorder: MediaRecorder;
  streams: MediaStream[];
  ctx: AudioContext | null;
  loopback: { stop(): void } | null;
  loopbackRunning: boolean;
  t0: number;
  timer: ReturnType<typeof setInterval> | null;
  tracksKeys: boolean;
  seconds: number;
  chain: Promise<void>;
}

let session: ReplaySession | null = null;
let pausedByRecording = false;
/** A stop asked for while a start was under way: the start undoes itself when it completes. */
let stopWhileStarting = false;
/** Completes when the start under way has ended (on, failed or undone). */
let startFinished: Promise<void> | null = null;

const BUSY_PHASES = new Set(['countdown', 'recording', 'paused', 'saving']);

function firstSupported(types: string[]): string | undefined {
  return types.find((t) => MediaRecorder.isTypeSupported(t));
}

/** Starts the background recording; `silent` hides start failures (start-up, after a take). */
export async function startReplay(silent = false): Promise<void> {
  const state = useReplay.getState();
  if (state.on || state.starting || session) return;
  const recorderState = useRecorder.getState();
  if (BUSY_PHASES.has(recorderState.phase)) return;
  const bridge = host.bridge;
  if (!bridge) return;

  let sources = recorderState.sources;
  if (!sources) sources = await bridge.getSources().catch(() => [] as CaptureSource[]);
  const { sourceId, micId, trackKeys } = recorderState.settings;
  const source = (sourceId && sources.find((s) => s.id === sourceId)) || sources.find((s) => s.kind === 'screen') || null;
  if (!source) {
    if (!silent) showToast(REPLAY_TEXT.noScreen);
    return;
  }
  useReplay.setState({ starting: true });
  stopWhileStarting = false;
  let finished = () => undefined as void;
  startFinished = new Promise<void>((done) => (finished = done));

  const streams: MediaStream[] = [];
  let ctx: AudioContext | null = null;
  let loopbackRunning = false;
  let player: { node: AudioNode; stop(): void } | null = null;
  let tracksKeys = false;
  let recorder: MediaRecorder | null = null;
  const release = () => {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    for (const s of streams) s.getTracks().forEach((t) => t.stop());
    player?.stop();
    if (loopbackRunning) void bridge.stopLoopback().catch(() => undefined);
    void ctx?.close().catch(() => undefined);
    if (tracksKeys) void bridge.stopKeys().catch(() => undefined);
  };

  try {
    let loopbackRate: number | null = null;
    if (bridge.platform === 'win32') {
      const reply = await bridge.startLoopback().catch(() => ({ ok: false as const }));
      if (reply.ok) {
        loopbackRate = reply.sampleRate;
        loopbackRunning = true;
      }
    }
    await bridge.selectSource(source.id);

    const mimeType = firstSupported(['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']);
    const video = { frameRate: { ideal: 30 }, width: { ideal: 2560 }, height: { ideal: 1440 }, cursor: 'always' } as MediaTrackConstraints;
    let display: MediaStream;
    if (loopbackRunning) display = await host.getDisplayMedia({ video, audio: false });
    else {
      try {
        display = await host.getDisplayMedia({ video, audio: true });
      } catch (error) {
        if (isRefusal(error)) throw error;
        display = await host.getDisplayMedia({ video, audio: false });
        showToast(REPLAY_TEXT.noSystemAudio);
      }
    }
    streams.push(display);

    let mic: MediaStream | null = null;
    if (micId) {
      try {
        mic = await host.getUserMedia({ audio: micConstraints(micId) });
        streams.push(mic);
      } catch {
        showToast(REPLAY_TEXT.noMic);
      }
    }

    const captureAudio = display.getAudioTracks();
    let audioTracks: MediaStreamTrack[] = [];
    if (captureAudio.length || mic || loopbackRunning) {
      ctx = loopbackRate ? new AudioContext({ sampleRate: loopbackRate }) : new AudioContext();
      await ctx.resume().catch(() => undefined);
      const mix = ctx.createMediaStreamDestination();
      if (captureAudio.length) ctx.createMediaStreamSource(new MediaStream(captureAudio)).connect(mix);
      if (loopbackRunning) {
        try {
          const create = await host.loopbackPlayer();
          if (!create) throw new Error('The system-audio player is not part of this version.');
          player = create(ctx);
          player.node.connect(mix);
        } catch {
          player = null;
          loopbackRunning = false;
          void bridge.stopLoopback().catch(() => undefined);
          showToast(REPLAY_TEXT.noSystemAudio);
        }
      }
      if (mic) ctx.createMediaStreamSource(mic).connect(mix);
      audioTracks = mix.stream.getAudioTracks();
    }

    const track = display.getVideoTracks()[0];
    if (!track) throw new Error('The screen capture has no picture.');
    track.contentHint = 'detail';
    const seconds = useReplay.getState().seconds;
    const buffer = new ReplayBuffer(seconds + 8);
    recorder = new MediaRecorder(new MediaStream([track, ...audioTracks]), {
      ...(mimeType ? { mimeType } : {}),
      videoBitsPerSecond: replayVideoBitRate(source.size),
      audioBitsPerSecond: 128_000,
      videoKeyFrameIntervalDuration: 2000,
    } as MediaRecorderOptions);

    // A take that began meanwhile owns the key log from now on: claim nothing more.
    if (stopWhileStarting) {
      stopWhileStarting = false;
      release();
      useReplay.setState({ starting: false, on: false, buffered: 0 });
      return;
    }
    if (trackKeys) {
      const reply = await bridge.startKeys().catch(() => ({ ok: false }));
      tracksKeys = reply.ok;
    }
    // A failed request is no answer (the store's key stands); null is the answer "none free".
    const bound: string | null | undefined = await bridge.setReplay(true, getSettings().replayKey).catch(() => undefined);
    const key = bound === undefined ? useReplay.getState().key : bound;

    const current: ReplaySession = {
      buffer,
      recorder,
      streams,
      ctx,
      loopback: player,
      loopbackRunning,
      t0: 0,
      timer: null,
      tracksKeys,
      seconds,
      chain: Promise.resolve(),
    };
    recorder.addEventListener('dataavailable', (event) => {
      const data = event.data;
      if (!data.size) return;
      current.chain = current.chain.then(async () => {
        const bytes = new Uint8Array(await data.arrayBuffer());
        current.buffer.push(bytes);
      });
    });
    // The capture ending on its own (the browser's "Stop sharing") turns the replay off, and
    // says so where the replay shows, until it is turned on again.
    track.addEventListener('ended', () => {
      if (session !== current) return;
      stopReplay();
      useReplay.setState({ stoppedOutside: true });
    });
    recorder.start(host.sliceMs);

    if (stopWhileStarting) {
      // A take began while this start was under way: the stop found nothing to stop, so the
      // start undoes itself now and the take's end brings the replay back.
      stopWhileStarting = false;
      recorder.stop();
      release();
      useReplay.setState({ starting: false, on: false, buffered: 0 });
      return;
    }

    session = current;
    current.t0 = performance.now();
    current.timer = setInterval(() => {
      const elapsed = (performance.now() - current.t0) / 1000;
      useReplay.setState({ buffered: Math.min(elapsed, current.seconds) });
      if (current.tracksKeys) void bridge.trimTracking(elapsed - current.seconds - 20).catch(() => undefined);
    }, host.upkeepMs);
    useReplay.setState({ on: true, starting: false, buffered: 0, key, stoppedOutside: false, notResumed: false });
    if (!silent) {
      showToast(key ? `Instant replay is on: press ${formatAccelerator(key)} to save the last moments` : REPLAY_TEXT.noFreeKey);
    }
  } catch (error) {
    release();
    useReplay.setState({ starting: false, on: false });
    if (!silent && !isRefusal(error)) showToast(errorText(error));
  } finally {
    finished();
  }
}

/** Stops the background recording and releases every input; the shortcut stays bound. */
export function stopReplay(): void {
  const s = session;
  if (!s) {
    if (useReplay.getState().starting) stopWhileStarting = true;
    return;
  }
  session = null;
  if (s.timer) clearInterval(s.timer);
  if (s.recorder.state !== 'inactive') s.recorder.stop();
  for (const stream of s.streams) stream.getTracks().forEach((t) => t.stop());
  const bridge = host.bridge;
  s.loopback?.stop();
  if (s.loopbackRunning) void bridge?.stopLoopback().catch(() => undefined);
  void s.ctx?.close().catch(() => undefined);
  if (s.tracksKeys) void bridge?.stopKeys().catch(() => undefined);
  useReplay.setState({ on: false, buffered: 0 });
}

function tell(title: string, body: string): void {
  try {
    host.bridge?.notify(title, body);
  } catch {
    /* a notification that cannot be shown still leaves the toast */
  }
  showToast(`${title}: ${body}`);
}

/** Saves the kept moments as a new library project. */
export async function saveReplay(): Promise<void> {
  const s = session;
  if (!s) {
    host.bridge?.notify(REPLAY_TEXT.offTitle, REPLAY_TEXT.offBody);
    return;
  }
  if (useReplay.getState().saving) return;
  useReplay.setState({ saving: true });
  try {
    tell('Saving replay', 'Cutting the last moments…');
    // The snapshot copies the slices kept at this moment; later slices do not change it.
    const snapshot = s.buffer.snapshot();
    // "Replay empty" only when too little was kept; a conversion that fails names its failure.
    const cut = snapshot ? await host.trim(snapshot, s.seconds) : null;
    if (!cut) {
      tell('Replay empty', 'Nothing has been recorded yet, wait a few seconds.');
      return;
    }
    let keys: KeyEvent[] | null = null;
    if (s.tracksKeys && host.bridge) {
      const events = (await host.bridge.peekKeys()) ?? [];
      keys = keysInClip(events, cut.start, cut.end);
    }
    const file = new File([cut.file], `Replay ${stopTimeText()}.mp4`, { type: 'video/mp4' });
    await host.importFile(file, keys, host.hasFocus());
    tell('Replay saved', `The last ${replayLengthText(cut.end - cut.start)} are in your Vexlo library.`);
  } catch (error) {
    tell('Replay failed', errorText(error));
  } finally {
    useReplay.setState({ saving: false });
  }
}

/** Binds the save shortcut again from the setting; with `toast`, says what was bound. */
export async function rebindReplay(toast = true): Promise<void> {
  const bridge = host.bridge;
  const key = bridge ? ((await bridge.setReplay(true, getSettings().replayKey).catch(() => null)) ?? null) : null;
  useReplay.setState({ key });
  if (toast) showToast(key ? `Replay shortcut: ${formatAccelerator(key)}` : REPLAY_TEXT.noRebind);
}

/** Changes the kept length; a running replay keeps the new length from its next slice on. */
export function setReplaySeconds(seconds: ReplaySeconds): void {
  setSettings({ replaySeconds: seconds });
  useReplay.setState({ seconds });
  if (session) {
    session.seconds = seconds;
    session.buffer.keep = seconds + 8;
  }
}

/** Turns the replay-whenever-the-app-runs setting on or off, and the replay with it. */
export async function setReplayAuto(on: boolean): Promise<void> {
  setSettings({ replayAuto: on });
  if (on) await startReplay(false);
  else {
    stopReplay();
    useReplay.setState({ stoppedOutside: false, notResumed: false });
  }
}

/** Longest wait of a take for a replay start under way to undo itself. */
export const START_UNDO_WAIT_MS = 5000;

/**
 * A take is starting: a running (or starting) replay is stopped and remembered. A start under
 * way undoes itself when it completes; the take waits for that (at most 5 s), so the two never
 * capture at once and the replay's release cannot stop what the take has just started.
 */
export async function pauseReplayForRecording(): Promise<void> {
  const { on, starting } = useReplay.getState();
  if (!on && !starting && !session) return;
  pausedByRecording = true;
  stopReplay();
  if (starting && startFinished) await Promise.race([startFinished, new Promise((done) => setTimeout(done, START_UNDO_WAIT_MS))]);
}

/** A take has ended: a replay the take stopped comes back when `replayAuto` is on. */
export async function resumeReplay(): Promise<void> {
  if (!pausedByRecording || !getSettings().replayAuto) return;
  pausedByRecording = false;
  // A start that the take found under way was told to undo itself; the take is over, so it
  // goes on instead (a new start now would be refused while it runs).
  if (useReplay.getState().starting && stopWhileStarting) {
    stopWhileStarting = false;
    return;
  }
  await startReplay(true);
  // A start that cannot run (no screen, the capture failed) leaves the replay off, and says so
  // where the replay shows; a take that began meanwhile brings it back when it ends.
  const { on, starting } = useReplay.getState();
  if (!on && !starting && !pausedByRecording) useReplay.setState({ notResumed: true });
}

/** Forgets the running replay (tests). */
export function resetReplayForTests(): void {
  if (session) stopReplay();
  pausedByRecording = false;
  stopWhileStarting = false;
  useReplay.setState({ on: false, starting: false, saving: false, buffered: 0, key: null, seconds: getSettings().replaySeconds, stoppedOutside: false, notResumed: false });
}
