// The page's side of the export's muxer worker (export-mux-worker.ts): starts it with the
// file's tracks, passes it the encoded packets in file order, writes the chunks it sends back
// into the export's temporary file, and waits for the finished file.
import type { ExportPacket } from './export-workers';

export type MuxRequest =
  | {
      type: 'start';
      container: 'mp4' | 'webm';
      codec: string;
      fps: number;
      /** Chunks come back to be written into a file; else the whole file comes back at the end. */
      streamed: boolean;
      /** The mixed soundtrack, one array per channel, and the codec to encode it with; null for none. */
      audio: { codec: string; sampleRate: number; channels: Float32Array[] } | null;
    }
  | { type: 'packet'; frame: number; key: boolean; data: ArrayBuffer; meta?: EncodedVideoChunkMetadata }
  | { type: 'finish' }
  | { type: 'written'; id: number }
  | { type: 'cancel' };

export type MuxReply =
  | { type: 'write'; id: number; data: Uint8Array; position: number }
  | { type: 'done'; buffer: ArrayBuffer | null }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

export interface MuxJob {
  container: 'mp4' | 'webm';
  codec: string;
  fps: number;
  /** Where the file goes; null: built in memory and handed back whole. */
  target: WritableStream | null;
  audio: { codec: string; buffer: AudioBuffer } | null;
}

export interface WorkerMuxer {
  /** Hands one packet on (in file order). */
  add(packet: ExportPacket): void;
  /** Closes the tracks and writes the rest of the file; the whole file when it is built in memory. */
  finish(): Promise<ArrayBuffer | null>;
  /** Cancels the file and ends the worker. */
  cancel(): Promise<void>;
}

/** How long a cancelled muxer may take to let go of its file before it is ended anyway. */
const CANCEL_WAIT_MS = 2000;

export function startWorkerMuxer(job: MuxJob): WorkerMuxer {
  const worker = new Worker(new URL('./export-mux-worker.ts', import.meta.url), { type: 'module', name: 'export-mux' });
  const writer = job.target?.getWriter() ?? null;
  let failure: Error | null = null;
  let finished: { resolve: (buffer: ArrayBuffer | null) => void; reject: (error: Error) => void } | null = null;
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
            finished?.resolve(reply.buffer);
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
  const channels: Float32Array[] = [];
  if (job.audio) for (let c = 0; c < job.audio.buffer.numberOfChannels; c++) channels.push(job.audio.buffer.getChannelData(c).slice());
  worker.postMessage(
    {
      type: 'start',
      container: job.container,
      codec: job.codec,
      fps: job.fps,
      streamed: !!writer,
      audio: job.audio ? { codec: job.audio.codec, sampleRate: job.audio.buffer.sampleRate, channels } : null,
    } satisfies MuxRequest,
    channels.map((c) => c.buffer),
  );
  return {
    add(packet) {
      if (failure) throw failure;
      const data = packet.data.buffer.byteLength === packet.data.byteLength ? packet.data.buffer : packet.data.slice().buffer;
      worker.postMessage({ type: 'packet', frame: packet.frame, key: packet.key, data: data as ArrayBuffer, meta: packet.meta } satisfies MuxRequest, [data as ArrayBuffer]);
    },
    finish() {
      return new Promise<ArrayBuffer | null>((resolve, reject) => {
        finished = { resolve, reject };
        if (failure) reject(failure);
        else worker.postMessage({ type: 'finish' } satisfies MuxRequest);
      });
    },
    async cancel() {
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
