// Server-side commands for the speech-worker tests: a stand-in model host on 127.0.0.1 that
// either serves every model file as a few bytes (sent in two parts, with their length;
// the configuration parses, the weights are no model) or
// fails every request, and the log of the paths it was asked for.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

type Mode = 'bytes' | 'fail';

let server: Server | null = null;
let requests: string[] = [];

const FILE_BYTES = 4096;
// Enough of a Whisper configuration for the loader to go on to the other files.
const CONFIG = JSON.stringify({ model_type: 'whisper', architectures: ['WhisperForConditionalGeneration'], is_encoder_decoder: true });

async function stop(): Promise<void> {
  const s = server;
  server = null;
  if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
}

async function start(mode: Mode): Promise<string> {
  await stop();
  requests = [];
  const s = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    if (mode === 'fail') {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('down');
      return;
    }
    const url = req.url ?? '';
    const body = url.endsWith('/config.json') ? Buffer.from(CONFIG) : url.endsWith('.json') ? Buffer.from('{}') : Buffer.alloc(FILE_BYTES, 7);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    setTimeout(() => res.end(body.subarray(half)), 150);
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  server = s;
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
}

export const commands = {
  /** Starts a fresh stand-in model host in that mode; resolves with its address. */
  modelHostStart: (_ctx: unknown, mode: Mode) => start(mode),
  /** The requests the stand-in has had, as "METHOD /path". */
  modelHostRequests: () => [...requests],
  /** Stops the stand-in. */
  modelHostStop: () => stop().then(() => null),
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    modelHostStart(mode: Mode): Promise<string>;
    modelHostRequests(): Promise<string[]>;
    modelHostStop(): Promise<null>;
  }
}
