// Off-screen drawing surfaces that the compositor layers reuse from frame to frame: the
// tilted card (`tilt`), the camera-blur samples (`blur`) and every effect (`fx-a`). A surface
// is only reallocated when its size changes. Nothing here keeps drawing state between calls:
// each hand-out comes reset and cleared.

/** A 2D context of an ordinary or an off-screen canvas. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface: off-screen where the platform offers one, else an ordinary canvas. */
export type Surface = OffscreenCanvas | HTMLCanvasElement;

/** An off-screen drawing surface when the platform offers one, else an ordinary one. */
export function createCanvas(width: number, height: number): Surface {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** The 2D context of a surface made by `createCanvas`. */
export function context2d(canvas: Surface): Ctx2D {
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('2D drawing is not available');
  return ctx;
}

/** Puts a context back to its defaults (no transform, opacity 1, normal blending, no filter) and clears it. */
export function resetContext(ctx: Ctx2D): void {
  if (typeof ctx.reset === 'function') {
    ctx.reset();
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

interface Scratch {
  canvas: Surface;
  context: Ctx2D;
}

const scratches = new Map<string, Scratch>();

/**
 * The reusable surface for a key at a size (each rounded, at least 1 pixel). It is made anew
 * when missing or of another size; its context is always handed out reset and cleared.
 */
export function scratchCanvas(key: string, width: number, height: number): Scratch {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  let entry = scratches.get(key);
  if (!entry || entry.canvas.width !== w || entry.canvas.height !== h) {
    const canvas = createCanvas(w, h);
    entry = { canvas, context: context2d(canvas) };
    scratches.set(key, entry);
    return entry;
  }
  resetContext(entry.context);
  return entry;
}
