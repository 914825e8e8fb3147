/*
 * Draws whole frames and single drawing steps onto real canvases and judges them by the pixels
 * read back. A fixture project goes through deriveTimeline into renderFrame, and probe points come
 * from the same geometry helpers, such as frameRect and projectTiltPoint, so they move with the
 * layout. The later suites compare the renderer with slower references built here: averaged single
 * draws for the camera blur, and a per-pixel perspective lookup for the tilt. Many tests first
 * assert that the effect in question is really present, so that two equally plain pictures cannot
 * pass as a match.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type Project } from '../state/project';
import { renderFrame } from './compositor';
import { CURSOR_SIZE, cameraBlurTimes, frameRect, tiltFade } from './geometry';
import { sampleCamera } from './camera-path';
import { drawCardShadow } from './frame-style';
import { roundRectPath } from './round-rect';
import { TILT_STRIPS, drawTilted, projectTiltPoint, tiltQuad } from './tilt';
import { deriveTimeline } from './timeline';

type Ctx = CanvasRenderingContext2D;
type RGBA = [number, number, number, number];

/**
 * A new canvas starts fully transparent, so alpha 0 later means that nothing was drawn there. The
 * willReadFrequently hint suits the many getImageData calls.
 */
function surface(w: number, h: number): Ctx {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c.getContext('2d', { willReadFrequently: true })!;
}

function solidPicture(color: string, w = 192, h = 108): HTMLCanvasElement {
  const ctx = surface(w, h);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return ctx.canvas;
}

/**
 * getImageData ignores the context's transform, so x and y are device pixels whatever transform is
 * set.
 */
const px = (ctx: Ctx, x: number, y: number): RGBA => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data) as RGBA;
/**
 * Compares red, green and blue only, each within the tolerance; alpha has to be checked separately
 * where it matters.
 */
const near = (a: RGBA, b: number[], tol = 3) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);
const RED = [255, 0, 0];
const WHITE = [255, 255, 255];

function clip(over: Partial<Clip> = {}): Clip {
  return { id: 'c1', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 }, ...over };
}

/** A 16:9 recording on a white backdrop without grain, in a plain frame with 10 % padding. */
function fixture(over: Partial<Project> = {}): Project {
  // The overrides replace whole top-level fields and are not merged deeper, so a test that passes
  // its own frame or cursor must give that object in full.
  const p = emptyProject();
  return {
    ...p,
    source: { kind: 'video', name: 'a.mp4', width: 1920, height: 1080, duration: 10, hasAudio: false },
    clips: [clip()],
    background: { ...p.background, kind: 'solid', color: '#ffffff', grain: false },
    frame: { padding: 0.1, radius: 0, shadow: 0, border: false },
    cursor: { ...p.cursor, hideIdle: false, motionBlur: false },
    ...over,
  };
}

/** Draws the project at a time onto a new surface. */
function frameAt(project: Project, time: number, w = 640, h = 360, frame: CanvasImageSource | null = solidPicture('#ff0000')): Ctx {
  // The timeline is derived anew on each call, so a changed copy of a project can be passed
  // without any stale camera or clip data.
  const ctx = surface(w, h);
  renderFrame(ctx, w, h, project, { derived: deriveTimeline(project), time, frame, webcam: null });
  return ctx;
}

describe('renderFrame', () => {
  it.each([
    ['without a source', { source: null }],
    ['without clips', { clips: [] }],
  ])('draws only the backdrop %s', (_name, over) => {
    // The red picture is still passed in, so a card drawn by mistake would turn the probe at the
    // centre red.
    const ctx = frameAt(fixture(over as Partial<Project>), 1);
    for (const [x, y] of [
      [1, 1],
      [320, 180],
      [600, 300],
    ]) {
      expect(near(px(ctx, x, y), WHITE)).toBe(true);
    }
  });

  it('draws the recording into the frame rectangle over the backdrop', () => {
    const p = fixture();
    const ctx = frameAt(p, 1);
    const r = frameRect(640, 360, p);
    // The probes sit 2 to 3 pixels away from the card's edge, clear of the anti-aliased border
    // pixels.
    expect(near(px(ctx, r.x + 2, r.y + 2), RED)).toBe(true);
    expect(near(px(ctx, r.x + r.w - 3, r.y + r.h - 3), RED)).toBe(true);
    expect(near(px(ctx, r.x - 3, r.y + 10), WHITE)).toBe(true);
    // Without a picture the card is filled dark.
    const dark = frameAt(p, 1, 640, 360, null);
    expect(near(px(dark, 320, 180), [0x0d, 0x0d, 0x12])).toBe(true);
  });

  it('keeps the backdrop out of view while zoomed into a corner', () => {
    // The zoom starts at 0 and runs at the rapid speed, so by 5 s the spring has long settled at
    // scale 2. Focusing on the very corner is the hardest case for keeping the card across the
    // whole output.
    const p = fixture({ zooms: [{ id: 'z', start: 0, end: 10, scale: 2, focus: { x: 0, y: 0 }, follow: false, speed: 'rapid' }] });
    const ctx = frameAt(p, 5);
    for (const [x, y] of [
      [1, 1],
      [638, 1],
      [1, 358],
      [638, 358],
    ]) {
      expect(near(px(ctx, x, y), RED)).toBe(true);
    }
  });

  it.each([
    ['the middle', { x: 0.5, y: 0.5 }, false],
    ['a rounded corner', { x: 0, y: 0 }, true],
  ])('zoomed into %s, shows the card and only the backdrop that is in view', (_name, focus, cornerShows) => {
    const p = fixture({
      frame: { padding: 0.1, radius: 40, shadow: 0.8, border: false },
      zooms: [{ id: 'z', start: 0, end: 10, scale: 2, focus, follow: false, speed: 'rapid' }],
    });
    const ctx = frameAt(p, 5);
    const corner = px(ctx, 1, 1);
    // An opaque corner proves that the backdrop was painted wherever the card leaves it visible,
    // even if parts hidden by the card are skipped.
    expect(corner[3]).toBe(255);
    // The rounded corner gets the wide tolerance of 40 because the card's shadow darkens the white
    // there; under the centred zoom the pixel must be plain red.
    expect(near(corner, cornerShows ? WHITE : RED, cornerShows ? 40 : 3)).toBe(true);
    expect(near(px(ctx, 320, 180), RED)).toBe(true);
    // A backdrop of another colour changes nothing while none of it is in view.
    const other = frameAt({ ...p, background: { ...p.background, color: '#0000ff' } }, 5);
    // Changing the backdrop to blue must show at the rounded corner, again darkened by the shadow,
    // and must leave the fully covered view red.
    expect(near(px(other, 1, 1), cornerShows ? [0, 0, 255] : RED, cornerShows ? 60 : 3)).toBe(true);
  });

  it('draws the hero tilt as a projected quad', () => {
    const p = fixture({ frame: { padding: 0.1, radius: 0, shadow: 0, border: false, tilt: { x: 10, y: -22 } } });
    const ctx = frameAt(p, 1);
    const r = frameRect(640, 360, p);
    const q = tiltQuad(r, 10, -22);
    // Just inside each projected corner: the recording; the flat card's corners that the tilt moved away from: the backdrop.
    const inset = (a: number[], b: number[]) => [a[0] + (b[0] - a[0]) * 0.04, a[1] + (b[1] - a[1]) * 0.04];
    // The probe lies 4 % of the way along the diagonal to the opposite corner, so it stays on the
    // card whichever way the perspective bends its edges.
    expect(near(px(ctx, ...(inset(q.tl, q.br) as [number, number])), RED, 20)).toBe(true);
    expect(near(px(ctx, ...(inset(q.br, q.tl) as [number, number])), RED, 20)).toBe(true);
    // Measures how far each corner moved from its flat place. Both lists run top left, top right,
    // bottom right, bottom left, so one index fits them and the corner table below.
    const away = [q.tl, q.tr, q.br, q.bl].map(([x, y], i) => Math.hypot(x - [r.x, r.x + r.w, r.x + r.w, r.x][i], y - [r.y, r.y, r.y + r.h, r.y + r.h][i]));
    const moved = away.indexOf(Math.max(...away));
    const corner = [
      [r.x + 1, r.y + 1],
      [r.x + r.w - 2, r.y + 1],
      [r.x + r.w - 2, r.y + r.h - 2],
      [r.x + 1, r.y + r.h - 2],
    ][moved];
    expect(near(px(ctx, corner[0], corner[1]), WHITE)).toBe(true);
  });

  it('draws the cursor at its position and size, and a ripple after a click', () => {
    // Both samples hold the same point, so the cursor stands at the card's centre at any time
    // between them, and only the click makes the frames at 1.3 s and 5 s differ.
    const track = {
      samples: [
        { t: 0, x: 0.5, y: 0.5 },
        { t: 10, x: 0.5, y: 0.5 },
      ],
      clicks: [{ t: 1, x: 0.5, y: 0.5 }],
    };
    const p = fixture({
      cursorTrack: track,
      cursor: { visible: true, size: 3, smoothing: 0, style: 'dot', clickEffect: 'ripple', hideIdle: false, motionBlur: false },
    });
    const r = frameRect(1280, 720, p);
    const size = CURSOR_SIZE * 3 * r.h;
    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    const still = frameAt(p, 5, 1280, 720);
    // The touch disc: radius 7.5 of 20 units with a white ring, translucent dark inside.
    const ringX = cx + (7.5 / 20) * size;
    expect(px(still, ringX, cy)[0]).toBeGreaterThan(230);
    // Green is the telling channel: the red card has 0 there and the white ring close to 255,
    // while red is high in both.
    expect(px(still, ringX, cy)[1]).toBeGreaterThan(200);
    const inside = px(still, cx, cy);
    expect(inside[0]).toBeLessThan(160);
    // At 1.1 times the size from the centre the probe is beyond the disc, so the card must be
    // untouched there.
    expect(near(px(still, cx + size * 1.1, cy), RED)).toBe(true);
    // 0.3 s after the click the ripple is half way: its white ring lies beyond the disc.
    const clicked = frameAt(p, 1.3, 1280, 720);
    // Half way, the cubic ease-out gives 1 - 0.5^3 = 0.875, so the ring's radius is 0.3 + 0.95 *
    // 0.875, about 1.13 times the cursor size.
    const rr = size * (0.3 + 0.95 * (1 - Math.pow(0.5, 3)));
    expect(px(clicked, cx + rr, cy)[1]).toBeGreaterThan(60);
    // The same pixel without a recent click has almost no green, so the rise above 60 comes from
    // the ripple and not from the disc.
    expect(px(still, cx + rr, cy)[1]).toBeLessThan(10);
  });

  it('leaves the context as it found it and never changes the project', () => {
    const p = fixture({ frame: { padding: 0.1, radius: 20, shadow: 0.7, border: true, tilt: { x: 4, y: 16 } } });
    const frozen = JSON.stringify(p);
    const ctx = surface(320, 180);
    // Every value set here differs from the canvas default, so a renderer that reset the state
    // instead of restoring it would be noticed.
    ctx.setTransform(2, 0, 0, 2, 5, 7);
    ctx.globalAlpha = 0.5;
    ctx.filter = 'blur(1px)';
    ctx.globalCompositeOperation = 'multiply';
    renderFrame(ctx, 320, 180, p, { derived: deriveTimeline(p), time: 1, frame: solidPicture('#ff0000') });
    const m = ctx.getTransform();
    expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([2, 0, 0, 2, 5, 7]);
    expect(ctx.globalAlpha).toBe(0.5);
    expect(ctx.filter).toBe('blur(1px)');
    expect(ctx.globalCompositeOperation).toBe('multiply');
    // The JSON text taken before drawing also catches changes deep inside nested objects, which
    // comparing references would miss.
    expect(JSON.stringify(p)).toBe(frozen);
  });

  it('gives the same pixels for the same inputs, grain and camera blur included', () => {
    const p0 = emptyProject();
    const p = fixture({
      background: { ...p0.background },
      frame: { ...p0.frame, tilt: { x: 10, y: -22 } },
      zooms: [{ id: 'z', start: 1, end: 4, scale: 2, focus: { x: 0.3, y: 0.6 }, follow: false, speed: 'quick' }],
    });
    // At 1.2 s the camera is 0.2 s into the zoom and still moving. The two draws share no surface
    // and no derived timeline, so equal bytes mean that nothing random or left over enters the
    // picture.
    const a = frameAt(p, 1.2).getImageData(0, 0, 640, 360).data;
    const b = frameAt(p, 1.2).getImageData(0, 0, 640, 360).data;
    expect(a.every((v, i) => v === b[i])).toBe(true);
  });
});

describe('card shadow', () => {
  it('casts no dark wedge at the rounded corners of a tilted card', () => {
    const p = fixture({ frame: { padding: 0.12, radius: 48, shadow: 1, border: false, tilt: { x: 10, y: -22 } } });
    const ctx = frameAt(p, 1, 1280, 720);
    const r = frameRect(1280, 720, p);
    // Each corner of the sharp quad lies outside the card's rounded corner: only the shadow may show there.
    for (const [u, v] of [
      [-0.5, -0.5],
      [0.5, -0.5],
      [0.5, 0.5],
      [-0.5, 0.5],
    ]) {
      // u and v run from -0.5 to 0.5 across the card, so 0.995 of a corner is a hair inside the
      // sharp quad and still outside the 48-pixel rounding.
      const [x, y] = projectTiltPoint(r, u * 0.995, v * 0.995, 10, -22);
      const c = px(ctx, x, y);
      expect(c[0]).toBeGreaterThan(120);
      expect(Math.abs(c[0] - c[2])).toBeLessThan(12); // grey shadow over white, no red
    }
    // The shadow itself is cast: below the card it darkens the backdrop, far away it does not.
    const [bx, by] = projectTiltPoint(r, 0, 0.5, 10, -22);
    // 12 pixels below the middle of the bottom edge the shadow must take at least 40 levels off
    // the white. Without this check, a renderer that cast no shadow at all would pass the corner
    // checks above.
    expect(px(ctx, bx, by + 12)[0]).toBeLessThan(215);
    expect(px(ctx, 3, 3)[0]).toBeGreaterThan(250);
  });

  it('outside the card, matches the shadow of a filled outline (colour, blur, offset), also under the camera', () => {
    const rect = { x: 100, y: 60, w: 300, h: 170 };
    const mine = surface(600, 400);
    const plain = surface(600, 400);
    // Both surfaces get the white fill before the transform, so it covers them entirely, and then
    // the same camera: scale 1.5 with an offset of -60, -40.
    for (const ctx of [mine, plain]) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 600, 400);
      ctx.setTransform(1.5, 0, 0, 1.5, -60, -40);
    }
    drawCardShadow(mine, { rect, radius: 12, tiltX: 0, tiltY: 0, shadow: 0.8, unit: 0.5 });
    // The camera scale g = 1.5 multiplies blur and offset, which a shadow does not take from the transform.
    plain.shadowColor = `rgba(0, 0, 0, ${0.55 * 0.8})`;
    // With unit 0.5 and strength 0.8 this comes to a blur of 48 device pixels, and the next line
    // to an offset of 15.6.
    plain.shadowBlur = 80 * 0.5 * 0.8 * 1.5;
    plain.shadowOffsetY = 26 * 0.5 * 0.8 * 1.5;
    // The fill must be opaque because a shadow's alpha is multiplied by that of the shape casting
    // it. The black shape itself remains on this surface, so only points outside the card can be
    // compared.
    plain.fillStyle = '#000';
    roundRectPath(plain, rect.x, rect.y, rect.w, rect.h, 12);
    plain.fill();
    // The card spans 90..540 by 50..305 on screen: below, beside and above it.
    for (const [x, y] of [
      [315, 315],
      [315, 340],
      [70, 200],
      [560, 200],
      [315, 40],
    ]) {
      expect(Math.abs(px(mine, x, y)[0] - px(plain, x, y)[0])).toBeLessThanOrEqual(4);
    }
    // Guards against an empty match: just below the card the shadow must really be dark, not
    // merely equal on both surfaces.
    expect(px(mine, 315, 315)[0]).toBeLessThan(200);
  });

  it('does not show through a translucent card', () => {
    const p = fixture({
      frame: { padding: 0.1, radius: 18, shadow: 1, border: false },
      intro: { type: 'fade', duration: 0.8 },
    });
    const t = 0.1;
    // The cubic ease-out at 0.1 of 0.8 s gives 1 - 0.875^3, about 0.33. The dark fill over white
    // should then read about 175 in red; a shadow showing through the card would pull it lower.
    const opacity = 1 - Math.pow(1 - t / 0.8, 3);
    const ctx = frameAt(p, t, 640, 360, null);
    const expected = [0x0d, 0x0d, 0x12].map((c) => c * opacity + 255 * (1 - opacity));
    expect(near(px(ctx, 320, 180), expected, 4)).toBe(true);
  });
});

describe('translucent tilted card', () => {
  it('shows no seams between its strips while it fades or blurs', () => {
    const p = fixture({ frame: { padding: 0.1, radius: 0, shadow: 0, border: false, tilt: { x: 0, y: 20 } }, intro: { type: 'fade', duration: 0.8 } });
    const ctx = frameAt(p, 0.1, 640, 360, null);
    // One row through the middle crosses the strips of a card turned about its vertical axis. The
    // card has one flat colour, so a strip overlap that was blended twice would stand out as a
    // darker column.
    const row = ctx.getImageData(200, 180, 240, 1).data;
    const reds = [...Array(240).keys()].map((i) => row[i * 4]);
    // A spread below 3 levels allows for rounding and leaves no room for a visible seam. One
    // channel is enough, as the card and the backdrop are both uniform.
    expect(Math.max(...reds) - Math.min(...reds)).toBeLessThan(3);
    const blurred = frameAt({ ...p, intro: { type: 'blur', duration: 0.8 } }, 0.2, 640, 360, null);
    const brow = blurred.getImageData(200, 180, 240, 1).data;
    const breds = [...Array(240).keys()].map((i) => brow[i * 4]);
    expect(Math.max(...breds) - Math.min(...breds)).toBeLessThan(3);
  });
});

describe('drawTilted', () => {
  it('draws relative to the transform already set (camera and card)', () => {
    const src = surface(200, 100);
    // The two halves differ in colour so that a mirrored or shifted card shows, not just a missing
    // one.
    src.fillStyle = '#ff0000';
    src.fillRect(0, 0, 100, 100);
    src.fillStyle = '#0000ff';
    src.fillRect(100, 0, 100, 100);
    const rect = { x: 0, y: 0, w: 200, h: 100 };
    const out = surface(600, 400);
    out.setTransform(2, 0, 0, 2, 100, 50);
    drawTilted(out, src.canvas, rect, 0, 20);
    out.setTransform(1, 0, 0, 1, 0, 0);
    const at = (u: number, v: number) => {
      const [x, y] = projectTiltPoint(rect, u, v, 0, 20);
      // Applies the outer transform by hand: scale 2, then the offset 100, 50. The tilted point
      // has to land there if drawTilted multiplies onto the existing transform instead of
      // replacing it.
      return px(out, 100 + 2 * x, 50 + 2 * y);
    };
    expect(near(at(-0.3, 0), RED)).toBe(true);
    expect(near(at(0.3, 0), [0, 0, 255])).toBe(true);
    // Outside the transformed card nothing was drawn.
    expect(px(out, 20, 20)[3]).toBe(0);
  });
});

/** A picture with fine detail everywhere, so a misplaced or resampled copy shows. */
function detailPicture(w = 640, h = 360): HTMLCanvasElement {
  const ctx = surface(w, h);
  for (let y = 0; y < h; y += 8) {
    for (let x = 0; x < w; x += 8) {
      // Neighbouring cells differ by 24 degrees of hue across and 40 down, and their lightness
      // alternates between 30 % and 70 %, so even a small shift changes many pixels strongly.
      ctx.fillStyle = `hsl(${(x * 3 + y * 5) % 360}, 70%, ${((x / 8 + y / 8) % 2) * 40 + 30}%)`;
      ctx.fillRect(x, y, 8, 8);
    }
  }
  return ctx.canvas;
}

/** Mean and 99th percentile of the absolute channel differences of two RGBA pixel arrays. */
function difference(a: ArrayLike<number>, b: ArrayLike<number>): { mean: number; p99: number } {
  const d: number[] = [];
  // Steps over whole pixels and skips alpha, so the result speaks of colour alone.
  for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) d.push(Math.abs(a[i + c] - b[i + c]));
  const sum = d.reduce((t, v) => t + v, 0);
  d.sort((x, y) => x - y);
  // The mean can hide a small area that is badly wrong; the 99th percentile brings it out once it
  // covers more than one percent of the values.
  return { mean: sum / d.length, p99: d[Math.floor(d.length * 0.99)] };
}

describe('equivalence of the fast paths', () => {
  it.each([
    [640, 360, 1.15],
    [1280, 720, 1.15],
    [1280, 720, 1.4],
  ])('the camera blur matches the mean of a full scene draw per sample (%ix%i at %f s)', (w, h, time) => {
    const p = fixture({
      background: { ...emptyProject().background, kind: 'gradient', gradient: 'pellam', grain: false },
      cameraBlur: 0.6,
      zooms: [{ id: 'z', start: 1, end: 4, scale: 2, focus: { x: 0.3, y: 0.6 }, follow: false, speed: 'quick' }],
    });
    const derived = deriveTimeline(p);
    // Uses the same sampling function, strength, size and card rectangle as the blur under test,
    // so that the reference averages the same moments.
    const times = cameraBlurTimes((t) => sampleCamera(derived.camera, t), time, 0.6, w, h, frameRect(w, h, p));
    // With only one or two samples the blur would be close to a plain draw and the comparison
    // would say little.
    expect(times.length).toBeGreaterThanOrEqual(4);
    const picture = detailPicture();
    const fast = frameAt(p, time, w, h, picture).getImageData(0, 0, w, h).data;
    // The reference: each sample's scene drawn on its own (the picture is still, so drawing the
    // frame at the sample's time without blur gives that sample's scene), averaged exactly.
    const sum = new Float64Array(w * h * 4);
    for (const t of times) {
      const one = frameAt({ ...p, cameraBlur: 0 }, t, w, h, picture).getImageData(0, 0, w, h).data;
      // Adds up in floating point and rounds once after dividing, so the reference does not gather
      // a rounding error with each sample.
      for (let i = 0; i < one.length; i++) sum[i] += one[i];
    }
    const mean = Array.from(sum, (v) => Math.round(v / times.length));
    const d = difference(fast, mean);
    // The match is not expected to be exact: the average difference must stay under 4.5 of 255
    // levels, and the 99th percentile under 16.
    expect(d.mean).toBeLessThan(4.5);
    expect(d.p99).toBeLessThan(16);
  });

  it.each([0.1, 0.14, 0.18])('the camera blur of a tilted card whose tilt fades matches the mean of a full scene draw per sample (%f s into the zoom)', (into) => {
    const w = 960;
    const h = 540;
    const p = fixture({
      background: { ...emptyProject().background, kind: 'gradient', gradient: 'pellam', grain: false },
      frame: { padding: 0.08, radius: 24, shadow: 0.6, border: true, tilt: { x: 10, y: -22 } },
      cameraBlur: 1,
      zooms: [{ id: 'z', start: 1, end: 4, scale: 1.8, focus: { x: 0.4, y: 0.55 }, follow: false, speed: 'quick' }],
    });
    const derived = deriveTimeline(p);
    // At the quick speed of 7.5 the spring moves fastest about 1 / 7.5 = 0.13 s after the start,
    // so the three cases lie around the strongest motion.
    const time = 1 + into;
    const times = cameraBlurTimes((t) => sampleCamera(derived.camera, t), time, 1, w, h, frameRect(w, h, p));
    expect(times.length).toBeGreaterThanOrEqual(4);
    // The tilt is fading over this shutter: its first and last samples see clearly different tilts.
    const fades = times.map((t) => tiltFade(Math.max(1, sampleCamera(derived.camera, t).scale)));
    // 22 is the larger tilt angle in degrees, so the tilt must change by more than half a degree
    // between the first and the last sample. Otherwise a path that kept one tilt for the whole
    // shutter would pass.
    expect(Math.abs(fades[0] - fades[fades.length - 1]) * 22).toBeGreaterThan(0.5);
    const picture = detailPicture();
    const fast = frameAt(p, time, w, h, picture).getImageData(0, 0, w, h).data;
    const sum = new Float64Array(w * h * 4);
    for (const t of times) {
      const one = frameAt({ ...p, cameraBlur: 0 }, t, w, h, picture).getImageData(0, 0, w, h).data;
      for (let i = 0; i < one.length; i++) sum[i] += one[i];
    }
    const d = difference(fast, Array.from(sum, (v) => Math.round(v / times.length)));
    expect(d.mean).toBeLessThan(4.5);
    expect(d.p99).toBeLessThan(16);
  });

  it.each([
    ['shrunk at rest', 0],
    ['enlarged by a zoom', 2],
  ])('draws a picture as it draws a decoded video frame of the same pixels, %s', (_name, zoom) => {
    // A decoded frame (4:2:0) with fine detail in its brightness, and the same pixels on a canvas.
    const w = 800;
    const h = 450;
    // I420 stores one brightness byte per pixel followed by two colour planes at half width and
    // height: 360000 + 2 * 90000 = 540000 bytes, which is w * h * 1.5.
    const planes = new Uint8Array(w * h * 1.5);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) planes[y * w + x] = ((x >> 2) + (y >> 1)) % 3 === 0 ? 230 : 40 + ((x * 7 + y * 3) % 90);
    // 128 is the neutral value of both colour planes, so the picture is grey and its detail lies
    // in the brightness alone.
    planes.fill(128, w * h);
    const frame = new VideoFrame(planes, { format: 'I420', codedWidth: w, codedHeight: h, timestamp: 0 });
    try {
      const picture = surface(w, h);
      // The copy is made at the frame's own size, so the colour conversion happens here without
      // scaling. A difference between the two renders then comes from how each kind of source is
      // drawn.
      picture.drawImage(frame, 0, 0);
      const p = fixture({
        cameraBlur: 0,
        zooms: zoom ? [{ id: 'z', start: 0, end: 10, scale: zoom, focus: { x: 0.4, y: 0.6 }, follow: false, speed: 'quick' }] : [],
      });
      const one = frameAt(p, 5, 640, 360, frame).getImageData(0, 0, 640, 360).data;
      const two = frameAt(p, 5, 640, 360, picture.canvas).getImageData(0, 0, 640, 360).data;
      const d = difference(one, two);
      expect(d.mean).toBeLessThan(0.5);
      expect(d.p99).toBeLessThanOrEqual(2);
    } finally {
      // A VideoFrame holds its memory until it is closed, so this runs even when an assertion
      // above throws.
      frame.close();
    }
  });

  it('a limit of one blur sample draws the sharp frame, and no limit the blurred one', () => {
    const p = fixture({
      cameraBlur: 0.6,
      zooms: [{ id: 'z', start: 1, end: 4, scale: 2, focus: { x: 0.3, y: 0.6 }, follow: false, speed: 'quick' }],
    });
    const picture = detailPicture();
    const draw = (project: Project, maxBlurSamples?: number) => {
      const ctx = surface(320, 180);
      renderFrame(ctx, 320, 180, project, { derived: deriveTimeline(project), time: 1.15, frame: picture, maxBlurSamples });
      return ctx.getImageData(0, 0, 320, 180).data;
    };
    const sharp = draw({ ...p, cameraBlur: 0 });
    // A mean of 0 over absolute differences means that every colour value is identical, not merely
    // similar.
    expect(difference(draw(p, 1), sharp).mean).toBe(0);
    // Shows that the blur is visible at 1.15 s; without this, the equality above could hold
    // because nothing was moving.
    expect(difference(draw(p), sharp).mean).toBeGreaterThan(1);
  });

  it('the tilted card is as close to the true perspective as 72 strips pinned at their corners', () => {
    const rect = { x: 40, y: 30, w: 560, h: 300 };
    const src = surface(640, 360);
    src.drawImage(detailPicture(), 0, 0);
    const srcPixels = src.getImageData(0, 0, 640, 360).data;
    // The strips as first drawn: 72, each pinned at its first corner.
    const pinned = (ctx: Ctx, tiltX: number, tiltY: number) => {
      // The strips are cut across the stronger tilt: upright ones when the turn about the vertical
      // axis dominates, level ones otherwise. Depth then changes mostly from strip to strip and
      // little within one.
      const vertical = Math.abs(tiltY) >= Math.abs(tiltX);
      const sw = vertical ? rect.w / TILT_STRIPS : rect.w;
      const sh = vertical ? rect.h : rect.h / TILT_STRIPS;
      for (let i = 0; i < TILT_STRIPS; i++) {
        const c = i / TILT_STRIPS - 0.5;
        const n = (i + 1) / TILT_STRIPS - 0.5;
        // m, hx and gy are the projected positions of the strip's first corner, its neighbour
        // along x and its neighbour along y.
        const m = vertical ? projectTiltPoint(rect, c, -0.5, tiltX, tiltY) : projectTiltPoint(rect, -0.5, c, tiltX, tiltY);
        const hx = vertical ? projectTiltPoint(rect, n, -0.5, tiltX, tiltY) : projectTiltPoint(rect, 0.5, c, tiltX, tiltY);
        const gy = vertical ? projectTiltPoint(rect, c, 0.5, tiltX, tiltY) : projectTiltPoint(rect, -0.5, n, tiltX, tiltY);
        // Each strip but the last reaches 2.5 pixels into the next to cover the gap between them;
        // on the last one this would run past the card's edge.
        const extra = i < TILT_STRIPS - 1 ? 2.5 : 0;
        const sx = vertical ? rect.x + (i / TILT_STRIPS) * rect.w : rect.x;
        const sy = vertical ? rect.y : rect.y + (i / TILT_STRIPS) * rect.h;
        const dw = vertical ? sw + extra : sw;
        const dh = vertical ? sh : sh + extra;
        // Maps (0, 0) to m, (sw, 0) to hx and (0, sh) to gy. Three points fix an affine transform,
        // so the strip's fourth corner is only approximated, which is the error the comparison
        // measures.
        ctx.setTransform((hx[0] - m[0]) / sw, (hx[1] - m[1]) / sw, (gy[0] - m[0]) / sh, (gy[1] - m[1]) / sh, m[0], m[1]);
        ctx.drawImage(src.canvas, sx, sy, dw, dh, 0, 0, dw, dh);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    };
    // The true perspective, pixel by pixel: the projection of a plane is the homography through
    // the four projected corners; each output pixel is looked up in the source through its inverse.
    const truth = (tiltX: number, tiltY: number): Uint8ClampedArray => {
      const q = tiltQuad(rect, tiltX, tiltY);
      const [x0, y0] = q.tl;
      const [x1, y1] = q.tr;
      const [x2, y2] = q.br;
      const [x3, y3] = q.bl;
      // dx3 and dy3 are zero when the quad is a parallelogram. Then g and h below are zero too and
      // the mapping is purely affine; otherwise they carry the perspective.
      const dx1 = x1 - x2, dx2 = x3 - x2, dx3 = x0 - x1 + x2 - x3;
      const dy1 = y1 - y2, dy2 = y3 - y2, dy3 = y0 - y1 + y2 - y3;
      const den = dx1 * dy2 - dx2 * dy1;
      const g = (dx3 * dy2 - dx2 * dy3) / den;
      const h = (dx1 * dy3 - dx3 * dy1) / den;
      const H = [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
      const [a, b, c, d, e, f, gg, hh, i] = H;
      // This is the adjugate, the inverse without the division by the determinant. The missing
      // factor is common to all three rows and cancels when u and v are divided by wq.
      const inv = [e * i - f * hh, c * hh - b * i, b * f - c * e, f * gg - d * i, a * i - c * gg, c * d - a * f, d * hh - e * gg, b * gg - a * hh, a * e - b * d];
      const out = new Uint8ClampedArray(640 * 360 * 4);
      for (let y = 0; y < 360; y++) {
        for (let x = 0; x < 640; x++) {
          // Pixels are looked up at their centres; using their corners would shift the whole
          // reference by half a pixel.
          const X = x + 0.5, Y = y + 0.5;
          const wq = inv[6] * X + inv[7] * Y + inv[8];
          const u = (inv[0] * X + inv[1] * Y + inv[2]) / wq;
          const v = (inv[3] * X + inv[4] * Y + inv[5]) / wq;
          // Here u and v run from 0 to 1. Points off the card keep the array's initial zeros,
          // which match the transparent canvas, and the negated form also skips NaN.
          if (!(u >= 0 && u < 1 && v >= 0 && v < 1)) continue;
          const si = (Math.floor(rect.y + v * rect.h) * 640 + Math.floor(rect.x + u * rect.w)) * 4;
          const o = (y * 640 + x) * 4;
          for (let k = 0; k < 4; k++) out[o + k] = srcPixels[si + k];
        }
      }
      return out;
    };
    for (const [tx, ty] of [
      [10, -22],
      [18, 0],
      [4, 16],
      [-25, 35],
    ]) {
      const exact = truth(tx, ty);
      const mine = surface(640, 360);
      drawTilted(mine, src.canvas, rect, tx, ty);
      const theirs = surface(640, 360);
      pinned(theirs, tx, ty);
      const dMine = difference(mine.getImageData(0, 0, 640, 360).data, exact);
      const dPinned = difference(theirs.getImageData(0, 0, 640, 360).data, exact);
      // The renderer may be better than the pinned strips by any amount, but worse by no more than
      // half a level on average.
      expect(dMine.mean).toBeLessThanOrEqual(dPinned.mean + 0.5);
    }
  });
});

describe('what the card at rest hides', () => {
  // The slide-in lasts 3 s, so the card comes to rest exactly at the time the tests below draw.
  // Blur and grain are off, leaving the card's place as the difference between nearby frames.
  const project = (zoomed: boolean, tilted = false) =>
    fixture({
      background: { ...emptyProject().background, kind: 'gradient', gradient: 'pellam', grain: false },
      frame: { padding: 0.1, radius: 40, shadow: 0.8, border: true, ...(tilted ? { tilt: { x: 10, y: -22 } } : {}) },
      intro: { type: 'slide', duration: 3 },
      zooms: zoomed ? [{ id: 'z', start: 0, end: 10, scale: 1.3, focus: { x: 0.1, y: 0.1 }, follow: false, speed: 'quick' }] : [],
      cameraBlur: 0,
    });
  const pixels = (p: Project, time: number, under: string) => {
    const ctx = surface(640, 360);
    // The surface is filled before rendering, so a pixel the renderer leaves out or only partly
    // covers keeps some of this colour.
    ctx.fillStyle = under;
    ctx.fillRect(0, 0, 640, 360);
    renderFrame(ctx, 640, 360, p, { derived: deriveTimeline(p), time, frame: detailPicture(), webcam: null });
    return ctx.getImageData(0, 0, 640, 360).data;
  };

  it.each([
    ['a still camera', false, false],
    ['a zoomed camera', true, false],
    ['a still camera, tilted', false, true],
  ])('is drawn as under a card a hair from its place, corners and shadow included, under %s', (_name, zoomed, tilted) => {
    const p = project(zoomed, tilted);
    // At 2.999 s the slide-in leaves the card the least bit from its place, so it is drawn
    // with all that lies under it; at 3 s it is at rest.
    const sliding = pixels(p, 2.999, '#000');
    const resting = pixels(p, 3, '#000');
    let worst = 0;
    // Takes the largest difference over all pixels and channels, since a mean would hide a thin
    // line along a rounded corner.
    for (let i = 0; i < sliding.length; i++) worst = Math.max(worst, Math.abs(sliding[i] - resting[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    ['a still camera', false, false],
    ['a zoomed camera', true, false],
    ['a still camera, tilted', false, true],
  ])('never lets what the surface held before show, under %s', (_name, zoomed, tilted) => {
    const p = project(zoomed, tilted);
    // Black and white are the two extremes, so exact equality means the earlier content
    // contributes nothing at any pixel, not even at the card's soft edges.
    expect(Array.from(pixels(p, 3, '#fff'))).toEqual(Array.from(pixels(p, 3, '#000')));
  });
});

describe('tilted card under the camera blur', () => {
  /** The last row and the last column in which some pixel differs from the white backdrop. */
  function cardExtent(ctx: Ctx, w: number, h: number): { row: number; col: number } {
    const data = ctx.getImageData(0, 0, w, h).data;
    let row = -1;
    let col = -1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // White has 255 in green and the red card 0, so a loss of more than 24 marks pixels with
        // roughly a tenth or more of the card in them. Both results stay -1 if there are none.
        if (255 - data[(y * w + x) * 4 + 1] > 24) {
          row = y;
          col = Math.max(col, x);
        }
      }
    }
    return { row, col };
  }

  it.each([
    ['fading in', { type: 'fade', duration: 0.8 }],
    ['blurring in', { type: 'blur', duration: 0.8 }],
  ] as const)('reaches its last row and column while %s during a zoom', (_name, intro) => {
    const w = 1280;
    const h = 720;
    const zoom = { id: 'z', start: 0, end: 4, scale: 1.1, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'quick' as const };
    const p = fixture({ frame: { padding: 0.06, radius: 0, shadow: 0, border: false, tilt: { x: 10, y: -22 } }, intro, zooms: [zoom] });
    const time = 0.3;
    const derived = deriveTimeline(p);
    // More than one sample shows that the blurred path is really taken at 0.3 s, while the intro
    // still has 0.5 s to run.
    expect(cameraBlurTimes((t) => sampleCamera(derived.camera, t), time, 0.6, w, h, frameRect(w, h, p)).length).toBeGreaterThan(1);
    const sharp = cardExtent(frameAt({ ...p, cameraBlur: 0 }, time, w, h), w, h);
    const blurred = cardExtent(frameAt({ ...p, cameraBlur: 0.6 }, time, w, h), w, h);
    // The sharp card ends inside the output, so a cut-off would show.
    expect(sharp.row).toBeGreaterThan(h * 0.9);
    expect(sharp.row).toBeLessThan(h - 4);
    // The blur spreads the edge a little, hence the 4 pixels of play; a card cut off at the bottom
    // or right by more than that would fail.
    expect(Math.abs(blurred.row - sharp.row)).toBeLessThanOrEqual(4);
    expect(Math.abs(blurred.col - sharp.col)).toBeLessThanOrEqual(4);
  });
});
