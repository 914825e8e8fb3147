// The screen recorder of the main desktop window: keeps the recorder's settings, lists devices
// and sources, shows live levels while the recorder dialog is open, and turns one take into a
// new project. A take captures the chosen screen or window (the page's screen capture, or the
// shell's native capture on Windows), mixes microphone and system audio, records an optional
// webcam beside it, drives cursor and key tracking in the shell, publishes the recording-bar
// state and hands the finished file to media intake. Views read `useRecorder` and call the
// operations; nothing here renders.

import type { CaptureSource, DesktopBridge, KeyEvent, NativeRecording, RecbarAction, RecordingShortcuts } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { createStore } from '../state/store';
import { showToast } from '../app/toast-store';
import { folderOf, saveInSlices, showInFolder } from '../desktop/shell-files';
import { PARTS } from '../app/parts';
import type { CursorTrack } from '../state/project';
import type { CursorData } from '../library/intake';
import { createPeakMeter, meter } from './meters';

export { meter } from './meters';

// ---- settings -------------------------------------------------------------------------------

export interface RecorderSettings {
  sourceId: string | null;
  micId: string | null;
  systemAudio: boolean;
  camId: string | null;
  countdown: number;
  fps: number;
  hideWindow: boolean;
  cursorFree: boolean;
  trackMouse: boolean;
  trackKeys: boolean;
}

export const DEFAULT_RECORDER_SETTINGS: RecorderSettings = {
  sourceId: null,
  micId: null,
  systemAudio: true,
  camId: null,
  countdown: 3,
  fps: 60,
  hideWindow: true,
  cursorFree: true,
  trackMouse: true,
  trackKeys: false,
};

/** Key of the recorder settings in the key-value store. */
export const RECORDER_SETTINGS_KEY = 'pellam.recording';

/** Keeps the stored fields whose type matches the default's (text fields may also be null). */
function sanitizeSettings(raw: unknown): Partial<RecorderSettings> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(DEFAULT_RECORDER_SETTINGS)) {
    const value = (raw as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (fallback === null ? value === null || typeof value === 'string' : typeof value === typeof fallback) {
      if (typeof value === 'number' && !Number.isFinite(value)) continue;
      out[key] = value;
    }
  }
  return out as Partial<RecorderSettings>;
}

/** The stored settings merged over the defaults; the defaults alone when reading fails. */
export function loadRecorderSettings(): RecorderSettings {
  try {
    const text = localStorage.getItem(RECORDER_SETTINGS_KEY);
    return { ...DEFAULT_RECORDER_SETTINGS, ...(text ? sanitizeSettings(JSON.parse(text)) : {}) };
  } catch {
    return { ...DEFAULT_RECORDER_SETTINGS };
  }
}

// ---- store ----------------------------------------------------------------------------------

export type RecorderPhase = 'idle' | 'setup' | 'countdown' | 'recording' | 'paused' | 'saving';

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
}

export interface RecorderState {
  phase: RecorderPhase;
  settings: RecorderSettings;
  /** Null while loading. */
  sources: CaptureSource[] | null;
  mics: MediaDeviceEntry[];
  cams: MediaDeviceEntry[];
  count: number;
  /** Seconds recorded, pauses excluded. */
  elapsed: number;
  level: number;
  systemLevel: number;
  systemDevice: string | null;
  /** Whether this computer can record what it plays; null until the shell has answered. */
  systemAudioAvailable: boolean | null;
  keys: RecordingShortcuts;
}

/** The recorder's store. */
export const useRecorder = createStore<RecorderState>(() => ({
  phase: 'idle',
  settings: loadRecorderSettings(),
  sources: null,
  mics: [],
  cams: [],
  count: 0,
  elapsed: 0,
  level: 0,
  systemLevel: 0,
  systemDevice: null,
  systemAudioAvailable: null,
  keys: {},
}));

// ---- texts ----------------------------------------------------------------------------------

export const RECORDER_TEXT = {
  micUnavailable: 'This microphone is unavailable',
  chooseSource: 'Choose a screen or a window first',
  noSystemAudio: 'System audio is unavailable — recording without it',
  noMic: 'Microphone unavailable — recording without it',
  noCam: 'Webcam unavailable — recording without it',
  noKeys: 'Key presses could not be recorded.',
  discarded: 'Recording discarded',
  empty: 'The recording was empty',
  systemAudioOff: 'System audio can’t be recorded on this computer.',
  systemAudioOffMac: 'System audio capture isn’t available on macOS yet.',
  showInFolder: 'Show in folder',
  importAgain: 'Import again',
} as const;

/** The sentence that tells where a take that did not reach the library is kept. */
export const keptInText = (folder: string) => `The recording is kept in ${folder}.`;

/** The sentence that tells of native takes still waiting to be finished, and where they are. */
export const unfinishedText = (count: number, folder: string) =>
  count === 1 ? `A recording could not be finished. It is kept in ${folder}.` : `${count} recordings could not be finished. They are kept in ${folder}.`;

// ---- what the recorder needs of the page ----------------------------------------------------

/** The page facilities a take uses; tests give their own streams and bridge. */
export interface RecorderHost {
  bridge: DesktopBridge | null;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  importFile(file: File, cursor: CursorData | null, webcam: File | null, keys: KeyEvent[] | null): Promise<void>;
  /** The instant replay's three entry points, when the replay module is present. */
  replay(): Promise<{ pauseReplayForRecording(): unknown; resumeReplay(): unknown; saveReplay(): unknown } | null>;
  /** The loopback player (Windows system audio), when present. */
  loopbackPlayer(): Promise<((ctx: AudioContext) => { node: AudioNode; stop(): void }) | null>;
}

const media = () => navigator.mediaDevices;

const host: RecorderHost = {
  bridge: desktopBridge,
  getDisplayMedia: (options) => media().getDisplayMedia(options),
  getUserMedia: (constraints) => media().getUserMedia(constraints),
  enumerateDevices: () => media().enumerateDevices(),
  importFile: async (file, cursor, webcam, keys) => {
    const intake = await import('../library/intake');
    await intake.importFile(file, cursor, webcam, keys);
  },
  replay: async () => (PARTS.replay ? await PARTS.replay().catch(() => null) : null),
  loopbackPlayer: async () => {
    const found = import.meta.glob('./loopback-player.ts');
    const load = Object.values(found)[0];
    if (!load) return null;
    const mod = (await load()) as { createLoopbackPlayer?: (ctx: AudioContext) => { node: AudioNode; stop(): void } };
    return mod.createLoopbackPlayer ?? null;
  },
};

/** Replaces parts of the recorder's host (tests). */
export function setRecorderHost(patch: Partial<RecorderHost>): void {
  Object.assign(host, patch);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isRefusal = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError' && /denied|dismissed/i.test(error.message);
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const now = () => performance.now();
const os = () => host.bridge?.platform ?? null;

// ---- devices --------------------------------------------------------------------------------

/** The constraints of one microphone: exactly that device, echo cancellation off. */
export function micConstraints(deviceId: string): MediaTrackConstraints {
  return { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: true, autoGainControl: true };
}

async function refreshDevices(kind: 'audioinput' | 'videoinput', ask: boolean): Promise<MediaDeviceEntry[]> {
  try {
    if (ask) {
      const probe = await host.getUserMedia(kind === 'audioinput' ? { audio: true } : { video: true });
      probe.getTracks().forEach((t) => t.stop());
    }
    return (await host.enumerateDevices())
      .filter((d) => d.kind === kind && d.deviceId)
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

/** Lists the microphones; with `ask`, first opens one so that the system grants their names. */
export async function refreshMics(ask = false): Promise<void> {
  useRecorder.setState({ mics: await refreshDevices('audioinput', ask) });
}

/** Lists the cameras; with `ask`, first opens one so that the system grants their names. */
export async function refreshCams(ask = false): Promise<void> {
  useRecorder.setState({ cams: await refreshDevices('videoinput', ask) });
}

/** Asks the shell whether this computer can record what it plays (null when it cannot say). */
export async function refreshSystemAudio(): Promise<boolean | null> {
  const bridge = host.bridge;
  if (!bridge) return null;
  // An older shell without the answer leaves it unknown, and system audio offered as before.
  const available = await Promise.resolve()
    .then(() => bridge.systemAudioAvailable())
    .then(
      (value) => (typeof value === 'boolean' ? value : null),
      () => null,
    );
  useRecorder.setState({ systemAudioAvailable: available });
  return available;
}

/** System audio goes into a take: switched on, and not known to be impossible on this computer. */
async function systemAudioWanted(settings: RecorderSettings): Promise<boolean> {
  if (!settings.systemAudio) return false;
  const known = useRecorder.getState().systemAudioAvailable;
  return (known ?? (await refreshSystemAudio())) !== false;
}

// ---- level previews while the dialog is open -------------------------------------------------

let micPreview: { stream: MediaStream; ctx: AudioContext; timer: ReturnType<typeof setInterval> } | null = null;
let micPreviewGeneration = 0;

async function startMicPreview(): Promise<void> {
  stopMicPreview();
  const deviceId = useRecorder.getState().settings.micId;
  if (!deviceId) return;
  const generation = micPreviewGeneration;
  try {
    const stream = await host.getUserMedia({ audio: micConstraints(deviceId) });
    if (generation !== micPreviewGeneration) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const ctx = new AudioContext();
    const level = meter(ctx, ctx.createMediaStreamSource(stream));
    const timer = setInterval(() => useRecorder.setState({ level: level() }), 80);
    micPreview = { stream, ctx, timer };
  } catch {
    if (generation === micPreviewGeneration) showToast(RECORDER_TEXT.micUnavailable);
  }
}

function stopMicPreview(): void {
  micPreviewGeneration++;
  const preview = micPreview;
  micPreview = null;
  if (preview) {
    clearInterval(preview.timer);
    preview.stream.getTracks().forEach((t) => t.stop());
    void preview.ctx.close().catch(() => undefined);
  }
  useRecorder.setState({ level: 0 });
}

let systemPreview: { unsubscribe: () => void; timer: ReturnType<typeof setInterval> } | null = null;
let systemGeneration = 0;
let loopbackByPreview = false;

async function startSystemPreview(): Promise<void> {
  const bridge = host.bridge;
  stopSystemPreview();
  if (!bridge || os() !== 'win32' || !(await systemAudioWanted(useRecorder.getState().settings))) return;
  const generation = systemGeneration;
  loopbackByPreview = true;
  let reply;
  try {
    reply = await bridge.startLoopback();
  } catch (error) {
    reply = { ok: false as const, reason: errorText(error) };
  }
  if (generation !== systemGeneration) return;
  if (!reply.ok) {
    useRecorder.setState({ systemDevice: null });
    return;
  }
  const peak = createPeakMeter();
  const unsubscribe = bridge.onLoopback((block) => peak.push(block));
  const timer = setInterval(() => useRecorder.setState({ systemLevel: peak.read() }), 80);
  systemPreview = { unsubscribe, timer };
  useRecorder.setState({ systemDevice: reply.device });
}

function stopSystemPreview(): void {
  systemGeneration++;
  const preview = systemPreview;
  systemPreview = null;
  if (preview) {
    preview.unsubscribe();
    clearInterval(preview.timer);
  }
  if (loopbackByPreview) {
    loopbackByPreview = false;
    void host.bridge?.stopLoopback().catch(() => undefined);
  }
  useRecorder.setState({ systemLevel: 0 });
}

// ---- dialog ---------------------------------------------------------------------------------

function saveSettings(settings: RecorderSettings): void {
  try {
    localStorage.setItem(RECORDER_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    /* settings that cannot be saved stay in effect in memory */
  }
}

/** Merges a patch into the settings and saves them; while the dialog is open, restarts what depends on it. */
export function updateSettings(patch: Partial<RecorderSettings>): void {
  const settings = { ...useRecorder.getState().settings, ...patch };
  useRecorder.setState({ settings });
  saveSettings(settings);
  if (useRecorder.getState().phase !== 'setup') return;
  if ('micId' in patch) void startMicPreview();
  if ('sourceId' in patch || 'cursorFree' in patch) prepareNativeCapture();
  if ('systemAudio' in patch) void startSystemPreview();
}

function chosenSource(): CaptureSource | null {
  const { settings, sources } = useRecorder.getState();
  return sources?.find((s) => s.id === settings.sourceId) ?? null;
}

function prepareNativeCapture(): void {
  const bridge = host.bridge;
  const source = chosenSource();
  if (!bridge || os() !== 'win32' || !useRecorder.getState().settings.cursorFree || source?.kind !== 'screen' || !source.displayId) return;
  void bridge.nativePrepare(source.displayId).catch(() => undefined);
}

async function fetchSources(): Promise<CaptureSource[]> {
  const sources = host.bridge ? await host.bridge.getSources().catch(() => [] as CaptureSource[]) : [];
  const { settings } = useRecorder.getState();
  if (!sources.some((s) => s.id === settings.sourceId)) {
    updateSettings({ sourceId: sources.find((s) => s.kind === 'screen')?.id ?? null });
  }
  useRecorder.setState({ sources });
  return sources;
}

/** Opens the recorder dialog: devices, level previews and the sources. */
export async function openRecorder(): Promise<void> {
  useRecorder.setState({ phase: 'setup', sources: null });
  await refreshSystemAudio();
  void refreshMics(false);
  void refreshCams(false);
  void startMicPreview();
  void startSystemPreview();
  await fetchSources();
  prepareNativeCapture();
  void offerUnfinishedTakes();
}

/** Closes the recorder dialog; a take in progress goes on. */
export function closeRecorder(): void {
  stopMicPreview();
  stopSystemPreview();
  if (useRecorder.getState().phase === 'setup') useRecorder.setState({ phase: 'idle' });
}

// ---- the take -------------------------------------------------------------------------------

interface RecordingSession {
  native: boolean;
  source: CaptureSource;
  display: MediaStream | null;
  mic: MediaStream | null;
  cam: MediaStream | null;
  camRecorder: MediaRecorder | null;
  camChunks: Blob[];
  ctx: AudioContext | null;
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  audioSpans: Array<[number, number]>;
  level: () => number;
  system: { stop(): void; level: () => number } | null;
  loopback: boolean;
  tracksCursor: boolean;
  tracksKeys: boolean;
  cursorHidden: boolean;
  startedAt: number;
  pausedAt: number | null;
  pausedTotal: number;
  timer: ReturnType<typeof setInterval> | null;
  busy: boolean;
  cancelled: boolean;
  /** The take was finished or dropped while the start was still under way. */
  ended: boolean;
}

let session: RecordingSession | null = null;

/** Seconds recorded so far, pauses excluded. */
function elapsedSeconds(s: RecordingSession): number {
  return ((s.pausedAt ?? now()) - s.startedAt - s.pausedTotal) / 1000;
}

/** The first container of the list that this engine records. */
function firstSupported(types: string[]): string | undefined {
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t));
}

export const SCREEN_TYPES = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];
export const WEBCAM_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];

/** Video bit rate of a take: 0.16 bit per pixel and frame, kept within 10 and 40 Mbit/s. */
export function videoBitRate(size: { width: number; height: number } | null, fps: number): number {
  const { width, height } = size ?? { width: 1920, height: 1080 };
  return Math.round(Math.min(40_000_000, Math.max(10_000_000, width * height * fps * 0.16)));
}

/** The stop time as UTC text YYYY-MM-DD-HH-MM-SS. */
export function stopTimeText(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/** A track is worth handing over when it has two samples and moved more than 0.02 in x or y. */
export function isUsableCursorTrack(track: CursorTrack | null | undefined): track is CursorTrack {
  if (!track || track.samples.length < 2) return false;
  // A loop, not Math.max(...list): a long take has hundreds of thousands of samples, more than
  // a call's arguments can hold.
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const { x, y } of track.samples) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return maxX - minX > 0.02 || maxY - minY > 0.02;
}

function disposeSession(s: RecordingSession): void {
  if (s.timer) clearInterval(s.timer);
  s.timer = null;
  try {
    s.system?.stop();
  } catch {
    /* already stopped */
  }
  s.system = null;
  if (s.loopback) {
    s.loopback = false;
    void host.bridge?.stopLoopback().catch(() => undefined);
  }
  useRecorder.setState({ level: 0, systemLevel: 0 });
  for (const stream of [s.display, s.mic, s.cam]) stream?.getTracks().forEach((t) => t.stop());
  void s.ctx?.close().catch(() => undefined);
}

function stopMediaRecorder(recorder: MediaRecorder | null): Promise<void> {
  if (!recorder || recorder.state === 'inactive') return Promise.resolve();
  return new Promise((done) => {
    recorder.addEventListener('stop', () => done(), { once: true });
    recorder.stop();
  });
}

async function openDisplay(source: CaptureSource, settings: RecorderSettings, captureAudio: boolean): Promise<MediaStream | null> {
  const bridge = host.bridge!;
  await bridge.selectSource(source.id);
  const video = {
    frameRate: { ideal: settings.fps },
    width: { ideal: 3840 },
    height: { ideal: 2160 },
    cursor: settings.trackMouse ? 'never' : 'always',
  } as MediaTrackConstraints;
  const withAudio = captureAudio && os() !== 'darwin';
  try {
    return await host.getDisplayMedia({ video, audio: withAudio });
  } catch (error) {
    if (!withAudio || isRefusal(error)) throw error;
  }
  const stream = await host.getDisplayMedia({ video, audio: false });
  showToast(RECORDER_TEXT.noSystemAudio);
  return stream;
}

/** Starts a take with the chosen source and the settings. */
export async function startRecording(): Promise<void> {
  // One take at a time: a second start while one is under way would leave the first one's
  // capture and devices running with nothing to stop them.
  if (starting || session) return;
  starting = true;
  try {
    await beginRecording();
  } finally {
    starting = false;
  }
}

let starting = false;

async function beginRecording(): Promise<void> {
  const bridge = host.bridge;
  const { settings } = useRecorder.getState();
  const source = chosenSource();
  if (!source || !bridge) {
    showToast(RECORDER_TEXT.chooseSource);
    return;
  }
  const replay = await host.replay();
  try {
    await replay?.pauseReplayForRecording();
  } catch {
    /* the replay's own failure does not stop a take */
  }
  stopMicPreview();
  stopSystemPreview();

  const native =
    os() === 'win32' &&
    source.kind === 'screen' &&
    settings.cursorFree &&
    settings.trackMouse &&
    (await bridge.nativeAvailable().catch(() => false));

  const systemAudio = await systemAudioWanted(settings);
  let loopback: { sampleRate: number } | null = null;
  if (os() === 'win32' && systemAudio) {
    const reply = await bridge.startLoopback().catch((error) => ({ ok: false as const, reason: errorText(error) }));
    if (reply.ok) loopback = { sampleRate: reply.sampleRate };
    else console.warn('Native system audio unavailable:', reply.reason);
  }
  const stopStartedLoopback = () => {
    if (loopback) void bridge.stopLoopback().catch(() => undefined);
    loopback = null;
  };

  let display: MediaStream | null = null;
  if (!native) {
    try {
      display = await openDisplay(source, settings, systemAudio && !loopback);
    } catch (error) {
      stopStartedLoopback();
      if (!isRefusal(error)) showToast(errorText(error));
      await giveReplayBack();
      return;
    }
  }

  let mic: MediaStream | null = null;
  if (settings.micId) {
    try {
      mic = await host.getUserMedia({ audio: micConstraints(settings.micId) });
    } catch {
      showToast(RECORDER_TEXT.noMic);
    }
  }
  let cam: MediaStream | null = null;
  if (settings.camId) {
    try {
      cam = await host.getUserMedia({
        video: { deviceId: { exact: settings.camId }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
        audio: false,
      });
    } catch {
      showToast(RECORDER_TEXT.noCam);
    }
  }

  const captureAudio = display?.getAudioTracks() ?? [];
  let ctx: AudioContext | null = null;
  let level = () => 0;
  let system: RecordingSession['system'] = null;
  let audioTracks: MediaStreamTrack[] = [];
  if (captureAudio.length || mic || loopback) {
    ctx = loopback ? new AudioContext({ sampleRate: loopback.sampleRate }) : new AudioContext();
    await ctx.resume().catch(() => undefined);
    const mix = ctx.createMediaStreamDestination();
    if (captureAudio.length) ctx.createMediaStreamSource(new MediaStream(captureAudio)).connect(mix);
    if (loopback) {
      try {
        const create = await host.loopbackPlayer();
        if (!create) throw new Error('The system-audio player is not part of this version.');
        const player = create(ctx);
        player.node.connect(mix);
        system = { stop: player.stop, level: meter(ctx, player.node, 4096) };
      } catch (error) {
        stopStartedLoopback();
        console.warn('System audio player failed:', errorText(error));
        showToast(RECORDER_TEXT.noSystemAudio);
      }
    }
    if (mic) {
      const input = ctx.createMediaStreamSource(mic);
      input.connect(mix);
      level = meter(ctx, input, 512);
    }
    audioTracks = mix.stream.getAudioTracks();
  }

  const video = display?.getVideoTracks()[0] ?? null;
  if (video) video.contentHint = 'detail';
  const tracks = [...(video ? [video] : []), ...audioTracks];
  const current: RecordingSession = {
    native,
    source,
    display,
    mic,
    cam,
    camRecorder: null,
    camChunks: [],
    ctx,
    stream: tracks.length ? new MediaStream(tracks) : null,
    recorder: null,
    chunks: [],
    audioSpans: [],
    level,
    system,
    loopback: !!loopback,
    tracksCursor: !native && source.kind === 'screen' && settings.trackMouse,
    tracksKeys: false,
    cursorHidden: native || (video?.getSettings() as { cursor?: string } | undefined)?.cursor === 'never',
    startedAt: 0,
    pausedAt: null,
    pausedTotal: 0,
    timer: null,
    busy: false,
    cancelled: false,
    ended: false,
  };
  session = current;
  video?.addEventListener('ended', () => {
    if (session === current) void stopRecording(false);
  });

  if (settings.countdown > 0) {
    useRecorder.setState({ phase: 'countdown', count: settings.countdown });
    for (let n = settings.countdown; n >= 1; n--) {
      useRecorder.setState({ count: n, level: level() });
      await wait(1000);
      // A cancel, or a stop while counting (the capture ended), drops the take quietly.
      if (current.cancelled || current.ended || session !== current) return;
    }
    // The take starts once the countdown's last number has left the screen: count 0 takes the
    // overlay away, then two painted frames and a few captured ones go by.
    useRecorder.setState({ count: 0 });
    await countdownCleared(settings.fps);
    if (current.cancelled || current.ended || session !== current) return;
  }

  const keys = (await bridge.setRecording(true, { hideWindow: settings.hideWindow }).catch(() => undefined)) || {};
  useRecorder.setState({ keys });

  if (native) {
    if (settings.hideWindow) await wait(350);
    try {
      await bridge.nativeStart({ displayId: source.displayId ?? '', fps: settings.fps });
    } catch (error) {
      if (session === current) session = null;
      disposeSession(current);
      await bridge.setRecording(false, { hideWindow: settings.hideWindow }).catch(() => undefined);
      useRecorder.setState({ phase: 'idle', count: 0 });
      showToast(errorText(error));
      await giveReplayBack();
      return;
    }
  }

  if (current.stream) {
    if (native) {
      current.recorder = new MediaRecorder(new MediaStream(audioTracks), { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192_000 });
    } else {
      current.recorder = new MediaRecorder(current.stream, {
        mimeType: firstSupported(SCREEN_TYPES),
        videoBitsPerSecond: videoBitRate(source.size, settings.fps),
        videoKeyFrameIntervalDuration: 2000,
      } as MediaRecorderOptions);
    }
    current.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) current.chunks.push(e.data);
    };
  }
  if (cam) {
    current.camRecorder = new MediaRecorder(cam, { mimeType: firstSupported(WEBCAM_TYPES), videoBitsPerSecond: 4_000_000 });
    current.camRecorder.ondataavailable = (e) => {
      if (e.data.size > 0) current.camChunks.push(e.data);
    };
  }

  if (current.tracksCursor) await bridge.startCursor(source.displayId).catch((error) => console.warn('Cursor tracking failed:', errorText(error)));
  if (settings.trackKeys) {
    const reply = await bridge.startKeys().catch((error) => ({ ok: false as const, reason: errorText(error) }));
    current.tracksKeys = reply.ok;
    if (!reply.ok) showToast(reply.reason || RECORDER_TEXT.noKeys);
  }

  // A stop that came in while the start was under way (the capture ended) has dropped the
  // take already: let go of what this start claimed since, and record nothing.
  if (current.ended) {
    if (current.tracksCursor) await bridge.stopCursor().catch(() => null);
    if (current.tracksKeys) await bridge.stopKeys().catch(() => null);
    if (native) await bridge.nativeStop({ discard: true }).catch(() => null);
    await bridge.setRecording(false, { hideWindow: settings.hideWindow }).catch(() => undefined);
    return;
  }
  current.recorder?.start(1000);
  current.camRecorder?.start(1000);
  current.audioSpans.push([Date.now(), 0]);
  current.startedAt = now();
  useRecorder.setState({ phase: 'recording', elapsed: 0, count: 0 });
  current.timer = setInterval(() => publishState(current), 100);
}

/** Extra wait after the countdown's overlay is gone, for the frames already on their way. */
export const COUNTDOWN_CLEAR_MS = 250;

/** Resolves once the page has painted twice (at most 200 ms) and a few capture frames have passed. */
async function countdownCleared(fps: number): Promise<void> {
  await new Promise<void>((done) => {
    const timer = setTimeout(done, 200);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        done();
      }),
    );
  });
  await wait(Math.max(COUNTDOWN_CLEAR_MS, 3000 / Math.max(1, fps)));
}

function publishState(s: RecordingSession): void {
  const paused = s.pausedAt !== null;
  const elapsed = elapsedSeconds(s);
  const level = paused ? 0 : s.level();
  const systemLevel = paused || !s.system ? 0 : s.system.level();
  useRecorder.setState({ elapsed, level, systemLevel });
  host.bridge?.sendRecbarState({
    elapsed,
    paused,
    level,
    mic: !!s.mic,
    system: !!s.system || (s.display?.getAudioTracks().length ?? 0) > 0,
    systemLevel,
    keys: useRecorder.getState().keys,
  });
}

function closeSpan(s: RecordingSession): void {
  const last = s.audioSpans.at(-1);
  if (last && last[1] === 0) last[1] = Date.now();
}

/** Pauses the take. */
export async function pauseRecording(): Promise<void> {
  const s = session;
  if (!s || s.busy || s.pausedAt !== null || useRecorder.getState().phase !== 'recording') return;
  const bridge = host.bridge!;
  s.busy = true;
  try {
    if (s.recorder?.state === 'recording') s.recorder.pause();
    if (s.camRecorder?.state === 'recording') s.camRecorder.pause();
    closeSpan(s);
    s.pausedAt = now();
    useRecorder.setState({ phase: 'paused' });
    if (s.native) await bridge.nativePause().catch((error) => showToast(errorText(error)));
    else if (s.tracksCursor) await bridge.pauseCursor().catch(() => undefined);
    if (s.tracksKeys) await bridge.pauseKeys().catch(() => undefined);
  } finally {
    s.busy = false;
  }
}

/** Resumes a paused take; a failure leaves it paused with a toast. */
export async function resumeRecording(): Promise<void> {
  const s = session;
  if (!s || s.busy || s.pausedAt === null) return;
  const bridge = host.bridge!;
  s.busy = true;
  try {
    if (s.native) await bridge.nativeResume();
    else if (s.tracksCursor) await bridge.resumeCursor();
    if (s.tracksKeys) await bridge.resumeKeys();
  } catch (error) {
    s.busy = false;
    showToast(errorText(error));
    return;
  }
  s.pausedTotal += now() - s.pausedAt;
  s.pausedAt = null;
  if (s.recorder?.state === 'paused') s.recorder.resume();
  if (s.camRecorder?.state === 'paused') s.camRecorder.resume();
  s.audioSpans.push([Date.now(), 0]);
  s.busy = false;
  useRecorder.setState({ phase: 'recording' });
}

async function finishRecording(discard: boolean): Promise<void> {
  const s = session;
  if (!s) return;
  session = null;
  s.ended = true;
  const bridge = host.bridge!;
  const hideWindow = useRecorder.getState().settings.hideWindow;
  if (s.startedAt === 0) {
    disposeSession(s);
    useRecorder.setState({ phase: 'idle', count: 0 });
    return;
  }
  useRecorder.setState({ phase: discard ? 'idle' : 'saving' });
  closeSpan(s);
  await Promise.all([stopMediaRecorder(s.recorder), stopMediaRecorder(s.camRecorder)]);
  disposeSession(s);
  const time = stopTimeText();
  const webcam = s.camChunks.length ? new File(s.camChunks, `Webcam ${time}.webm`, { type: 'video/webm' }) : null;

  if (s.native) {
    await bridge.nativePause().catch(() => undefined);
    await bridge.setRecording(false, { hideWindow }).catch(() => undefined);
    if (discard) {
      if (s.tracksKeys) await bridge.stopKeys().catch(() => null);
      await bridge.nativeStop({ discard: true }).catch((error) => showToast(errorText(error)));
      useRecorder.setState({ phase: 'idle' });
      showToast(RECORDER_TEXT.discarded);
      return;
    }
    const bytes = s.chunks.length ? new Uint8Array(await new Blob(s.chunks).arrayBuffer()) : null;
    let reply: NativeRecording | null;
    try {
      reply = await bridge.nativeStop({ audio: bytes ? { bytes, intervals: s.audioSpans } : null });
    } catch (error) {
      // A failed join or final write keeps the session folder; it can be finished again.
      useRecorder.setState({ phase: 'idle' });
      const folder = keptFile(await bridge.nativeKept().catch(() => null));
      if (!folder) {
        showToast(errorText(error));
        return;
      }
      // Import again finishes this very take, whatever takes came after it.
      offerKeptTake(error, folder, () => finishKeptTake(folder, time, webcam));
      return;
    }
    useRecorder.setState({ phase: 'idle' });
    if (reply) await importNative(reply, time, webcam);
    return;
  }

  const track = s.tracksCursor ? await bridge.stopCursor().catch(() => null) : null;
  const keys = s.tracksKeys ? await bridge.stopKeys().catch(() => null) : null;
  await bridge.setRecording(false, { hideWindow }).catch(() => undefined);
  if (discard) {
    showToast(RECORDER_TEXT.discarded);
    return;
  }
  const file = new File(s.chunks, `Recording ${time}.webm`, { type: 'video/webm' });
  useRecorder.setState({ phase: 'idle' });
  if (file.size === 0) {
    showToast(RECORDER_TEXT.empty);
    return;
  }
  const cursor = isUsableCursorTrack(track) ? { track, hidden: s.cursorHidden } : null;
  try {
    await host.importFile(file, cursor, webcam, keys);
  } catch (error) {
    await keepPieces(error, file, webcam, () => host.importFile(file, cursor, webcam, keys));
  }
}

/**
 * Reads the finished native recording through the recording address and imports it. The
 * shell's kept file is released only once the take is in the library; a failed read or
 * import leaves it where it is, says where, and offers to import it again.
 */
async function importNative(reply: NativeRecording, time: string, webcam: File | null): Promise<void> {
  const bridge = host.bridge!;
  const cursor = isUsableCursorTrack(reply.cursor) ? { track: reply.cursor, hidden: true } : null;
  let file: File | null = null;
  const attempt = async () => {
    if (!file) {
      const response = await fetch(reply.url);
      if (!response.ok) throw new Error(`The recording could not be read (${response.status}).`);
      const blob = await response.blob();
      // The address serves the newest kept recording: after a later take it is another file.
      if (reply.size && blob.size !== reply.size) throw new Error('This recording is no longer waiting to be read.');
      file = new File([blob], `Recording ${time}.mp4`, { type: 'video/mp4' });
    }
    await host.importFile(file, cursor, webcam, reply.keys);
    await bridge.nativeRelease().catch(() => undefined);
  };
  try {
    await attempt();
  } catch (error) {
    const kept = keptFile(await bridge.nativeKept().catch(() => null));
    if (kept) offerKeptTake(error, kept, attempt);
    else showToast(errorText(error));
  }
}

/** The kept native takes being finished and imported, by the file that names them. */
const finishing = new Map<string, Promise<void>>();

/**
 * Finishes the kept native take that `file` names and imports it. Asked again while that runs
 * (two toasts offer the same take), the same work answers, so the take is imported once.
 */
function finishKeptTake(file: string, time: string, webcam: File | null): Promise<void> {
  let running = finishing.get(file);
  if (!running) {
    running = (async () => {
      const again = await host.bridge!.nativeRetry(file);
      if (again) await importNative(again, time, webcam);
    })().finally(() => finishing.delete(file));
    finishing.set(file, running);
  }
  return running;
}

/** The one file `nativeKept` names, when it names one. */
const keptFile = (value: string | null | string[]): string | null => (typeof value === 'string' && value ? value : null);

/** The stop time a kept take's folder is named with ("Recording <time>"), else now. */
function keptTakeTime(file: string): string {
  return /Recording (\d{4}(?:-\d\d){5})(?:-\d+)?[\\/][^\\/]*$/.exec(file)?.[1] ?? stopTimeText();
}

/**
 * Offers the native takes that could not be finished and still wait in their folders, those
 * of an earlier run too: one toast, whose "Import again" finishes and imports each in turn.
 */
export async function offerUnfinishedTakes(): Promise<void> {
  const bridge = host.bridge;
  if (!bridge) return;
  const listed = await bridge.nativeKept({ all: true }).catch(() => null);
  const files = Array.isArray(listed) ? listed.filter((f): f is string => typeof f === 'string' && !!f) : [];
  if (!files.length) return;
  const finishOne = (file: string) => finishKeptTake(file, keptTakeTime(file), null);
  const parent = folderOf(folderOf(files[0]!));
  showToast(unfinishedText(files.length, parent || folderOf(files[0]!)), [
    {
      label: RECORDER_TEXT.showInFolder,
      run: async () => {
        const problem = await showInFolder(files[0]!);
        if (problem) showToast(problem);
      },
    },
    {
      label: RECORDER_TEXT.importAgain,
      run: async () => {
        for (const file of files) {
          try {
            await finishOne(file);
          } catch (error) {
            offerKeptTake(error, file, () => finishOne(file));
          }
        }
      },
    },
  ]);
}

/**
 * A page take whose import failed: its recorded pieces (and the webcam's) are written into
 * Videos/Vexlo/Recordings by the shell, the toast says where, and the take can be imported
 * again from memory; once it is in the library the kept files are swept.
 */
async function keepPieces(error: unknown, file: File, webcam: File | null, importAgain: () => Promise<void>): Promise<void> {
  const bridge = host.bridge!;
  const save = {
    begin: (name: string) => bridge.recordingSaveBegin(name),
    chunk: (id: string, bytes: Uint8Array) => bridge.recordingSaveChunk(id, bytes),
    end: (id: string, discard?: boolean) => bridge.recordingSaveEnd(id, discard),
  };
  const saved: Array<{ id: string; path: string }> = [];
  try {
    saved.push(await saveInSlices(save, file, file.name));
    if (webcam) saved.push(await saveInSlices(save, webcam, webcam.name));
  } catch (saveError) {
    console.warn('Could not keep the recording', saveError);
  }
  offerKeptTake(error, saved[0]?.path ?? null, async () => {
    await importAgain();
    for (const { id } of saved) await bridge.recordingSweep(id).catch(() => undefined);
  });
}

/** Tells where a take that did not reach the library is kept, with "Show in folder" and "Import again". */
function offerKeptTake(error: unknown, path: string | null, importAgain: () => Promise<void>): void {
  const reason = errorText(error).trim();
  const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
  const where = path ? folderOf(path) : null;
  const actions = [
    ...(path
      ? [
          {
            label: RECORDER_TEXT.showInFolder,
            run: async () => {
              const problem = await showInFolder(path);
              if (problem) showToast(problem);
            },
          },
        ]
      : []),
    {
      label: RECORDER_TEXT.importAgain,
      run: async () => {
        try {
          await importAgain();
        } catch (again) {
          offerKeptTake(again, path, importAgain);
        }
      },
    },
  ];
  showToast(where ? `${sentence} ${keptInText(where)}` : sentence, actions);
}

/** Finishes the take (kept, or dropped with `discard`), then lets the instant replay resume. */
export async function stopRecording(discard = false): Promise<void> {
  try {
    await finishRecording(discard);
  } catch (error) {
    useRecorder.setState({ phase: 'idle' });
    showToast(errorText(error));
  } finally {
    await giveReplayBack();
  }
}

/**
 * The instant replay that a start paused comes back as it was: after a take, and also after a
 * start that failed or a countdown that was cancelled, so the replay never stays off in silence.
 */
async function giveReplayBack(): Promise<void> {
  const replay = await host.replay().catch(() => null);
  try {
    await replay?.resumeReplay();
  } catch {
    /* the replay reports its own failures */
  }
}

/** Drops the take and starts a new one with the sources fetched again. */
export async function restartRecording(): Promise<void> {
  await stopRecording(true);
  await fetchSources();
  await startRecording();
}

/** Cancels a running countdown: the take is dropped and the instant replay comes back. */
export function cancelCountdown(): void {
  const s = session;
  if (!s || useRecorder.getState().phase !== 'countdown') return;
  s.cancelled = true;
  session = null;
  disposeSession(s);
  useRecorder.setState({ phase: 'idle', count: 0 });
  void giveReplayBack();
}

/** What the recording bar and the global shortcuts ask for. */
export async function handleRecbarAction(action: RecbarAction | string): Promise<void> {
  switch (action) {
    case 'pause':
      return pauseRecording();
    case 'resume':
      return resumeRecording();
    case 'toggle':
      return session?.pausedAt != null ? resumeRecording() : pauseRecording();
    case 'replay': {
      const replay = await host.replay();
      await replay?.saveReplay();
      return;
    }
    case 'stop':
      return stopRecording(false);
    case 'discard':
      return stopRecording(true);
    case 'restart':
      return restartRecording();
    default:
      // Anything else is ignored: a running take is never dropped for an action it does not know.
      return;
  }
}

// The shell sends bar actions to the main window only; in the bar window this never fires.
desktopBridge?.onRecbarAction((action) => void handleRecbarAction(action));
