// Decoded video frames copied once into a canvas of their reader's own.
//
// Every draw of a decoded frame makes the browser convert its planes to a new picture of its
// own: a fresh allocation of the frame's size, faulted in page by page and let go again, and
// shared memory asked of the browser process, for each draw. A reader that hands out the same
// frame for several draws (a camera blur draws the card twice; the frame holds over frames of
// a slowed clip) copies it once instead, into pixels it keeps from frame to frame.
//
// The browser draws a decoded frame bilinearly whatever smoothing is asked, as long as it is
// shrunk to more than half its size; there a bilinear draw of the copy gives the same pixels.
// From half its size down the browser's own shrinking differs from the canvas's, so those draws
// go on using the frame itself, which the copy keeps beside it.
import type { Ctx2D } from './scratch';

/** The least scale, in either direction, at which a copy is drawn in place of its frame. */
const MIN_COPY_SCALE = 0.51;

/** The decoded frame each copy stands for, while the copy holds it. */
const originals = new WeakMap<object, VideoFrame>();

export interface DecodedCopy {
  /**
   * Copies the frame's pixels into the reader's canvas; the canvas stands for the frame until the
   * next copy. A frame shown stretched is handed back as it is.
   */
  copy(frame: VideoFrame): Promise<CanvasImageSource>;
}

/**
 * Whether frames of this size, drawn into an output of `width` x `height`, are worth copying:
 * a frame more than twice the output's size is shrunk below half in most of its draws, where
 * the frame itself is drawn and the copy would go unused.
 */
export function worthCopying(frame: VideoFrame, width: number, height: number): boolean {
  return frame.displayWidth <= 2 * width && frame.displayHeight <= 2 * height;
}

/** A canvas of the frames' size that a reader copies each new frame into. */
export function createDecodedCopy(): DecodedCopy {
  let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  let image: ImageData | null = null;
  return {
    async copy(frame) {
      const w = frame.visibleRect?.width ?? frame.displayWidth;
      const h = frame.visibleRect?.height ?? frame.displayHeight;
      // A frame shown at another size than its pixels' (stretched) is drawn as it is.
      if (w !== frame.displayWidth || h !== frame.displayHeight) return frame;
      if (!canvas || !image || image.width !== w || image.height !== h) {
        canvas = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(w, h);
        canvas.width = w;
        canvas.height = h;
        ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
        image = new ImageData(w, h);
      }
      await frame.copyTo(image.data, { format: 'RGBA' } as VideoFrameCopyToOptions);
      ctx!.putImageData(image, 0, 0);
      originals.set(canvas, frame);
      return canvas;
    },
  };
}

/**
 * What to draw for `picture` drawn from `sw` x `sh` of its pixels into `dw` x `dh` under the
 * context's transform, and with which smoothing: a decoded frame's copy bilinearly where that
 * is what the frame itself would give, else the frame itself; any other picture as it is.
 */
export function pictureToDraw(
  ctx: Ctx2D,
  picture: CanvasImageSource,
  quality: ImageSmoothingQuality,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
): { source: CanvasImageSource; quality: ImageSmoothingQuality } {
  const frame = originals.get(picture as object);
  if (!frame) return { source: picture, quality };
  const m = ctx.getTransform();
  const x = (Math.hypot(m.a, m.b) * Math.abs(dw)) / sw;
  const y = (Math.hypot(m.c, m.d) * Math.abs(dh)) / sh;
  return x >= MIN_COPY_SCALE && y >= MIN_COPY_SCALE ? { source: picture, quality: 'low' } : { source: frame, quality };
}
