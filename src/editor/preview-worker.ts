// A preview worker: draws frames of the playing preview ahead of their display slots with the
// compositor on its own canvas, and hands each back as a picture with the time it took. The
// demo recording is painted here; recorded videos and the webcam are decoded here from their
// files, forward at the times asked. Frames asked under an older project are skipped.
import { renderFrame, type FramePicture } from '../render/compositor';
import { DemoScene } from '../render/demo';
import { installRenderAssets } from '../render/render-assets';
import { clipSourceKey, deriveTimeline, locateTime, PRIMARY_SOURCE } from '../render/timeline';
import type { Project } from '../state/project';
import type { PreviewWorkerReply, PreviewWorkerRequest } from './preview-ahead';
import { ForwardFrames } from './preview-frames';

const scope = self as unknown as {
  postMessage(message: PreviewWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PreviewWorkerRequest>) => void) | null;
};

let project: Project | null = null;
let version = -1;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let scene: DemoScene | null = null;
/** Readers of the recorded sources by source key, and of the webcam. */
let readers = new Map<string, ForwardFrames>();
let demoKeys = new Set<string>();
let webcam: ForwardFrames | null = null;
/** Requests run one after the other, each after the pictures and faces it may need. */
let queue: Promise<void> = Promise.resolve();

function setSources(request: Extract<PreviewWorkerRequest, { type: 'sources' }>): void {
  for (const reader of readers.values()) reader.close();
  webcam?.close();
  readers = new Map();
  demoKeys = new Set();
  for (const [key, source] of request.media) {
    if (source.demo) demoKeys.add(key);
    else if (source.file) readers.set(key, new ForwardFrames(source.file));
  }
  webcam = request.webcamFile ? new ForwardFrames(request.webcamFile) : null;
}

async function draw(request: Extract<PreviewWorkerRequest, { type: 'frame' }>): Promise<void> {
  const p = project;
  if (!p || request.version !== version) {
    scope.postMessage({ type: 'skipped', id: request.id });
    return;
  }
  const derived = deriveTimeline(p);
  const located = locateTime(derived.spans, request.time);
  let frame: FramePicture | null = null;
  let cam: FramePicture | null = null;
  if (located && p.source) {
    const key = clipSourceKey(located.span.clip);
    if (demoKeys.has(key)) {
      scene ??= new DemoScene();
      frame = scene.render(located.sourceTime);
    } else {
      const sample = await readers.get(key)?.at(located.sourceTime);
      frame = sample ? (sample.toCanvasImageSource() as FramePicture) : null;
    }
    // The webcam follows the primary recording only, at its time plus the offset.
    if (key === PRIMARY_SOURCE && p.webcam && webcam) {
      const sample = await webcam.at(Math.max(0, located.sourceTime + (p.webcam.offset ?? 0)));
      cam = sample ? (sample.toCanvasImageSource() as FramePicture) : null;
    }
  }
  if (request.version !== version) {
    scope.postMessage({ type: 'skipped', id: request.id });
    return;
  }
  // The time reported is the drawing's: decoding runs ahead on its own and a frame with fewer
  // blur samples would not come sooner for waiting on it.
  const started = performance.now();
  if (!canvas || canvas.width !== request.width || canvas.height !== request.height) {
    canvas = new OffscreenCanvas(request.width, request.height);
    ctx = canvas.getContext('2d');
  }
  if (!ctx) throw new Error('2D drawing is not available in the preview worker.');
  renderFrame(ctx, request.width, request.height, p, {
    derived,
    time: request.time,
    frame,
    webcam: cam,
    maxBlurSamples: request.maxBlurSamples,
  });
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ type: 'frame', id: request.id, bitmap, ms: performance.now() - started }, [bitmap]);
}

function fail(error: unknown): void {
  scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'assets') {
    queue = queue.then(() => installRenderAssets(request.assets)).then(() => scope.postMessage({ type: 'ready' }), fail);
  } else if (request.type === 'sources') {
    queue = queue.then(() => setSources(request)).catch(fail);
  } else if (request.type === 'project') {
    project = request.project;
    version = request.version;
  } else {
    queue = queue.then(() => draw(request)).catch(fail);
  }
};
