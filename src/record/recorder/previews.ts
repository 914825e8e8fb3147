// Live levels while the recorder dialog is open: the chosen microphone's, and on Windows the
// system audio's through the shell's loopback. Each start drops what an earlier one left.
import { showToast } from '../../app/toast-store';
import { createPeakMeter, meter } from '../meters';
import { useRecorder } from './store';
import { RECORDER_TEXT } from './texts';
import { errorText, host, os } from './host';
import { micConstraints, systemAudioWanted } from './devices';

let micPreview: { stream: MediaStream; ctx: AudioContext; timer: ReturnType<typeof setInterval> } | null = null;
/**
 * Each stop raises this, and so does each start, because a start stops the earlier preview first.
 * A start that has awaited compares its own number with it to learn whether it was overtaken.
 */
let micPreviewGeneration = 0;

export async function startMicPreview(): Promise<void> {
  stopMicPreview();
  const deviceId = useRecorder.getState().settings.micId;
  if (!deviceId) return;
  const generation = micPreviewGeneration;
  try {
    const stream = await host.getUserMedia({ audio: micConstraints(deviceId) });
    // The dialog was closed or another microphone chosen during the wait. No variable holds this
    // late stream yet, so it has to be stopped here or the microphone would stay on.
    if (generation !== micPreviewGeneration) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const ctx = new AudioContext();
    const level = meter(ctx, ctx.createMediaStreamSource(stream));
    const timer = setInterval(() => useRecorder.setState({ level: level() }), 80);
    micPreview = { stream, ctx, timer };
  } catch {
    // An overtaken start fails silently; its message would concern a microphone no longer being
    // previewed.
    if (generation === micPreviewGeneration) showToast(RECORDER_TEXT.micUnavailable);
  }
}

export function stopMicPreview(): void {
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
/**
 * Set before the shell is asked, so a stop during the wait also ends the loopback. While it is
 * false, a stop leaves the loopback alone, since a take marks its own use in the session's
 * `loopback`.
 */
let loopbackByPreview = false;

export async function startSystemPreview(): Promise<void> {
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
  // The stop that raised the number has already asked the shell to end the loopback, so nothing is
  // left to release.
  if (generation !== systemGeneration) return;
  if (!reply.ok) {
    useRecorder.setState({ systemDevice: null });
    return;
  }
  const peak = createPeakMeter();
  const unsubscribe = bridge.onLoopback((block) => peak.push(block));
  // Blocks arrive at their own pace; the store gets one reading every 80 ms, about 12 a second.
  const timer = setInterval(() => useRecorder.setState({ systemLevel: peak.read() }), 80);
  systemPreview = { unsubscribe, timer };
  useRecorder.setState({ systemDevice: reply.device });
}

export function stopSystemPreview(): void {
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
