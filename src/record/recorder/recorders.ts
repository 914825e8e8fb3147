// The media recorders of a take: the containers this engine can record, the screen's bit rate,
// the screen (or, beside the native capture, the sound-only) recorder and the webcam's, and
// stopping one.
import type { RecordingSession } from './session';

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

/** Makes the take's recorders, each gathering its chunks; they start with the take. */
export function createRecorders(current: RecordingSession, audioTracks: MediaStreamTrack[], fps: number): void {
  if (current.stream) {
    if (current.native) {
      current.recorder = new MediaRecorder(new MediaStream(audioTracks), { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192_000 });
    } else {
      current.recorder = new MediaRecorder(current.stream, {
        mimeType: firstSupported(SCREEN_TYPES),
        videoBitsPerSecond: videoBitRate(current.source.size, fps),
        videoKeyFrameIntervalDuration: 2000,
      } as MediaRecorderOptions);
    }
    current.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) current.chunks.push(e.data);
    };
  }
  if (current.cam) {
    current.camRecorder = new MediaRecorder(current.cam, { mimeType: firstSupported(WEBCAM_TYPES), videoBitsPerSecond: 4_000_000 });
    current.camRecorder.ondataavailable = (e) => {
      if (e.data.size > 0) current.camChunks.push(e.data);
    };
  }
}

export function stopMediaRecorder(recorder: MediaRecorder | null): Promise<void> {
  if (!recorder || recorder.state === 'inactive') return Promise.resolve();
  return new Promise((done) => {
    recorder.addEventListener('stop', () => done(), { once: true });
    recorder.stop();
  });
}
