/*
 * Checks the page's side of the export muxer from both ends. One test swaps the global Worker for
 * a recorder and inspects the messages startWorkerMuxer posts for the soundtrack; the other leaves
 * the real worker in place, feeds it made-up video packets and looks at the file that comes back,
 * streamed or whole. Both go through the same order: start the muxer, hand over the data, then
 * await finish, after which the recorded messages or writes are complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWorkerMuxer, type MuxReply, type MuxRequest } from './export-mux';

// Puts the real Worker back, which the file-building cases need after the recorded ones.
afterEach(() => vi.unstubAllGlobals());

/** A muxer worker that only records what the page sends it and finishes when asked. */
function recordingWorker() {
  const sent: { request: MuxRequest; transfer: Transferable[] }[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<MuxReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    postMessage(request: MuxRequest, transfer: Transferable[] = []) {
      // Nothing is really transferred here, so the slices' arrays stay readable for the
      // comparisons below.
      sent.push({ request, transfer });
      if (request.type === 'finish') setTimeout(() => this.onmessage?.({ data: { type: 'done', file: null } } as unknown as MessageEvent<MuxReply>));
    }
    terminate() {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  return sent;
}

function soundOf(seconds: number, sampleRate = 48000): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 2, length: Math.round(seconds * sampleRate), sampleRate });
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    // The channels differ in frequency (0.01 and 0.013 radians a sample), so swapped channels or a
    // shifted slice would not compare equal.
    for (let i = 0; i < data.length; i++) data[i] = Math.sin(i * (0.01 + c * 0.003)) * 0.5;
  }
  return buffer;
}

describe('export muxer, page side', () => {
  it.each([
    ['3.5 s', 3.5],
    ['exactly 2 s', 2],
    ['under a second', 0.4],
  ])('hands a soundtrack of %s over in transferred slices of at most a second, one per task, every sample in order', async (_, seconds) => {
    const sent = recordingWorker();
    const buffer = soundOf(seconds);
    const muxer = startWorkerMuxer({ container: 'mp4', codec: 'avc', fps: 30, mime: 'video/mp4', target: null, audio: { codec: 'opus', buffer } });
    // Counted before anything is awaited: sendSound runs up to its first yield inside
    // startWorkerMuxer, so one slice is out by now. Without that yield, 3.5 s would already show
    // four.
    const slicesAtOnce = sent.filter((m) => m.request.type === 'sound').length;
    await muxer.finish();

    const start = sent[0].request;
    expect(start.type).toBe('start');
    expect(JSON.stringify(start)).not.toMatch(/channels"?:\s*\[/);
    expect(sent.at(-1)!.request.type).toBe('finish');
    expect(slicesAtOnce).toBeLessThanOrEqual(1);

    const slices = sent.filter((m) => m.request.type === 'sound');
    // 3.5 s gives three slices of 48000 frames and one of 24000; exactly 2 s gives two, with no
    // empty one at the end.
    expect(slices.length).toBe(Math.ceil(seconds));
    let next = 0;
    for (const { request, transfer } of slices) {
      const slice = request as Extract<MuxRequest, { type: 'sound' }>;
      expect(slice.from).toBe(next);
      expect(slice.frames).toBeLessThanOrEqual(buffer.sampleRate);
      expect(transfer).toContain(slice.data.buffer);
      for (let c = 0; c < 2; c++) {
        // Planar layout: in a last slice of 24000 frames, channel 1 starts at index 24000, not
        // 48000.
        const expected = buffer.getChannelData(c).subarray(slice.from, slice.from + slice.frames);
        expect(slice.data.subarray(c * slice.frames, (c + 1) * slice.frames)).toEqual(expected);
      }
      next += slice.frames;
    }
    expect(next).toBe(buffer.length);
  });

  it.each([
    ['into the temporary file', true],
    ['built in memory', false],
  ])('gets the file %s as Blobs made off the page, never as bytes it would copy', async (_, streamed) => {
    const writes: { data: unknown; position: number }[] = [];
    const target = new WritableStream<{ data: unknown; position: number }>({
      write(chunk) {
        writes.push(chunk);
      },
    });
    const muxer = startWorkerMuxer({ container: 'webm', codec: 'vp9', fps: 30, mime: 'video/webm', target: streamed ? target : null, audio: null });
    const frames = 24;
    const size = 200_000;
    for (let frame = 0; frame < frames; frame++) {
      // A new array for every frame, since add transfers the buffer of an array that spans it
      // whole and so leaves it detached.
      const data = new Uint8Array(size);
      for (let i = 0; i < size; i += 97) data[i] = (i * 31 + frame) & 0xff;
      muxer.add({
        frame,
        key: frame === 0,
        data,
        meta: frame === 0 ? { decoderConfig: { codec: 'vp09.00.10.08', codedWidth: 64, codedHeight: 64 } } : undefined,
      });
    }
    const built = await muxer.finish();
    if (streamed) {
      expect(built).toBeNull();
      expect(writes.length).toBeGreaterThan(0);
      let end = 0;
      for (const { data, position } of writes) {
        expect(data).toBeInstanceOf(Blob);
        // The furthest byte reached, not the sum of the sizes: a chunk carries its own position
        // and may land on bytes written before.
        end = Math.max(end, position + (data as Blob).size);
      }
      // The packets alone are 4,800,000 bytes, so a file that lost one would fall short.
      expect(end).toBeGreaterThan(frames * size);
    } else {
      expect(writes).toEqual([]);
      expect(built).toBeInstanceOf(Blob);
      expect(built!.type).toBe('video/webm');
      expect(built!.size).toBeGreaterThan(frames * size);
    }
  });
});
