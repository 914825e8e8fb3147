// Browser side of frames-to-png: draws a project at given times with `renderFrame` and hands
// back each frame as a PNG data URL. Without a project it draws the built-in demo recording.
import type { Project } from '../../src/state/project';
import { renderFrame } from '../../src/render/compositor';
import { DemoScene, DEMO_DURATION, DEMO_HEIGHT, DEMO_WIDTH, demoCursorTrack } from '../../src/render/demo';
import { loadTextFonts } from '../../src/render/fonts';
import { outputSize } from '../../src/render/geometry';
import { preloadImage } from '../../src/render/image-cache';
import { deriveTimeline, locateTime } from '../../src/render/timeline';
import { createProject } from '../../src/state/new-project';

/**
 * Settles once the browser reports the seek done, so the caller can draw the picture at that time.
 * Assigning the `on...` properties replaces the handlers of the previous seek, which is why seeks
 * on one element must be awaited one after another.
 */
function seek(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve, reject) => {
    video.onseeked = () => resolve();
    video.onerror = () => reject(new Error(`The video could not be read: ${video.error?.message ?? 'unknown error'}`));
    video.currentTime = time;
  });
}

/**
 * Waits for `loadeddata`, the point where the first picture can be drawn; metadata alone would
 * give a size but no pixels.
 */
async function loadVideo(url: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error(`The video could not be loaded: ${url}`));
  });
  return video;
}

/** Renders the frames; `project` null draws the demo recording's project. */
async function renderFrames(
  project: Project | null,
  videoUrl: string | null,
  times: number[],
  shortSide: number,
  tilt: { x: number; y: number } | null,
): Promise<string[]> {
  // A font that fails to load doesn't stop the run; the frames are still drawn.
  await loadTextFonts().catch(() => undefined);
  const demo = project === null;
  const given =
    project ??
    createProject(
      { kind: 'demo', name: 'Demo recording', width: DEMO_WIDTH, height: DEMO_HEIGHT, duration: DEMO_DURATION, hasAudio: false },
      demoCursorTrack(),
      { demo: true },
    );
  // Overrides the tilt on a copy, leaving the rest of the frame settings and the given project as
  // they were.
  const p = tilt ? { ...given, frame: { ...given.frame, tilt } } : given;
  // Drawing below is not awaited, so the images are fetched before the first frame.
  if (p.background.kind === 'image' && p.background.image) await preloadImage(p.background.image);
  for (const img of p.images ?? []) await preloadImage(img.src);
  const scene = demo ? new DemoScene() : null;
  const video = videoUrl ? await loadVideo(videoUrl) : null;
  const { width, height } = outputSize(p, shortSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const derived = deriveTimeline(p);
  const urls: string[] = [];
  // Strictly one time after another, since all share one canvas and one video element.
  for (const time of times) {
    const at = locateTime(derived.spans, time);
    let frame: CanvasImageSource | null = null;
    if (at && scene) frame = scene.render(at.sourceTime) as CanvasImageSource;
    // The video belongs to the primary recording, so a clip with a `sourceId` keeps a null frame,
    // as does a time that falls in no span. Where a demo scene and a video both exist, the video's
    // picture replaces the scene's.
    if (at && video && !at.span.clip.sourceId) {
      await seek(video, at.sourceTime);
      frame = video;
    }
    renderFrame(ctx, width, height, p, { derived, time, frame, webcam: null });
    // Encoded before the next pass draws over the same canvas.
    urls.push(canvas.toDataURL('image/png'));
  }
  return urls;
}

declare global {
  interface Window {
    renderFrames: typeof renderFrames;
  }
}
window.renderFrames = renderFrames;
