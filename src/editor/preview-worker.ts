// A preview worker: draws frames of the playing preview ahead of their display slots with the
// compositor on its own canvas, and hands each back as a picture with the time it took. The
// demo recording is painted here; the pictures of recorded videos and of the webcam come from
// the pool's decoding worker (preview-decoder.ts), asked through a port. Frames asked under an
// older project are skipped.
import { renderFrame, type FramePicture } from '../render/compositor';
import { createDecodedCopy, worthCopying } from '../render/decoded-copy';
import { DemoScene } from '../render/demo';
import { installRenderAssets } from '../render/render-assets';
import { clipSourceKey, deriveTimeline, locateTime, PRIMARY_SOURCE } from '../render/timeline';
import type { Project } from '../state/project';
import type { PictureReply, PictureRequest, PreviewWorkerReply, PreviewWorkerRequest } from './preview-ahead';

const scope = self as unknown as {
  postMessage(message: PreviewWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PreviewWorkerRequest>) => void) | null;
};

let project: Project | null = null;
let version = -1;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let scene: DemoScene | null = null;
/** Sources painted here (the demo recording), by source key; the rest come from the decoder. */
let demoKeys = new Set<string>();
let hasWebcam = false;
let sourcesVersion = 0;
let decoder: MessagePort | null = null;
let nextPicture = 1;
const pictures = new Map<number, (reply: PictureReply) => void>();
/** The decoded recording of the frame being drawn, copied once for all its draws. */
const frameCopy = createDecodedCopy();

/** The pictures of one frame from the decoding worker: the source's at `time`, the webcam's at `cam`. */
function askPictures(key: string | null, time: number, cam: number | null): Promise<PictureReply> {
  if (!decoder || (key === null && cam === null)) return Promise.resolve({ id: 0, frame: null, cam: null });
  const id = nextPicture++;
  const request: PictureRequest = { id, sources: sourcesVersion, key, time, cam };
  return new Promise((resolve) => {
    pictures.set(id, resolve);
    decoder!.postMessage(request);
  });
}
/** Requests run one after the other, each after the pictures and faces it may need. */
let queue: Promise<void> = Promise.resolve();

function setSources(request: Extract<PreviewWorkerRequest, { type: 'sources' }>): void {
  demoKeys = new Set(request.media.filter(([, source]) => source.demo).map(([key]) => key));
  hasWebcam = request.webcamFile !== null;
  sourcesVersion = request.version;
}

/** What one frame is drawn from: the project it was asked under and the pictures of its sources. */
interface FrameInputs {
  project: Project | null;
  /** The demo recording's source time, when it is painted here. */
  painted: number | null;
  decoded: PictureReply | null;
}

/**
 * The pictures of a frame, asked of the decoder as soon as the request arrives, so that they are
 * decoded while this worker still draws the frame before.
 */
async function inputsOf(request: Extract<PreviewWorkerRequest, { type: 'frame' }>): Promise<FrameInputs> {
  const p = project;
  if (!p || request.version !== version) return { project: null, painted: null, decoded: null };
  const located = locateTime(deriveTimeline(p).spans, request.time);
  if (!located || !p.source) return { project: p, painted: null, decoded: null };
  const key = clipSourceKey(located.span.clip);
  const painted = demoKeys.has(key);
  // The webcam follows the primary recording only, at its time plus the offset.
  const cam = key === PRIMARY_SOURCE && p.webcam && hasWebcam ? Math.max(0, located.sourceTime + (p.webcam.offset ?? 0)) : null;
  const decoded = await askPictures(painted ? null : key, located.sourceTime, cam);
  return { project: p, painted: painted ? located.sourceTime : null, decoded };
}

async function draw(request: Extract<PreviewWorkerRequest, { type: 'frame' }>, inputs: Promise<FrameInputs>): Promise<void> {
  const { project: p, painted, decoded } = await inputs;
  try {
    if (decoded?.error) {
      scope.postMessage({ type: 'sourceError', id: request.id, message: decoded.error });
      return;
    }
    if (!p || request.version !== version) {
      scope.postMessage({ type: 'skipped', id: request.id });
      return;
    }
    const copying = performance.now();
    // The webcam's bubble always shrinks it below half its size: it is drawn as decoded.
    const recording = decoded?.frame ?? null;
    let frame: FramePicture | null =
      recording && worthCopying(recording, request.width, request.height) ? await frameCopy.copy(recording) : recording;
    if (painted !== null) {
      scene ??= new DemoScene();
      frame = scene.render(painted);
    }
    paint(request, p, deriveTimeline(p), frame, decoded?.cam ?? null, performance.now() - copying);
  } finally {
    decoded?.frame?.close();
    decoded?.cam?.close();
  }
}

function paint(
  request: Extract<PreviewWorkerRequest, { type: 'frame' }>,
  p: Project,
  derived: ReturnType<typeof deriveTimeline>,
  frame: FramePicture | null,
  cam: FramePicture | null,
  copied: number,
): void {
  // The time reported is the drawing's, with the copying of its pictures: decoding runs ahead on
  // its own and a frame with fewer blur samples would not come sooner for waiting on it.
  const started = performance.now() - copied;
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
  } else if (request.type === 'port') {
    decoder = request.port;
    decoder.onmessage = (e: MessageEvent<PictureReply>) => {
      const resolve = pictures.get(e.data.id);
      pictures.delete(e.data.id);
      if (resolve) resolve(e.data);
      else {
        e.data.frame?.close();
        e.data.cam?.close();
      }
    };
  } else if (request.type === 'sources') {
    queue = queue.then(() => setSources(request)).catch(fail);
  } else if (request.type === 'project') {
    project = JSON.parse(request.project) as Project;
    version = request.version;
  } else {
    const inputs = inputsOf(request);
    queue = queue.then(() => draw(request, inputs)).catch(fail);
  }
};
