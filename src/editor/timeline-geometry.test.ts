/*
 * Checks the timeline's geometry functions with small hand-computable numbers, from the time scale
 * and ruler through lanes, ghosts and clip strips to follow-scroll and clip boxes. Each
 * expectation is a worked result, so changing an inset, margin or limit in the geometry constants
 * shifts numbers here too. Cases needing clips build them with two local helpers, which turn
 * source ranges into consecutive spans without deriving them from a project. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Span } from '../render/timeline';
import type { Clip } from '../state/project';
import {
  anchoredScroll,
  clipBox,
  contentWidth,
  dropMarkerX,
  followScroll,
  ghostAt,
  laneAtY,
  nearestThumb,
  pixelsPerSecond,
  rulerTicks,
  thinTicks,
  thumbnailTiles,
  tickDivisions,
  tickStep,
  timeAtX,
  visibleLaneCount,
  waveformBars,
  wheelZoom,
} from './timeline-geometry';

const clip = (id: string, sourceStart: number, sourceEnd: number, speed = 1): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed,
  transition: { type: 'none', duration: 0.6 },
});

/**
 * Lays the clips end to end from 0, each lasting its source range divided by its speed;
 * transitions play no part. Sources 0..4 and 0..6 at speed 1 give spans 0..4 and 4..10.
 */
function spansOf(...clips: Clip[]): Span[] {
  let t = 0;
  return clips.map((c, index) => {
    const start = t;
    t += (c.sourceEnd - c.sourceStart) / c.speed;
    return { clip: c, index, start, end: t };
  });
}

describe('scale', () => {
  it('gives a finite scale for a very short project (0.5 s floor) and fits the video to the width', () => {
    // The insets take 12 + 24 px, leaving 800 of 836; 0.2 s counts as 0.5 s, hence 800 / 0.5 =
    // 1600.
    expect(pixelsPerSecond(836, 0.2, 1)).toBe(1600);
    expect(pixelsPerSecond(836, 10, 1)).toBe(80);
    expect(pixelsPerSecond(836, 10, 4)).toBe(320);
    expect(contentWidth(10, 80, 836)).toBe(836);
    expect(contentWidth(10, 320, 836)).toBe(3236);
  });

  it('maps a screen x to a time clamped to the video', () => {
    // The 12 px track inset comes off first: (212 - 100 - 12) / 50 = 2 s.
    expect(timeAtX(112 + 100, 100, 50, 10)).toBe(2);
    expect(timeAtX(0, 100, 50, 10)).toBe(0);
    expect(timeAtX(5000, 100, 50, 10)).toBe(10);
  });

  it('zooms with the wheel within 1..40 and keeps the time under the pointer in place', () => {
    // A positive delta zooms out, so zoom 1 stays at its minimum; 39 × e² would be about 288 and
    // stops at 40.
    expect(wheelZoom(1, 100)).toBe(1);
    expect(wheelZoom(2, -100)).toBeCloseTo(2 * Math.exp(0.2), 9);
    expect(wheelZoom(39, -1000)).toBe(40);
    // Time under the pointer: (300 + 200 - 12) / 50 = 9.76 s; at 100 px/s it lies at 988 - 200.
    expect(anchoredScroll(300, 200, 50, 100)).toBeCloseTo(12 + 976 - 200, 9);
  });
});

describe('ruler', () => {
  // At 0.1 px/s even 600 s spans only 60 px, under the 72 px wanted, so the last step is the
  // fallback; its fifths are still 12 px wide. At 0.05 px/s they shrink to 6 px, below the 8 px
  // minimum, and the step stays undivided.
  it.each([
    // pps, step, divisions
    [100, 1, 5],
    [10, 10, 5],
    [0.1, 600, 5],
    [0.05, 600, 1],
    [800, 0.1, 5],
    [30, 5, 5],
  ])('at %s px/s the step is %s s in %s parts', (pps, step, n) => {
    expect(tickStep(pps)).toBe(step);
    expect(tickDivisions(step, pps)).toBe(n);
  });

  it('places ticks up to the duration, every n-th major, times rounded to 1e-6', () => {
    const { ticks } = rulerTicks(2.1, 100);
    expect(ticks).toHaveLength(11);
    expect(ticks.filter((t) => t.major).map((t) => t.t)).toEqual([0, 1, 2]);
    expect(ticks[3].t).toBe(0.6);
    // 0.3 s is 0.30000000000000004 before rounding; the end is included within 1e-6.
    expect(rulerTicks(0.3 - 1e-7, 800).ticks.map((t) => t.t)).toEqual([0, 0.02, 0.04, 0.06, 0.08, 0.1, 0.12, 0.14, 0.16, 0.18, 0.2, 0.22, 0.24, 0.26, 0.28, 0.3]);
  });
});

describe('lanes and ghosts', () => {
  // One spare lane shows above the highest used, a missing lane counting as 0; lane 5 would ask
  // for seven and is capped at six.
  it.each([
    [[], 2],
    [[{ lane: 0 }], 2],
    [[{}, { lane: 3 }], 5],
    [[{ lane: 5 }], 6],
  ])('lanes %j show %s lanes', (items, n) => {
    expect(visibleLaneCount(items)).toBe(n);
  });

  it('finds the lane under the pointer within 0..5', () => {
    expect([laneAtY(100, 100), laneAtY(129, 100), laneAtY(130, 100), laneAtY(400, 100), laneAtY(90, 100)]).toEqual([0, 0, 1, 5, 0]);
  });

  // A ghost longer than its gap shrinks to fit, and its start moves back so that it ends inside: a
  // 4 s picture at 9 s of 10 starts at 6.
  it.each([
    ['inside an item', 'zoom', [{ start: 2, end: 4 }], 3, 10, null],
    ['in a gap of 0.4 s', 'zoom', [{ start: 2, end: 4 }, { start: 4.4, end: 6 }], 4.2, 10, null],
    ['in a gap of 1 s, filling it', 'text', [{ start: 2, end: 4 }, { start: 5, end: 6 }], 4.9, 10, { start: 4, length: 1 }],
    ['at the pointer in a wide gap', 'zoom', [], 3, 10, { start: 3, length: 2.5 }],
    ['near the end: the ghost ends at the gap end', 'image', [], 9, 10, { start: 6, length: 4 }],
    ['for an effect', 'effect', [{ start: 0, end: 1 }], 0.5 + 0.6, 10, { start: 1.1, length: 3 }],
  ] as const)('ghost %s', (_name, kind, items, t, duration, ghost) => {
    const g = ghostAt(kind, items, t, duration);
    if (ghost === null) expect(g).toBeNull();
    else {
      expect(g!.start).toBeCloseTo(ghost.start, 9);
      expect(g!.length).toBeCloseTo(ghost.length, 9);
    }
  });
});

describe('clip strips', () => {
  const thumbs = [0.5, 1.5, 2.5, 3.5].map((t) => ({ t, url: `u${t}` }));

  it('takes the nearest thumbnail, the first of equally near ones', () => {
    expect(nearestThumb(thumbs, 1)?.url).toBe('u0.5');
    expect(nearestThumb(thumbs, 1.6)?.url).toBe('u1.5');
    expect(nearestThumb([], 1)).toBeNull();
  });

  it('lays tiles 58 × aspect wide, at the source time under each middle, at most 200', () => {
    // 2 s of timeline at 100 px/s, tiles of 103.1 px: 2 tiles, at source 1 + 0.5155 × 2 = 2.03
    // (nearest 2.5) and 1 + 1.5465 × 2 = 4.09 (nearest 3.5).
    const tiles = thumbnailTiles(thumbs, { sourceStart: 1, speed: 2 }, 2, 100, 16 / 9);
    expect(tiles.map((t) => t.url)).toEqual(['u2.5', 'u3.5']);
    expect(tiles[1].left).toBeCloseTo((58 * 16) / 9, 9);
    expect(thumbnailTiles(thumbs, { sourceStart: 0, speed: 1 }, 600, 1000, 1)).toHaveLength(200);
    expect(thumbnailTiles([], { sourceStart: 0, speed: 1 }, 6, 100, 1)).toEqual([]);
  });

  it('draws a bar every 3 px from the loudest peak it covers, 1..15 px tall', () => {
    const peaks = new Float32Array(100);
    // Peaks come 100 per second, so index 10 is 0.1 s and falls in the second bar. Its height is
    // 0.5 × 1.4 × 15 = 10.5; the full peak would exceed the limit and is held at 15.
    peaks[10] = 0.5;
    peaks[50] = 1;
    // 1 s of source over 30 px: each bar covers 0.1 s (10 peaks).
    const bars = waveformBars(peaks, 0, 1, 30);
    expect(bars.map((b) => b.x)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
    expect(bars[1].h).toBeCloseTo(0.7 * 15, 6);
    expect(bars[5].h).toBe(15);
    expect(bars[0].h).toBe(1);
    // Indices beyond the peaks are ignored.
    expect(waveformBars(peaks, 0.95, 2, 6).map((b) => b.h)).toEqual([1, 1]);
  });

  it('thins sound ticks to about 260 per segment', () => {
    const times = Array.from({ length: 1000 }, (_, i) => i * 0.01);
    const ticks = thinTicks(times, 0, 100);
    // 1000 / 260 rounds up to a stride of 4, leaving 250.
    expect(ticks).toHaveLength(250);
    expect(ticks.slice(0, 3)).toEqual([0, 0.04, 0.08]);
    // The end is exclusive, so a sound exactly at 3 is dropped.
    expect(thinTicks([1, 2, 3], 1, 3)).toEqual([1, 2]);
  });
});

describe('playhead and clip boxes', () => {
  // The right limit is 0 + 800 - 60 = 740, so 750 scrolls to 750 - 60 = 690.
  it.each([
    ['paused', 2000, 0, false, null],
    ['playing, in view', 500, 0, true, null],
    ['playing, past the right margin', 750, 0, true, 690],
    ['playing, left of the view', 100, 400, true, 40],
    ['playing, left of the view near 0', 30, 400, true, 0],
  ] as const)('%s', (_name, x, scrollLeft, playing, expected) => {
    expect(followScroll(x, scrollLeft, 800, playing)).toBe(expected);
  });

  it('keeps frozen boxes in place and moves only the dragged edge', () => {
    const pressed = spansOf(clip('a', 0, 4), clip('b', 0, 6));
    const now = spansOf(clip('a', 0, 3), clip('b', 0, 6));
    // The shift is in timeline seconds and matches the second already cut from `a` in `now`, so
    // its box is the same with or without the freeze, while `b` stays at 4 s instead of sliding to
    // 3 s.
    const freeze = { clipId: 'a', side: 'r' as const, spans: pressed, shift: -1 };
    expect(clipBox(now[0], 50, null)).toEqual({ left: 1, width: 148 });
    expect(clipBox(now[0], 50, freeze)).toEqual({ left: 1, width: 148 });
    expect(clipBox(now[1], 50, freeze)).toEqual({ left: 201, width: 298 });
    expect(clipBox(now[1], 50, null)).toEqual({ left: 151, width: 298 });
    // 0.01 s less the 2 px gap would be negative, so the minimum width of 4 px applies.
    expect(clipBox({ ...now[0], end: 0.01 }, 50, null).width).toBe(4);
  });

  it('puts the drop marker at the end of the span before the index, the dragged clip left out', () => {
    const spans = spansOf(clip('a', 0, 2), clip('b', 0, 3), clip('c', 0, 4));
    // The index counts spans without the dragged one: with `a` left out, index 1 follows `b`,
    // which ends at 5 s, or 50 px.
    expect(dropMarkerX(spans, 'a', 0, 10)).toBe(0);
    expect(dropMarkerX(spans, 'a', 1, 10)).toBe(50);
    expect(dropMarkerX(spans, 'b', 2, 10)).toBe(90);
  });
});
