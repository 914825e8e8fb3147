// A preview worker: draws frames of the playing preview ahead of their display slots with the
// compositor on its own canvas, the demo recording painted here too, and hands each back as a
// picture with the time it took. Frames asked under an older project are skipped.
import { renderFrame } from '../render/compositor';
import { DemoScene } from '../render/demo';
import { installRenderAssets } from '../render/render-assets';
import { deriveTimeline, locateTime } from '../render/timeline';
import type { Project } from '../state/project';
import type { PreviewWorkerReply, PreviewWorkerRequest } from './preview-ahead';

const scope = self as unknown as {
  postMessage(message: PreviewWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PreviewWorkerRequest>) => void) | null;
};

let project: Project | null = null;
let version = -1;
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let scene: DemoScene | null = null;
/** Requests run one after the other, each after the pictures and faces it may need. */
let queue: Promise<void> = Promise.resolve();

function draw(request: Extract<PreviewWorkerRequest, { type: 'frame' }>): void {
  if (!project || request.version !== version) {
    scope.postMessage({ type: 'skipped', id: request.id });
    return;
  }
  const started = performance.now();
  if (!canvas || canvas.width !== request.width || canvas.height !== request.height) {
    canvas = new OffscreenCanvas(request.width, request.height);
    ctx = canvas.getContext('2d');
  }
  if (!ctx) throw new Error('2D drawing is not available in the preview worker.');
  const derived = deriveTimeline(project);
  const located = locateTime(derived.spans, request.time);
  scene ??= new DemoScene();
  const frame = located && project.source?.kind === 'demo' ? scene.render(located.sourceTime) : null;
  renderFrame(ctx, request.width, request.height, project, {
    derived,
    time: request.time,
    frame,
    webcam: null,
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
  } else if (request.type === 'project') {
    project = request.project;
    version = request.version;
  } else {
    queue = queue.then(() => draw(request)).catch(fail);
  }
};
