// Pictures over the video and the webcam bubble, both drawn in screen space: the catalogues,
// the rectangles the preview stage also uses for picking and dragging (pure), the entrance and
// exit of pictures, the cache of rounded pictures and the two draw functions.
import type { ImageAnimation, ImageOverlay, WebcamOverlay, WebcamShape } from '../state/project';
import { getCachedImage } from './image-cache';
import { clamp, easeOut } from './math';
import { roundRectPath } from './round-rect';
import { createCanvas, context2d, type Ctx2D, type Surface } from './scratch';

/** A rectangle in output pixels. */
export interface OverlayRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Picture entrances and exits, in the order the picture panel shows them. */
export const IMAGE_ANIMATIONS: ReadonlyArray<{ id: ImageAnimation; name: string }> = Object.freeze([
  { id: 'pop', name: 'Pop' },
  { id: 'fade', name: 'Fade' },
  { id: 'rise', name: 'Rise' },
  { id: 'slide', name: 'Slide' },
  { id: 'blur', name: 'Focus' },
  { id: 'none', name: 'None' },
] as const);

/** Webcam bubble shapes, in the order the webcam panel shows them. */
export const WEBCAM_SHAPES: ReadonlyArray<{ id: WebcamShape; name: string }> = Object.freeze([
  { id: 'circle', name: 'Circle' },
  { id: 'rounded', name: 'Rounded' },
  { id: 'wide', name: 'Wide' },
] as const);

/** A new webcam bubble for a webcam video. */
export function defaultWebcam(src: string, name: string, duration: number, width?: number, height?: number): WebcamOverlay {
  const cam: WebcamOverlay = {
    src,
    name,
    duration,
    shape: 'circle',
    position: { x: 0.88, y: 0.82 },
    size: 0.22,
    mirror: true,
    border: true,
    shadow: 0.6,
    shrinkOnZoom: true,
    offset: 0,
  };
  if (width !== undefined) cam.width = width;
  if (height !== undefined) cam.height = height;
  return cam;
}

/** The published back-ease-out curve (overshoot constant 1.70158). */
export function easeOutBack(x: number): number {
  return 1 + 2.70158 * Math.pow(x - 1, 3) + 1.70158 * Math.pow(x - 1, 2);
}

/** A picture's rectangle: `size` of the short side wide, its own aspect, centred on its position. */
export function imageOverlayRect(width: number, height: number, img: Pick<ImageOverlay, 'size' | 'width' | 'height' | 'position'>): OverlayRect {
  const w = img.size * Math.min(width, height);
  const h = (w * img.height) / Math.max(1, img.width);
  return { x: img.position.x * width - w / 2, y: img.position.y * height - h / 2, w, h };
}

/** How a picture moves at a local time. */
export interface ImageMotion {
  opacity: number;
  scale: number;
  dx: number;
  dy: number;
  blur: number;
}

/** The entrance / exit state of a picture at local time t (seconds since its start). */
export function imageAnimationState(img: Pick<ImageOverlay, 'start' | 'end' | 'animation'>, t: number, width: number, height: number): ImageMotion {
  const d = img.end - img.start;
  const q = Math.min(0.45, d / 3);
  const inn = q > 0 ? clamp(t / q, 0, 1) : 1;
  const out = q > 0 ? clamp((d - t) / q, 0, 1) : 1;
  const entering = inn < out;
  const p = img.animation === 'none' ? 1 : easeOut(Math.min(inn, out));
  const k = Math.min(width, height) / 1080;
  const m: ImageMotion = { opacity: p, scale: 1, dx: 0, dy: 0, blur: 0 };
  switch (img.animation) {
    case 'pop':
      m.scale = entering ? 0.55 + 0.45 * easeOutBack(inn) : 0.85 + 0.15 * p;
      m.opacity = Math.min(1, 1.6 * p);
      break;
    case 'rise':
      m.dy = (1 - p) * 40 * k;
      break;
    case 'slide':
      m.dx = (entering ? -1 : 1) * (1 - p) * 0.06 * width;
      break;
    case 'blur':
      m.blur = (1 - p) * 18 * k;
      m.scale = 1.05 - 0.05 * p;
      break;
    default:
      break;
  }
  return m;
}

// Rounded pictures prepared per source, size and radius: a still picture then costs one copy a frame.
const ROUNDED_LIMIT = 25;
const rounded = new Map<string, Surface>();

/** A surface of w by h with the picture scaled into it and clipped to a rounded rectangle (cached). */
export function roundedImage(picture: CanvasImageSource, src: string, w: number, h: number, radius: number): Surface {
  const W = Math.max(1, Math.round(w));
  const H = Math.max(1, Math.round(h));
  const key = `${src}|${W}|${H}|${Math.round(radius)}`;
  const hit = rounded.get(key);
  if (hit) return hit;
  const canvas = createCanvas(W, H);
  const c = context2d(canvas);
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  roundRectPath(c, 0, 0, W, H, Math.round(radius));
  c.clip();
  c.drawImage(picture, 0, 0, W, H);
  if (rounded.size > ROUNDED_LIMIT - 1) {
    const oldest = rounded.keys().next().value;
    if (oldest !== undefined) rounded.delete(oldest);
  }
  rounded.set(key, canvas);
  return canvas;
}

/** The number of prepared rounded pictures (for tests). */
export function roundedImageCacheSize(): number {
  return rounded.size;
}

/** Draws one picture at its local time; a picture that has not loaded yet is skipped. */
export function drawImageOverlay(ctx: Ctx2D, width: number, height: number, img: ImageOverlay, t: number): void {
  const picture = getCachedImage(img.src);
  if (!picture) return;
  const m = imageAnimationState(img, t, width, height);
  if (!(m.opacity > 0.001)) return;
  const k = Math.min(width, height) / 1080;
  const rect = imageOverlayRect(width, height, img);
  if (!(rect.w > 0) || !(rect.h > 0)) return;
  const r = Math.max(0, Math.min(img.radius * k, rect.w / 2, rect.h / 2));
  const surface = roundedImage(picture, img.src, rect.w, rect.h, r);
  const cx = rect.x + rect.w / 2 + m.dx;
  const cy = rect.y + rect.h / 2 + m.dy;
  ctx.save();
  ctx.globalAlpha *= clamp(img.opacity * m.opacity, 0, 1);
  ctx.translate(cx, cy);
  ctx.scale(m.scale, m.scale);
  if (m.blur > 0.3) ctx.filter = `blur(${m.blur}px)`;
  if (img.shadow > 0.001) {
    ctx.shadowColor = `rgba(0, 0, 0, ${0.45 * img.shadow})`;
    ctx.shadowBlur = 50 * k * img.shadow;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 16 * k * img.shadow;
  }
  ctx.drawImage(surface, -rect.w / 2, -rect.h / 2, rect.w, rect.h);
  ctx.restore();
}

/** Width / height of a bubble shape. */
export function webcamAspect(shape: WebcamShape | string): number {
  return shape === 'wide' ? 16 / 9 : 1;
}

/** The bubble's size factor at a camera scale: down to 70 % between scale 1 and 1.6 when it shrinks on zoom. */
export function webcamZoomShrink(cam: Pick<WebcamOverlay, 'shrinkOnZoom'>, cameraScale: number): number {
  if (!cam.shrinkOnZoom) return 1;
  return 1 - 0.3 * clamp((cameraScale - 1) / 0.6, 0, 1);
}

/** The bubble's rectangle in output pixels, centred on its position. */
export function webcamRect(
  width: number,
  height: number,
  cam: Pick<WebcamOverlay, 'size' | 'shape' | 'position'>,
  factor = 1,
): OverlayRect {
  const w = cam.size * Math.min(width, height) * factor * (cam.shape === 'wide' ? 1.25 : 1);
  const h = w / webcamAspect(cam.shape);
  return { x: cam.position.x * width - w / 2, y: cam.position.y * height - h / 2, w, h };
}

/** The unshrunk bubble as fractions of the output. */
export function webcamRectNormalized(width: number, height: number, cam: Pick<WebcamOverlay, 'size' | 'shape' | 'position'>): OverlayRect {
  const r = webcamRect(width, height, cam);
  return { x: r.x / width, y: r.y / height, w: r.w / width, h: r.h / height };
}

/** The centre crop of a source of sw x sh to an aspect: full width when the source is taller, else full height. */
export function webcamCrop(sw: number, sh: number, aspect: number): OverlayRect {
  if (sw / sh < aspect) {
    const h = sw / aspect;
    return { x: 0, y: (sh - h) / 2, w: sw, h };
  }
  const w = sh * aspect;
  return { x: (sw - w) / 2, y: 0, w, h: sh };
}

/** Corner radius of a bubble of that rectangle. */
export function webcamRadius(shape: WebcamShape | string, rect: OverlayRect): number {
  if (shape === 'circle') return rect.w / 2;
  if (shape === 'rounded') return 0.22 * rect.w;
  return 0.14 * rect.h;
}

/** The pixel size of a picture of any kind; null when it has none yet. */
export function pictureSize(p: CanvasImageSource): { w: number; h: number } | null {
  const any = p as { videoWidth?: number; videoHeight?: number; displayWidth?: number; displayHeight?: number; naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown };
  const pairs: Array<[unknown, unknown]> = [
    [any.videoWidth, any.videoHeight],
    [any.displayWidth, any.displayHeight],
    [any.naturalWidth, any.naturalHeight],
    [any.width, any.height],
  ];
  for (const [w, h] of pairs) if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) return { w, h };
  return null;
}

function bubblePath(ctx: Ctx2D, shape: WebcamShape | string, r: OverlayRect): void {
  if (shape === 'circle') {
    ctx.beginPath();
    ctx.ellipse(r.x + r.w / 2, r.y + r.h / 2, r.w / 2, r.h / 2, 0, 0, Math.PI * 2);
    ctx.closePath();
    return;
  }
  roundRectPath(ctx, r.x, r.y, r.w, r.h, webcamRadius(shape, r));
}

/** Draws the webcam bubble from a picture of the webcam video; nothing without a picture. */
export function drawWebcam(
  ctx: Ctx2D,
  width: number,
  height: number,
  cam: WebcamOverlay,
  picture: CanvasImageSource | null | undefined,
  cameraScale: number,
): void {
  if (!picture) return;
  const k = Math.min(width, height) / 1080;
  const rect = webcamRect(width, height, cam, webcamZoomShrink(cam, cameraScale));
  if (!(rect.w > 0) || !(rect.h > 0)) return;
  const own = pictureSize(picture);
  const sw = cam.width && cam.width > 0 && cam.height && cam.height > 0 ? cam.width : own?.w ?? 1280;
  const sh = cam.width && cam.width > 0 && cam.height && cam.height > 0 ? cam.height : own?.h ?? 720;
  const crop = webcamCrop(sw, sh, webcamAspect(cam.shape));
  // Stored sizes may differ from the decoded picture's (a re-encoded webcam file): map the crop.
  const fx = own ? own.w / sw : 1;
  const fy = own ? own.h / sh : 1;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'source-over';
  if (cam.shadow > 0.001) {
    ctx.save();
    ctx.shadowColor = `rgba(0, 0, 0, ${0.5 * cam.shadow})`;
    ctx.shadowBlur = 40 * k * cam.shadow;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 12 * k * cam.shadow;
    ctx.fillStyle = '#000';
    bubblePath(ctx, cam.shape, rect);
    ctx.fill();
    ctx.restore();
  }
  ctx.save();
  bubblePath(ctx, cam.shape, rect);
  ctx.clip();
  if (cam.mirror) {
    const c = rect.x + rect.w / 2;
    ctx.translate(2 * c, 0);
    ctx.scale(-1, 1);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, crop.x * fx, crop.y * fy, crop.w * fx, crop.h * fy, rect.x, rect.y, rect.w, rect.h);
  ctx.restore();
  if (cam.border) {
    bubblePath(ctx, cam.shape, rect);
    ctx.lineWidth = Math.max(2, 4 * k);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.92)';
    ctx.stroke();
  }
  ctx.restore();
}
