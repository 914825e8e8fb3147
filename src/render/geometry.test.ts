/*
 * Pins down the frame geometry with hand-worked numbers, from the output size through the framed
 * rectangle and the camera view to the blur times and the cursor's glide. Small builders fill in a
 * project, a source or a pair of clips, so a case spells out just the values it depends on. The
 * camera sections share a 1920x1080 output and one frame rectangle, so their pixel figures can be
 * compared. Nothing is drawn: plain numbers go in and come out.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type Project, type SourceMeta, type Transition } from '../state/project';
import type { CameraSample } from './camera-path';
import { buildCursorGrid } from './cursor-path';
import {
  cameraBlurTimes,
  limitBlurTimes,
  viewInsideCard,
  cameraView,
  cursorAcrossCut,
  evenSize,
  frameRect,
  outputSize,
  sourceShortSide,
  tiltFade,
  type Located,
} from './geometry';
import type { Span } from './timeline';

function source(width: number, height: number): SourceMeta {
  return { kind: 'video', name: 'a.mp4', width, height, duration: 30, hasAudio: false };
}

/**
 * Padding has its own argument because a `frame` in `over` would replace the whole frame object.
 * Here the other frame fields keep their defaults, and an explicit 0 differs from leaving it out.
 */
function project(over: Partial<Project> = {}, padding?: number): Project {
  const p = { ...emptyProject(), ...over };
  return padding === undefined ? p : { ...p, frame: { ...p.frame, padding } };
}

describe('output size', () => {
  // For 9:16 the aspect is 0.5625, below 1, so the short side becomes the width and the height is
  // 1080 / 0.5625 = 1920. A side of 301 halves to 150.5, rounds to 151 and doubles to 302.
  it.each([
    ['16:9 source, auto', project({ source: source(1920, 1080) }), 1080, 1920, 1080],
    ['9:16', project({ source: source(1920, 1080), aspect: '9:16' }), 1080, 1080, 1920],
    ['3:2 source at 720', project({ source: source(1500, 1000) }), 720, 1080, 720],
    ['no source', project(), 720, 1280, 720],
    ['odd results round to even', project({ aspect: '1:1' }), 301, 302, 302],
    ['never below 2', project({ aspect: '1:1' }), 0.2, 2, 2],
  ])('%s', (_name, p, short, width, height) => {
    expect(outputSize(p, short)).toEqual({ width, height });
  });

  it('evenSize rounds to the nearest even number, at least 2', () => {
    expect([0, 1.2, 3, 4.9, 7].map(evenSize)).toEqual([2, 2, 4, 4, 8]);
  });

  // With padding 0.08 the pad is 86.4 pixels, so the 2560x1440 recording is 1612.8 wide in a 1080
  // output. Showing it pixel for pixel takes 1080 * 2560 / 1612.8 = 1714.3, which becomes 1714.
  it.each([
    ['2560x1440 with padding 0.08', project({ source: source(2560, 1440) }, 0.08), 1714],
    ['1920x1080 without padding', project({ source: source(1920, 1080) }, 0), 1080],
    ['no source', project(), 1080],
  ])('sourceShortSide of %s', (_name, p, expected) => {
    expect(sourceShortSide(p)).toBe(expected);
  });
});

describe('frameRect', () => {
  // In the padded case the height left is 907.2 and the width 1612.8. They round to 907 and 1613,
  // and the offsets 153.5 and 86.5 round up to 154 and 87. At 1922x1081 the fitted size is about
  // 1921.8x1081, close enough to the source in both directions to take its exact size.
  it.each([
    ['padding 0 fills the output', 1920, 1080, project({ source: source(1920, 1080) }, 0), { x: 0, y: 0, w: 1920, h: 1080 }],
    ['padding 0.08 rounds halves up', 1920, 1080, project({ source: source(1920, 1080) }, 0.08), { x: 154, y: 87, w: 1613, h: 907 }],
    ['snaps to the source within 2 pixels', 1922, 1081, project({ source: source(1920, 1080) }, 0), { x: 1, y: 1, w: 1920, h: 1080 }],
    ['a tall output letterboxes the recording', 1080, 1920, project({ source: source(1920, 1080) }, 0), { x: 0, y: 656, w: 1080, h: 608 }],
  ])('%s', (_name, w, h, p, expected) => {
    expect(frameRect(w, h, p)).toEqual(expected);
  });
});

describe('camera view', () => {
  // This is the rectangle that padding 0.08 gives in the section above.
  const rect = { x: 154, y: 87, w: 1613, h: 907 };
  const view = (scale: number, fx: number, fy: number) => cameraView({ scale, fx, fy }, 1920, 1080, rect);

  it('at rest shows the whole output', () => {
    // At scale 1 the view is as large as the output, so both clamp limits meet at the middle and
    // the focus has no effect.
    expect(view(1, 0.2, 0.9)).toMatchObject({ scale: 1, cx: 960, cy: 540 });
  });

  it('zoomed into a corner stays inside the frame rectangle (no backdrop beside the recording)', () => {
    // At scale 2 the view is 960 wide. A focus on the left edge is clamped to centre 154 + 480 =
    // 634, which puts the view's left edge exactly on the rectangle's.
    const v = view(2, 0, 0);
    expect(v.cx - v.vw / 2).toBeCloseTo(rect.x);
    expect(v.cy - v.vh / 2).toBeCloseTo(rect.y);
    const far = view(2, 1, 1);
    expect(far.cx + far.vw / 2).toBeCloseTo(rect.x + rect.w);
    expect(far.cy + far.vh / 2).toBeCloseTo(rect.y + rect.h);
  });

  it('a slight zoom, larger than the rectangle, keeps the whole rectangle in view and stays in the output', () => {
    // The view is about 1829 wide against the rectangle's 1613, so the rule turns round: the
    // rectangle must fit in the view. The output limit then holds the centre at 914.3, with the
    // view's left edge at 0.
    const v = view(1.05, 0, 0);
    expect(v.cx - v.vw / 2).toBeGreaterThanOrEqual(0);
    expect(v.cx - v.vw / 2).toBeLessThanOrEqual(rect.x);
    expect(v.cx + v.vw / 2).toBeGreaterThanOrEqual(rect.x + rect.w);
  });

  it('a scale below 1 counts as 1', () => {
    expect(view(0.5, 0.5, 0.5).scale).toBe(1);
  });
});

describe('camera blur samples', () => {
  const rect = { x: 154, y: 87, w: 1613, h: 907 };
  const still = (): CameraSample => ({ scale: 1, fx: 0.5, fy: 0.5 });
  // A zoom from 1 to 3 within a second, on a point off the centre.
  const fastZoom = (t: number): CameraSample => ({ scale: 1 + 2 * Math.min(1, Math.max(0, t)), fx: 0.3, fy: 0.3 });
  const slowZoom = (t: number): CameraSample => ({ scale: 1 + 0.001 * t, fx: 0.3, fy: 0.3 });

  // Blur 0.6 reaches 0.01 s each side of the time. Meanwhile the fast zoom goes from 1.98 to 2.02
  // and moves the farthest corner about 61 pixels, which would ask for 21 samples and is capped at
  // 8. The slow zoom moves corners by a small fraction of a pixel, below the threshold of 2.
  it.each([
    ['a still camera', still, 0.6, 1],
    ['blur 0 in a fast zoom', fastZoom, 0, 1],
    ['no blur set', fastZoom, undefined, 1],
    ['a barely moving camera', slowZoom, 0.6, 1],
    ['a fast zoom', fastZoom, 0.6, 8],
  ])('%s gives %#', (_name, sampleAt, blur, count) => {
    expect(cameraBlurTimes(sampleAt, 0.5, blur, 1920, 1080, rect)).toHaveLength(count);
  });

  it('spreads the samples evenly over the shutter, both ends included', () => {
    const times = cameraBlurTimes(fastZoom, 0.5, 0.6, 1920, 1080, rect);
    const half = (0.6 * 0.5) / 30;
    expect(times[0]).toBeCloseTo(0.5 - half);
    expect(times[times.length - 1]).toBeCloseTo(0.5 + half);
  });

  it.each([
    ['no limit', undefined, 8],
    ['a limit above the count', 12, 8],
    ['a limit of 3', 3, 3],
    ['a limit of 1', 1, 1],
  ])('a preview limit (%s) keeps %# samples over the same shutter', (_name, max, count) => {
    const all = cameraBlurTimes(fastZoom, 0.5, 0.6, 1920, 1080, rect);
    // A limit of 3 gives 0.49, 0.5 and 0.51. A limit of 1 cannot keep both ends, so it falls back
    // to the frame's own time.
    const times = limitBlurTimes(all, 0.5, max);
    expect(times).toHaveLength(count);
    if (count === 1) expect(times).toEqual([0.5]);
    else {
      expect(times[0]).toBeCloseTo(all[0]);
      expect(times[count - 1]).toBeCloseTo(all[all.length - 1]);
    }
  });

  it('a moderate zoom takes fewer than 8 samples', () => {
    // The scale changes by 0.006 across the shutter, which moves a corner about 6.6 pixels; at one
    // sample per 3 pixels that makes 3.
    const moderate = (t: number): CameraSample => ({ scale: 1 + 0.3 * t, fx: 0.5, fy: 0.5 });
    const n = cameraBlurTimes(moderate, 0.5, 0.6, 1920, 1080, rect).length;
    expect(n).toBeGreaterThanOrEqual(2);
    expect(n).toBeLessThan(8);
  });
});

describe('viewInsideCard', () => {
  const card = { x: 100, y: 100, w: 800, h: 450 };
  // Radius 20 plus one pixel leaves 121..879 by 121..529 for the view. The third view starts at
  // 105, 105: it would pass with radius 0 but not with this one.
  it.each([
    ['well inside', { scale: 2, cx: 500, cy: 325, vw: 200, vh: 100 }, 20, true],
    ['touching the rounded corner', { scale: 2, cx: 200, cy: 150, vw: 200, vh: 100 }, 20, false],
    ['inside only without the radius', { scale: 2, cx: 205, cy: 155, vw: 200, vh: 100 }, 20, false],
    ['larger than the card', { scale: 1, cx: 500, cy: 325, vw: 1000, vh: 550 }, 0, false],
  ])('%s', (_name, view, radius, inside) => {
    expect(viewInsideCard(view, card, radius)).toBe(inside);
  });
});

describe('tilt fade', () => {
  // 1.26 lies halfway between 1.02 and 1.5, where the smooth curve is exactly one half.
  it.each([
    [1, 1],
    [1.02, 1],
    [1.26, 0.5],
    [1.5, 0],
    [3, 0],
  ])('at camera scale %d is %d', (scale, fade) => {
    expect(tiltFade(scale)).toBeCloseTo(fade);
  });
});

describe('cursorAcrossCut', () => {
  // The cursor sits at x 0.1 for the first 5 s of the source and at x 0.9 from 10 s on.
  const grid = buildCursorGrid(
    {
      samples: [
        { t: 0, x: 0.1, y: 0.5 },
        { t: 5, x: 0.1, y: 0.5 },
        { t: 9.99, x: 0.9, y: 0.5 },
        { t: 30, x: 0.9, y: 0.5 },
      ],
      clicks: [],
    },
    { smoothing: 0, hideIdle: false },
    30,
  );
  const cut = (type: string, duration: number, extra: Partial<Transition> = {}): Transition => ({ type, duration, ...extra });
  // The clips lie end to end on the timeline. The source jumps from 5 to 15 between them by
  // default, so the cut is not continuous, and the transition that counts is the first clip's.
  function spansOf(first: Partial<Clip>, second: Partial<Clip>): Span[] {
    const a: Clip = { id: 'a', sourceStart: 0, sourceEnd: 5, speed: 1, transition: cut('none', 0.6), ...first };
    const b: Clip = { id: 'b', sourceStart: 15, sourceEnd: 25, speed: 1, transition: cut('none', 0.6), ...second };
    const lenA = (a.sourceEnd - a.sourceStart) / a.speed;
    return [
      { clip: a, index: 0, start: 0, end: lenA },
      { clip: b, index: 1, start: lenA, end: lenA + (b.sourceEnd - b.sourceStart) / b.speed },
    ];
  }
  // Evaluates the second clip with a cursor already at x 0.9, so a result below that comes from
  // the glide.
  const at = (spans: Span[], time: number) => {
    const span = spans[1];
    const located: Located = { span, sourceTime: span.clip.sourceStart + (time - span.start) * span.clip.speed };
    return cursorAcrossCut(spans, located, time, grid, { x: 0.9, y: 0.5, opacity: 1 }).x;
  };

  it.each([
    ['a 0.6 s fade glides over 0.6 s', spansOf({ transition: cut('fade', 0.6) }, {}), 0.6],
    ['a hard cut glides over 0.35 s', spansOf({}, {}), 0.35],
    ['a short clip glides over half its length', spansOf({}, { sourceStart: 15, sourceEnd: 15.4 }), 0.2],
  ])('%s', (_name, spans, glide) => {
    const start = spans[1].start;
    expect(at(spans, start)).toBeCloseTo(0.1);
    const mid = at(spans, start + glide / 2);
    // Halfway through, the cubic ease-out has covered 1 - 0.125 = 0.875 of the way, so x is 0.1 +
    // 0.8 * 0.875 = 0.8.
    expect(mid).toBeCloseTo(0.1 + 0.8 * (1 - Math.pow(0.5, 3)));
    expect(at(spans, start + glide - 0.001)).toBeGreaterThan(0.89);
    expect(at(spans, start + glide)).toBe(0.9);
  });

  it.each([
    ['the cut turns the glide off', spansOf({ transition: cut('fade', 0.6, { cursor: false }) }, {})],
    ['the clips join continuous footage', spansOf({ sourceEnd: 5 }, { sourceStart: 5.02 })],
    ['the clips come from different sources', spansOf({}, { sourceId: 'src-2' })],
  ])('jumps when %s', (_name, spans) => {
    // 0.1 s after the cut is well inside even the shortest default glide, so exactly 0.9 shows
    // that no glide ran. The continuous case has a source gap of 0.02 s, under the 0.05 limit.
    expect(at(spans, spans[1].start + 0.1)).toBe(0.9);
  });

  it('leaves the first clip alone', () => {
    const spans = spansOf({}, {});
    const located: Located = { span: spans[0], sourceTime: 0.1 };
    expect(cursorAcrossCut(spans, located, 0.1, grid, { x: 0.3, y: 0.4 })).toEqual({ x: 0.3, y: 0.4 });
  });
});
