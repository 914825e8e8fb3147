// The recording server behind `vexlo-rec://…`: pages cannot fetch a custom scheme through this
// host, so the bridge maps those addresses onto this loopback HTTP server. It listens on
// 127.0.0.1 only and answers only under a secret path drawn at each start, which only the
// shell's own app pages are told. Files are streamed, never read whole into memory.

import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface RecServer {
  /** Base address, ending with `/`, that `vexlo-rec:` paths are appended to. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Starts the server. Every request under the secret path, whatever follows it, is answered
 * with the kept recording that `resolve` names: 404 "No recording" when there is none.
 */
export async function startRecServer(resolve: () => string | null): Promise<RecServer> {
  const secret = randomBytes(32).toString('hex');
  const prefix = `/${secret}/`;
  const server: Server = createServer((req, res) => {
    if (!req.url || !req.url.startsWith(prefix) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      // Anything outside the secret path looks like nothing is here at all.
      res.writeHead(404).end();
      return;
    }
    const file = resolve();
    const none = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end('No recording');
    };
    if (!file) return none();
    fs.stat(file).then(
      (stat) => {
        if (!stat.isFile()) return none();
        const stream = createReadStream(file);
        stream.once('open', () => {
          res.writeHead(200, {
            'content-type': 'video/mp4',
            'access-control-allow-origin': '*',
          });
          if (req.method === 'HEAD') {
            stream.destroy();
            res.end();
          } else stream.pipe(res);
        });
        stream.once('error', () => (res.headersSent ? res.destroy() : none()));
        res.once('close', () => stream.destroy());
      },
      () => none(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${prefix}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
