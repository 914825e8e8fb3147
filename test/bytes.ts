// Byte helpers for browser tests and bench pages: base64 both ways (server-side commands take
// and give files as base64) and small 16-bit PCM WAV files made on the spot.

/** A blob's bytes as base64, converted in slices so large files do not overflow the call stack. */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The bytes of a base64 text. */
export function fromBase64(text: string) {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * A 16-bit PCM WAV of `seconds` at `rate` with `channels` channels, as an object URL;
 * `sample(t, channel)` gives the value in [-1, 1] at `t` seconds.
 */
export function wavUrl(seconds: number, rate: number, channels: number, sample: (t: number, channel: number) => number): string {
  const n = Math.round(seconds * rate);
  const frame = channels * 2;
  const view = new DataView(new ArrayBuffer(44 + n * frame));
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + n * frame, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * frame, true);
  view.setUint16(32, frame, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, n * frame, true);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) view.setInt16(44 + i * frame + c * 2, Math.round(sample(i / rate, c) * 32767), true);
  }
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

/**
 * The bytes of a 300 x 300 PNG of noise, cut off after `keep` bytes when given: the header still
 * states the whole picture, and with `side` it claims that many pixels each way.
 */
export async function cutNoisePng(keep?: number, side?: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(300, 300);
  const ctx = canvas.getContext('2d')!;
  const noise = ctx.createImageData(300, 300);
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24;
  ctx.putImageData(noise, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()).slice(0, keep);
  if (side) {
    new DataView(bytes.buffer).setUint32(16, side);
    new DataView(bytes.buffer).setUint32(20, side);
  }
  return bytes;
}
