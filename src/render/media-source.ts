// Live media behind a source: opening a video file into a `MediaRecord` (a playing element plus
// facts read by the media library), the demo recording's record, the frame the compositor draws for
// a source, thumbnail frames, the decoded sound and its waveform peaks. The media library
// (mediabunny) is loaded on demand, the first time a file is opened, thumbnailed or decoded.
// Nothing here keeps state about which record is current: the media store does that.
import type { SourceMeta } from '../state/project';
import { DemoScene } from './demo';

export { createDemoMedia } from './demo';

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
 * video track (cover-fitted to `size`, one pooled canvas; missing frames are skipped). A file
 * without a video track yields nothing. Stopping the iteration early releases the reader.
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
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(media.file), formats: mb.ALL_FORMATS });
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
}

/**
 * Builds a record's thumbnail strip: each frame drawn onto one reused canvas and encoded as JPEG
 * (quality 0.72); a copy of the strip is published after every sixth thumbnail and at the end. The
 * run stops as soon as its record is no longer current; pictures it never published are revoked.
 * Failures are console warnings; what was published stays.
 */
export async function buildThumbnailStrip(media: MediaRecord, run: ThumbnailRun): Promise<void> {
  const times = thumbnailTimes(media.meta.duration);
  const n = times.length;
  const size = thumbnailSize(media.meta);
  const strip: Thumbnail[] = [];
  let published = 0;
  const revokeUnpublished = () => {
    for (const thumb of strip.slice(published)) URL.revokeObjectURL(thumb.url);
  };
  try {
    const canvas: HTMLCanvasElement | OffscreenCanvas =
      typeof document !== 'undefined'
        ? Object.assign(document.createElement('canvas'), size)
        : new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No 2D canvas for thumbnails');
    for await (const frame of thumbnailFrames(media, times, size)) {
      ctx.drawImage(frame.image, 0, 0, size.width, size.height);
      const blob = await jpegOf(canvas, 0.72);
      if (blob) strip.push({ t: frame.t, url: URL.createObjectURL(blob) });
      if (!run.isCurrent()) {
        revokeUnpublished();
        return;
      }
      if (blob && (strip.length % 6 === 0 || strip.length === n)) {
        published = strip.length;
        run.publish(strip.slice());
      }
      if (strip.length >= n) return;
    }
    if (published < strip.length && run.isCurrent()) {
      published = strip.length;
      run.publish(strip.slice());
    }
  } catch (error) {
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
  try {
    return await streamingDecode(file);
  } catch (error) {
    console.warn('Streaming audio decode failed', error);
  }
  if (file.size > MAX_FALLBACK_DECODE_BYTES) return null;
  try {
    const bytes = await file.arrayBuffer();
    const context = new OfflineAudioContext(1, 1, FALLBACK_SAMPLE_RATE);
    return await context.decodeAudioData(bytes);
  } catch {
    return null;
  }
}

/** Tracks longer than this are decoded in parallel segments (decoders run beside each other). */
const SEGMENT_SECONDS = 60;
const MAX_SEGMENTS = 4;
/** Each later segment starts decoding this early, so its decoder is warm at the segment start. */
const PRE_ROLL = 0.1;

type Part = { timestamp: number; left: Float32Array<ArrayBuffer>; right: Float32Array<ArrayBuffer> };

/**
 * The streaming decode: two channels at the track's rate, each decoded piece placed at its
 * timestamp. Long tracks are split into up to four segments decoded at the same time; a piece
 * belongs to the segment its timestamp falls in, so the pieces are those of one pass (to within
 * the rounding of a warm decoder, about -78 dB).
 * `segments` overrides the count (for tests).
 */
export async function streamingDecode(file: Blob, segments?: number): Promise<DecodedAudio | null> {
  const input = await openInput(file);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return null;
    const mb = await loadMediaLibrary();
    // Only AAC is split: each of its frames decodes the same after a short pre-roll, while other
    // codecs (Opus trims its pre-skip at every decoder start) would shift their samples.
    const splittable = segments === undefined && track.codec === 'aac';
    const duration = splittable ? await track.getDurationFromMetadata().catch(() => null) : null;
    const count =
      segments ?? (duration && Number.isFinite(duration) ? clampInt(Math.floor(duration / SEGMENT_SECONDS), 1, MAX_SEGMENTS) : 1);
    const span = count > 1 ? (duration ?? (await track.computeDuration())) / count : 0;

    const rates: number[] = [];
    const decodeSegment = async (i: number): Promise<Part[]> => {
      const from = i === 0 ? -Infinity : i * span;
      const to = i === count - 1 ? Infinity : (i + 1) * span;
      const parts: Part[] = [];
      const samples = new mb.AudioSampleSink(track).samples(
        i === 0 ? undefined : Math.max(0, from - PRE_ROLL),
        i === count - 1 ? undefined : to,
      );
      for await (const sample of samples) {
        try {
          if (sample.timestamp < from || sample.timestamp >= to) continue;
          const frames = sample.numberOfFrames;
          // Only the two channels kept are copied out of the raw samples.
          const left = new Float32Array(frames);
          sample.copyTo(left, { planeIndex: 0, format: 'f32-planar' });
          let right = left; // mono plays on both sides
          if (sample.numberOfChannels > 1) {
            right = new Float32Array(frames);
            sample.copyTo(right, { planeIndex: 1, format: 'f32-planar' });
          }
          parts.push({ timestamp: sample.timestamp, left, right });
          rates[i] ??= sample.sampleRate;
        } finally {
          sample.close();
        }
      }
      return parts;
    };
    const parts = (await Promise.all(Array.from({ length: count }, (_, i) => decodeSegment(i)))).flat();
    if (parts.length === 0) return null;
    const rate = rates.find((r) => r !== undefined)!;
    const last = parts[parts.length - 1];
    const length = Math.ceil(last.timestamp * rate) + last.left.length;
    const out = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: rate });
    for (const { timestamp, left, right } of parts) {
      let offset = Math.round(timestamp * rate);
      let skip = 0;
      if (offset < 0) {
        skip = -offset;
        offset = 0;
      }
      if (skip >= left.length) continue;
      // copyToChannel cuts what would run past the end of the output.
      out.copyToChannel(skip ? left.subarray(skip) : left, 0, offset);
      out.copyToChannel(skip ? right.subarray(skip) : right, 1, offset);
    }
    return out;
  } finally {
    input.dispose();
  }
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

/**
 * Waveform peaks, 100 per second: per bucket of floor(rate / 100) samples, the largest absolute
 * value over all channels, reading every fourth sample.
 */
export function computePeaks(audio: SampleBuffer): Float32Array {
  const bucket = Math.max(1, Math.floor(audio.sampleRate / 100));
  const count = Math.ceil(audio.length / bucket);
  const peaks = new Float32Array(count);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c);
    const end = Math.min(audio.length, data.length);
    for (let b = 0; b < count; b++) {
      const start = b * bucket;
      const stop = Math.min(start + bucket, end);
      let peak = peaks[b];
      for (let i = start; i < stop; i += 4) {
        const v = data[i] < 0 ? -data[i] : data[i];
        if (v > peak) peak = v;
      }
      peaks[b] = peak;
    }
  }
  return peaks;
}
