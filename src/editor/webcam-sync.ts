// Keeps the webcam side video in step with the preview: it follows the primary recording's
// time (plus the webcam offset) at the clip's speed, and pauses under clips of other
// recordings or past the end of the timeline. Works on anything shaped like a video element.

/** The parts of a video element the sync touches. */
export interface SyncedVideo {
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

/** The webcam time for a located primary clip, or null (no clip, or a clip of an extra recording). */
export function webcamTarget(
  located: { sourceTime: number; span: { clip: { sourceId?: string } } } | null,
  offset: number,
): number | null {
  if (!located || located.span.clip.sourceId) return null;
  return Math.max(0, located.sourceTime + offset);
}

/** One pass of the sync: playing follows loosely (0.2 s), paused seeks precisely (0.03 s). */
export function syncWebcam(cam: SyncedVideo, target: number | null, speed: number, playing: boolean): void {
  if (target === null) {
    if (!cam.paused) cam.pause();
    return;
  }
  if (playing) {
    if (cam.paused) {
      const started = cam.play();
      if (started) started.catch(() => {});
    }
    cam.playbackRate = speed;
    if (Math.abs(cam.currentTime - target) > 0.2) cam.currentTime = target;
  } else {
    if (!cam.paused) cam.pause();
    if (!cam.seeking && Math.abs(cam.currentTime - target) > 0.03) cam.currentTime = target;
  }
}
