// Automatic captions, the pure half: the messages exchanged with the speech worker, reducing
// decoded sound to mono 16 kHz samples, turning the recogniser's items into words, summing
// per-file download progress, and placing words through the clips, grouping them into lines
// and building caption texts. No DOM, no stores, no workers: everything here runs in Node.
import type { Project, TextOverlay } from '../state/project';
import { newId } from '../state/ids';
import type { Span } from '../render/timeline';
import { textStyleById } from '../render/text-styles';

/** One recognised word; times in seconds of the recording's decoded sound. */
export interface CaptionWord {
  text: string;
  start: number;
  end: number;
}

/** A word placed on the timeline through the clip span of index `clip`. */
export interface TimelineWord extends CaptionWord {
  clip: number;
}

/** What the page asks of the speech worker. */
export interface TranscribeRequest {
  /** Mono samples at 16 000 Hz; the buffer is transferred. */
  audio: Float32Array;
  /** `en`, `auto` or a language code. */
  language: string;
  /** Where the model files are downloaded from (scheme, host and an optional path). */
  modelHost: string;
}

/** What the speech worker answers. */
export type TranscribeReply =
  | { type: 'download'; progress: number }
  | { type: 'working' }
  | { type: 'done'; words: CaptionWord[] }
  | { type: 'error'; message: string };

/** Progress as the captions section shows it. */
export interface TranscribeProgress {
  phase: 'preparing' | 'download' | 'working';
  progress: number;
}

/** The languages of the menu, in order; `en` is the default. */
export const CAPTION_LANGUAGES: ReadonlyArray<{ id: string; name: string }> = Object.freeze([
  { id: 'en', name: 'English (fastest)' },
  { id: 'auto', name: 'Detect the language' },
  { id: 'fr', name: 'French' },
  { id: 'es', name: 'Spanish' },
  { id: 'de', name: 'German' },
  { id: 'it', name: 'Italian' },
  { id: 'pt', name: 'Portuguese' },
  { id: 'nl', name: 'Dutch' },
]);

export const CAPTION_MAX_WORDS = 7;
export const CAPTION_MAX_CHARS = 42;
export const CAPTION_MAX_GAP = 0.7;

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Host the speech models are downloaded from; the build can point it elsewhere (`VITE_SPEECH_MODEL_HOST`). */
export const SPEECH_MODEL_HOST = env.VITE_SPEECH_MODEL_HOST || 'https://huggingface.co/';
/** The English-only model (about 40 MB at 8 bits). */
export const SPEECH_MODEL_EN = 'Xenova/whisper-tiny.en';
/** The multilingual model (about 80 MB at 8 bits). */
export const SPEECH_MODEL_MULTI = 'Xenova/whisper-base';

/** The model that serves a language: English-only for `en`, else multilingual. */
export function speechModelFor(language: string): string {
  return language === 'en' ? SPEECH_MODEL_EN : SPEECH_MODEL_MULTI;
}

/** Recogniser options for a language: 30 s windows with 5 s stride; other languages transcribe, forced unless `auto`. */
export function recognitionOptions(language: string): Record<string, unknown> {
  const options: Record<string, unknown> = { chunk_length_s: 30, stride_length_s: 5 };
  if (language !== 'en') {
    options.task = 'transcribe';
    if (language !== 'auto') options.language = language;
  }
  return options;
}

// ---------------------------------------------------------------------------------------------
// Sound

/** The part of decoded sound that the conversion reads (an AudioBuffer has it). */
export interface SoundLike {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

export const SPEECH_RATE = 16000;
/** Zero crossings of the resampling kernel on each side. */
const KERNEL_ZEROS = 6;
/** Fractional positions the resampling kernel is tabulated at. */
const PHASES = 256;

/**
 * Mono samples at 16 000 Hz: the channels averaged, then resampled with a windowed-sinc
 * low-pass (so speech above 8 kHz does not fold back). Length max(1, ceil(duration × 16 000)).
 */
export function toMono16k(sound: SoundLike): Float32Array {
  const channels = Math.max(1, sound.numberOfChannels);
  const n = sound.length;
  const mono = new Float32Array(n);
  for (let c = 0; c < sound.numberOfChannels; c++) {
    const data = sound.getChannelData(c);
    for (let i = 0; i < n; i++) mono[i] += data[i] / channels;
  }
  const duration = sound.sampleRate > 0 ? n / sound.sampleRate : 0;
  const outLength = Math.max(1, Math.ceil(duration * SPEECH_RATE - 1e-9));
  const out = new Float32Array(outLength);
  if (n === 0) return out;
  if (sound.sampleRate === SPEECH_RATE) {
    out.set(mono.subarray(0, outLength));
    return out;
  }
  const step = sound.sampleRate / SPEECH_RATE; // input samples per output sample
  const cutoff = Math.min(1, 1 / step) * 0.95; // fraction of the input Nyquist frequency
  const half = KERNEL_ZEROS / cutoff; // kernel half-width in input samples
  const taps = 2 * Math.ceil(half) + 1;
  const reach = Math.ceil(half);
  // Kernels precomputed for PHASES fractional positions between two input samples, so the
  // inner loop is a plain multiply-add (the sine and window per tap dominate otherwise).
  const kernels = new Float32Array((PHASES + 1) * taps);
  for (let p = 0; p <= PHASES; p++) {
    for (let j = 0; j < taps; j++) {
      const x = j - reach - p / PHASES;
      if (Math.abs(x) >= half) continue;
      const arg = Math.PI * cutoff * x;
      const sinc = arg === 0 ? 1 : Math.sin(arg) / arg;
      kernels[p * taps + j] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / half)); // Hann window
    }
  }
  for (let i = 0; i < outLength; i++) {
    const centre = i * step;
    const base = Math.floor(centre);
    const p = Math.round((centre - base) * PHASES);
    const kernel = p * taps;
    const first = base - reach;
    const from = Math.max(0, -first);
    const to = Math.min(taps, n - first);
    let sum = 0;
    let weight = 0;
    for (let j = from; j < to; j++) {
      const h = kernels[kernel + j];
      sum += mono[first + j] * h;
      weight += h;
    }
    // Normalising by the kernel's own sum keeps a constant level exact at the edges too.
    out[i] = weight !== 0 ? sum / weight : 0;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Recogniser output

/** One item of the recogniser: text and [start, end] in seconds, end possibly missing. */
export interface RecognisedChunk {
  text?: string;
  timestamp?: readonly [number | null | undefined, number | null | undefined] | readonly (number | null | undefined)[];
}

/** Word-level items to words: text trimmed, missing end = start + 0.3, empty texts dropped. */
export function wordsFromChunks(chunks: readonly RecognisedChunk[]): CaptionWord[] {
  const words: CaptionWord[] = [];
  for (const chunk of chunks) {
    const text = (chunk.text ?? '').trim();
    const start = Number(chunk.timestamp?.[0]);
    if (!text || !Number.isFinite(start)) continue;
    const rawEnd = chunk.timestamp?.[1];
    const end = rawEnd == null || !Number.isFinite(Number(rawEnd)) ? start + 0.3 : Number(rawEnd);
    words.push({ text, start, end });
  }
  return words;
}

/** Segment-level items to words: each segment's text split at white space, its time shared evenly. */
export function wordsFromSegments(chunks: readonly RecognisedChunk[]): CaptionWord[] {
  const words: CaptionWord[] = [];
  for (const segment of wordsFromChunks(chunks)) {
    const parts = segment.text.split(/\s+/).filter(Boolean);
    const n = parts.length;
    const length = segment.end - segment.start;
    parts.forEach((text, i) =>
      words.push({ text, start: segment.start + (i * length) / n, end: segment.start + ((i + 1) * length) / n }),
    );
  }
  return words;
}

/** A progress event of the model loader: one file's bytes, or (`files`) every file it will fetch. */
export interface LoaderProgress {
  status?: string;
  file?: string;
  loaded?: number;
  total?: number;
  files?: Record<string, { loaded?: number; total?: number }>;
}

/**
 * A tracker of model download progress: fed every loader event, it returns the overall
 * fraction (loaded / total over all files known) never below what it returned before, or null
 * for events that name no file with a total. Files become known from their own progress and
 * from the loader's list of every file it is about to fetch, so that the small configuration
 * file, which arrives alone before the others, does not read as the whole download.
 */
export function downloadProgressTracker(): (event: LoaderProgress) => number | null {
  const files = new Map<string, { loaded: number; total: number }>();
  let best = 0;
  const note = (file: string, loaded: unknown, total: unknown): boolean => {
    if (typeof total !== 'number' || !(total > 0)) return false;
    files.set(file, { loaded: typeof loaded === 'number' && Number.isFinite(loaded) ? loaded : 0, total });
    return true;
  };
  return (event) => {
    if (!event) return null;
    let known = false;
    if (event.files && typeof event.files === 'object') {
      for (const [file, f] of Object.entries(event.files)) known = note(file, f?.loaded, f?.total) || known;
    }
    if (typeof event.file === 'string') known = note(event.file, event.loaded, event.total) || known;
    if (!known) return null;
    let loaded = 0;
    let total = 0;
    for (const f of files.values()) {
      loaded += Math.min(f.loaded, f.total);
      total += f.total;
    }
    best = Math.max(best, Math.min(1, Math.max(0, loaded / total)));
    return best;
  };
}

/** The text form of any failure. */
export function errorMessage(error: unknown, fallback = 'Something went wrong.'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const m = (error as { message: string }).message;
    if (m) return m;
  }
  const text = error == null ? '' : String(error);
  return text || fallback;
}

// ---------------------------------------------------------------------------------------------
// Placing, grouping and building

/**
 * Places a source's words on the timeline through the spans: each through the first span of
 * that source whose source range holds its start (a word in a cut-away part is dropped).
 * `sourceId` is absent for the primary recording.
 */
export function placeWords(words: readonly CaptionWord[], spans: readonly Span[], sourceId: string | undefined): TimelineWord[] {
  const own = spans.filter((s) => (s.clip.sourceId ?? undefined) === sourceId);
  const placed: TimelineWord[] = [];
  for (const word of words) {
    const span = own.find((s) => s.clip.sourceStart <= word.start && word.start < s.clip.sourceEnd);
    if (!span) continue;
    const { clip } = span;
    const map = (t: number) => span.start + (Math.min(t, clip.sourceEnd) - clip.sourceStart) / clip.speed;
    const start = map(word.start);
    placed.push({ text: word.text, start, end: Math.max(map(word.end), start + 0.15), clip: span.index });
  }
  return placed;
}

/** Groups timeline words (in start order) into caption lines. */
export function groupCaptionWords(words: readonly TimelineWord[]): TimelineWord[][] {
  const lines: TimelineWord[][] = [];
  let line: TimelineWord[] = [];
  let chars = 0;
  for (const word of words) {
    const last = line[line.length - 1];
    if (
      last &&
      (word.clip !== last.clip ||
        word.start - last.end > CAPTION_MAX_GAP ||
        line.length >= CAPTION_MAX_WORDS ||
        chars + word.text.length > CAPTION_MAX_CHARS ||
        /[.!?]$/.test(last.text))
    ) {
      lines.push(line);
      line = [];
      chars = 0;
    }
    line.push(word);
    chars += word.text.length + 1;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/** The caption texts of the lines, each in the `subtitles` style, flagged as a caption. */
export function buildCaptions(lines: readonly TimelineWord[][]): TextOverlay[] {
  const style = textStyleById('subtitles');
  return lines.map((line, k) => {
    const start = line[0].start;
    const next = k + 1 < lines.length ? lines[k + 1][0].start : Infinity;
    const end = Math.max(Math.min(line[line.length - 1].end + 0.25, next - 0.02), start + 0.5);
    return {
      id: newId('text'),
      start,
      end,
      text: line.map((w) => w.text).join(' '),
      style: 'subtitles',
      animation: style.animation,
      position: { ...style.position },
      size: 1,
      color: null,
      caption: true,
      lane: 0,
    };
  });
}

/** The project with its captions replaced: the other texts and then the new captions, stably sorted by start. */
export function withCaptions(project: Project, captions: readonly TextOverlay[]): Project {
  const texts = [...project.texts.filter((t) => !t.caption), ...captions];
  texts.sort((a, b) => a.start - b.start); // Array.prototype.sort is stable
  return { ...project, texts };
}

/** The project without any caption, or the same project when it has none. */
export function withoutCaptions(project: Project): Project {
  if (!project.texts.some((t) => t.caption)) return project;
  return { ...project, texts: project.texts.filter((t) => !t.caption) };
}
