// The frame compositor: `renderFrame` draws one output frame of a project at a timeline time.
// It is the one drawing path of the preview, the export, thumbnails and the landing demo.
// Under the moving camera: the backdrop and the card (shadow, recording, cursor, border, 3D
// tilt, transition transform). In screen space on top: the black dip, effects, the webcam,
// pictures and texts. It never waits for anything, never changes the project and leaves the
// context's state as it found it.
import type { Project } from '../state/project';
import { backgroundCanvas } from './backgrounds';
import { pictureToDraw } from './decoded-copy';
import { sampleCamera, type CameraSample } from './camera-path';
import { drawClickEffect, drawCursor } from './cursor-draw';
import { clickStateAt, sampleCursor, type CursorGrid } from './cursor-path';
import { drawEffect } from './effects';
import { CARD_FILL, clipCard, drawCardShadow, drawFrameBorder } from './frame-style';
import {
  CURSOR_SIZE,
  cameraBlurTimes,
  limitBlurTimes,
  cameraMatrix,
  cameraView,
  cursorAcrossCut,
  frameRect,
  scaleUnit,
  tiltFade,
  viewInsideCard,
  type CameraView,
  type Rect,
} from './geometry';
import { resetContext, scratchCanvas, type Ctx2D, type Surface } from './scratch';
import { drawTilted, isTilted, projectTiltPoint } from './tilt';
import { clipSourceKey, locateTime, sourcePlacement, type DerivedTimeline, type Located } from './timeline';
import { transitionAt, type TransitionState } from './transitions';
import { drawImageOverlay, drawWebcam, pictureSize } from './overlays';
import { drawTextOverlay } from './text-draw';

/** A picture the compositor can draw: a playing video, a decoded frame or a canvas. */
export type FramePicture = CanvasImageSource;

/** What one frame is drawn from, besides the project. */
export interface RenderInputs {
  derived: DerivedTimeline;
  /** Timeline seconds. */
  time: number;
  /** The current clip's source at the current source time; absent: the card is filled dark. */
  frame?: FramePicture | null;
  /** The webcam at the primary recording's time plus the webcam offset; only while a primary clip plays. */
  webcam?: FramePicture | null;
  /**
   * At most this many camera-blur samples, spread over the same shutter: the playing preview's
   * way to keep its frame rate. Absent: every sample (the export, thumbnails, a still preview).
   */
  maxBlurSamples?: number;
}

type CardState = TransitionState;

/** The card's transition state at a time (intro, outro and the cuts either side of its clip). */
function cardStateAt(project: Project, derived: DerivedTimeline, located: Located, time: number): CardState {
  const i = derived.spans.indexOf(located.span);
  return transitionAt(derived.spans, i >= 0 ? i : located.span.index, time, {
    intro: project.intro,
    outro: project.outro,
    duration: derived.duration,
  });
}

/** Everything the scene of one camera sample needs, computed once per frame. */
interface FrameSetup {
  project: Project;
  derived: DerivedTimeline;
  width: number;
  height: number;
  time: number;
  unit: number;
  rect: Rect;
  located: Located | null;
  state: CardState | null;
  frame: FramePicture | null;
  /**
   * The tilted card's content once drawn for this frame: it lies in frame coordinates, the
   * same for every camera sample, so later samples lay it out again without redrawing it.
   */
  tiltContent?: Surface | null;
  /**
   * The tilt fade the card's shadow is cast with, when not the sample's own: the samples drawn
   * one by one all cast the middle sample's shadow, a soft picture that the few hundredths of
   * a degree between them do not change but that takes far longer to make than to draw.
   */
  shadowFade?: number;
}

function gridOf(derived: DerivedTimeline, key: string): CursorGrid | null {
  return derived.cursors.get(key) ?? null;
}

/** Draws one output frame of the project at `time` onto the context (width x height pixels). */
export function renderFrame(ctx: Ctx2D, width: number, height: number, project: Project, inputs: RenderInputs): void {
  const { derived, time } = inputs;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;

    const unit = scaleUnit(width, height);
    const rect = frameRect(width, height, project);
    const located = locateTime(derived.spans, time);
    const state = located && project.source ? cardStateAt(project, derived, located, time) : null;
    const dip = state?.dip ?? 0;
    // Camera samples: one, or several spread over the shutter while the camera moves fast.
    const times = limitBlurTimes(
      cameraBlurTimes((t) => sampleCamera(derived.camera, t), time, project.cameraBlur, width, height, rect),
      time,
      inputs.maxBlurSamples,
    );
    const samples = times.length === 1 ? [sampleCamera(derived.camera, time)] : times.map((t) => sampleCamera(derived.camera, t));
    const middle = samples[Math.floor(samples.length / 2)];
    const setup: FrameSetup = {
      project,
      derived,
      width,
      height,
      time,
      unit,
      rect,
      located,
      state,
      frame: inputs.frame ?? null,
    };
    // Every draw of a picture below picks its smoothing itself; the rest uses bilinear, so the
    // caller's context state never changes the pixels.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    if (samples.length === 1) {
      drawScene(ctx, setup, samples[0], cardCoversViews(setup, [cameraView(samples[0], width, height, rect)]));
    } else {
      drawBlurredScene(ctx, setup, samples, middle);
    }

    // Screen space from here on: the camera moves none of it.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (dip > 0.001) {
      ctx.fillStyle = `rgba(0, 0, 0, ${Math.min(1, dip)})`;
      ctx.fillRect(0, 0, width, height);
    }
    drawScreenLayers(ctx, width, height, project, time, inputs.webcam ?? null, Math.max(1, middle.scale));
  } finally {
    ctx.restore();
  }
}

/** How many camera-blur samples the frame at `time` takes when drawn in full. */
export function blurSampleCount(project: Project, derived: DerivedTimeline, time: number, width: number, height: number): number {
  return cameraBlurTimes((t) => sampleCamera(derived.camera, t), time, project.cameraBlur, width, height, frameRect(width, height, project)).length;
}

/** Items whose closed interval start..end holds the time, in stored order. */
function liveAt<T extends { start: number; end: number }>(items: readonly T[] | undefined, time: number): T[] {
  return items ? items.filter((item) => item.start <= time && time <= item.end) : [];
}

/**
 * The screen-space layers, in order: effects, the webcam bubble, pictures, texts. Each step is
 * one call into its layer's module.
 */
function drawScreenLayers(
  ctx: Ctx2D,
  width: number,
  height: number,
  project: Project,
  time: number,
  webcam: FramePicture | null,
  cameraScale: number,
): void {
  // Effects work on everything drawn so far (backdrop and card), never on the layers above.
  for (const effect of liveAt(project.effects, time)) {
    drawEffect(ctx, width, height, effect, time);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
  // The webcam bubble, shrunk by the camera scale of the middle sample when it asks to be.
  if (project.webcam && webcam) drawWebcam(ctx, width, height, project.webcam, webcam, cameraScale);
  // Pictures at their local time.
  for (const image of liveAt(project.images, time)) drawImageOverlay(ctx, width, height, image, time - image.start);
  // Texts at their local time, last so nothing hides them.
  for (const text of liveAt(project.texts, time)) drawTextOverlay(ctx, width, height, text, time - text.start);
}

/** The card out of any transition: drawn where it belongs, opaque and sharp. */
function cardStill(state: CardState): boolean {
  return (
    state.opacity >= 1 &&
    state.scale === 1 &&
    state.scaleX === 1 &&
    state.rotate === 0 &&
    state.dx === 0 &&
    state.dy === 0 &&
    state.iris >= 1 &&
    !(state.blur > 0.3)
  );
}

/** The card's tilt (degrees) faded by `fade`. */
function fadedTilt(f: FrameSetup, fade: number): { x: number; y: number } {
  const tilt = f.project.frame.tilt;
  return { x: (tilt?.x ?? 0) * fade, y: (tilt?.y ?? 0) * fade };
}

/** The tilt (degrees) of the card at this camera scale, after its fade with the zoom. */
function tiltAt(f: FrameSetup, view: CameraView): { x: number; y: number } {
  return fadedTilt(f, tiltFade(view.scale));
}

/** The card at rest: drawn as it is, opaque, flat at this camera scale. */
function cardAtRest(f: FrameSetup, state: CardState, view: CameraView): boolean {
  const tilt = tiltAt(f, view);
  return cardStill(state) && !isTilted(tilt.x, tilt.y);
}

/**
 * Whether the output shows nothing but the card at rest in each of these views (every camera
 * sample of a frame): then what lies under the card (the backdrop, its shadow) cannot show.
 */
function cardCoversViews(f: FrameSetup, views: readonly CameraView[]): boolean {
  const card = f.located && f.project.source ? f.state : null;
  if (!card || !cardAtRest(f, card, views[Math.floor(views.length / 2)])) return false;
  const radius = f.project.frame.radius * f.unit;
  return views.every((view) => viewInsideCard(view, f.rect, radius));
}

/**
 * The scene of one camera sample: the backdrop and the card, under the camera transform; when
 * the card `covered` all there is to see, without what lies under it.
 */
function drawScene(ctx: Ctx2D, f: FrameSetup, sample: CameraSample, covered = false): void {
  const view = cameraView(sample, f.width, f.height, f.rect);
  ctx.save();
  ctx.transform(...cameraMatrix(view, f.width, f.height));
  const card = f.located && f.project.source ? f.state : null;
  const hidden = !covered && f.located && card && cardStill(card) ? cardInterior(f, f.located, view) : null;
  const hole = hidden ? surfaceHole(ctx, hidden) : null;
  if (!covered) {
    clipOutside(ctx, hole);
    ctx.drawImage(backgroundCanvas(f.width, f.height, f.project.background) as CanvasImageSource, 0, 0, f.width, f.height);
    ctx.restore();
  }
  if (hole) {
    // A smoothed picture may leave the least bit of what lies under it showing: let that be
    // the card's own fill rather than whatever the surface held before.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = CARD_FILL;
    ctx.fillRect(hole.x, hole.y, hole.w, hole.h);
    ctx.restore();
  }
  if (f.located && card) drawCard(ctx, f, f.located, card, view, covered, hole);
  ctx.restore();
}

/**
 * The part of the frame rectangle that the card out of any transition paints over with opaque
 * pixels at full coverage, whatever lies under it: the rectangle (or the picture, where no dark
 * fill is drawn under it) less its rounded corners and a margin for the smoothed edges; for a
 * tilted card, an upright rectangle inside the projection of that. The backdrop and the
 * shadow are not drawn there but the card's dark fill. Like a view inside the card, it takes the
 * picture to be opaque.
 */
function cardInterior(f: FrameSetup, located: Located, view: CameraView): Rect | null {
  const { rect, project } = f;
  let x0 = rect.x;
  let y0 = rect.y;
  let x1 = rect.x + rect.w;
  let y1 = rect.y + rect.h;
  const place = sourcePlacement(project, located.span.clip);
  if (f.frame && !(place.w < 1 || place.h < 1)) {
    x0 = Math.max(x0, rect.x + place.x * rect.w);
    y0 = Math.max(y0, rect.y + place.y * rect.h);
    x1 = Math.min(x1, rect.x + (place.x + place.w) * rect.w);
    y1 = Math.min(y1, rect.y + (place.y + place.h) * rect.h);
  }
  // The corner of the inset rectangle lies 3 pixels inside the rounded corner's arc.
  const inset = Math.ceil(Math.max(0, project.frame.radius * f.unit) * (1 - Math.SQRT1_2)) + 3;
  x0 += inset;
  y0 += inset;
  x1 -= inset;
  y1 -= inset;
  const tilt = tiltAt(f, view);
  if (isTilted(tilt.x, tilt.y)) {
    // The upright rectangle inside the projection of that one, with a margin for the steps
    // between the strips and their smoothed edges.
    const at = (x: number, y: number) => projectTiltPoint(rect, (x - rect.x) / rect.w - 0.5, (y - rect.y) / rect.h - 0.5, tilt.x, tilt.y);
    const [tl, tr, br, bl] = [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1)];
    x0 = Math.max(tl[0], bl[0]) + TILT_MARGIN;
    x1 = Math.min(tr[0], br[0]) - TILT_MARGIN;
    y0 = Math.max(tl[1], tr[1]) + TILT_MARGIN;
    y1 = Math.min(bl[1], br[1]) - TILT_MARGIN;
  }
  const x = Math.ceil(x0);
  const y = Math.ceil(y0);
  const w = Math.floor(x1) - x;
  const h = Math.floor(y1) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/** Pixels between the tilted card's strips' own edges and the part of it that hides what lies under it. */
const TILT_MARGIN = 3;

/** The rectangle (under the context's transform, a scale and a move) on the surface, narrowed to whole pixels. */
function surfaceHole(ctx: Ctx2D, hole: Rect): Rect | null {
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0) return null;
  const x0 = Math.ceil(Math.min(m.a * hole.x, m.a * (hole.x + hole.w)) + m.e);
  const y0 = Math.ceil(Math.min(m.d * hole.y, m.d * (hole.y + hole.h)) + m.f);
  const x1 = Math.floor(Math.max(m.a * hole.x, m.a * (hole.x + hole.w)) + m.e);
  const y1 = Math.floor(Math.max(m.d * hole.y, m.d * (hole.y + hole.h)) + m.f);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * Saves the context and clips it to everything but the rectangle (on the surface, in whole
 * pixels, so that the clip has no smoothed edge); the transform stays. The caller restores.
 */
function clipOutside(ctx: Ctx2D, hole: Rect | null): void {
  ctx.save();
  if (!hole) return;
  const m = ctx.getTransform();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.rect(hole.x, hole.y, hole.w, hole.h);
  ctx.clip('evenodd');
  ctx.setTransform(m);
}

/** Margins of the blur surface grow in steps of this, so it keeps its size from frame to frame. */
const BLUR_MARGIN_STEP = 32;

/**
 * The camera's motion blur: the equal-weight mean of the scene seen by every camera sample.
 *
 * The camera transform is only a scale and a move, and every sample shows the same moment of
 * the recording (same picture, cursor and transition), so the scene of sample k is the scene
 * of the middle sample scaled by S_k / S_mid and moved. The scene is therefore drawn once, at
 * the middle sample's camera, onto a surface a margin larger than the output (so that samples
 * that see more of the scene still find its pixels), and each sample's picture is that surface
 * drawn with its own scale and offset: a resampling by a factor within a few per cent of 1,
 * off from a fresh draw by under half a pixel, inside a picture that is blurred anyway. The
 * samples, their times and their running-mean weights 1 / (k + 1) are those of a draw per
 * sample. What a sample changes besides the camera: a transition's blur radius moves too little
 * within one shutter of at most 1/60 s to show, but the tilt's fade with the zoom (and the
 * shadow that follows it) moves the card's edges by pixels, so while the tilt changes over the
 * shutter every sample is drawn with its own (`drawEverySample`). Where the samples streak,
 * the scene and the samples are drawn at half size; only about the point the camera zooms about
 * (`sharpArea`) are they drawn at full size, from a scene drawn just for that area.
 */
function drawBlurredScene(ctx: Ctx2D, f: FrameSetup, samples: readonly CameraSample[], middle: CameraSample): void {
  const { width, height } = f;
  const views = samples.map((sample) => cameraView(sample, width, height, f.rect));
  const mid = cameraMatrix(cameraView(middle, width, height, f.rect), width, height);
  const relative = views.map((view) => {
    const m = cameraMatrix(view, width, height);
    const r = m[0] / mid[0];
    return { r, tx: m[4] - r * mid[4], ty: m[5] - r * mid[5] };
  });
  if (tiltChangesOver(f, views)) {
    drawEverySample(ctx, f, samples, sharpArea(relative, 0, width, height));
    return;
  }
  // The middle sample's screen area each sample sees: the output mapped back through its transform.
  let need = 0;
  for (const { r, tx, ty } of relative) {
    need = Math.max(need, tx / r, ty / r, (width - tx) / r - width, (height - ty) / r - height);
  }
  const limit = Math.max(width, height);
  const margin = Math.min(limit, Math.ceil((Math.max(0, need) + 2) / BLUR_MARGIN_STEP) * BLUR_MARGIN_STEP);
  // No sample sees past the card: neither the backdrop nor its ring is needed.
  const covered = cardCoversViews(f, views);

  /**
   * The middle sample's scene on a surface of its own: the part of the output (plus margin)
   * from `x0, y0` on, at scale `q`. A ring of the backdrop's edge pixels lies just outside the
   * backdrop, so the resampling of a sample whose view reaches the edge of the scene blends the
   * edge with itself rather than with nothing.
   */
  const sceneSurface = (key: string, q: number, x0: number, y0: number, w: number, h: number) => {
    const surface = scratchCanvas(key, Math.ceil(w * q), Math.ceil(h * q));
    const sctx = surface.context;
    sctx.setTransform(q, 0, 0, q, -q * x0, -q * y0);
    sctx.transform(...mid);
    if (!covered) {
      const backdrop = backgroundCanvas(width, height, f.project.background) as CanvasImageSource;
      const ring = 4;
      sctx.drawImage(backdrop, 0, 0, 1, height, -ring, -ring, ring, height + 2 * ring);
      sctx.drawImage(backdrop, width - 1, 0, 1, height, width, -ring, ring, height + 2 * ring);
      sctx.drawImage(backdrop, 0, 0, width, 1, -ring, -ring, width + 2 * ring, ring);
      sctx.drawImage(backdrop, 0, height - 1, width, 1, -ring, height, width + 2 * ring, ring);
    }
    sctx.setTransform(q, 0, 0, q, -q * x0, -q * y0);
    drawScene(sctx, f, middle, covered);
    return surface.canvas;
  };

  /**
   * Lays every sample's picture of a scene surface (scale `q`, from `x0, y0` of the output) onto
   * a target at the same scale, over its rows `top` to `bottom`. A running mean: sample k is laid
   * over the mean of the ones before at 1 / (k + 1); the first covers the whole target, so
   * nothing of what was there before shows. The samples are laid band by band, every sample
   * over one band before the next: each pixel gets the same draws in the same order, but a band
   * of the target and the rows of the scene it reads stay in the core's cache for all of them
   * rather than passing through memory once per sample. Each sample takes the scene's nearest
   * pixel: its scale is within a few per cent of the scene's, so that moves a pixel by under half
   * a pixel from where a filtered draw puts it, which the mean of the samples hides, at half the
   * cost of filtering.
   */
  const taps = (target: Ctx2D, scene: Surface, q: number, x0: number, y0: number, top = 0, bottom = target.canvas.height) => {
    target.imageSmoothingEnabled = false;
    const span = target.canvas.width;
    const rows = Math.max(TAP_BAND_MIN_ROWS, Math.floor(TAP_BAND_PIXELS / span));
    for (let y = top; y < bottom; y += rows) {
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.beginPath();
      target.rect(0, y, span, Math.min(rows, bottom - y));
      target.clip();
      for (let k = 0; k < relative.length; k++) {
        const { r, tx, ty } = relative[k];
        target.setTransform(r, 0, 0, r, q * (tx + r * x0), q * (ty + r * y0));
        target.globalAlpha = 1 / (k + 1);
        target.drawImage(scene as CanvasImageSource, 0, 0);
      }
      target.restore();
    }
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = 1;
  };
  const sharp = sharpArea(relative, margin, width, height);
  // Where most of the output would be drawn at full size anyway, the smaller surface saves nothing.
  if (sharp && sharp.w * sharp.h > SHARP_SHARE * width * height) {
    taps(ctx, sceneSurface('blur', 1, -margin, -margin, width + 2 * margin, height + 2 * margin), 1, -margin, -margin);
    return;
  }
  // Where the samples spread a point of the scene over several pixels the mean is a streak,
  // and drawing the scene and the samples at half the size loses nothing that the streak keeps.
  const q = BLUR_REDUCTION;
  const half = scratchCanvas('blur-half', Math.ceil(width * q), Math.ceil(height * q));
  taps(half.context, sceneSurface('blur', q, -margin, -margin, width + 2 * margin, height + 2 * margin), q, -margin, -margin);
  layStreaks(ctx, width, height, half.canvas, q, sharp);
  if (!sharp || !(sharp.w > 0 && sharp.h > 0)) return;
  // Near the point the camera zooms about, where the samples hardly move, they are drawn at
  // full size, from a scene drawn only where they look: the sharp area seen back through every
  // sample, with a pixel to spare for the resampling.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const { r, tx, ty } of relative) {
    x0 = Math.min(x0, (sharp.x - tx) / r);
    y0 = Math.min(y0, (sharp.y - ty) / r);
    x1 = Math.max(x1, (sharp.x + sharp.w - tx) / r);
    y1 = Math.max(y1, (sharp.y + sharp.h - ty) / r);
  }
  x0 = Math.max(-margin, Math.floor(x0) - 2);
  y0 = Math.max(-margin, Math.floor(y0) - 2);
  x1 = Math.min(width + margin, Math.ceil(x1) + 2);
  y1 = Math.min(height + margin, Math.ceil(y1) + 2);
  const scene = sceneSurface('blur-sharp', 1, x0, y0, x1 - x0, y1 - y0);
  ctx.save();
  ctx.beginPath();
  ctx.rect(sharp.x, sharp.y, sharp.w, sharp.h);
  ctx.clip();
  taps(ctx, scene, 1, x0, y0, sharp.y, sharp.y + sharp.h);
  ctx.restore();
}

/**
 * Pixels of the target in one band of the blur's samples (a quarter of a megabyte), and the
 * fewest rows a band has.
 */
const TAP_BAND_PIXELS = 64 * 1024;
const TAP_BAND_MIN_ROWS = 8;

/** Degrees by which a sample's tilt may differ from the middle sample's and still share its drawing. */
const SHARED_TILT = 0.05;

/**
 * Whether the card's tilt differs between the samples by more than `SHARED_TILT`: while the
 * camera zooms through the tilt's fade, each sample sees the card tilted by its own amount, and
 * a copy of the middle sample's card would be off by that difference at its edges.
 */
function tiltChangesOver(f: FrameSetup, views: readonly CameraView[]): boolean {
  const tilt = f.project.frame.tilt;
  if (!tilt || !f.located || !f.state || !f.project.source) return false;
  const size = Math.max(Math.abs(tilt.x), Math.abs(tilt.y));
  if (!(size > 0)) return false;
  let low = Infinity;
  let high = -Infinity;
  for (const view of views) {
    const fade = tiltFade(view.scale);
    low = Math.min(low, fade);
    high = Math.max(high, fade);
  }
  return (high - low) * size > SHARED_TILT && isTilted(tilt.x * high, tilt.y * high);
}

/**
 * Lays the half-size streaks (`half` at scale `q`) onto the output (width x height), enlarged, around the
 * full-size area, which covers its own part; over the whole output when there is none.
 */
function layStreaks(ctx: Ctx2D, width: number, height: number, half: Surface, q: number, sharp: Rect | null): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const band = (x: number, y: number, w: number, h: number) => {
    if (!(w > 0 && h > 0)) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    ctx.drawImage(half as CanvasImageSource, 0, 0, half.width / q, half.height / q);
    ctx.restore();
  };
  if (!sharp || !(sharp.w > 0 && sharp.h > 0)) {
    ctx.drawImage(half as CanvasImageSource, 0, 0, half.width / q, half.height / q);
  } else {
    band(0, 0, width, sharp.y);
    band(0, sharp.y + sharp.h, width, height - sharp.y - sharp.h);
    band(0, sharp.y, sharp.x, sharp.h);
    band(sharp.x + sharp.w, sharp.y, width - sharp.x - sharp.w, sharp.h);
  }
  ctx.restore();
}

/**
 * The camera blur drawn sample by sample: each sample's scene, with its own camera and its own
 * tilt, on a surface of its own, laid over the mean of the ones before at 1 / (k + 1). Like the
 * shared scene's samples, they are drawn at half size where they streak and at full size only
 * in the `sharp` area. The card's content is drawn once and laid out by every sample.
 */
function drawEverySample(ctx: Ctx2D, f: FrameSetup, samples: readonly CameraSample[], sharp: Rect | null): void {
  const { width, height } = f;
  f.tiltContent = null;
  f.shadowFade = tiltFade(cameraView(samples[Math.floor(samples.length / 2)], width, height, f.rect).scale);
  // Each sample's scene on `one` (at scale q, from x0, y0 of the output), laid over `target`.
  const lay = (target: Ctx2D, one: { canvas: Surface; context: Ctx2D }, q: number, x0: number, y0: number, dx: number, dy: number) => {
    for (let k = 0; k < samples.length; k++) {
      if (k > 0) resetContext(one.context);
      one.context.imageSmoothingEnabled = true;
      one.context.imageSmoothingQuality = 'low';
      one.context.setTransform(q, 0, 0, q, -q * x0, -q * y0);
      drawScene(one.context, f, samples[k]);
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.globalAlpha = 1 / (k + 1);
      target.drawImage(one.canvas as CanvasImageSource, dx, dy);
      target.restore();
    }
  };
  if (sharp && sharp.w * sharp.h > SHARP_SHARE * width * height) {
    lay(ctx, scratchCanvas('blur-sample', width, height), 1, 0, 0, 0, 0);
  } else {
    const q = BLUR_REDUCTION;
    const half = scratchCanvas('blur-half', Math.ceil(width * q), Math.ceil(height * q));
    lay(half.context, scratchCanvas('blur-sample-half', half.canvas.width, half.canvas.height), q, 0, 0, 0, 0);
    layStreaks(ctx, width, height, half.canvas, q, sharp);
    if (sharp && sharp.w > 0 && sharp.h > 0) {
      lay(ctx, scratchCanvas('blur-sample-sharp', sharp.w, sharp.h), 1, sharp.x, sharp.y, sharp.x, sharp.y);
    }
  }
  f.tiltContent = null;
  f.shadowFade = undefined;
}

/** The scale of the surface the blur samples are first drawn on where they streak. */
const BLUR_REDUCTION = 0.5;
/** Share of the output above which the full-size area makes the smaller surface not worth it. */
const SHARP_SHARE = 0.6;
/** Spread, in output pixels, of a point over the samples below which they are drawn at full size. */
const SHARP_SPREAD = 12;

/**
 * The output area (whole pixels, clipped to the output) in which the samples spread a point of
 * the scene over fewer than `SHARP_SPREAD` pixels; null where there is none. Sample k shows the
 * blur surface's point (p - o_k) / r_k at output point p, so the spread between the first and
 * the last sample is |p a + b|: a disc about the point the camera zooms about, or, for a pure
 * move, the same everywhere.
 */
function sharpArea(
  relative: readonly { r: number; tx: number; ty: number }[],
  margin: number,
  width: number,
  height: number,
): Rect | null {
  const f = relative[0];
  const l = relative[relative.length - 1];
  const a = 1 / f.r - 1 / l.r;
  const bx = (l.tx - l.r * margin) / l.r - (f.tx - f.r * margin) / f.r;
  const by = (l.ty - l.r * margin) / l.r - (f.ty - f.r * margin) / f.r;
  if (Math.abs(a) < 1e-9) return Math.hypot(bx, by) < SHARP_SPREAD ? { x: 0, y: 0, w: width, h: height } : null;
  const cx = -bx / a;
  const cy = -by / a;
  const radius = SHARP_SPREAD / Math.abs(a);
  const x0 = Math.max(0, Math.floor(cx - radius));
  const y0 = Math.max(0, Math.floor(cy - radius));
  const x1 = Math.min(width, Math.ceil(cx + radius));
  const y1 = Math.min(height, Math.ceil(cy + radius));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/** The framed recording under its transition transform: shadow, content (flat or tilted). */
function drawCard(
  ctx: Ctx2D,
  f: FrameSetup,
  located: Located,
  state: CardState,
  view: CameraView,
  covered = false,
  hole: Rect | null = null,
): void {
  const { rect, unit } = f;
  const S = view.scale;
  const cx = rect.x + rect.w / 2;
  const cy = rect.y + rect.h / 2;
  ctx.save();
  ctx.translate(cx + state.dx * rect.w, cy + state.dy * rect.h);
  if (state.rotate !== 0) ctx.rotate(state.rotate);
  ctx.scale(state.scale * state.scaleX, state.scale);
  ctx.translate(-cx, -cy);
  ctx.globalAlpha *= Math.max(0, Math.min(1, state.opacity));
  if (state.iris < 1) {
    ctx.beginPath();
    ctx.arc(cx, cy, (Math.max(0, state.iris) * Math.hypot(rect.w, rect.h)) / 2, 0, Math.PI * 2);
    ctx.clip();
  }
  if (state.blur > 0.3) ctx.filter = `blur(${state.blur * unit * S}px)`;

  const frame = f.project.frame;
  const radius = frame.radius * unit;
  const fade = tiltFade(S);
  const { x: tiltX, y: tiltY } = fadedTilt(f, fade);
  const tilted = isTilted(tiltX, tiltY);

  if (frame.shadow > 0.001 && !covered) {
    const shadow = f.shadowFade === undefined ? { x: tiltX, y: tiltY } : fadedTilt(f, f.shadowFade);
    const cast = isTilted(shadow.x, shadow.y);
    clipOutside(ctx, hole);
    drawCardShadow(ctx, { rect, radius, tiltX: cast ? shadow.x : 0, tiltY: cast ? shadow.y : 0, shadow: frame.shadow, unit });
    ctx.restore();
  }
  if (tilted) {
    let content = f.tiltContent;
    if (!content) {
      const tilt = scratchCanvas('tilt', f.width, f.height);
      drawCardContent(tilt.context, f, located, radius);
      content = tilt.canvas;
      if (f.tiltContent === null) f.tiltContent = content;
    }
    if (ctx.globalAlpha < 1 || ctx.filter !== 'none') {
      // The strips overlap so no seam shows; faded or blurred one by one, every overlap would
      // show as a stripe. Lay them out opaque and sharp, then fade or blur the card as one.
      // The layer has the size of the surface drawn on, which under the camera blur is the
      // blur surface with its margin, larger than the output.
      const layer = scratchCanvas('tilt-card', ctx.canvas.width, ctx.canvas.height);
      layer.context.setTransform(ctx.getTransform());
      drawTilted(layer.context, content, rect, tiltX, tiltY);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(layer.canvas as CanvasImageSource, 0, 0);
      ctx.restore();
    } else {
      drawTilted(ctx, content, rect, tiltX, tiltY);
    }
  } else {
    drawCardContent(ctx, f, located, radius);
  }
  ctx.restore();
}

/** The card's content in frame coordinates: the recording (or the dark fill), the cursor, the border. */
function drawCardContent(ctx: Ctx2D, f: FrameSetup, located: Located, radius: number): void {
  const { rect, project } = f;
  const clip = located.span.clip;
  const place = sourcePlacement(project, clip);
  const P: Rect = { x: rect.x + place.x * rect.w, y: rect.y + place.y * rect.h, w: place.w * rect.w, h: place.h * rect.h };

  ctx.save();
  clipCard(ctx, rect, radius);
  if (f.frame) {
    if (P.w < rect.w || P.h < rect.h) {
      ctx.fillStyle = CARD_FILL;
      ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
    }
    ctx.imageSmoothingEnabled = true;
    // Bilinear wherever that reads every pixel of the picture, smoothed only where it is shrunk
    // further: the browser draws a decoded video frame that way whatever smoothing is asked, and
    // the demo's picture, which stands for a recording, is drawn as a recording is.
    const size = pictureSize(f.frame);
    const drawn = size
      ? pictureToDraw(ctx, f.frame, readsEveryPixel(ctx, f.frame, P) ? 'low' : 'high', size.w, size.h, P.w, P.h)
      : { source: f.frame, quality: 'high' as const };
    ctx.imageSmoothingQuality = drawn.quality;
    ctx.drawImage(drawn.source, P.x, P.y, P.w, P.h);
  } else {
    ctx.fillStyle = CARD_FILL;
    ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
  }
  drawCardCursor(ctx, f, located, P);
  ctx.restore();

  if (project.frame.border) drawFrameBorder(ctx, rect, radius, f.unit);
}

/**
 * Whether a bilinear draw of the picture into P under the context's transform reads every
 * pixel of it: when it is shrunk to no less than half its size.
 */
function readsEveryPixel(ctx: Ctx2D, picture: FramePicture, P: Rect): boolean {
  const size = pictureSize(picture);
  if (!size) return false;
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) * P.w >= size.w / 2 && Math.hypot(m.c, m.d) * P.h >= size.h / 2;
}

/** The drawn cursor and its click ripples over the picture rectangle P. */
function drawCardCursor(ctx: Ctx2D, f: FrameSetup, located: Located, P: Rect): void {
  const settings = f.project.cursor;
  if (!settings.visible) return;
  const clip = located.span.clip;
  const grid = gridOf(f.derived, clipSourceKey(clip));
  if (!grid) return;
  const size = CURSOR_SIZE * settings.size * f.rect.h;
  const sampled = sampleCursor(grid, located.sourceTime);
  const pos = cursorAcrossCut(f.derived.spans, located, f.time, grid, sampled);
  const clicks = clickStateAt(grid, located.sourceTime);
  for (const ripple of clicks.ripples) {
    drawClickEffect(ctx, P.x + ripple.x * P.w, P.y + ripple.y * P.h, ripple.p, size, settings.clickEffect);
  }
  drawCursor(ctx, P.x + pos.x * P.w, P.y + pos.y * P.h, {
    size,
    style: settings.style,
    opacity: pos.opacity,
    press: clicks.press,
    vx: pos.vx * P.w * clip.speed,
    vy: pos.vy * P.h * clip.speed,
    motionBlur: settings.motionBlur,
  });
}
