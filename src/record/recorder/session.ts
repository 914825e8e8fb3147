// One take under way: the streams, recorders and audio graph it holds, its pauses and flags, and
// letting go of all of it. Only one take runs at a time (`currentTake`).
import type { CaptureSource } from '../../desktop/types';
import { useRecorder } from './store';
import { host, now } from './host';

export interface RecordingSession {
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

/** The take under way (from its start to its finish), or null. */
export function currentTake(): RecordingSession | null {
  return session;
}

export function setCurrentTake(next: RecordingSession | null): void {
  session = next;
}

/** Seconds recorded so far, pauses excluded. */
export function elapsedSeconds(s: RecordingSession): number {
  return ((s.pausedAt ?? now()) - s.startedAt - s.pausedTotal) / 1000;
}

export function disposeSession(s: RecordingSession): void {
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

export function closeSpan(s: RecordingSession): void {
  const last = s.audioSpans.at(-1);
  if (last && last[1] === 0) last[1] = Date.now();
}
