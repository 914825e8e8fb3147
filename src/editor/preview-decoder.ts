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
/** Pictures are decoded one request after the other. */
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

/** Picture requests not served yet, with the port each came through. */
const asked: { port: MessagePort; request: PictureRequest }[] = [];

/**
 * Serves, of the requests waiting, the one of the earliest time. The readers decode forward:
 * served in the order they came, an earlier time asked just after a later one (as the pool's
 * workers do when a play starts, all asking at once) would send a reader back to a key frame.
 * Requests that came together are gathered first: those made under sources not here yet wait
 * for them, and messages already on their way are let in.
 */
async function serveEarliest(): Promise<void> {
  const version = asked.reduce((v, a) => Math.max(v, a.request.sources), 0);
  while (sourcesVersion < version) await new Promise<void>((wake) => waiting.push(wake));
  await new Promise((r) => setTimeout(r, 0));
  let k = 0;
  for (let i = 1; i < asked.length; i++) if (asked[i].request.time < asked[k].request.time) k = i;
  const [next] = asked.splice(k, 1);
  if (next) await serve(next.port, next.request);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'sources') {
    setSources(request.version, request.media, request.webcamFile);
  } else if (request.type === 'port') {
    const port = request.port;
    port.onmessage = (e: MessageEvent<PictureRequest>) => {
      asked.push({ port, request: e.data });
      queue = queue.then(serveEarliest);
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
