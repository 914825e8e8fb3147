// Live media behind a source: opening a video file into a `MediaRecord` (a playing element plus
// facts read by the media library), the demo recording's record, the frame the compositor draws for
// a source, thumbnail frames, the decoded sound and its waveform peaks. The media library
// (mediabunny) is loaded on demand, the first time a file is opened, thumbnailed or decoded.
// Nothing here keeps state about which record is current: the media store does that.
import type { SourceMeta } from '../state/project';
import { DEMO_DURATION, DEMO_HEIGHT, DEMO_WIDTH, DemoScene } from './demo';
import { createSlicer } from './dsp';

/** One source's live media. Never persisted. */
export interface MediaRecord {
  meta: SourceMeta;
  /** The video file; null for the demo. */
  file: File | null;
  /** Element playing `url`; null for the demo. */
  video: HTMLVideoElement | null;
  /** Painter of the demo recording; null for files. */
  demo: DemoScene | null;
  /** Object URL of `file`, owned by the record; null for the demo. */
  url: string | null;
}

/** The record of the built-in demo recording: no file, no element, a fresh painter. */
export function createDemoMedia(): MediaRecord {
  return {
    meta: {
      kind: 'demo',
      name: 'Demo recording',
      width: DEMO_WIDTH,
      height: DEMO_HEIGHT,
      duration: DEMO_DURATION,
      hasAudio: false,
    },
    file: null,
    video: null,
    demo: new DemoScene(),
    url: null,
  };
}

/** A thumbnail: `t` is the source time of the frame actually decoded; `url` an object URL of a JPEG. */
export interface Thumbnail {
  t: number;
  url: string;
}

/** A source's sound as one buffer of 32-bit float samples per channel. */
export type DecodedAudio = AudioBuffer;

/** What a frame source is: the demo's canvas or a video element with data for its current frame. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas;

export const THUMB_HEIGHT = 72;
/** Files above this are never read whole into memory for the fallback decode (200 MiB). */
export const MAX_FALLBACK_DECODE_BYTES = 209715200;
export const DECODE_FAILED = 'This video could not be decoded by the browser.';
/** Sample rate of the fallback decode. */
export const FALLBACK_SAMPLE_RATE = 48000;

type MediaLibrary = typeof import('mediabunny');
let mediaLibrary: Promise<MediaLibrary> | null = null;

/** The media library, imported on first use (a failed import is tried again next time). */
export function loadMediaLibrary(): Promise<MediaLibrary> {
  if (!mediaLibrary) {
    mediaLibrary = import('mediabunny').catch((error: unknown) => {
      mediaLibrary = null;
      throw error;
    });
  }
  return mediaLibrary;
}

async function openInput(file: Blob) {
  const mb = await loadMediaLibrary();
  return new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
}

/** Resolves on the element's `event`; fails with the decode message on an element error. */
function whenElement(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.error) {
      reject(new Error(DECODE_FAILED));
      return;
    }
    const done = (ok: boolean) => {
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error(DECODE_FAILED));
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/** Empties an element so that its decoder is released. */
export function unloadVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/**
 * What the media library tells of a file: the primary video track's display size (after
 * rotation metadata and pixel aspect; null without a video track), whether a primary audio
 * track exists and, when asked, the computed duration. Fails as a whole.
 */
async function readerFacts(
  file: Blob,
  needDuration: boolean,
): Promise<{ size: { width: number; height: number } | null; hasAudio: boolean; duration: number | null }> {
  const input = await openInput(file);
  try {
    const track = await input.getPrimaryVideoTrack();
    const size = track ? { width: track.displayWidth, height: track.displayHeight } : null;
    const hasAudio = (await input.getPrimaryAudioTrack()) !== null;
    const duration = needDuration ? await input.computeDuration() : null;
    return { size, hasAudio, duration };
  } finally {
    input.dispose();
  }
}

/** Opens a video file: a playing element for it and its facts. Fails with "This video could not be decoded by the browser." */
export async function loadVideoFile(file: File): Promise<MediaRecord> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.preload = 'auto';
  video.playsInline = true;
  try {
    const metadata = whenElement(video, 'loadedmetadata');
    video.src = url;
    await metadata;

    let duration = video.duration;
    let width = video.videoWidth;
    let height = video.videoHeight;
    let hasAudio = true;

    try {
      // The reader's facts are taken together or not at all: a failure part-way leaves the
      // element's size and duration and the assumption of sound, never a mixture.
      const facts = await readerFacts(file, !Number.isFinite(duration));
      if (facts.size) ({ width, height } = facts.size);
      hasAudio = facts.hasAudio;
      if (facts.duration !== null) duration = facts.duration;
    } catch {
      // The element's facts stand; the source is assumed to have sound.
    }

    if (!Number.isFinite(duration)) {
      // Recorder output often states no duration: seeking far past the end makes the element find it.
      const far = whenElement(video, 'seeked');
      video.currentTime = 1e9;
      await far;
      duration = video.duration;
      const back = whenElement(video, 'seeked');
      video.currentTime = 0;
      await back;
    }

    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await whenElement(video, 'loadeddata');

    return {
      meta: { kind: 'video', name: file.name, width, height, duration, hasAudio },
      file,
      video,
      demo: null,
      url,
    };
  } catch (error) {
    unloadVideo(video);
    URL.revokeObjectURL(url);
    throw error;
  }
}

/**
 * What the compositor draws for a source at source time `t`: the demo canvas rendered at `t`, the
 * video element once it has data for its current frame, else null (draw nothing).
 */
export function frameSourceAt(media: MediaRecord | null | undefined, t: number): FrameSource | null {
  if (!media) return null;
  if (media.demo) return media.demo.render(t);
  const video = media.video;
  if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return video;
  return null;
}

/** Releases a record: empties its element and revokes its object URL. */
export function disposeMediaRecord(media: MediaRecord): void {
  if (media.video) unloadVideo(media.video);
  if (media.url) URL.revokeObjectURL(media.url);
}

// ---- thumbnails ----

/** How many thumbnails a source of this length gets: 8 to 48, one per 1.5 s in between. */
export function thumbnailCount(duration: number): number {
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.min(48, Math.max(8, Math.ceil(d / 1.5)));
}

/** Source times of the thumbnails: the middles of n equal parts. */
export function thumbnailTimes(duration: number): number[] {
  const n = thumbnailCount(duration);
  return Array.from({ length: n }, (_, i) => ((i + 0.5) / n) * duration);
}

/** Thumbnail size in pixels: 72 high, as wide as the picture's aspect says. */
export function thumbnailSize(meta: Pick<SourceMeta, 'width' | 'height'>): { width: number; height: number } {
  const aspect = meta.height > 0 && meta.width > 0 ? meta.width / meta.height : 16 / 9;
  return { width: Math.max(1, Math.round(THUMB_HEIGHT * aspect)), height: THUMB_HEIGHT };
}

/** One decoded frame for a thumbnail, with the source time it really shows. */
export interface ThumbnailFrame {
  t: number;
  image: CanvasImageSource;
}

/**
 * Frames at the requested times: painted by a fresh demo scene, or read from the file's primary
 * video track (cover-fitted to `size`; missing frames are skipped), in a worker where the page
 * can start one, else here. A file without a video track yields nothing. Stopping the
 * iteration early releases the reader.
 */
export async function* thumbnailFrames(
  media: MediaRecord,
  times: number[],
  size: { width: number; height: number },
): AsyncGenerator<ThumbnailFrame> {
  if (media.demo) {
    const scene = new DemoScene();
    for (const t of times) yield { t, image: scene.render(t) };
    return;
  }
  if (!media.file) return;
  if (typeof Worker !== 'undefined' && typeof createImageBitmap !== 'undefined') {
    const shown = { count: 0 };
    try {
      yield* thumbnailFramesInWorker(media.file, times, size, shown);
      return;
    } catch (error) {
      // A worker that could not start leaves the frames to the page; one that failed midway
      // has said what there is to say.
      if (shown.count > 0 || !(error instanceof WorkerUnavailable)) throw error;
    }
  }
  yield* fileThumbnailFrames(media.file, times, size);
}

/** What a thumbnail worker is asked: the frames of `file` at `times`, at `size`. */
export interface ThumbnailJob {
  file: Blob;
  times: number[];
  size: { width: number; height: number };
}

export type ThumbnailReply =
  | { type: 'frame'; t: number; bitmap: ImageBitmap }
  | { type: 'end' }
  | { type: 'error'; message: string };

/** Frames a thumbnail worker hands over before the page has taken any. */
export const THUMBNAILS_AHEAD = 1;

/** The thumbnail worker could not be started or loaded. */
class WorkerUnavailable extends Error {}

/**
 * The frames from a thumbnail worker (thumbnail-worker.ts), each a picture of the thumbnail's
 * size that stays open until the next one is asked for; the worker reads on only as they are
 * taken. `shown` counts the frames yielded.
 */
async function* thumbnailFramesInWorker(
  file: Blob,
  times: number[],
  size: { width: number; height: number },
  shown: { count: number },
): AsyncGenerator<ThumbnailFrame> {
  const worker = new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module', name: 'thumbnails' });
  const replies: (ThumbnailReply | { type: 'unavailable'; message: string })[] = [];
  let wake: (() => void) | null = null;
  const take = (reply: (typeof replies)[number]) => {
    replies.push(reply);
    const w = wake;
    wake = null;
    w?.();
  };
  worker.onmessage = (event: MessageEvent<ThumbnailReply>) => take(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    take({ type: 'unavailable', message: event.message || 'The thumbnail worker could not start.' });
  };
  let open: ImageBitmap | null = null;
  try {
    worker.postMessage({ file, times, size } satisfies ThumbnailJob);
    for (;;) {
      while (!replies.length) await new Promise<void>((resolve) => (wake = resolve));
      const reply = replies.shift()!;
      if (reply.type === 'end') return;
      if (reply.type === 'unavailable') throw new WorkerUnavailable(reply.message);
      if (reply.type === 'error') throw new Error(reply.message);
      open = reply.bitmap;
      shown.count++;
      yield { t: reply.t, image: reply.bitmap };
      open.close();
      open = null;
      worker.postMessage('more');
    }
  } finally {
    open?.close();
    for (const reply of replies) if (reply.type === 'frame') reply.bitmap.close();
    worker.terminate();
  }
}

/**
 * The frames of a file's primary video track at the requested times, cover-fitted to `size` on
 * one pooled canvas (missing frames are skipped; no video track yields nothing).
 */
export async function* fileThumbnailFrames(file: Blob, times: number[], size: { width: number; height: number }): AsyncGenerator<ThumbnailFrame> {
  const mb = await loadMediaLibrary();
  const input = await openInput(file);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return;
    const sink = new mb.CanvasSink(track, { width: size.width, height: size.height, fit: 'cover', poolSize: 1 });
    for await (const frame of sink.canvasesAtTimestamps(times)) {
      if (!frame) continue;
      yield { t: frame.timestamp, image: frame.canvas };
    }
  } finally {
    input.dispose();
  }
}

function jpegOf(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Hooks of a thumbnail run: whether its record is still current, and where batches go. */
export interface ThumbnailRun {
  isCurrent(): boolean;
  publish(thumbs: Thumbnail[]): void;
  /**
   * Called once the first six times are settled; frames past them wait for the promise it
   * returns, so the caller's other work on the file may go first.
   */
  afterFirstBatch?: () => Promise<void>;
}

/** Readers that decode a file's thumbnails side by side, each taking every fourth time. */
const THUMB_READERS = 4;

/**
 * Builds a record's thumbnail strip: each frame drawn onto a reused canvas and encoded as JPEG
 * (quality 0.72); a copy of the strip is published after every sixth thumbnail and at the end.
 * A file's frames come from several readers at once (reader k takes the times k, k + 4, ...),
 * so the first six are there after about two seeks instead of six; the strip only ever grows in
 * time order. The run stops as soon as its record is no longer current; pictures it never
 * published are revoked. Failures are console warnings; what was published stays.
 */
export async function buildThumbnailStrip(media: MediaRecord, run: ThumbnailRun): Promise<void> {
  const times = thumbnailTimes(media.meta.duration);
  const n = times.length;
  const size = thumbnailSize(media.meta);
  // One slot per time: undefined while pending, null when its frame was missing.
  const slots: (Thumbnail | null | undefined)[] = new Array(n).fill(undefined);
  const strip: Thumbnail[] = [];
  let filled = 0; // slots [0, filled) are settled and their pictures are in `strip`
  let published = 0;
  let stopped = false;
  const revokeUnpublished = () => {
    for (const thumb of strip.slice(published)) URL.revokeObjectURL(thumb.url);
    for (const slot of slots.slice(filled)) if (slot) URL.revokeObjectURL(slot.url);
  };
  let firstSettled!: () => void;
  const rest = new Promise<void>((resolve) => (firstSettled = resolve)).then(() => run.afterFirstBatch?.());
  const advance = () => {
    while (filled < n && slots[filled] !== undefined) {
      const slot = slots[filled++];
      if (slot) strip.push(slot);
    }
    if (filled >= Math.min(6, n)) firstSettled();
    const batch = filled === n ? strip.length : strip.length - (strip.length % 6);
    if (batch > published) {
      published = batch;
      run.publish(strip.slice(0, batch));
    }
  };
  const readers = media.demo ? 1 : Math.min(THUMB_READERS, n);
  const reader = async (k: number) => {
    const mine = times.map((_, i) => i).filter((i) => i % readers === k);
    const canvas: HTMLCanvasElement | OffscreenCanvas =
      typeof document !== 'undefined'
        ? Object.assign(document.createElement('canvas'), size)
        : new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No 2D canvas for thumbnails');
    let next = 0;
    for await (const frame of thumbnailFrames(media, mine.map((i) => times[i]), size)) {
      if (next < mine.length && mine[next] >= 6) await rest;
      if (stopped) return;
      ctx.drawImage(frame.image, 0, 0, size.width, size.height);
      const blob = await jpegOf(canvas, 0.72);
      if (stopped) return;
      // Frames come in the order asked; a missing one is skipped, so place by nearest time.
      while (next < mine.length - 1 && Math.abs(times[mine[next + 1]] - frame.t) < Math.abs(times[mine[next]] - frame.t)) {
        slots[mine[next++]] = null;
      }
      if (next >= mine.length) break;
      slots[mine[next++]] = blob ? { t: frame.t, url: URL.createObjectURL(blob) } : null;
      if (!run.isCurrent()) {
        stopped = true;
        return;
      }
      advance();
    }
    for (; next < mine.length; next++) slots[mine[next]] = null;
  };
  try {
    await Promise.all(Array.from({ length: readers }, (_, k) => reader(k)));
    if (stopped || !run.isCurrent()) {
      revokeUnpublished();
      return;
    }
    advance();
  } catch (error) {
    stopped = true;
    console.warn('Thumbnail generation failed', error);
    revokeUnpublished();
  }
}

// ---- sound ----

/**
 * Decodes a file's sound into one buffer, or null (no audio, or nothing decodable). The streaming
 * decode gives two channels at the track's rate (mono duplicated, wider audio cut to its first
 * two channels); when it fails, a file of at most 200 MiB is decoded whole by the platform at
 * 48000 Hz with its own channels. Never fails.
 */
export async function decodeAudioFile(file: Blob): Promise<DecodedAudio | null> {
  return (await decodeAudioWithPeaks(file, false))?.audio ?? null;
}

/** A decoded sound with its waveform peaks (100 per second), made in the same pass. */
export interface DecodedSound {
  audio: DecodedAudio;
  peaks: Float32Array;
}

/**
 * The decode of `decodeAudioFile` with the waveform peaks measured as the pieces arrive, so a
 * long recording is read once and never walked again. `withPeaks` false leaves the peaks empty.
 * Never fails.
 */
export async function decodeAudioWithPeaks(file: Blob, withPeaks = true): Promise<DecodedSound | null> {
  try {
    const target = await streamingDecode(file, undefined, withPeaks);
    return target && { audio: target.buffer, peaks: target.peaks };
  } catch (error) {
    console.warn('Streaming audio decode failed', error);
  }
  if (file.size > MAX_FALLBACK_DECODE_BYTES) return null;
  try {
    const bytes = await file.arrayBuffer();
    const context = new OfflineAudioContext(1, 1, FALLBACK_SAMPLE_RATE);
    const audio = await context.decodeAudioData(bytes);
    return { audio, peaks: withPeaks ? computePeaks(audio) : new Float32Array(0) };
  } catch {
    return null;
  }
}

/** AAC is decoded in pieces of at most this many seconds... */
const SEGMENT_SECONDS = 30;
/** ...split in at least this many pieces when it is long enough, several decoding at once. */
const MIN_SEGMENTS = 8;
/** Pieces decoding at the same time; later ones wait, so memory stays bounded however long. */
const SEGMENTS_IN_FLIGHT = 8;
/** Packets decoded before a piece's own first one and thrown away: the decoder's warm-up. */
const PRE_ROLL_PACKETS = 2;

/**
 * Where a decode lands: one two-channel buffer of the whole sound, allocated once at the length
 * the container states, with the peaks taken over each piece as it is written. A piece past the
 * end (a container that understated its length) grows the buffer once more.
 */
export class DecodeTarget {
  buffer: AudioBuffer;
  peaks: Float32Array;
  private readonly bucket: number;

  constructor(length: number, readonly sampleRate: number, private readonly withPeaks: boolean) {
    this.buffer = new AudioBuffer({ numberOfChannels: 2, length: Math.max(1, length), sampleRate });
    this.bucket = peakBucket(sampleRate);
    this.peaks = new Float32Array(withPeaks ? Math.ceil(this.buffer.length / this.bucket) : 0);
  }

  /** Writes a piece at a sample offset (negative: its start is cut); mono plays on both sides. */
  write(offset: number, left: Float32Array<ArrayBuffer>, right: Float32Array<ArrayBuffer> = left): void {
    let skip = 0;
    if (offset < 0) {
      skip = -offset;
      offset = 0;
    }
    const n = left.length - skip;
    if (n <= 0) return;
    if (offset + n > this.buffer.length) this.grow(offset + n);
    this.buffer.copyToChannel(skip ? left.subarray(skip) : left, 0, offset);
    this.buffer.copyToChannel(skip ? right.subarray(skip) : right, 1, offset);
    if (this.withPeaks) {
      accumulatePeaks(this.peaks, this.bucket, [this.buffer.getChannelData(0), this.buffer.getChannelData(1)], offset, offset + n);
    }
  }

  private grow(length: number): void {
    const old = this.buffer;
    this.buffer = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: this.sampleRate });
    for (let c = 0; c < 2; c++) this.buffer.copyToChannel(old.getChannelData(c), c);
    if (this.withPeaks) {
      const peaks = new Float32Array(Math.ceil(length / this.bucket));
      peaks.set(this.peaks);
      this.peaks = peaks;
    }
  }
}

/**
 * The streaming decode: two channels at the track's rate, each decoded piece placed at its
 * timestamp straight into the one output buffer (no second copy of the sound is ever held).
 * AAC goes in pieces through the platform's file decoder, several at once (`segmented`);
 * other codecs, or AAC the platform will not take that way, through the media library's
 * decoder in one pass. `mode` forces one way (for tests).
 */
export async function streamingDecode(
  file: Blob,
  mode?: 'segmented' | 'single',
  withPeaks = false,
): Promise<DecodeTarget | null> {
  const input = await openInput(file);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return null;
    const mb = await loadMediaLibrary();
    const packets = new mb.EncodedPacketSink(track);
    const last = await packets.getPacket(Infinity);
    if (!last) return null;
    const config = await track.getDecoderConfig();
    const asc = config?.description ? toBytes(config.description) : null;
    if (mode !== 'single' && track.codec === 'aac' && config && asc && adtsProfile(asc) !== null) {
      try {
        return await decodeAacSegments(packets, last, config.sampleRate, asc, withPeaks);
      } catch (error) {
        if (mode === 'segmented') throw error;
        // Fall through to the media library's own decoder.
      }
    }
    let target: DecodeTarget | null = null;
    const slicer = createSlicer();
    for await (const sample of new mb.AudioSampleSink(track).samples()) {
      await slicer.tick();
      try {
        const frames = sample.numberOfFrames;
        const rate = sample.sampleRate;
        target ??= new DecodeTarget(Math.ceil(last.timestamp * rate) + Math.round(last.duration * rate), rate, withPeaks);
        // Only the two channels kept are copied out of the raw samples.
        const left = new Float32Array(frames);
        sample.copyTo(left, { planeIndex: 0, format: 'f32-planar' });
        let right = left;
        if (sample.numberOfChannels > 1) {
          right = new Float32Array(frames);
          sample.copyTo(right, { planeIndex: 1, format: 'f32-planar' });
        }
        target.write(Math.round(sample.timestamp * target.sampleRate), left, right);
      } finally {
        sample.close();
      }
    }
    return target;
  } finally {
    input.dispose();
  }
}

function toBytes(source: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

/** The two-bit ADTS profile of an AAC stream's config (object types 1-4), else null. */
function adtsProfile(asc: Uint8Array): number | null {
  if (asc.length < 2) return null;
  const objectType = asc[0] >> 3;
  return objectType >= 1 && objectType <= 4 ? objectType - 1 : null;
}

/** A 7-byte ADTS header (no CRC) for one raw AAC frame of `length` bytes. */
export function adtsHeader(asc: Uint8Array, length: number): Uint8Array {
  const profile = adtsProfile(asc) ?? 1;
  const rateIndex = ((asc[0] & 7) << 1) | (asc[1] >> 7);
  const channels = (asc[1] >> 3) & 15;
  const size = length + 7;
  return Uint8Array.of(
    0xff,
    0xf1,
    (profile << 6) | (rateIndex << 2) | ((channels >> 2) & 1),
    ((channels & 3) << 6) | ((size >> 11) & 3),
    (size >> 3) & 0xff,
    ((size & 7) << 5) | 0x1f,
    0xfc,
  );
}

type EncodedPackets = InstanceType<MediaLibrary['EncodedPacketSink']>;
type Packet = NonNullable<Awaited<ReturnType<EncodedPackets['getPacket']>>>;

/**
 * AAC in pieces: the packets of each piece (with two before it to warm the decoder up) are
 * framed as ADTS and decoded by the platform's file decoder, which runs beside the page and
 * beside the other pieces; each result is cut to its own packets and written at their time.
 */
async function decodeAacSegments(
  packets: EncodedPackets,
  last: Packet,
  rate: number,
  asc: Uint8Array,
  withPeaks: boolean,
): Promise<DecodeTarget> {
  const duration = last.timestamp + last.duration;
  const pieces = clampInt(Math.max(MIN_SEGMENTS, Math.ceil(duration / SEGMENT_SECONDS)), 1, 1 << 20);
  const pieceSeconds = duration / pieces;
  const target = new DecodeTarget(Math.ceil(last.timestamp * rate) + Math.round(last.duration * rate), rate, withPeaks);
  const context = new OfflineAudioContext(1, 1, rate);
  const inFlight = new Set<Promise<void>>();
  let failure: unknown = null;

  const decodePiece = (frames: Uint8Array[], warmUp: number, start: number) => {
    const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      bytes.set(f, at);
      at += f.length;
    }
    const job = context
      .decodeAudioData(bytes.buffer)
      .then((decoded) => {
        const skip = Math.round(warmUp * rate);
        const left = decoded.getChannelData(0).subarray(skip);
        const right = decoded.numberOfChannels > 1 ? decoded.getChannelData(1).subarray(skip) : left;
        target.write(Math.round(start * rate), left, right);
      })
      .catch((error: unknown) => {
        failure ??= error;
      })
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  };

  const recent: { header: Uint8Array; data: Uint8Array; timestamp: number; duration: number }[] = [];
  let frames: Uint8Array[] = [];
  let warmUp = 0;
  let start: number | null = null;
  let index = 1;
  // Reading packets from memory never waits: without the slicer the loop would hold the page.
  const slicer = createSlicer();
  for await (const packet of packets.packets()) {
    if (failure) throw failure;
    await slicer.tick();
    if (start !== null && packet.timestamp >= index * pieceSeconds) {
      decodePiece(frames, warmUp, start);
      index++;
      // The next piece starts with the last packets of this one, decoded and thrown away.
      frames = recent.flatMap((p) => [p.header, p.data]);
      warmUp = recent.reduce((n, p) => n + p.duration, 0);
      start = null;
      while (inFlight.size >= SEGMENTS_IN_FLIGHT) await Promise.race(inFlight);
    }
    const framed = { header: adtsHeader(asc, packet.data.length), data: packet.data, timestamp: packet.timestamp, duration: packet.duration };
    frames.push(framed.header, framed.data);
    start ??= packet.timestamp;
    recent.push(framed);
    if (recent.length > PRE_ROLL_PACKETS) recent.shift();
  }
  if (start !== null) decodePiece(frames, warmUp, start);
  await Promise.all(inFlight);
  if (failure) throw failure;
  return target;
}

function clampInt(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The parts of a decoded buffer that the peaks need (an `AudioBuffer` has them). */
export interface SampleBuffer {
  sampleRate: number;
  length: number;
  numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** Samples per peak: 1/100 s. */
function peakBucket(sampleRate: number): number {
  return Math.max(1, Math.floor(sampleRate / 100));
}

/**
 * Raises the peaks of the buckets that samples [from, to) fall in to the largest absolute value
 * among every fourth sample of each bucket (counted from the bucket's start) over the channels.
 * Pieces of one buffer may come in any order: each bucket ends as the peak over all of them.
 */
export function accumulatePeaks(peaks: Float32Array, bucket: number, channels: Float32Array[], from: number, to: number): void {
  if (to <= from) return;
  const last = Math.min(peaks.length - 1, Math.floor((to - 1) / bucket));
  for (let b = Math.floor(from / bucket); b <= last; b++) {
    const start = b * bucket;
    const first = from > start ? start + Math.ceil((from - start) / 4) * 4 : start;
    const stop = Math.min(start + bucket, to);
    let peak = peaks[b];
    for (const data of channels) {
      const end = Math.min(stop, data.length);
      for (let i = first; i < end; i += 4) {
        const v = data[i] < 0 ? -data[i] : data[i];
        if (v > peak) peak = v;
      }
    }
    peaks[b] = peak;
  }
}

/**
 * Waveform peaks, 100 per second: per bucket of floor(rate / 100) samples, the largest absolute
 * value over all channels, reading every fourth sample.
 */
export function computePeaks(audio: SampleBuffer): Float32Array {
  const bucket = peakBucket(audio.sampleRate);
  const peaks = new Float32Array(Math.ceil(audio.length / bucket));
  const channels = Array.from({ length: audio.numberOfChannels }, (_, c) => audio.getChannelData(c));
  accumulatePeaks(peaks, bucket, channels, 0, audio.length);
  return peaks;
}
