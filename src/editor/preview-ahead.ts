// The playing preview drawn ahead in workers: while the project plays, a small pool of preview
// workers (preview-worker.ts) draws the frames of the next display slots with the compositor on
// their own canvases and hands them back as pictures; the stage only shows the picture of each
// slot. The workers paint the demo recording and decode recorded videos and the webcam from
// their files themselves. A frame that would not be ready for its slot with every camera-blur
// sample is drawn with fewer, that frame only. The page draws itself every paused frame, always
// exactly, and everything while workers cannot be used.
import type { Project } from '../state/project';
import { gatherRenderAssets, projectPictureSources, type RenderAssets } from '../render/render-assets';
import { clipSourceKey, PRIMARY_SOURCE } from '../render/timeline';
import { getPrimaryMedia, getSourceMedia } from '../state/media';
import { useWebcamStore } from '../library/webcam-store';
import { DrawCost, SlotClock, frameForSlot, samplesWithin } from './preview-schedule';

/** What a worker draws a source from: the demo painter, or the recording's file. */
export interface AheadSource {
  demo: boolean;
  file: Blob | null;
}

/** The sources of a project for the workers: by source key, and the webcam's file. */
export interface AheadSources {
  media: Map<string, AheadSource>;
  webcamFile: Blob | null;
}

export type PreviewWorkerRequest =
  | { type: 'assets'; assets: RenderAssets }
  | { type: 'port'; port: MessagePort }
  | { type: 'sources'; version: number; media: [string, AheadSource][]; webcamFile: Blob | null }
  /** The project as JSON: written once for the whole pool, where a cloned object costs every worker a copy. */
  | { type: 'project'; project: string; version: number }
  | { type: 'frame'; id: number; version: number; time: number; width: number; height: number; maxBlurSamples?: number };

/** What the page tells the decoding worker. */
export type PreviewDecoderRequest =
  | { type: 'sources'; version: number; media: [string, AheadSource][]; webcamFile: Blob | null }
  | { type: 'port'; port: MessagePort }
  | { type: 'warm'; sources: number; key: string | null; time: number; cam: number | null };

/** A preview worker asks the decoder for the pictures of one frame: a source's and the webcam's. */
export interface PictureRequest {
  id: number;
  /** The sources version it was asked under; the decoder waits until it has those sources. */
  sources: number;
  key: string | null;
  time: number;
  cam: number | null;
}

export interface PictureReply {
  id: number;
  frame: VideoFrame | null;
  cam: VideoFrame | null;
  error?: string;
}

export type PreviewWorkerReply =
  | { type: 'ready' }
  | { type: 'frame'; id: number; bitmap: ImageBitmap; ms: number }
  | { type: 'skipped'; id: number }
  /** A source could not be read in the workers: the page draws while those sources stay. */
  | { type: 'sourceError'; id: number; message: string }
  | { type: 'error'; message: string };

/** How the playing preview has kept up since the figures were last reset (read by the benchmark). */
export interface PreviewFigures {
  /** Display slots while playing. */
  slots: number;
  /** Slots that showed their own new frame. */
  onTime: number;
  /** Milliseconds between successive new pictures on screen. */
  intervals: number[];
  /** The same, for the pictures of frames that have camera blur (a moving camera). */
  blurIntervals: number[];
  /** Frames drawn with fewer camera-blur samples than they have. */
  reduced: number;
}

export const previewFigures: PreviewFigures = { slots: 0, onTime: 0, intervals: [], blurIntervals: [], reduced: 0 };

let drawAhead = true;
/** Lets the workers draw the playing preview (on by default); off, the page draws every frame. */
export function setPreviewDrawAhead(on: boolean): void {
  drawAhead = on;
}

/** Intervals kept at most (ten minutes of playing at 60 fps); older ones are dropped. */
const MAX_INTERVALS = 36_000;

function keep(list: number[], ms: number): void {
  list.push(ms);
  if (list.length > MAX_INTERVALS * 2) list.splice(0, list.length - MAX_INTERVALS);
}

/** Records one new picture on screen, `ms` after the one before. */
export function notePicture(ms: number | null, blurred: boolean): void {
  if (ms === null) return;
  keep(previewFigures.intervals, ms);
  if (blurred) keep(previewFigures.blurIntervals, ms);
}

/** Empties the figures. */
export function resetPreviewFigures(): void {
  previewFigures.slots = 0;
  previewFigures.onTime = 0;
  previewFigures.intervals = [];
  previewFigures.blurIntervals = [];
  previewFigures.reduced = 0;
}

/**
 * Whether workers can draw this project from these sources: every clip's source is the demo
 * painter or has its file (a webcam without a file is drawn by nobody, as on the page).
 */
export function canDrawAhead(project: Project, sources: AheadSources): boolean {
  if (!drawAhead || !project.source) return false;
  for (const clip of project.clips) {
    const source = sources.media.get(clipSourceKey(clip));
    if (!source || (!source.demo && !source.file)) return false;
  }
  return true;
}

/** What the workers draw each source of the project from, read from the media stores. */
export function aheadSources(project: Project): AheadSources {
  const media = new Map<string, AheadSource>();
  for (const clip of project.clips) {
    const key = clipSourceKey(clip);
    if (media.has(key)) continue;
    const record = key === PRIMARY_SOURCE ? getPrimaryMedia() : getSourceMedia(key);
    if (record) media.set(key, { demo: Boolean(record.demo), file: record.file ?? null });
  }
  return { media, webcamFile: project.webcam ? useWebcamStore.getState().file : null };
}

function sameSources(a: AheadSources | null, b: AheadSources): boolean {
  if (!a || a.webcamFile !== b.webcamFile || a.media.size !== b.media.size) return false;
  for (const [key, source] of b.media) {
    const other = a.media.get(key);
    if (!other || other.demo !== source.demo || other.file !== source.file) return false;
  }
  return true;
}

/** Whether this page can run preview workers at all. */
export function previewWorkersAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

/**
 * Workers of the preview: every core but two, which the page itself and the drawing of the page
 * on screen keep busy while playing; at most 12, at least 1.
 */
export function previewWorkerCount(cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4): number {
  return Math.max(1, Math.min(12, cores - 2));
}

interface PoolWorker {
  worker: Worker;
  /** Expected time (ms, page clock) at which it has drawn all it was asked for. */
  freeAt: number;
  inFlight: number;
}

interface Pending {
  slot: number;
  /** The slot clock's anchor it was asked under. */
  epoch: number;
  version: number;
  size: string;
  worker: PoolWorker;
  samples: number;
  full: number;
  /** Its expected drawing time, ms. */
  expected: number;
}

interface Drawn {
  slot: number;
  bitmap: ImageBitmap;
  /** Its blur samples when drawn in full. */
  full: number;
  /** The samples it was drawn with, when fewer than in full. */
  maxBlurSamples?: number;
}

/** Frames a worker may have asked of it at once. */
const IN_FLIGHT = 2;
/** Slots asked for ahead at most (half a second). */
const MAX_AHEAD = 30;
/** Drawing times vary: a frame is planned as if it took this much longer than expected. */
const MARGIN = 1.25;
/** Milliseconds kept in hand before a slot's moment for handing the picture over. */
const SLACK_MS = 3;

/** A picture drawn ahead, and the timeline time it shows. */
export interface AheadPicture {
  picture: ImageBitmap;
  time: number;
  /** The camera-blur samples it was drawn with when fewer than in full, else undefined. */
  maxBlurSamples?: number;
}

/** What the stage asks of the pool on each playing display frame. */
export interface AheadRequest {
  project: Project;
  sources: AheadSources;
  time: number;
  width: number;
  height: number;
  /** The page clock, milliseconds. */
  now: number;
  /**
   * The display frame's time stamp (its animation frame's), milliseconds; the slots follow the
   * display by it. `now` when not given.
   */
  frameTime?: number;
  /** Blur samples of the frame at a timeline time when drawn in full. */
  fullSamples: (time: number) => number;
}

/** The pool of preview workers of one stage. */
export class PreviewAhead {
  private pool: PoolWorker[] = [];
  private decoder: Worker | null = null;
  private sourcesVersion = 0;
  private warmed = '';
  /** The sources version whose files the workers could not read. */
  private failedSources = -1;
  private started = false;
  private broken = false;
  private readyCount = 0;
  private project: Project | null = null;
  private sources: AheadSources | null = null;
  private version = 0;
  private epoch = 0;
  private assetsKey: string | null = null;
  private size = '';
  private clock: SlotClock;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private drawn: Drawn[] = [];
  private requested = new Set<number>();
  private cost = new DrawCost();
  private slot = 0;
  private lastShownAt: number | null = null;
  private lastShownSlot = -1;

  constructor(
    private readonly count = previewWorkerCount(),
    readonly step = 1 / 60,
  ) {
    this.clock = new SlotClock(step);
  }

  /** Whether the workers are up and can take frames. */
  get ready(): boolean {
    return this.started && !this.broken && this.readyCount >= this.pool.length && this.pool.length > 0;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    if (!previewWorkersAvailable()) {
      this.broken = true;
      return;
    }
    const decoder = new Worker(new URL('./preview-decoder.ts', import.meta.url), { type: 'module', name: 'preview-decoder' });
    decoder.onmessage = (event: MessageEvent<{ type: 'error'; message: string }>) => this.fail(event.data.message);
    decoder.onerror = () => this.fail('The preview decoder failed to start.');
    this.decoder = decoder;
    for (let k = 0; k < this.count; k++) {
      const worker = new Worker(new URL('./preview-worker.ts', import.meta.url), { type: 'module', name: `preview-${k}` });
      const entry: PoolWorker = { worker, freeAt: 0, inFlight: 0 };
      worker.onmessage = (event: MessageEvent<PreviewWorkerReply>) => this.receive(entry, event.data);
      worker.onerror = () => this.fail('A preview worker failed to start.');
      // Each worker asks the decoder for its pictures over a channel of its own.
      const channel = new MessageChannel();
      decoder.postMessage({ type: 'port', port: channel.port1 } satisfies PreviewDecoderRequest, [channel.port1]);
      worker.postMessage({ type: 'port', port: channel.port2 } satisfies PreviewWorkerRequest, [channel.port2]);
      this.pool.push(entry);
    }
  }

  private fail(message: string): void {
    if (this.broken) return;
    console.warn('Preview workers failed', message);
    this.broken = true;
  }

  private post(request: PreviewWorkerRequest, transfer: Transferable[] = []): void {
    for (const p of this.pool) p.worker.postMessage(request, transfer);
  }

  private receive(from: PoolWorker, reply: PreviewWorkerReply): void {
    if (reply.type === 'ready') {
      this.readyCount++;
      return;
    }
    if (reply.type === 'error') {
      this.fail(reply.message);
      return;
    }
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    from.inFlight = Math.max(0, from.inFlight - 1);
    // The worker is free once what it still has is drawn, as expected from now.
    let left = 0;
    for (const p of this.pending.values()) if (p.worker === from) left += p.expected;
    from.freeAt = performance.now() + left;
    if (!pending) {
      if (reply.type === 'frame') reply.bitmap.close();
      return;
    }
    if (reply.type === 'skipped') return;
    if (reply.type === 'sourceError') {
      if (this.failedSources !== this.sourcesVersion) console.warn('Preview workers cannot read a recording', reply.message);
      this.failedSources = this.sourcesVersion;
      return;
    }
    this.cost.observe(pending.samples, reply.ms);
    if (pending.samples < pending.full) previewFigures.reduced++;
    if (pending.version !== this.version || pending.epoch !== this.epoch || pending.size !== this.size || pending.slot < this.slot) {
      reply.bitmap.close();
      return;
    }
    this.drawn.push({ slot: pending.slot, bitmap: reply.bitmap, full: pending.full, maxBlurSamples: pending.samples < pending.full ? pending.samples : undefined });
  }

  /** Hands the sources, when they changed, to the workers. */
  private syncSources(sources: AheadSources): void {
    if (sameSources(this.sources, sources)) return;
    this.sources = sources;
    this.version++;
    this.sourcesVersion++;
    this.warmed = '';
    this.dropAll();
    const media = [...sources.media];
    this.decoder?.postMessage({ type: 'sources', version: this.sourcesVersion, media, webcamFile: sources.webcamFile } satisfies PreviewDecoderRequest);
    this.post({ type: 'sources', version: this.sourcesVersion, media, webcamFile: sources.webcamFile });
    if (this.project) this.postProject(this.project);
  }

  /** Hands the project (and its pictures, when they changed) to the workers. */
  private sync(project: Project): void {
    if (project === this.project) return;
    this.project = project;
    this.version++;
    this.dropAll();
    const key = projectPictureSources(project).join('\n');
    if (key !== this.assetsKey) {
      this.assetsKey = key;
      this.readyCount = 0;
      gatherRenderAssets(project).then(
        (assets) => {
          if (this.assetsKey !== key) return;
          // Pictures cannot go to several workers by transfer: each gets its own copy.
          this.post({ type: 'assets', assets });
        },
        (error: unknown) => this.fail(error instanceof Error ? error.message : String(error)),
      );
    }
    this.postProject(project);
  }

  private postProject(project: Project): void {
    this.post({ type: 'project', project: JSON.stringify(project), version: this.version });
  }

  /** Drops every picture drawn or asked for; the slot clock starts anew on the next frame. */
  private dropAll(): void {
    this.clock.reset();
    this.dropFrames();
  }

  private dropFrames(): void {
    for (const d of this.drawn) d.bitmap.close();
    this.drawn = [];
    this.requested.clear();
    this.epoch++;
    this.slot = 0;
    this.lastShownSlot = -1;
  }

  /**
   * One playing display frame: the picture to show now with the timeline time it shows (the
   * caller draws and closes it), or null to keep the one on screen. Undefined while the workers
   * cannot draw (the page draws).
   */
  frame(request: AheadRequest): AheadPicture | null | undefined {
    this.start();
    if (this.broken) return undefined;
    this.syncSources(request.sources);
    this.sync(request.project);
    const size = `${request.width}x${request.height}`;
    if (size !== this.size) {
      this.size = size;
      this.dropAll();
    }
    if (!this.ready || this.failedSources === this.sourcesVersion) return undefined;

    const { slot, fresh } = this.clock.slotOf(request.time, request.frameTime ?? request.now);
    if (fresh) this.dropFrames();
    this.slot = slot;
    this.ask(request, slot);

    const shown = frameForSlot(this.drawn, slot);
    previewFigures.slots++;
    if (shown && shown.slot === slot) previewFigures.onTime++;
    // Older pictures will never show; the one shown is the caller's to close.
    const keep: Drawn[] = [];
    for (const d of this.drawn) {
      if (d === shown) continue;
      if (d.slot <= slot) d.bitmap.close();
      else keep.push(d);
    }
    this.drawn = keep;
    for (const s of this.requested) if (s <= slot) this.requested.delete(s);
    if (!shown || shown.slot <= this.lastShownSlot) {
      shown?.bitmap.close();
      return null;
    }
    notePicture(this.lastShownAt === null ? null : request.now - this.lastShownAt, shown.full > 1);
    this.lastShownAt = request.now;
    this.lastShownSlot = shown.slot;
    return { picture: shown.bitmap, time: this.clock.timeOf(shown.slot), maxBlurSamples: shown.maxBlurSamples };
  }

  /**
   * Asks for the slots ahead that are not asked for yet. Each goes to the worker that is free
   * first, with as many blur samples as still let it be ready for its slot; a slot that no
   * worker can have ready even with one sample is left out, so the pool spends its time on
   * slots it can make instead of on pictures that come too late.
   */
  private ask(request: AheadRequest, slot: number): void {
    const stepMs = this.step * 1000;
    const reach = Math.min(MAX_AHEAD, Math.max(2, Math.ceil((this.cost.predict(1) + SLACK_MS) / stepMs) + this.pool.length + 1));
    for (let s = slot + 1; s <= slot + reach; s++) {
      if (this.requested.has(s)) continue;
      let free: PoolWorker | undefined;
      for (const p of this.pool) if (p.inFlight < IN_FLIGHT && (!free || p.freeAt < free.freeAt)) free = p;
      if (!free) return;
      const begin = Math.max(request.now, free.freeAt);
      const available = request.now + (s - slot) * stepMs - SLACK_MS - begin;
      // The farthest slot is asked for even when it looks out of reach while nothing else is
      // being drawn: the pool never stalls on an estimate that is too high.
      const last = s === slot + reach && this.pending.size === 0;
      if (this.cost.predict(1) * MARGIN > available && !last) continue;
      const time = this.clock.timeOf(s);
      const full = request.fullSamples(time);
      const samples = samplesWithin(this.cost, available / MARGIN, full);
      const expected = this.cost.predict(samples);
      free.freeAt = begin + expected;
      free.inFlight++;
      const id = this.nextId++;
      this.pending.set(id, { slot: s, epoch: this.epoch, version: this.version, size: this.size, worker: free, samples, full, expected });
      this.requested.add(s);
      free.worker.postMessage({
        type: 'frame',
        id,
        version: this.version,
        time,
        width: request.width,
        height: request.height,
        maxBlurSamples: samples < full ? samples : undefined,
      } satisfies PreviewWorkerRequest);
    }
  }

  /**
   * While paused: starts the workers and has the decoder read the sources at the playhead, so
   * that playing from there starts without waiting for the first pictures.
   */
  prepare(sources: AheadSources, source: { key: string | null; time: number; cam: number | null }): void {
    this.start();
    if (this.broken) return;
    // Only the files go over: edits made while paused reach the workers when playing starts.
    this.syncSources(sources);
    const key = `${this.sourcesVersion} ${source.key} ${source.time.toFixed(3)} ${source.cam?.toFixed(3)}`;
    if (key === this.warmed) return;
    this.warmed = key;
    this.decoder?.postMessage({ type: 'warm', sources: this.sourcesVersion, ...source } satisfies PreviewDecoderRequest);
  }

  /** Playing stopped (or the page draws): pictures drawn ahead are dropped. */
  pause(): void {
    this.dropAll();
    this.lastShownAt = null;
  }

  /** Ends the workers. */
  dispose(): void {
    this.dropAll();
    for (const p of this.pool) p.worker.terminate();
    this.pool = [];
    this.decoder?.terminate();
    this.decoder = null;
    this.broken = true;
  }
}
