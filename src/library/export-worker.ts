// An export worker: draws ranges of output frames on its own OffscreenCanvas with the
// compositor, decoding the sources it draws from itself, and encodes each range with its own
// encoder. The encoded packets go back to the page, which muxes every worker's ranges in order
// into one file. A range starts on the key-frame grid and keeps the export's own timestamps, so
// its encoder puts key frames exactly where a single encoder of the whole export puts them.
//
// A worker with nothing left to take helps another with its range. The range's worker keeps
// the hand-over point: the first frame nobody has taken yet. Every drawer, itself and each
// helper, takes the frame at that point when it is free to draw another, so the point moves on
// as fast as they all draw together, and helpers keep getting frames until none are left. The
// helpers pass their pictures over a message channel; the range's worker keeps what it drew
// ahead and what arrived until the encoder's turn comes, and encodes them all in order.
import { installRenderAssets } from '../render/render-assets';
import { ExportCancelledError, prepareExportCanvas, renderFrames, useCanvasRing, type ExportPlan, type RangeSources } from './export-frames';
import type { ExportWorkerReply, ExportWorkerRequest, ExportWorkerSetup, WorkerTimes } from './export-workers';

const scope = self as unknown as {
  postMessage(message: ExportWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ExportWorkerRequest>) => void) | null;
};

/** Frames a helper holds taken ahead, so it never waits for the range's worker to answer. */
const HELPER_TAKES = 3;
/** Pictures the range's worker may keep drawn ahead of its encoder before it waits for a helper's. */
const OWN_AHEAD = 4;
/** Frames a range must have left untaken to be worth sharing with more helpers. */
const SHARE_LEFT = 6;
/** Canvases the frames are drawn on in turn: more than the pictures that wait for an encoder at once. */
const CANVAS_RING = 4;

/** What a helper and the range's worker say to each other over their channel. */
type HandOver =
  /** Helper: give me this many more frames (and here is a picture, when one is sent). */
  | { want: number; frame?: number; picture?: VideoFrame }
  /** Range's worker: draw this frame; −1 when none are left. */
  | { take: number };

let setup: ExportWorkerSetup | null = null;
let plan: ExportPlan | null = null;
let sources: RangeSources | null = null;
/** Ranges and help run one after the other, in the order they arrive. */
let queue: Promise<void> = Promise.resolve();

/** Milliseconds spent on each part of the work since setup; sent with every finished task. */
const spent: WorkerTimes = { decode: 0, draw: 0, flush: 0, encode: 0, handover: 0, taking: 0 };

/** Adds the time since `t0` to one part and returns now. */
function clock(part: keyof WorkerTimes, t0: number): number {
  const now = performance.now();
  spent[part] += now - t0;
  return now;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The range being drawn and encoded here. */
interface Run {
  range: number;
  end: number;
  /** The hand-over point: the first frame nobody has taken. */
  free: number;
  /** The next frame the encoder takes. */
  encode: number;
  /** Pictures drawn (here or by helpers) waiting for the encoder's turn, by frame. */
  pictures: Map<number, VideoFrame>;
  /** The encoder's loop waiting for a helper's picture. */
  wake: (() => void) | null;
  ports: MessagePort[];
}
let current: Run | null = null;
/** Ends the help given now, when it is for that range (its worker has finished it). */
let endHelp: ((range: number) => void) | null = null;
/** Ranges their workers have finished: help for them, even help still waiting to start, is over. */
const finishedRanges = new Set<number>();

function fail(error: unknown): void {
  scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

async function init(request: ExportWorkerSetup): Promise<void> {
  setup = request;
  await installRenderAssets(request.assets);
  await import('mediabunny');
  plan = prepareExportCanvas(request.project, {}, request.fps, request.shortSide);
  if (plan.width !== request.width || plan.height !== request.height) throw new Error('The export worker planned another size.');
  useCanvasRing(plan, CANVAS_RING);
  sources = { media: new Map(request.sources), webcamFile: request.webcamFile };
  scope.postMessage({ type: 'ready' });
}

function ready(): { setup: ExportWorkerSetup; plan: ExportPlan; sources: RangeSources } {
  if (!setup || !plan || !sources) throw new Error('The export worker was not set up.');
  return { setup, plan, sources };
}

/** The frame at the hand-over point, taken; −1 when none are left. */
function takeFrame(run: Run): number {
  return run.free < run.end ? run.free++ : -1;
}

/** Answers the page's wish to share the current range with `helpers` more workers. */
function shareRange(range: number, helpers: number): void {
  const run = current;
  if (!run || run.range !== range || run.end - run.free < SHARE_LEFT) {
    scope.postMessage({ type: 'declined', range });
    return;
  }
  const theirs: MessagePort[] = [];
  for (let k = 0; k < helpers; k++) {
    const channel = new MessageChannel();
    const port = channel.port1;
    port.onmessage = (event: MessageEvent<HandOver>) => {
      const message = event.data;
      if (!('want' in message)) return;
      if (message.picture && message.frame !== undefined) {
        run.pictures.set(message.frame, message.picture);
        const wake = run.wake;
        run.wake = null;
        wake?.();
      }
      for (let n = 0; n < message.want; n++) port.postMessage({ take: takeFrame(run) } satisfies HandOver);
    };
    run.ports.push(port);
    theirs.push(channel.port2);
  }
  scope.postMessage({ type: 'shared', range, end: run.end, ports: theirs }, theirs);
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
  const run: Run = { range: index, end, free: start, encode: start, pictures: new Map(), wake: null, ports: [] };
  current = run;

  /**
   * Encodes the pictures whose turn has come. Returns to draw more while frames are left to
   * take and not too many of its own wait; otherwise waits for the helpers' pictures.
   */
  const encodeReady = async (last: boolean) => {
    for (;;) {
      const picture = run.pictures.get(run.encode);
      if (picture) {
        run.pictures.delete(run.encode);
        const t0 = performance.now();
        const sample = new mb.VideoSample(picture, { timestamp: run.encode / fps, duration: 1 / fps });
        try {
          await video.add(sample);
        } finally {
          sample.close();
          clock('encode', t0);
        }
        run.encode++;
        continue;
      }
      if (run.encode >= run.free) return; // everything taken so far is encoded
      if (!last && run.free < run.end && run.pictures.size < OWN_AHEAD) return;
      const t0 = performance.now();
      await new Promise<void>((resolve) => (run.wake = resolve));
      clock('handover', t0);
    }
  };

  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  try {
    await renderFrames(
      plan,
      sources,
      indices,
      async (i, drawn) => {
        if (drawn) {
          const t0 = performance.now();
          run.pictures.set(i, new VideoFrame(plan.canvas, { timestamp: Math.round((i / fps) * 1e6), duration: Math.round(1e6 / fps) }));
          clock('flush', t0);
          scope.postMessage({ type: 'frame', range: index });
        }
        await encodeReady(false);
      },
      undefined,
      // The loop reaches every frame in order: it draws the ones still at the hand-over point.
      (i) => i === run.free && takeFrame(run) === i,
      spent,
    );
    run.free = end;
    await encodeReady(true);
    const t0 = performance.now();
    video.close();
    await output.finalize();
    clock('encode', t0);
  } catch (error) {
    await output.cancel().catch(() => {});
    throw error;
  } finally {
    current = null;
    for (const port of run.ports) {
      port.postMessage({ take: -1 } satisfies HandOver);
      port.close();
    }
    for (const picture of run.pictures.values()) picture.close();
  }
  scope.postMessage({ type: 'range-done', range: index, times: { ...spent } });
}

/** Takes frames of a range from its worker over the port, draws each and passes the picture back. */
async function help(range: number, end: number, port: MessagePort): Promise<void> {
  const { setup, plan } = ready();
  const { fps } = plan;
  const delay = setup.helperDelay ?? 0;
  const taken: number[] = [];
  let over = false;
  let wake: (() => void) | null = null;
  port.onmessage = (event: MessageEvent<HandOver>) => {
    const message = event.data;
    if (!('take' in message)) return;
    if (message.take < 0) over = true;
    else taken.push(message.take);
    const w = wake;
    wake = null;
    w?.();
  };
  if (finishedRanges.has(range)) over = true;
  endHelp = (finished) => {
    if (finished !== range) return;
    over = true;
    const w = wake;
    wake = null;
    w?.();
  };
  /** Waits until a frame is taken or none are left; false when none are. */
  const nextTaken = async () => {
    const t0 = performance.now();
    while (!taken.length && !over) await new Promise<void>((resolve) => (wake = resolve));
    clock('taking', t0);
    return taken.length > 0;
  };
  try {
    if (delay) await sleep(delay);
    port.postMessage({ want: HELPER_TAKES } satisfies HandOver);
    if (!(await nextTaken())) return;
    const indices: number[] = [];
    for (let i = taken[0]; i < end; i++) indices.push(i);
    const stop = new AbortController();
    try {
      await renderFrames(
        plan,
        ready().sources,
        indices,
        async (i, drawn) => {
          if (drawn) {
            taken.shift();
            const t0 = performance.now();
            const picture = new VideoFrame(plan.canvas, { timestamp: Math.round((i / fps) * 1e6), duration: Math.round(1e6 / fps) });
            clock('flush', t0);
            if (delay) await sleep(delay);
            port.postMessage({ want: 1, frame: i, picture } satisfies HandOver, [picture]);
            scope.postMessage({ type: 'frame', range });
          }
          // Before the loop goes on it must know whether the next frames are its own.
          if (!(await nextTaken())) stop.abort();
        },
        stop.signal,
        (i) => i === taken[0],
        spent,
      );
    } catch (error) {
      if (!(error instanceof ExportCancelledError && stop.signal.aborted)) throw error;
    }
  } finally {
    endHelp = null;
    port.close();
    scope.postMessage({ type: 'help-done', range, times: { ...spent } });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'setup') {
    init(request).catch(fail);
  } else if (request.type === 'range') {
    queue = queue.then(() => renderRange(request.range, request.start, request.end)).catch(fail);
  } else if (request.type === 'share') {
    shareRange(request.range, request.helpers);
  } else if (request.type === 'help-over') {
    finishedRanges.add(request.range);
    endHelp?.(request.range);
  } else if (request.type === 'help') {
    queue = queue.then(() => help(request.range, request.end, request.port)).catch(fail);
  }
};
