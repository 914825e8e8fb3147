// The drawing half of an export: the plan (output size, frame count, drawing canvas), the frame
// readers that decode each source at the times its frames need, and the loop that draws a range
// of output frames with the compositor. Free of the page's stores and style sheets, so an
// export worker runs the very same code as the page.
import type { Project } from '../state/project';
import { deriveTimeline, locateTime, clipSourceKey, PRIMARY_SOURCE, type DerivedTimeline } from '../render/timeline';
import { outputSize } from '../render/geometry';
import { renderFrame } from '../render/compositor';
import { createDecodedCopy, worthCopying } from '../render/decoded-copy';
import { DemoScene } from '../render/demo';
import type { Ctx2D } from '../render/scratch';

/** The error of a cancelled export; callers tell it apart from failures by its kind. */
export class ExportCancelledError extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'ExportCancelledError';
  }
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new ExportCancelledError();
}

/** Frames of a project at a rate: never fewer than one. */
export function exportFrameCount(duration: number, fps: number): number {
  return Math.max(1, Math.round(duration * fps));
}

/** Frame indices that report progress: every 4th and the last. */
export function reportsProgress(index: number, frames: number): boolean {
  return index % 4 === 0 || index === frames - 1;
}

export function withAspect<P extends Pick<Project, 'aspect'>>(project: P, aspect: P['aspect'] | null | undefined): P {
  return aspect ? { ...project, aspect } : project;
}

export interface ExportPlan {
  project: Project;
  derived: DerivedTimeline;
  width: number;
  height: number;
  fps: number;
  frames: number;
  /** The canvas the current frame is drawn on (with a ring, the one whose turn it is). */
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  /** Canvases taken in turn, one per drawn frame (see `useCanvasRing`); absent: `canvas` is drawn on every frame. */
  ring?: { canvases: { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D }[]; next: number };
}

/** An opaque canvas to draw frames on: a page's canvas or an off-screen one (their smoothed edges may differ by a few levels). */
function exportCanvas(
  width: number,
  height: number,
  kind: 'page' | 'offscreen',
  willReadFrequently = false,
): { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D } {
  const canvas = kind === 'page' ? document.createElement('canvas') : new OffscreenCanvas(width, height);
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('The export canvas could not be created.');
  return { canvas, ctx };
}

/** The project with the aspect applied, its timeline, the output size and a drawing canvas. */
export function prepareExportCanvas(
  project: Project,
  settings: { aspect?: Project['aspect'] | null; format?: string },
  fps: number,
  shortSide: number,
): ExportPlan {
  const planned = withAspect(project, settings.aspect);
  const derived = deriveTimeline(planned);
  const { width, height } = outputSize(planned, shortSide);
  const { canvas, ctx } = exportCanvas(width, height, typeof document !== 'undefined' ? 'page' : 'offscreen', settings.format === 'gif');
  return { project: planned, derived, width, height, fps, frames: exportFrameCount(derived.duration, fps), canvas, ctx };
}

/**
 * Makes the plan draw its frames on `count` canvases of its size in turn. A picture taken of a
 * canvas (`new VideoFrame(canvas)`) shares the canvas's pixels until it is let go; the first
 * drawing on the canvas while the picture still lives, waiting for its encoder, copies all of
 * them first. With each frame on the next canvas, the pictures of the frames before have been
 * encoded by the time their canvas comes round again.
 */
export function useCanvasRing(plan: ExportPlan, count: number): void {
  const canvases = [{ canvas: plan.canvas, ctx: plan.ctx }];
  for (let k = 1; k < count; k++) canvases.push(exportCanvas(plan.width, plan.height, typeof OffscreenCanvas !== 'undefined' && plan.canvas instanceof OffscreenCanvas ? 'offscreen' : 'page'));
  plan.ring = { canvases, next: 0 };
}

/** With a ring, the next canvas becomes the plan's canvas. */
function nextCanvas(plan: ExportPlan): void {
  const ring = plan.ring;
  if (!ring) return;
  const { canvas, ctx } = ring.canvases[ring.next];
  ring.next = (ring.next + 1) % ring.canvases.length;
  plan.canvas = canvas;
  plan.ctx = ctx;
}

export type ExportFrame = CanvasImageSource;
export interface FrameReader {
  next(call: number): Promise<ExportFrame | null>;
  /** Passes over the call's frame without needing its picture (a file still decodes it, to stay in step). */
  skip?(call: number): Promise<void>;
  close(): void;
}

/** What a reader needs of a source: whether it is the demo recording, else its file. */
export interface FrameSourceMedia {
  demo?: unknown;
  file?: Blob | null;
}

const nullReader: FrameReader = { next: async () => null, close: () => {} };

/**
 * Frames of one source at a list of times, decoded in one forward pass. `output`: the size the
 * frames are drawn into, for copying each decoded frame once (absent: drawn as decoded).
 */
export async function openFrameReader(media: FrameSourceMedia | null | undefined, times: number[], output?: { width: number; height: number }): Promise<FrameReader> {
  if (media?.demo) {
    const scene = new DemoScene();
    return { next: async (k) => scene.render(times[k] ?? 0), skip: async () => {}, close: () => {} };
  }
  if (!media?.file) return nullReader;
  return openFileFrameReader(media.file, times, output);
}

/** A file's frames at a list of times; each picture stays drawable until the next call. */
export async function openFileFrameReader(file: Blob, times: number[], output?: { width: number; height: number }): Promise<FrameReader> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) {
    input.dispose?.();
    throw new Error('No video track found in the source file.');
  }
  // Decoded samples are turned into pictures only for frames that are drawn: a frame drawn
  // elsewhere (by another worker) is decoded to stay in step and let go at once. A drawn frame
  // is copied once into the reader's own canvas, which stands for it in every draw (the frame
  // itself is kept for the draws the copy cannot stand in for); turned or mirrored frames are
  // drawn upright onto a canvas first.
  const sink = new mb.VideoSampleSink(track);
  const iterator = sink.samplesAtTimestamps(times);
  const width = track.displayWidth;
  const height = track.displayHeight;
  let upright: HTMLCanvasElement | OffscreenCanvas | null = null;
  let held: VideoFrame | null = null;
  let last: ExportFrame | null = null;
  let closed = false;
  const copies = createDecodedCopy();
  const picture = async (sample: InstanceType<typeof mb.VideoSample>): Promise<ExportFrame> => {
    held?.close();
    held = null;
    if (sample.rotation === 0 && !sample.flip) {
      held = sample.toVideoFrame();
      return output && worthCopying(held, output.width, output.height) ? copies.copy(held) : held;
    }
    if (!upright) {
      upright = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(width, height);
      upright.width = width;
      upright.height = height;
    }
    const ctx = upright.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    sample.drawWithFit(ctx, { fit: 'fill' });
    return upright;
  };
  return {
    async next() {
      if (closed) return last;
      const step = await iterator.next();
      if (!step.done && step.value) {
        try {
          last = await picture(step.value);
        } finally {
          step.value.close();
        }
      }
      return last;
    },
    async skip() {
      if (closed) return;
      const step = await iterator.next();
      if (!step.done && step.value) step.value.close();
    },
    close() {
      if (closed) return;
      closed = true;
      held?.close();
      held = null;
      void iterator.return(undefined).catch(() => {});
      input.dispose?.();
    },
  };
}

/** The source key and the source time output frame `index` is drawn from. */
function frameSource(plan: Pick<ExportPlan, 'derived' | 'fps'>, index: number): { key: string; time: number } {
  const located = locateTime(plan.derived.spans, index / plan.fps);
  return located ? { key: clipSourceKey(located.span.clip), time: located.sourceTime } : { key: PRIMARY_SOURCE, time: 0 };
}

/** The sources a range of frames is drawn from: each source's media by key, and the webcam's file. */
export interface RangeSources {
  media: Map<string, FrameSourceMedia>;
  webcamFile: Blob | null;
}

/**
 * Milliseconds a drawing loop spent waiting for its sources' decoders and issuing the
 * compositor's drawing (the canvas carries most of that drawing out later, when the frame is
 * read: see `flush` of the export workers' times).
 */
export interface DrawTimes {
  decode: number;
  draw: number;
}

/**
 * Draws output frames `start` .. `end` − 1 on the plan's canvas, in order, and hands each to the
 * sink. Each source is read in one forward pass over the times of the range's frames; the
 * webcam follows the primary source's times shifted by its offset. Pictures and faces must be
 * ready before (the compositor never waits).
 */
export function renderFrameRange(
  plan: ExportPlan,
  sources: RangeSources,
  start: number,
  end: number,
  sink: (index: number) => Promise<void> | void,
  signal?: AbortSignal,
): Promise<void> {
  const indices: number[] = [];
  for (let i = start; i < end; i++) indices.push(i);
  return renderFrames(plan, sources, indices, (i) => sink(i), signal);
}

/**
 * Draws the listed output frames (ascending) on the plan's canvas and hands each to the sink.
 * `draws` may decide, frame by frame as the loop reaches it, that a frame is drawn elsewhere:
 * its sources are then passed over in step and the sink is told it was not drawn here.
 */
export async function renderFrames(
  plan: ExportPlan,
  sources: RangeSources,
  indices: readonly number[],
  sink: (index: number, drawn: boolean) => Promise<void> | void,
  signal?: AbortSignal,
  draws: (index: number) => boolean = () => true,
  spent?: DrawTimes,
): Promise<void> {
  const { project, derived, fps, width, height } = plan;
  // Only the listed frames are located: a range never pays for the whole export's timeline.
  const keys = new Map<number, string>();
  const timesBySource = new Map<string, number[]>();
  for (const i of indices) {
    const { key, time } = frameSource(plan, i);
    keys.set(i, key);
    let list = timesBySource.get(key);
    if (!list) timesBySource.set(key, (list = []));
    list.push(time);
  }

  const readers = new Map<string, FrameReader>();
  const calls = new Map<string, number>();
  let webcam: FrameReader | null = null;
  let webcamCalls = 0;
  const step = async (reader: FrameReader, call: number, drawn: boolean) => {
    if (drawn) return reader.next(call);
    await (reader.skip ? reader.skip(call) : reader.next(call));
    return null;
  };
  try {
    for (const [key, times] of timesBySource) {
      const media = sources.media.get(key);
      if (media) readers.set(key, await openFrameReader(media, times, { width, height }));
    }
    const primaryTimes = timesBySource.get(PRIMARY_SOURCE) ?? [];
    if (project.webcam && sources.webcamFile && primaryTimes.length) {
      const offset = project.webcam.offset ?? 0;
      // The bubble always shrinks the webcam below half its size: its frames are drawn as decoded.
      try {
        webcam = await openFileFrameReader(
          sources.webcamFile,
          primaryTimes.map((t) => Math.max(0, t + offset)),
        );
      } catch {
        webcam = null; // a webcam that cannot be read is left out of the file
      }
    }

    for (const i of indices) {
      throwIfAborted(signal);
      const drawn = draws(i);
      const key = keys.get(i)!;
      const reader = readers.get(key);
      const call = calls.get(key) ?? 0;
      calls.set(key, call + 1);
      let t0 = spent ? performance.now() : 0;
      const frame = reader ? await step(reader, call, drawn) : null;
      let webcamFrame: ExportFrame | null = null;
      if (key === PRIMARY_SOURCE && webcam) webcamFrame = await step(webcam, webcamCalls++, drawn);
      if (spent) {
        const t1 = performance.now();
        spent.decode += t1 - t0;
        t0 = t1;
      }
      if (drawn) {
        nextCanvas(plan);
        renderFrame(plan.ctx as Ctx2D, width, height, project, {
          derived,
          time: i / fps,
          frame: frame ?? null,
          webcam: webcamFrame,
        });
        if (spent) spent.draw += performance.now() - t0;
      }
      await sink(i, drawn);
    }
  } finally {
    for (const reader of readers.values()) reader.close();
    webcam?.close();
  }
}
