// The export's muxer, off the page: takes the encoded video packets in file order and the
// mixed soundtrack, encodes the sound and writes the MP4 or WebM file. Its bytes go back to the
// page as Blobs made here, chunk by chunk (the page writes them into the export's temporary
// file) or, without one, whole at the end. Writing the file's index at the end takes a long
// stretch for a long export, which the page never has to wait through.
import type { MuxReply, MuxRequest } from './export-mux';

const scope = self as unknown as {
  postMessage(message: MuxReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<MuxRequest>) => void) | null;
};

type Mb = typeof import('mediabunny');
let output: InstanceType<Mb['Output']> | null = null;
let memory: InstanceType<Mb['BufferTarget']> | null = null;
let video: InstanceType<Mb['EncodedVideoPacketSource']> | null = null;
let audio: InstanceType<Mb['AudioSampleSource']> | null = null;
let sound: Extract<MuxRequest, { type: 'start' }>['audio'] = null;
/** The soundtrack's slices as they came, in order. */
const slices: Extract<MuxRequest, { type: 'sound' }>[] = [];
let fps = 30;
let mime = '';
let first = true;
/** Every step in the order it came. */
let chain: Promise<void> = Promise.resolve();
const writes = new Map<number, () => void>();
let nextWrite = 0;

function fail(error: unknown): void {
  scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

async function start(request: Extract<MuxRequest, { type: 'start' }>): Promise<void> {
  const mb = await import('mediabunny');
  fps = request.fps;
  mime = request.mime;
  let target: InstanceType<Mb['StreamTarget']> | InstanceType<Mb['BufferTarget']>;
  if (request.streamed) {
    // Each chunk goes to the page as a Blob made here (the page writes it by reference, never
    // holding its bytes), and the next waits until the page has written it.
    const sink = new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({
      write(chunk) {
        const id = nextWrite++;
        const data = new Blob([chunk.data as Uint8Array<ArrayBuffer>]);
        return new Promise<void>((resolve) => {
          writes.set(id, resolve);
          scope.postMessage({ type: 'write', id, data, position: chunk.position });
        });
      },
    });
    target = new mb.StreamTarget(sink as never, { chunked: true });
  } else {
    target = memory = new mb.BufferTarget();
  }
  const format =
    request.container === 'webm' ? new mb.WebMOutputFormat() : new mb.Mp4OutputFormat({ fastStart: request.streamed ? false : 'in-memory' });
  output = new mb.Output({ format, target });
  video = new mb.EncodedVideoPacketSource(request.codec as never);
  output.addVideoTrack(video, { frameRate: fps });
  sound = request.audio;
  if (sound) {
    audio = new mb.AudioSampleSource({ codec: sound.codec as never, bitrate: mb.QUALITY_HIGH });
    output.addAudioTrack(audio);
  }
  await output.start();
}

async function addPacket(request: Extract<MuxRequest, { type: 'packet' }>): Promise<void> {
  const mb = await import('mediabunny');
  const packet = new mb.EncodedPacket(new Uint8Array(request.data), request.key ? 'key' : 'delta', request.frame / fps, 1 / fps);
  await video!.add(packet, first ? request.meta : undefined);
  first = false;
}

/** The sound slice by slice as the page sent it: whole samples, so every timestamp stays exact. */
async function addSound(): Promise<void> {
  if (!audio || !sound) return;
  const mb = await import('mediabunny');
  const { numberOfChannels, sampleRate } = sound;
  for (const { from, data } of slices.splice(0)) {
    const sample = new mb.AudioSample({ data, format: 'f32-planar', numberOfChannels, sampleRate, timestamp: from / sampleRate });
    await audio.add(sample);
    sample.close();
  }
}

async function finish(): Promise<void> {
  video!.close();
  await addSound();
  audio?.close();
  await output!.finalize();
  const buffer = memory?.buffer ?? null;
  scope.postMessage({ type: 'done', file: buffer ? new Blob([buffer], { type: mime }) : null });
}

let failed = false;
/** Runs a step after the ones before it; after a failure, none. */
function then(step: () => Promise<void>): void {
  chain = chain
    .then(() => (failed ? undefined : step()))
    .catch((error) => {
      if (failed) return;
      failed = true;
      fail(error);
    });
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'written':
      writes.get(request.id)?.();
      writes.delete(request.id);
      return;
    case 'cancel':
      // At once, not after the steps still waiting in the chain.
      failed = true;
      void (output && output.state !== 'finalized' && output.state !== 'canceled' ? output.cancel() : Promise.resolve())
        .catch(() => {})
        .then(() => scope.postMessage({ type: 'cancelled' }));
      return;
    case 'start':
      then(() => start(request));
      return;
    case 'sound':
      slices.push(request);
      return;
    case 'packet':
      then(() => addPacket(request));
      return;
    case 'finish':
      then(finish);
      return;
  }
};
