import { beforeAll, describe, expect, it, vi } from 'vitest';
import faceUrl from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import { DEMO_PALETTE, DEMO_PROJECT_NAME, DemoScene } from './demo';
import { loadTextFonts } from './fonts';
import { FONT_SANS } from './text-styles';

type RGB = [number, number, number];
let scene: DemoScene;

beforeAll(async () => {
  await loadTextFonts();
  scene = new DemoScene();
});

/** The pixel at (x, y) of the frame at t. */
function pixelAt(t: number, x: number, y: number): RGB {
  const ctx = (scene.render(t) as HTMLCanvasElement).getContext('2d')!;
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]];
}

const hex = (h: string): RGB => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB;
const over = (top: RGB, alpha: number, under: RGB): RGB =>
  top.map((c, i) => c * alpha + under[i] * (1 - alpha)) as RGB;
const near = (actual: RGB, expected: RGB, tolerance = 3) =>
  actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
const easeOut = (p: number) => 1 - (1 - p) ** 3;
const scrim = (t: number) => 0.32 * easeOut(Math.min(1, (t - 7.55) / 0.22));

const WHITE: RGB = [255, 255, 255];
const SCRIM: RGB = [14, 16, 30];

describe('DemoScene', () => {
  it('is a pure function of time', () => {
    const frame = (t: number) => {
      const canvas = scene.render(t) as HTMLCanvasElement;
      return canvas.getContext('2d')!.getImageData(0, 0, 1920, 1080).data.slice();
    };
    const a = frame(5);
    frame(12.3);
    frame(14);
    const b = frame(5);
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    expect(differing).toBe(0);
  });

  it('starts with no chart curve; the filled curve shows once revealed', () => {
    // Under the curve near the chart's right end: card white at 0, the area gradient later.
    expect(pixelAt(0, 1200, 560)).toEqual(WHITE);
    const later = pixelAt(3, 1200, 560);
    expect(later[2]).toBeGreaterThan(later[0]);
    expect(near(later, WHITE, 5)).toBe(false);
  });

  it('keeps the new first table row, without highlight, and no dialog or toast at the end', () => {
    expect(near(pixelAt(13, 1800, 869), over([91, 75, 255], 0.09, WHITE), 2)).toBe(true);
    expect(pixelAt(16.5, 1800, 869)).toEqual(WHITE);
    // The toast's dark card at 14 s; the table card again at the end.
    expect(near(pixelAt(14, 1480, 1040), hex(DEMO_PALETTE.text), 4)).toBe(true);
    expect(pixelAt(16.5, 1480, 1040)).toEqual(WHITE);
    expect(near(pixelAt(16.5, 300, 50), hex(DEMO_PALETTE.bg), 0)).toBe(true);
  });

  it('opens the dialog at 7.55 s and ends the button hover at 7.65 s', () => {
    const bg = hex(DEMO_PALETTE.bg);
    expect(near(pixelAt(7.6, 300, 50), over(SCRIM, scrim(7.6), bg))).toBe(true);
    expect(scrim(7.6)).toBeLessThan(0.25);
    // The cursor rests on the "+  New project" button from 7.2 s to 7.9 s.
    expect(near(pixelAt(7.6, 1650, 110), over(SCRIM, scrim(7.6), hex('#6d5fff')))).toBe(true);
    expect(near(pixelAt(7.7, 1650, 110), over(SCRIM, scrim(7.7), hex(DEMO_PALETTE.accent)))).toBe(true);
  });

  it.each([
    [10.0, 8, true],
    [10.05, 8, true],
    [11.0, 15, true],
    [11.5, 15, false],
  ])('at %s s the field shows %i characters, caret shown: %s', (t, typed, caret) => {
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.font = `500 18px ${FONT_SANS}`;
    const x = Math.round(700 + probe.measureText(DEMO_PROJECT_NAME.slice(0, typed)).width + 2);
    const pixel = pixelAt(t, x + 1, 497);
    expect(near(pixel, hex(DEMO_PALETTE.accent), 12)).toBe(caret);
    if (!caret) expect(pixel).toEqual(WHITE);
    // Nothing is drawn where the next character would be.
    expect(pixelAt(t, x + 12, 507)).toEqual(WHITE);
  });

  /** Every pixel of a frame. */
  const pixels = (canvas: HTMLCanvasElement | OffscreenCanvas) =>
    (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1920, 1080).data.slice();

  it.each([
    ['the counters count up', 0.5, 0.517],
    ['the cursor leaves the start', 0.2, 0.9],
    ['the chart switches to months', 2.3, 2.317],
    ['the cursor moves over the chart', 4.0, 4.6],
    ['the button is pressed', 7.45, 7.5],
    ['the dialog opens', 7.6, 7.617],
    ['a character is typed', 10.0, 10.1],
    ['the caret blinks', 11.4, 11.6],
    ['the dialog closes', 12.3, 12.317],
    ['the toast slides in', 12.8, 12.817],
    ['the new row loses its highlight', 14.0, 14.017],
    ['nothing changes', 16.0, 16.017],
  ])('after a frame from before %s, draws the frame a fresh painter draws', (_name, before, at) => {
    scene.render(before);
    console.log('fonts', document.fonts.status);
    const mine = pixels(scene.render(at));
    const fresh = pixels(new DemoScene().render(at));
    let differing = 0;
    for (let i = 0; i < mine.length; i++) if (mine[i] !== fresh[i]) differing++;
    expect(differing).toBe(0);
  });

  it('walking through every frame at 60 fps, paints again only what changed and shows the frames a fresh painter draws', async () => {
    const walker = new DemoScene();
    // Every text of the script drawn once, and the faces it needs loaded.
    for (let t = 0; t <= 16.5; t += 0.25) walker.render(t);
    await document.fonts.ready;
    const wrong: string[] = [];
    // From 4 s until the cursor reaches the "New project" button after 6.7 s only the chart
    // changes: a mark on the table stays (until the button's hover paints the whole frame).
    const marked = (i: number) => i > 240 && i < 453;
    for (let i = 0; i <= 990; i++) {
      const canvas = walker.render(i / 60) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      if (i === 240) {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(1800, 1000, 1, 1);
      }
      if (i === 400) expect(Array.from(ctx.getImageData(1800, 1000, 1, 1).data)).toEqual([255, 0, 0, 255]);
      if (i % 9 !== 4 || marked(i)) continue;
      const mine = pixels(canvas);
      const fresh = pixels(new DemoScene().render(i / 60));
      let differing = 0;
      for (let k = 0; k < mine.length; k++) if (mine[k] !== fresh[k]) differing++;
      if (differing) {
        let x0 = 1e9, y0 = 1e9, x1 = -1, y1 = -1, md = 0;
        for (let k = 0; k < mine.length; k++) if (mine[k] !== fresh[k]) { const p = k >> 2; const x = p % 1920, y = Math.floor(p / 1920); x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y); md = Math.max(md, Math.abs(mine[k] - fresh[k])); }
        wrong.push(`frame ${i}: ${differing} in ${x0},${y0}..${x1},${y1} max ${md}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['the toast slides in', 12.8, 12.817, [1700, 1000], [300, 50]],
    ['the new row loses its highlight', 14.0, 14.017, [1700, 869], [600, 500]],
    ['the counters count up', 0.5, 0.517, [420, 288], [1700, 1000]],
  ])('when %s, paints again only where the frame changed', async (_name, before, at, changed, kept) => {
    const painter = new DemoScene();
    // Text drawn for the first time may load more of a face, and the frame is painted anew then.
    painter.render(at);
    painter.render(before);
    await document.fonts.ready;
    const ctx = (painter.render(before) as HTMLCanvasElement).getContext('2d')!;
    // A mark on the canvas where the two frames do not differ, and one where they do.
    ctx.fillStyle = '#ff0000';
    for (const [x, y] of [changed, kept]) ctx.fillRect(x, y, 1, 1);
    const fresh = new DemoScene().render(at) as HTMLCanvasElement;
    const at1 = (c: HTMLCanvasElement, [x, y]: number[]) => Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
    const mine = painter.render(at) as HTMLCanvasElement;
    expect(at1(mine, changed)).toEqual(at1(fresh, changed));
    expect(at1(mine, kept)).toEqual([255, 0, 0, 255]);
  });

  it('paints a frame of the same state again once a font face has loaded since', async () => {
    const ctx = (scene.canvas as HTMLCanvasElement).getContext('2d')!;
    // Drawing text may start loading more of a face: wait for that, then paint the end state.
    scene.render(16);
    await document.fonts.ready;
    scene.render(16.05);
    const fillText = vi.spyOn(ctx, 'fillText');
    try {
      scene.render(16.1);
      expect(fillText).not.toHaveBeenCalled();
      const face = new FontFace('Demo Test Face', `url(${faceUrl})`);
      document.fonts.add(face);
      await face.load();
      await document.fonts.ready;
      scene.render(16.2);
      expect(fillText).toHaveBeenCalled();
      document.fonts.delete(face);
    } finally {
      fillText.mockRestore();
    }
  });
});
