// Pictures for the assistant in real Chromium: bytes from the shell decoded for their size and
// kept as a library asset, or refused when they are no picture.
import { describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../desktop/types';
import { pictureTooLarge } from '../../library/picture-size';
import { cutNoisePng } from '../../../test/bytes';
import { resolveAssetUrl } from '../assets';
import { pageContext } from './bridge';

async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  // The browser encodes the picture itself, so the test decodes a real PNG of a known size.
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function contextReading(answer: () => Promise<{ name: string; type: string; bytes: Uint8Array }>) {
  // `loadImage` needs only `mcpReadImage` from the bridge; the context touches the other channels
  // only when an export runs.
  return pageContext({ mcpReadImage: answer } as unknown as DesktopBridge);
}

describe('loadImage', () => {
  it('decodes the size, keeps the picture as an asset and names it without the extension', async () => {
    const bytes = await pngBytes(120, 48);
    // The name comes from the shell's answer, not from the path, and loses only its last
    // extension: `brand.logo.png` becomes `brand.logo`.
    const picture = await contextReading(async () => ({ name: 'brand.logo.png', type: 'image/png', bytes })).loadImage('/x/brand.logo.png');
    expect(picture).toMatchObject({ name: 'brand.logo', width: 120, height: 48 });
    expect(picture.src).toMatch(/^asset:/);
    expect(resolveAssetUrl(picture.src)).toMatch(/^blob:/);
  });

  // The rows cover the separate ways to fail: a decode error gets one general text, while the size
  // limit (20000 x 20000 is 400 megapixels) and a refusal by the shell keep their own messages.
  it.each([
    ['bytes that are no picture', async () => ({ name: 'fake.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) }), 'That picture could not be decoded.'],
    ['a PNG cut off after its first 2000 bytes', async () => ({ name: 'cut.png', type: 'image/png', bytes: await cutNoisePng(2000) }), 'That picture could not be decoded.'],
    ['a picture of more than 50 megapixels', async () => ({ name: 'huge.png', type: 'image/png', bytes: await cutNoisePng(2000, 20000) }), pictureTooLarge(20000, 20000)],
    ['a refusal of the shell', async () => Promise.reject(new Error('The picture is larger than 20 MB.')), 'The picture is larger than 20 MB.'],
  ])('refuses %s', async (_label, answer, text) => {
    // The error's kind matters as much as its text: `handleCall` passes on a ToolError's message
    // as it is and puts "Unexpected error:" before others.
    await expect(contextReading(answer).loadImage('/x/fake.png')).rejects.toMatchObject({ name: 'ToolError', message: text });
  });
});
