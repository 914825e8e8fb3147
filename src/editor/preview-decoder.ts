// The preview's decoding worker: decodes each recorded source and the webcam once, forward
// ahead of the clock, for every preview worker of the pool. The page hands it the files; each
// preview worker asks it through a port of its own for the pictures of one frame and gets them
// back as video frames of its own (transferred), which it closes once drawn.
import type { AheadSource, PictureReply, PictureRequest, PreviewDecoderRequest } from './preview-ahead';
import { ForwardFrames } from './preview-frames';

const scope = self as unknown as {
  postMessage(message: { type: 'error'; message: string }): void;
  onmessage: ((event: MessageEvent<PreviewDecoderRequest>) => void) | null;
};

let readers = new Map<string, ForwardFrames>();
let webcam: ForwardFrames | null = null;
let sourcesVersion = 0;
/** Requests for sources not here yet wait for them. */
let waiting: (() => void)[] = [];
/** Pictures are decoded one request after the other, in the order asked. */
let queue: Promise<void> = Promise.resolve();

function setSources(version: number, media: [string, AheadSource][], webcamFile: Blob | null): void {
  for (const reader of readers.values()) reader.close();
  webcam?.close();
  readers = new Map();
  for (const [key, source] of media) if (!source.demo && source.file) readers.set(key, new ForwardFrames(source.file));
  webcam = webcamFile ? new ForwardFrames(webcamFile) : null;
  sourcesVersion = version;
  for (const wake of waiting.splice(0)) wake();
}

async function copy(reader: ForwardFrames | null | undefined, time: number | null): Promise<VideoFrame | null> {
  if (!reader || time === null) return null;
  const sample = await reader.at(time);
  return sample ? sample.toVideoFrame() : null;
}

async function serve(port: MessagePort, request: PictureRequest): Promise<void> {
  while (sourcesVersion < request.sources) await new Promise<void>((wake) => waiting.push(wake));
  let reply: PictureReply;
  try {
    const frame = request.key === null ? null : await copy(readers.get(request.key), request.time);
    const cam = await copy(webcam, request.cam);
    reply = { id: request.id, frame, cam };
  } catch (error) {
    reply = { id: request.id, frame: null, cam: null, error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = [reply.frame, reply.cam].filter((f): f is VideoFrame => f !== null);
  port.postMessage(reply, transfer);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'sources') {
    setSources(request.version, request.media, request.webcamFile);
  } else if (request.type === 'port') {
    const port = request.port;
    port.onmessage = (e: MessageEvent<PictureRequest>) => {
      queue = queue.then(() => serve(port, e.data));
    };
  } else if (request.type === 'warm') {
    // Positions the readers at the paused playhead, so that playing starts without a wait.
    const { key, time, cam } = request;
    queue = queue.then(async () => {
      if (sourcesVersion < request.sources) return;
      (await copy(key === null ? null : readers.get(key), time))?.close();
      (await copy(webcam, cam))?.close();
    }).catch(() => {});
  }
};
