// The speech worker: a module worker that handles one transcription request. It loads a
// Whisper pipeline (8-bit weights, WebAssembly on the CPU) from the model host named in the
// request, reports the download as one growing fraction, recognises with word timestamps
// (falling back to segment timestamps) and answers with the words. The runtime's WebAssembly
// comes from our own bundle, never from a public CDN.
import { env, pipeline } from '@huggingface/transformers';
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import {
  downloadProgressTracker,
  errorMessage,
  recognitionOptions,
  speechModelFor,
  wordsFromChunks,
  wordsFromSegments,
  type LoaderProgress,
  type RecognisedChunk,
  type TranscribeReply,
  type TranscribeRequest,
} from './captions';

const scope = self as unknown as {
  postMessage(message: TranscribeReply): void;
  onmessage: ((event: MessageEvent<TranscribeRequest>) => void) | null;
};

function reply(message: TranscribeReply): void {
  scope.postMessage(message);
}

function configureRuntime(modelHost: string): void {
  env.allowLocalModels = false;
  env.allowRemoteModels = true;
  env.remoteHost = modelHost.endsWith('/') ? modelHost : `${modelHost}/`;
  const wasm = env.backends.onnx.wasm as { wasmPaths?: unknown; numThreads?: number; proxy?: boolean } | undefined;
  if (wasm) {
    wasm.wasmPaths = { wasm: new URL(ortWasmUrl, import.meta.url).href };
    // Pages here are not cross-origin isolated: no shared memory, so one thread.
    wasm.numThreads = 1;
    wasm.proxy = false;
  }
}

type Recognise = (audio: Float32Array, options: Record<string, unknown>) => Promise<unknown>;

function chunksOf(output: unknown): RecognisedChunk[] {
  const one = Array.isArray(output) ? output[0] : output;
  const chunks = (one as { chunks?: unknown } | null)?.chunks;
  return Array.isArray(chunks) ? (chunks as RecognisedChunk[]) : [];
}

async function handle(request: TranscribeRequest): Promise<void> {
  configureRuntime(request.modelHost);
  const track = downloadProgressTracker();
  const recognise = (await pipeline('automatic-speech-recognition', speechModelFor(request.language), {
    dtype: 'q8',
    device: 'wasm',
    progress_callback: (event: LoaderProgress) => {
      const progress = track(event);
      if (progress !== null) reply({ type: 'download', progress });
    },
  })) as unknown as Recognise;
  reply({ type: 'working' });
  const options = recognitionOptions(request.language);
  let words;
  try {
    words = wordsFromChunks(chunksOf(await recognise(request.audio, { ...options, return_timestamps: 'word' })));
  } catch {
    words = wordsFromSegments(chunksOf(await recognise(request.audio, { ...options, return_timestamps: true })));
  }
  reply({ type: 'done', words });
}

scope.onmessage = (event) => {
  handle(event.data).catch((error: unknown) => reply({ type: 'error', message: errorMessage(error) }));
};
