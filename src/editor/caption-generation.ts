// Making and removing automatic captions: the sound of every recording in use goes, one
// recording after another, to a fresh speech worker; the words that come back are placed
// through the clips as they were when the run began, grouped into lines and committed as
// caption texts in one undo step that replaces every earlier caption.
import { commitProject, projectSession, useEditor } from '../state/editor';
import { createStore } from '../state/store';
import { useLibrary } from '../library/library-store';
import { selectAudio, useMedia, whenAudioReady } from '../state/media';
import { buildSpans, PRIMARY_SOURCE, sourcesInUse } from '../render/timeline';
import {
  buildCaptions,
  errorMessage,
  groupCaptionWords,
  placeWords,
  SPEECH_MODEL_HOST,
  toMono16k,
  withCaptions,
  withoutCaptions,
  type CaptionWord,
  type TimelineWord,
  type TranscribeProgress,
  type TranscribeReply,
  type TranscribeRequest,
} from './captions';

export const NO_SOUND = 'This recording has no sound to transcribe.';
export const NO_SPEECH = 'No speech was found in the recording.';
export const WORKER_FAILED = 'The speech model could not start.';
export const CAPTIONS_BUSY = 'Captions are already being made.';
export const CAPTIONS_LEFT = 'The captions were not added: their project is no longer open.';

/**
 * The one captions run of the app, while it lasts: its progress, and the project it belongs to
 * (the opening of the editor's project and the library entry it was made on).
 */
export const useCaptionRun = createStore<{ progress: TranscribeProgress | null }>(() => ({ progress: null }));

/** What turns samples into words; the speech worker unless a caller brings its own. */
export type Transcriber = (
  samples: Float32Array,
  language: string,
  onProgress?: (progress: TranscribeProgress) => void,
  signal?: AbortSignal,
) => Promise<CaptionWord[]>;

let modelHost = SPEECH_MODEL_HOST;

/** For tests: download the speech models from a stand-in host. */
export function setSpeechModelHostForTests(host: string): void {
  modelHost = host;
}

/** The failure of a transcription stopped through its signal. */
export const TRANSCRIBE_STOPPED = 'The transcription was stopped.';

/**
 * Transcribes mono 16 kHz samples in a new speech worker (the samples' buffer moves to it). An
 * abort of `signal` ends the worker at once and fails with `TRANSCRIBE_STOPPED`.
 */
export function transcribe(
  samples: Float32Array,
  language: string,
  onProgress?: (progress: TranscribeProgress) => void,
  signal?: AbortSignal,
): Promise<CaptionWord[]> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(TRANSCRIBE_STOPPED));
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./speech-worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      reject(new Error(errorMessage(error, WORKER_FAILED)));
      return;
    }
    const stop = () => {
      worker.terminate();
      reject(new Error(TRANSCRIBE_STOPPED));
    };
    signal?.addEventListener('abort', stop, { once: true });
    const finish = () => {
      signal?.removeEventListener('abort', stop);
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<TranscribeReply>) => {
      const message = event.data;
      switch (message?.type) {
        case 'download':
          onProgress?.({ phase: 'download', progress: message.progress });
          return;
        case 'working':
          onProgress?.({ phase: 'working', progress: 0 });
          return;
        case 'done':
          finish();
          resolve(message.words);
          return;
        default:
          finish();
          reject(new Error(errorMessage((message as { message?: unknown } | null)?.message, WORKER_FAILED)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish();
      reject(new Error(event.message || WORKER_FAILED));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error(WORKER_FAILED));
    };
    const request: TranscribeRequest = { audio: samples, language, modelHost };
    worker.postMessage(request, [samples.buffer]);
  });
}

/**
 * Transcribes every recording in use and replaces the captions; resolves with how many were
 * made. Only one run goes at a time in the whole app, and a run belongs to the project it began
 * on: when that project is closed or another is opened meanwhile, its transcription is stopped
 * and nothing is committed, so the next project can have its captions made at once.
 */
export async function generateCaptions(
  language: string,
  onProgress?: (progress: TranscribeProgress) => void,
  transcriber: Transcriber = transcribe,
): Promise<number> {
  if (useCaptionRun.getState().progress) throw new Error(CAPTIONS_BUSY);
  const session = projectSession();
  const entry = useLibrary.getState().currentId;
  const stillOpen = () => projectSession() === session && useLibrary.getState().currentId === entry;
  const left = new AbortController();
  const watch = () => {
    if (!stillOpen()) left.abort();
  };
  const unwatch = [useEditor.subscribe(watch), useLibrary.subscribe(watch)];
  const report = (progress: TranscribeProgress) => {
    if (left.signal.aborted) return;
    useCaptionRun.setState({ progress });
    onProgress?.(progress);
  };
  try {
    report({ phase: 'preparing', progress: 0 });
    await whenAudioReady();
    if (!stillOpen()) throw new Error(CAPTIONS_LEFT);
    const media = useMedia.getState();
    const { project } = useEditor.getState();
    const spans = buildSpans(project.clips);
    let heard = false;
    const placed: TimelineWord[] = [];
    for (const key of sourcesInUse(project)) {
      const sourceId = key === PRIMARY_SOURCE ? undefined : key;
      const audio = selectAudio(media, sourceId);
      if (!audio) continue;
      heard = true;
      const words = await transcriber(toMono16k(audio), language, report, left.signal).catch((error: unknown) => {
        throw stillOpen() ? error : new Error(CAPTIONS_LEFT);
      });
      if (!stillOpen()) throw new Error(CAPTIONS_LEFT);
      placed.push(...placeWords(words, spans, sourceId));
    }
    if (!heard) throw new Error(NO_SOUND);
    if (placed.length === 0) throw new Error(NO_SPEECH);
    placed.sort((a, b) => a.start - b.start);
    const captions = buildCaptions(groupCaptionWords(placed));
    commitProject((current) => withCaptions(current, captions));
    return captions.length;
  } finally {
    for (const stop of unwatch) stop();
    useCaptionRun.setState({ progress: null });
  }
}

/** Removes every caption in one commit. */
export function removeCaptions(): void {
  commitProject(withoutCaptions);
}
