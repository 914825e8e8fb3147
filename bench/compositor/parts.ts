// Browser side of the compositor parts benchmark: the drawing primitives that renderFrame's
// costly cases are made of, each timed alone at 1920x1080 so their shares can be compared.
import { baseProject, sourcePicture } from './page';
import { drawTilted } from '../../src/render/tilt';
import { renderFrame } from '../../src/render/compositor';
import { deriveTimeline } from '../../src/render/timeline';
import type { Project } from '../../src/state/project';

/**
 * Output size in pixels, which is also the size sourcePicture() paints at, so an unscaled draw of
 * the picture covers the whole canvas.
 */
const W = 1920;
const H = 1080;

/**
 * Runs five untimed rounds first so that one-off setup costs stay out of the figures. The flush
 * sits inside the timed span because canvas drawing may be deferred until a read. Returns the
 * median, which a few slow frames barely move: with 60 samples it is index 30 of the sorted list.
 */
function time(draw: () => void, flush: () => void, frames = 60): number {
  for (let i = 0; i < 5; i++) {
    draw();
    flush();
  }
  const t: number[] = [];
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    draw();
    flush();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/**
 * Draws a card-sized part of src as n vertical strips, each under its own slight scale and slant,
 * as a perspective tilt would need. The scale k grows from left to right: with n = 24 it runs from
 * 0.95 at i = 0 to about 1.046 at i = 23.
 */
function strips(ctx: CanvasRenderingContext2D, src: CanvasImageSource, n: number, saveRestore: boolean): void {
  const x = 154, y = 87, w = 1613, h = 907;
  const sw = w / n;
  for (let i = 0; i < n; i++) {
    const k = 1 + 0.1 * (i / n - 0.5);
    // Neighbouring strips have different transforms, so each reaches 2.5 px under the next to
    // cover the seam. The last has no neighbour and stops at the card's edge.
    const extra = i < n - 1 ? 2.5 : 0;
    if (saveRestore) {
      ctx.save();
      ctx.transform(k, 0.02, 0.01, k, x + i * sw, y);
      ctx.drawImage(src, x + i * sw, y, sw + extra, h, 0, 0, sw + extra, h);
      ctx.restore();
    } else {
      ctx.setTransform(k, 0.02, 0.01, k, x + i * sw, y);
      ctx.drawImage(src, x + i * sw, y, sw + extra, h, 0, 0, sw + extra, h);
    }
  }
  // setTransform outlives the call, so without this reset the next draw on ctx would be scaled and
  // shifted.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

declare global {
  interface Window {
    runPartsBench: () => Promise<{ name: string; ms: number }[]>;
  }
}

// Times the primitives one after another on one shared context. Transform and alpha must be back
// at their defaults after each, while smoothing quality carries over until it is set again.
window.runPartsBench = async () => {
  const out = document.createElement('canvas');
  out.width = W;
  out.height = H;
  const ctx = out.getContext('2d')!;
  const flush = () => void ctx.getImageData(0, 0, 1, 1);
  const pic = sourcePicture();
  const off = new OffscreenCanvas(W, H);
  const octx = off.getContext('2d')!;
  octx.drawImage(pic, 0, 0);
  // The 256 px margin keeps the output covered once the picture is shifted: at scale 1, 2176 -
  // 130.3 leaves 2045.7 px, more than the 1920 needed.
  const big = new OffscreenCanvas(W + 256, H + 256);
  big.getContext('2d')!.drawImage(pic, 0, 0, W + 256, H + 256);
  const res: { name: string; ms: number }[] = [];
  const q = (quality: ImageSmoothingQuality) => {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = quality;
  };
  const bitmap = await createImageBitmap(off);
  const bigBitmap = await createImageBitmap(big);
  const scaled = (src: CanvasImageSource, smooth: boolean, s = 1.01) => () => {
    ctx.imageSmoothingEnabled = smooth;
    ctx.imageSmoothingQuality = 'low';
    ctx.globalAlpha = 0.3;
    // The fractional offset puts source pixels between output pixels, so even s = 1 has to
    // resample, unlike the whole-pixel shift by -128 below.
    ctx.setTransform(s, 0, 0, s, -130.3, -128.7);
    ctx.drawImage(src, 0, 0);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = true;
  };
  res.push({ name: 'card draw 1920->1613 low', ms: time(() => (q('low'), ctx.drawImage(pic, 154, 87, 1613, 907)), flush) });
  res.push({ name: 'card draw 1920->1613 high', ms: time(() => (q('high'), ctx.drawImage(pic, 154, 87, 1613, 907)), flush) });
  res.push({ name: 'scaled x1.01 alpha, offscreen, bilinear', ms: time(scaled(big, true), flush) });
  res.push({ name: 'scaled x1.01 alpha, bitmap, bilinear', ms: time(scaled(bigBitmap, true), flush) });
  res.push({ name: 'scaled x1.01 alpha, offscreen, nearest', ms: time(scaled(big, false), flush) });
  res.push({ name: 'scaled x1.01 alpha, bitmap, nearest', ms: time(scaled(bigBitmap, false), flush) });
  res.push({ name: 'translate only alpha, offscreen, bilinear', ms: time(scaled(big, true, 1), flush) });
  res.push({ name: 'int translate alpha, offscreen', ms: time(() => { ctx.globalAlpha = 0.3; ctx.drawImage(big, -128, -128); ctx.globalAlpha = 1; }, flush) });
  for (const n of [72, 24]) {
    q('low');
    res.push({ name: `${n} strips offscreen low`, ms: time(() => strips(ctx, off, n, false), flush) });
    res.push({ name: `${n} strips bitmap low`, ms: time(() => strips(ctx, bitmap, n, false), flush) });
    // Made outside the timed function, so only the fills are measured.
    const pat = ctx.createPattern(bitmap, 'no-repeat')!;
    res.push({
      name: `${n} strips pattern fill low`,
      ms: time(() => {
        const x = 154, y = 87, w = 1613, h = 907;
        const sw = w / n;
        ctx.fillStyle = pat;
        for (let i = 0; i < n; i++) {
          const k = 1 + 0.1 * (i / n - 0.5);
          const extra = i < n - 1 ? 2.5 : 0;
          ctx.setTransform(k, 0.02, 0.01, k, x + i * sw, y);
          // The pattern follows the context's transform, so moving it back by the strip's origin
          // brings the right source column to local 0. For n = 24, i = 1 the shift is -(154 +
          // 67.2) = -221.2.
          pat.setTransform(new DOMMatrix([1, 0, 0, 1, -(x + i * sw), -y]));
          ctx.fillRect(0, 0, sw + extra, h);
        }
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      }, flush),
    });
  }
  // close() releases each full-size bitmap at once rather than leaving 65 of them to the garbage
  // collector.
  res.push({ name: 'transferToImageBitmap + draw 1:1', ms: time(() => { octx.fillRect(0, 0, 4, 4); const b = off.transferToImageBitmap(); ctx.drawImage(b, 0, 0); b.close(); }, flush) });
  const rect = { x: 154, y: 87, w: 1613, h: 907 };
  q('low');
  res.push({ name: 'drawTilted hero (10, -22) alone', ms: time(() => drawTilted(ctx, off, rect, 10, -22), flush) });
  // One axis gives strips that are only scaled and moved, a much cheaper draw than a slanted one.
  res.push({ name: 'drawTilted left (0, 16) alone', ms: time(() => drawTilted(ctx, off, rect, 0, 16), flush) });
  const still = baseProject();
  const hero: Project = { ...still, frame: { ...still.frame, tilt: { x: 10, y: -22 } } };
  // Same tilt with the shadow off, so the gap to the hero figure shows what the shadow costs.
  const noShadow: Project = { ...hero, frame: { ...hero.frame, shadow: 0 } };
  for (const [name, project] of [['renderFrame still', still], ['renderFrame hero', hero], ['renderFrame hero, no shadow', noShadow]] as const) {
    const derived = deriveTimeline(project);
    res.push({ name, ms: time(() => renderFrame(ctx, W, H, project, { derived, time: 4, frame: pic }), flush) });
  }
  // This draws on octx, so it needs its own flush: reading a pixel of the other canvas would not
  // force this work.
  res.push({ name: 'clearRect full', ms: time(() => octx.clearRect(0, 0, W, H), () => void octx.getImageData(0, 0, 1, 1)) });
  res.push({ name: 'fillRect full', ms: time(() => ((ctx.fillStyle = '#abc'), ctx.fillRect(0, 0, W, H)), flush) });
  return res;
};
