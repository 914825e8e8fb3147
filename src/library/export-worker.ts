// An export worker: draws ranges of output frames on its own OffscreenCanvas with the
// compositor, decoding the sources it draws from itself, and encodes each range with its own
// encoder. The encoded packets go back to the page, which muxes every worker's ranges in order
// into one file. A range starts on the key-frame grid and keeps the export's own timestamps, so
// its encoder puts key frames exactly where a single encoder of the whole export puts them.
//
// A worker with nothing left to take helps another with its range: from a frame the range's
// worker names on, the helpers draw every n-th frame and pass the pictures over a message
// channel; the range's worker draws the rest and encodes them all in order.
import { installRenderAssets } from '../render/render-assets';
import { prepareExportCanvas, renderFrames, type ExportPlan, type RangeSources } from './export-frames';
import type { ExportWorkerReply, ExportWorkerRequest, ExportWorkerSetup } from './export-workers';

const scope = self as unknown as {
  postMessage(message: ExportWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ExportWorkerRequest>) => void) | null;
};

/** Pictures a helper may have sent ahead of the range's worker. */
const HELPER_AHEAD = 3;

let setup: ExportWorkerSetup | null = null;
let plan: ExportPlan | null = null;
let sources: RangeSources | null = null;
/** Ranges and help run one after the other, in the order they arrive. */
let queue: Promise<void> = Promise.resolve();

/** The range being drawn here, while it can still be shared. */
let current: { range: number; end: number; next: number; share: Share | null } | null = null;

/** How the rest of a range is shared: frame i ≥ from is drawn here when (i − from) % stride is 0. */
interface Share {
  from: number;
  stride: number;
  /** Pictures by frame index, from the helpers. */
  arrived: Map<number, VideoFrame>;
  waiting: Map<number, (frame: VideoFrame) => void>;
  ports: MessagePort[];
}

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

function ready(): { setup: ExportWorkerSetup; plan: ExportPlan; sources: RangeSources } {
  if (!setup || !plan || !sources) throw new Error('The export worker was not set up.');
  return { setup, plan, sources };
}

function helperFrame(share: Share, index: number): Promise<VideoFrame> {
  const got = share.arrived.get(index);
  if (got) {
    share.arrived.delete(index);
    return Promise.resolve(got);
  }
  return new Promise((resolve) => share.waiting.set(index, resolve));
}

/** Answers the page's wish to share the current range with `helpers` more workers. */
function shareRange(range: number, helpers: number): void {
  const run = current;
  const from = run ? run.next + 2 : 0;
  if (!run || run.range !== range || run.share || run.end - from < 4 * (helpers + 1)) {
    scope.postMessage({ type: 'declined', range });
    return;
  }
  const share: Share = { from, stride: helpers + 1, arrived: new Map(), waiting: new Map(), ports: [] };
  const theirs: MessagePort[] = [];
  for (let k = 0; k < helpers; k++) {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ frame: number; picture: VideoFrame }>) => {
      const { frame, picture } = event.data;
      const resolve = share.waiting.get(frame);
      if (resolve) {
        share.waiting.delete(frame);
        resolve(picture);
      } else share.arrived.set(frame, picture);
    };
    share.ports.push(channel.port1);
    theirs.push(channel.port2);
  }
  run.share = share;
  scope.postMessage({ type: 'shared', range, from, stride: share.stride, end: run.end, ports: theirs }, theirs);
}

async function renderRange(index: number, start: number, end: number): Promise<void> {
  const { setup, plan, sources } = ready();
  const mb = await import('mediabunny');
  const { fps } = plan;
  const output = new mb.Output({
    format: setup.container === 'webm' ? new mb.WebMOutputFormat() : new mb.Mp4OutputFormat(),
    target: new mb.NullTarget(),
  });
  const video = new mb.VideoSampleSource({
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
  const run: NonNullable<typeof current> = { range: index, end, next: start, share: null };
  current = run;
  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  try {
    await renderFrames(
      plan,
      sources,
      indices,
      async (i, drawn) => {
        run.next = i + 1;
        let sample;
        if (drawn) {
          sample = new mb.VideoSample(plan.canvas, { timestamp: i / fps, duration: 1 / fps });
        } else {
          const share = run.share!;
          const picture = await helperFrame(share, i);
          share.ports[((i - share.from) % share.stride) - 1].postMessage({ ack: i });
          sample = new mb.VideoSample(picture, { timestamp: i / fps, duration: 1 / fps });
        }
        try {
          await video.add(sample);
        } finally {
          sample.close();
        }
        if (drawn) scope.postMessage({ type: 'frame', range: index });
      },
      undefined,
      (i) => !run.share || i < run.share.from || (i - run.share.from) % run.share.stride === 0,
    );
    video.close();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => {});
    throw error;
  } finally {
    current = null;
    for (const port of run.share?.ports ?? []) port.close();
    for (const picture of run.share?.arrived.values() ?? []) picture.close();
  }
  scope.postMessage({ type: 'range-done', range: index });
}

/** Draws every `stride`-th frame of a range from `first` on and passes each picture over the port. */
async function help(range: number, first: number, stride: number, end: number, port: MessagePort): Promise<void> {
  const { plan, sources } = ready();
  const { fps } = plan;
  let acks = 0;
  let sent = 0;
  let wake: (() => void) | null = null;
  port.onmessage = () => {
    acks++;
    wake?.();
  };
  const indices: number[] = [];
  for (let i = first; i < end; i += stride) indices.push(i);
  try {
    await renderFrames(plan, sources, indices, async (i) => {
      while (sent - acks >= HELPER_AHEAD) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      const picture = new VideoFrame(plan.canvas, { timestamp: Math.round((i / fps) * 1e6), duration: Math.round(1e6 / fps) });
      port.postMessage({ frame: i, picture }, [picture]);
      sent++;
      scope.postMessage({ type: 'frame', range });
    });
  } finally {
    port.close();
  }
  scope.postMessage({ type: 'help-done', range });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'setup') {
    init(request).catch(fail);
  } else if (request.type === 'range') {
    queue = queue.then(() => renderRange(request.range, request.start, request.end)).catch(fail);
  } else if (request.type === 'share') {
    shareRange(request.range, request.helpers);
  } else if (request.type === 'help') {
    queue = queue.then(() => help(request.range, request.first, request.stride, request.end, request.port)).catch(fail);
  }
};
