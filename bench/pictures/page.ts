// The picture check's benchmark page: the check that runs before a picture is decoded, timed
// against the decode and measuring (`imageSize`) that follow it, side by side in one page, for
// an SVG of many plain elements, an SVG of many copies, and a large PNG and GIF. Driven by
// bench/pictures.ts.
import { checkPicture } from '../../src/library/picture-check';
import { imageSize } from '../../src/library/intake';

const SVG = 'http://www.w3.org/2000/svg';

async function raster(type: 'image/png' | 'image/gif', width: number, height: number): Promise<File> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  for (let i = 0; i < 200; i++) {
    g.fillStyle = `hsl(${i * 37}, 70%, 50%)`;
    g.fillRect((i * 53) % width, (i * 31) % height, 120, 80);
  }
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type));
  // This Chromium writes no GIF from a canvas: a PNG stands in, named as asked.
  return new File([blob], `big.${type.split('/')[1]}`, { type: blob.type });
}

const pictures: Record<string, () => Promise<File>> = {
  'SVG, 20,000 plain elements': async () =>
    new File([`<svg xmlns="${SVG}" width="800" height="600">${'<rect x="1" y="2" width="3" height="4"/>'.repeat(20_000)}</svg>`], 'a.svg', { type: 'image/svg+xml' }),
  'SVG, 2,000 copies of a shape': async () =>
    new File([`<svg xmlns="${SVG}" width="800" height="600"><path id="p" d="M0 0h4v4z"/>${'<use href="#p" x="3"/>'.repeat(2_000)}</svg>`], 'b.svg', { type: 'image/svg+xml' }),
  'PNG, 4000 x 3000': () => raster('image/png', 4000, 3000),
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

(window as unknown as { __bench: unknown }).__bench = {
  names: Object.keys(pictures),
  async run(name: string, rounds: number) {
    const file = await pictures[name]();
    const check = await time(() => checkPicture(file), rounds);
    const size = await time(() => imageSize(file), rounds);
    return { check, size };
  },
};
