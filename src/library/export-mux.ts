// The page's side of the export's muxer worker (export-mux-worker.ts): starts it with the
// file's tracks, passes it the soundtrack a second at a time and the encoded packets in file
// order, writes the chunks it sends back into the export's temporary file, and waits for the
// finished file.
//
// The file's bytes never come onto the page: the muxer hands them over as Blobs it made
// itself. Writing bytes from the page makes the browser copy them into a Blob of its own
// there, which held the page for 40 to 130 ms a chunk while an export kept every core busy;
// a Blob made in the worker is written by reference.
import { yieldToEventLoop } from '../render/dsp';
import type { ExportPacket } from './export-workers';

export type MuxRequest =
  | {
      type: 'start';
      container: 'mp4' | 'webm';
      codec: string;
      fps: number;
      /** The finished file's type. */
      mime: string;
      /** Chunks come back to be written into a file; else the whole file comes back at the end. */
      streamed: boolean;
      /** The mixed soundtrack's codec and layout (its samples follow in 'sound' slices); null for none. */
      audio: { codec: string; sampleRate: number; numberOfChannels: number } | null;
    }
  /**
   * One slice of the soundtrack, in order from its start: `frames` samples of every channel
   * from sample `from`, channel after channel (planar).
   */
  | { type: 'sound'; from: number; frames: number; data: Float32Array }
  | { type: 'packet'; frame: number; key: boolean; data: ArrayBuffer; meta?: EncodedVideoChunkMetadata }
  | { type: 'finish' }
  | { type: 'written'; id: number }
  | { type: 'cancel' };

export type MuxReply =
  | { type: 'write'; id: number; data: Blob; position: number }
  /** The whole file when it was built in memory, else null (it is in the written file). */
  | { type: 'done'; file: Blob | null }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

export interface MuxJob {
  container: 'mp4' | 'webm';
  codec: string;
  fps: number;
  /** The finished file's type. */
  mime: string;
  /** Where the file goes; null: built in memory and handed back whole. */
  target: WritableStream | null;
  audio: { codec: string; buffer: AudioBuffer } | null;
}

export interface WorkerMuxer {
  /** Hands one packet on (in file order). */
  add(packet: ExportPacket): void;
  /** Closes the tracks and writes the rest of the file; the whole file when it is built in memory. */
  finish(): Promise<Blob | null>;
  /** Cancels the file and ends the worker. */
  cancel(): Promise<void>;
}

/** How long a cancelled muxer may take to let go of its file before it is ended anyway. */
const CANCEL_WAIT_MS = 2000;

export function startWorkerMuxer(job: MuxJob): WorkerMuxer {
  const worker = new Worker(new URL('./export-mux-worker.ts', import.meta.url), { type: 'module', name: 'export-mux' });
  const writer = job.target?.getWriter() ?? null;
  let failure: Error | null = null;
  let finished: { resolve: (file: Blob | null) => void; reject: (error: Error) => void } | null = null;
  let cancelled: (() => void) | null = null;
  let writing: Promise<void> = Promise.resolve();
  const failWith = (error: Error) => {
    failure ??= error;
    finished?.reject(failure);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failWith(new Error(event.message || 'The export muxer could not start.'));
  };
  worker.onmessage = (event: MessageEvent<MuxReply>) => {
    const reply = event.data;
    switch (reply.type) {
      case 'write':
        // One after the other, in the order they came; the worker waits for each.
        writing = writing
          .then(() => writer!.write({ type: 'write', data: reply.data, position: reply.position }))
          .then(() => worker.postMessage({ type: 'written', id: reply.id } satisfies MuxRequest))
          .catch((error) => failWith(error instanceof Error ? error : new Error(String(error))));
        break;
      case 'done':
        void writing
          .then(() => writer?.close())
          .then(() => {
            worker.terminate();
            finished?.resolve(reply.file);
          })
          .catch((error) => failWith(error instanceof Error ? error : new Error(String(error))));
        break;
      case 'cancelled':
        cancelled?.();
        break;
      case 'error':
        failWith(new Error(reply.message));
        break;
    }
  };
  const sound = job.audio?.buffer ?? null;
  worker.postMessage({
    type: 'start',
    container: job.container,
    codec: job.codec,
    fps: job.fps,
    mime: job.mime,
    streamed: !!writer,
    audio: job.audio && sound ? { codec: job.audio.codec, sampleRate: sound.sampleRate, numberOfChannels: sound.numberOfChannels } : null,
  } satisfies MuxRequest);
  let stopped = false;
  const sent = sound ? sendSound(sound, (request, transfer) => worker.postMessage(request, transfer), () => stopped) : Promise.resolve();
  return {
    add(packet) {
      if (failure) throw failure;
      const data = packet.data.buffer.byteLength === packet.data.byteLength ? packet.data.buffer : packet.data.slice().buffer;
      worker.postMessage({ type: 'packet', frame: packet.frame, key: packet.key, data: data as ArrayBuffer, meta: packet.meta } satisfies MuxRequest, [data as ArrayBuffer]);
    },
    async finish() {
      await sent;
      return new Promise<Blob | null>((resolve, reject) => {
        finished = { resolve, reject };
        if (failure) reject(failure);
        else worker.postMessage({ type: 'finish' } satisfies MuxRequest);
      });
    },
    async cancel() {
      stopped = true;
      await new Promise<void>((resolve) => {
        cancelled = resolve;
        setTimeout(resolve, CANCEL_WAIT_MS);
        worker.postMessage({ type: 'cancel' } satisfies MuxRequest);
      });
      worker.terminate();
      writer?.releaseLock();
    },
  };
}

/** Seconds of sound handed to the audio encoder at a time, here and on the page. */
export const AUDIO_SLICE_SECONDS = 1;

/**
 * Sends the soundtrack to the muxer a second at a time, one slice per task, each copied into
 * an array of its own and transferred: a minute of stereo sound is some 23 MB, and copying it
 * whole into one message held the page for tens of milliseconds and pressed a full garbage
 * collection on it. The slices are the ones the muxer encodes, whole seconds from the start,
 * so every timestamp stays exact.
 */
async function sendSound(
  sound: AudioBuffer,
  post: (request: MuxRequest, transfer: Transferable[]) => void,
  stopped: () => boolean,
): Promise<void> {
  const step = Math.round(sound.sampleRate * AUDIO_SLICE_SECONDS);
  const channels = sound.numberOfChannels;
  for (let from = 0; from < sound.length && !stopped(); from += step) {
    const frames = Math.min(step, sound.length - from);
    const data = new Float32Array(frames * channels);
    for (let c = 0; c < channels; c++) sound.copyFromChannel(data.subarray(c * frames, (c + 1) * frames), c, from);
    post({ type: 'sound', from, frames, data }, [data.buffer]);
    await yieldToEventLoop();
  }
}
