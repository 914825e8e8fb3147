// Export across workers: the output frames are cut into ranges on the export's key-frame grid;
// a pool of export workers (export-worker.ts) draws and encodes them, each taking the next range
// when it finishes one; the page hands the encoded packets on range by range, in order, so one
// file gets every frame where a single encoder would have put it. Decoding, drawing and encoding
// all happen in the workers, on as many cores as the machine offers. Workers left without a
// range (a short project, the last ranges of a long one) help the range with most frames left.
import type { Project } from '../state/project';
import type { RenderAssets } from '../render/render-assets';
import { createSlicer, yieldToEventLoop } from '../render/dsp';
import { ExportCancelledError, type ExportPlan, type FrameSourceMedia } from './export-frames';

/** What a worker is set up with once, before its first range. */
export interface ExportWorkerSetup {
  type: 'setup';
  /** The exported project, the export's aspect already applied. */
  project: Project;
  fps: number;
  shortSide: number;
  width: number;
  height: number;
  container: 'mp4' | 'webm';
  codec: string;
  bitrate: number;
  keyFrameInterval: number;
  sources: [string, FrameSourceMedia][];
  webcamFile: Blob | null;
  assets: RenderAssets;
  /** Milliseconds a helper waits before taking its first frame and before handing each on (for trying the hand-over). */
  helperDelay?: number;
}

export type ExportWorkerRequest =
  | ExportWorkerSetup
  | { type: 'range'; range: number; start: number; end: number }
  /** To the worker drawing the range: share what is left of it with this many helpers. */
  | { type: 'share'; range: number; helpers: number }
  /** To a helper: take frames of the range before end from its worker over the port, draw them and send them back. */
  | { type: 'help'; range: number; end: number; port: MessagePort }
  /** To a helper: the range's worker has finished it, nothing is left to take. */
  | { type: 'help-over'; range: number };

export type ExportWorkerReply =
  | { type: 'ready' }
  | { type: 'frame'; range: number }
  | { type: 'packet'; range: number; frame: number; key: boolean; data: ArrayBuffer; meta?: EncodedVideoChunkMetadata }
  | { type: 'range-done'; range: number; times: WorkerTimes }
  | { type: 'shared'; range: number; end: number; ports: MessagePort[] }
  | { type: 'declined'; range: number }
  | { type: 'help-done'; range: number; times: WorkerTimes }
  | { type: 'error'; message: string };

/**
 * Milliseconds one worker spent, since it was set up, waiting for its decoders, issuing the
 * compositor's drawing, reading the drawn canvas into a frame (where the canvas carries out the
 * drawing it deferred), waiting for its encoder (a full queue, the final flush) and waiting at a
 * hand-over (for a helper's picture, or as a helper for a frame to draw).
 */
export interface WorkerTimes {
  decode: number;
  draw: number;
  flush: number;
  encode: number;
  /** The range's worker waiting for a helper's picture. */
  handover: number;
  /** A helper waiting to be given a frame. */
  taking: number;
}

/** Where the workers' time went over one export: milliseconds summed over every worker. */
export interface ExportWorkerTimes extends WorkerTimes {
  workers: number;
  /** From the moment every worker was ready to the last packet handed on, for one worker. */
  wall: number;
  /** Without a task between tasks (waiting for a range or a share to help with). */
  waiting: number;
  /** Without a task after a worker's last one, until the export's end. */
  tail: number;
}

export const NO_WORKER_TIMES: WorkerTimes = Object.freeze({ decode: 0, draw: 0, flush: 0, encode: 0, handover: 0, taking: 0 });

/** One encoded frame, in the order the file takes it. */
export interface ExportPacket {
  frame: number;
  key: boolean;
  data: Uint8Array;
  meta?: EncodedVideoChunkMetadata;
}

/** Whether this page can draw and encode in workers. */
export function canExportInWorkers(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof VideoEncoder !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

/**
 * The frames that start a key-frame interval: frame i opens one when floor(i / fps / interval)
 * steps up, the encoder's own rule, so the grid is exact for any frame rate.
 */
export function keyFrameGrid(frames: number, fps: number, interval: number): number[] {
  const grid = [0];
  let last = 0;
  for (let i = 1; i < frames; i++) {
    const multiple = Math.floor(i / fps / interval);
    if (multiple !== last) {
      grid.push(i);
      last = multiple;
    }
  }
  return grid;
}

/** The ranges [start, end) of the export: one per key-frame interval. */
export function exportRanges(frames: number, fps: number, interval: number): [number, number][] {
  const grid = keyFrameGrid(frames, fps, interval);
  return grid.map((start, k) => [start, grid[k + 1] ?? frames]);
}

/**
 * Workers for an export: one core left to the page. With a range for every other core each
 * worker owns one and none waits on another's encoder, so all of them draw. With fewer ranges
 * most workers would be helpers, which move in step with their range's encoder: then two in
 * three draw and the third core is left to the encoders' own threads. Never more than the
 * ranges and their helpers can use.
 */
export function exportWorkerCount(ranges: number, cores = navigator.hardwareConcurrency || 4): number {
  const free = cores - 1;
  const drawing = ranges >= free ? free : Math.ceil((free * 2) / 3);
  return Math.max(1, Math.min(ranges * (1 + MAX_RANGE_HELPERS), drawing, MAX_EXPORT_WORKERS));
}
export const MAX_EXPORT_WORKERS = 16;
/** Helpers one range takes at most: its encoder must keep up with every worker drawing for it. */
export const MAX_RANGE_HELPERS = 3;

export interface WorkerExportJob {
  plan: ExportPlan;
  shortSide: number;
  container: 'mp4' | 'webm';
  codec: string;
  bitrate: number;
  keyFrameInterval: number;
  sources: Map<string, FrameSourceMedia>;
  webcamFile: Blob | null;
  assets: RenderAssets;
  workers: number;
  helperDelay?: number;
}

export interface WorkerExport {
  /** Resolves once every worker is set up; rejects when one cannot start (draw on the page then). */
  ready: Promise<void>;
  /**
   * Hands every packet to the sink in file order, waiting for each; resolves after the last.
   * Workers keep drawing ahead meanwhile, at most two ranges per worker past the one handed on.
   */
  deliver(sink: (packet: ExportPacket) => Promise<void>, onFrame: (framesDone: number) => void): Promise<void>;
  /** Ends every worker at once. */
  stop(): void;
  /** Where the workers' time went, up to now (after `deliver`: over the whole export). */
  times(): ExportWorkerTimes;
}

interface RangeState {
  packets: ExportPacket[];
  done: boolean;
  /** The worker drawing and encoding the range, once handed out. */
  owner: Worker | null;
  drawn: number;
  /** Helpers drawing for the range now. */
  helpers: number;
  /** Asked to share and refused (too few frames left): never asked again. */
  closed: boolean;
}


/** Starts the workers of an export. Stops them all when the signal fires. */
export function startWorkerExport(job: WorkerExportJob, signal?: AbortSignal): WorkerExport {
  const { plan } = job;
  const ranges = exportRanges(plan.frames, plan.fps, job.keyFrameInterval);
  const count = Math.max(1, Math.min(job.workers, ranges.length * (1 + MAX_RANGE_HELPERS)));
  const states: RangeState[] = ranges.map(() => ({ packets: [], done: false, owner: null, drawn: 0, helpers: 0, closed: false }));
  /** Helpers waiting for a range's worker to answer a share, by range. */
  const reserved = new Map<number, Worker[]>();
  /** The range each helper draws for. */
  const helping = new Map<Worker, number>();
  const workers: Worker[] = [];
  let next = 0;
  let head = 0;
  let framesDone = 0;
  let failure: Error | null = null;
  let stopped = false;
  let wake: (() => void) | null = null;
  let onFrame: (framesDone: number) => void = () => {};
  const idle: Worker[] = [];
  /** Each worker's times as of its last finished task, and when that task finished. */
  const reported = new Map<Worker, { times: WorkerTimes; at: number }>();
  let readyAt = 0;
  let endedAt = 0;

  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const worker of workers) worker.terminate();
    signal?.removeEventListener('abort', onAbort);
    notify();
  };
  const failWith = (error: Error) => {
    failure ??= error;
    stop();
  };
  const onAbort = () => failWith(new ExportCancelledError());
  signal?.addEventListener('abort', onAbort, { once: true });

  /**
   * Gives idle workers the next ranges, keeping within two ranges per worker of the head; when
   * none can be given, idle workers are offered to the range with most frames left to draw.
   */
  const dispatch = () => {
    while (!stopped && idle.length && next < ranges.length && next < head + 2 * count) {
      const worker = idle.shift()!;
      const [start, end] = ranges[next];
      states[next].owner = worker;
      worker.postMessage({ type: 'range', range: next, start, end } satisfies ExportWorkerRequest);
      next++;
    }
    while (!stopped && idle.length) {
      let best = -1;
      for (let r = head; r < next; r++) {
        const s = states[r];
        if (s.done || s.closed || !s.owner || s.helpers >= MAX_RANGE_HELPERS || reserved.has(r)) continue;
        const left = ranges[r][1] - ranges[r][0] - s.drawn;
        if (best < 0 || left > ranges[best][1] - ranges[best][0] - states[best].drawn) best = r;
      }
      if (best < 0) return;
      const helpers = idle.splice(0, MAX_RANGE_HELPERS - states[best].helpers);
      states[best].helpers += helpers.length;
      reserved.set(best, helpers);
      states[best].owner!.postMessage({ type: 'share', range: best, helpers: helpers.length } satisfies ExportWorkerRequest);
    }
  };

  const setup: ExportWorkerSetup = {
    type: 'setup',
    project: plan.project,
    fps: plan.fps,
    shortSide: job.shortSide,
    width: plan.width,
    height: plan.height,
    container: job.container,
    codec: job.codec,
    bitrate: job.bitrate,
    keyFrameInterval: job.keyFrameInterval,
    sources: [...job.sources],
    webcamFile: job.webcamFile,
    assets: job.assets,
    helperDelay: job.helperDelay,
  };

  const readies: Promise<void>[] = [];
  for (let k = 0; k < count; k++) {
    const worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module', name: `export-${k}` });
    workers.push(worker);
    readies.push(
      new Promise<void>((resolve, reject) => {
        let isReady = false;
        worker.onerror = (event) => {
          event.preventDefault();
          const error = new Error(event.message || 'An export worker could not start.');
          if (!isReady) reject(error);
          failWith(error);
        };
        worker.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
          const reply = event.data;
          switch (reply.type) {
            case 'ready':
              isReady = true;
              resolve();
              idle.push(worker);
              dispatch();
              break;
            case 'frame':
              framesDone++;
              states[reply.range].drawn++;
              onFrame(framesDone);
              break;
            case 'shared': {
              const helpers = reserved.get(reply.range) ?? [];
              reserved.delete(reply.range);
              helpers.forEach((helper, k) => {
                const port = reply.ports[k];
                const request: ExportWorkerRequest = { type: 'help', range: reply.range, end: reply.end, port };
                helper.postMessage(request, [port]);
                helping.set(helper, reply.range);
              });
              break;
            }
            case 'declined': {
              const helpers = reserved.get(reply.range) ?? [];
              reserved.delete(reply.range);
              states[reply.range].helpers -= helpers.length;
              states[reply.range].closed = true;
              idle.push(...helpers);
              dispatch();
              break;
            }
            case 'help-done':
              reported.set(worker, { times: reply.times, at: performance.now() });
              if (helping.get(worker) === reply.range) states[reply.range].helpers--;
              helping.delete(worker);
              idle.push(worker);
              dispatch();
              break;
            case 'packet':
              states[reply.range].packets.push({
                frame: reply.frame,
                key: reply.key,
                data: new Uint8Array(reply.data),
                meta: reply.meta,
              });
              if (reply.range === head) notify();
              break;
            case 'range-done':
              reported.set(worker, { times: reply.times, at: performance.now() });
              states[reply.range].done = true;
              for (const [helper, range] of helping) {
                if (range === reply.range) helper.postMessage({ type: 'help-over', range } satisfies ExportWorkerRequest);
              }
              idle.push(worker);
              dispatch();
              if (reply.range === head) notify();
              break;
            case 'error': {
              const error = new Error(reply.message);
              if (!isReady) reject(error);
              failWith(error);
              break;
            }
          }
        };
      }),
    );
  }
  // Each copy of the setup (the project with its cursor track, the assets) costs the page a
  // while: one task per worker rather than all of them in one.
  void (async () => {
    for (const worker of workers) {
      if (stopped) return;
      worker.postMessage(setup);
      await yieldToEventLoop();
    }
  })();
  const ready = Promise.all(readies).then(() => {
    readyAt = performance.now();
  });
  ready.catch(() => stop());

  const waitForNews = () => new Promise<void>((resolve) => (wake = resolve));

  const times = (): ExportWorkerTimes => {
    const end = endedAt || performance.now();
    const wall = Math.max(0, end - (readyAt || end));
    const sum: ExportWorkerTimes = { ...NO_WORKER_TIMES, workers: workers.length, wall, waiting: 0, tail: 0 };
    for (const worker of workers) {
      const last = reported.get(worker);
      const t = last?.times ?? NO_WORKER_TIMES;
      let busy = 0;
      for (const part of Object.keys(NO_WORKER_TIMES) as (keyof WorkerTimes)[]) {
        sum[part] += t[part];
        busy += t[part];
      }
      const tail = last ? Math.max(0, end - last.at) : wall;
      sum.tail += tail;
      sum.waiting += Math.max(0, wall - tail - busy);
    }
    return sum;
  };

  return {
    ready,
    stop,
    times,
    async deliver(sink, frameCallback) {
      onFrame = frameCallback;
      // Ranges finished ahead of the head pile up; handing them all on in one go would hold
      // the page for hundreds of milliseconds, so the loop lets the page go on every few.
      const slicer = createSlicer();
      try {
        let handed = 0;
        while (head < ranges.length) {
          if (failure) throw failure;
          const state = states[head];
          if (handed < state.packets.length) {
            const packet = state.packets[handed];
            state.packets[handed++] = undefined as never; // let the bytes go once handed on
            await sink(packet);
            await slicer.tick();
            continue;
          }
          if (state.done) {
            state.packets = [];
            head++;
            handed = 0;
            dispatch();
            continue;
          }
          if (stopped) throw failure ?? new ExportCancelledError();
          await waitForNews();
          slicer.reset();
        }
        if (failure) throw failure;
        endedAt = performance.now();
      } finally {
        stop();
      }
    },
  };
}
