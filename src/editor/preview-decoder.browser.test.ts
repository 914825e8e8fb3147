// The preview's decoding worker: requests that wait together are served earliest first, so that
// workers asking at once never send the forward reader back to a key frame.
import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { PictureReply, PictureRequest, PreviewDecoderRequest } from './preview-ahead';

it('serves the requests that wait together in the order of their times', async () => {
  const base64 = await commands.indexedVideo(3, 30, '160x90', false, 3);
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'video/mp4' });
  const decoder = new Worker(new URL('./preview-decoder.ts', import.meta.url), { type: 'module' });
  const served: { id: number; timestamp: number | null }[] = [];
  const replies: Promise<void>[] = [];
  // Three workers, each on a port of its own, ask at once, the latest time first.
  const times = [1.5, 1.0, 0.5];
  times.forEach((time, id) => {
    const channel = new MessageChannel();
    decoder.postMessage({ type: 'port', port: channel.port1 } satisfies PreviewDecoderRequest, [channel.port1]);
    replies.push(
      new Promise((resolve) => {
        channel.port2.onmessage = (e: MessageEvent<PictureReply>) => {
          served.push({ id: e.data.id, timestamp: e.data.frame?.timestamp ?? null });
          e.data.frame?.close();
          resolve();
        };
      }),
    );
    channel.port2.postMessage({ id, sources: 1, key: 'main', time, cam: null } satisfies PictureRequest);
  });
  // The sources come after the requests, so all three are waiting when the first can be served.
  await new Promise((r) => setTimeout(r, 200));
  decoder.postMessage({ type: 'sources', version: 1, media: [['main', { demo: false, file }]], webcamFile: null } satisfies PreviewDecoderRequest);
  await Promise.all(replies);
  decoder.terminate();
  expect(served.map((s) => s.id)).toEqual([2, 1, 0]);
  expect(served.map((s) => s.timestamp)).toEqual([0.5e6, 1.0e6, 1.5e6]);
}, 60_000);
