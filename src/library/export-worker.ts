// An export worker: draws ranges of output frames on its own OffscreenCanvas with the
// compositor, decoding the sources it draws from itself, and encodes each range with its own
// encoder. The encoded packets go back to the page, which muxes every worker's ranges in order
// into one file. A range starts on the key-frame grid and keeps the export's own timestamps, so
// its encoder puts key frames exactly where a single encoder of the whole export puts them.
import { installRenderAssets } from '../render/render-assets';
import { prepareExportCanvas, renderFrameRange, type ExportPlan, type RangeSources } from './export-frames';
import type { ExportWorkerReply, ExportWorkerRequest, ExportWorkerSetup } from './export-workers';

const scope = self as unknown as {
  postMessage(message: ExportWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ExportWorkerRequest>) => void) | null;
};

let setup: ExportWorkerSetup | null = null;
let plan: ExportPlan | null = null;
let sources: RangeSources | null = null;
/** Ranges run one after the other, in the order they arrive. */
let queue: Promise<void> = Promise.resolve();

function fail(error: unknown): void {
  scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

async function init(request: ExportWorkerSetup): Promise<void> {
  setup = request;
  await installRenderAssets(request.assets);
  await import('mediabunny');
  plan = prepareExportCanvas(request.project, {}, request.fps, request.shortSide);
  if (plan.width !== request.width || plan.height !== request.height) throw new Error('The export worker planned another size.');
  sources = { media: new Map(request.sources), webcamFile: request.webcamFile };
  scope.postMessage({ type: 'ready' });
}

async function renderRange(index: number, start: number, end: number): Promise<void> {
  if (!setup || !plan || !sources) throw new Error('The export worker was not set up.');
  const mb = await import('mediabunny');
  const { fps } = plan;
  const output = new mb.Output({
    format: setup.container === 'webm' ? new mb.WebMOutputFormat() : new mb.Mp4OutputFormat(),
    target: new mb.NullTarget(),
  });
  const video = new mb.CanvasSource(plan.canvas, {
    codec: setup.codec as never,
    bitrate: setup.bitrate,
    keyFrameInterval: setup.keyFrameInterval,
    contentHint: 'detail',
    latencyMode: 'quality',
    onEncodedPacket: (packet, meta) => {
      const data = packet.data.slice().buffer;
      scope.postMessage(
        {
          type: 'packet',
          range: index,
          frame: Math.round(packet.timestamp * fps),
          key: packet.type === 'key',
          data,
          meta: meta?.decoderConfig ? { decoderConfig: meta.decoderConfig } : undefined,
        },
        [data],
      );
    },
  });
  output.addVideoTrack(video, { frameRate: fps });
  await output.start();
  try {
    await renderFrameRange(plan, sources, start, end, async (i) => {
      await video.add(i / fps, 1 / fps);
      scope.postMessage({ type: 'frame', range: index });
    });
    video.close();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => {});
    throw error;
  }
  scope.postMessage({ type: 'range-done', range: index });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'setup') {
    init(request).catch(fail);
  } else if (request.type === 'range') {
    queue = queue.then(() => renderRange(request.range, request.start, request.end)).catch(fail);
  }
};
