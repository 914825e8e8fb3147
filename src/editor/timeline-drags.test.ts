/*
 * Checks the arithmetic of the timeline's drags with plain numbers and no DOM: snapping a time,
 * placing a dragged segment among neighbours and lanes, trimming a clip's source range and
 * choosing the slot of a reorder. Most placement cases pass a snap that changes nothing, so limits
 * and snapping are tested apart. Snapping and trimming take the zoom in pixels per second, whereas
 * segment drags get their travel in seconds.
 */
import { describe, expect, it } from 'vitest';
import type { Span } from '../render/timeline';
import type { Clip } from '../state/project';
import { dropIndex, laneAfterMove, placeSegment, segmentDragStep, snapCandidates, snapTime, trimStep, type DragSegment, type PlaceInput } from './timeline-drags';

const clip = (id: string, length: number): Clip => ({ id, sourceStart: 0, sourceEnd: length, speed: 1, transition: { type: 'none', duration: 0.6 } });

/**
 * Lays the lengths end to end: 3.05, 4.95 and 12 become c0 from 0 to 3.05, c1 to 8 and c2 to 20.
 * At speed 1 a clip's source length equals its span length.
 */
function spansOf(...lengths: number[]): Span[] {
  let t = 0;
  return lengths.map((length, index) => {
    const start = t;
    t += length;
    return { clip: clip(`c${index}`, length), index, start, end: t };
  });
}

const noSnap = (t: number) => t;

describe('snapTime', () => {
  // 100 px/s: 7 px is 0.07 s. Playhead at 3, duration 20, span ends 3.05, 8, 20.
  const candidates = snapCandidates(3, 20, spansOf(3.05, 4.95, 12));

  // Order beats distance: 3.06 is 6 px from the playhead and 1 px from the clip end at 3.05, yet
  // the playhead wins. At 3.1 the playhead is 10 px away, out of reach.
  it.each([
    ['the playhead before a nearer clip end', 3.06, 3],
    ['a clip end when the playhead is too far', 3.1, 3.05],
    ['0', 0.05, 0],
    ['the duration', 19.95, 20],
    ['nothing within 7 px', 5, 5],
    ['not at exactly 7 px', 8.07, 8.07],
  ])('snaps to %s', (_name, t, expected) => {
    expect(snapTime(t, candidates, 100)).toBe(expected);
  });
});

describe('placeSegment', () => {
  // The dragged b is 2 s long, between a ending at 3 and c starting at 10, so a move can put its
  // start from 3 to 8.
  const zooms: DragSegment[] = [
    { id: 'a', start: 1, end: 3 },
    { id: 'b', start: 5, end: 7 },
    { id: 'c', start: 10, end: 12 },
  ];
  const base = (over: Partial<PlaceInput>): PlaceInput => ({
    ref: zooms[1],
    list: zooms,
    startLane: 0,
    lane: 0,
    mode: 'move',
    dt: 0,
    duration: 20,
    snap: noSnap,
    ...over,
  });
  const place = (over: Partial<PlaceInput>) => {
    const p = placeSegment(base(over));
    return [p.start, p.end];
  };

  it.each([
    ['moves freely in its gap', { dt: 1 }, [6, 8]],
    ['stops where it touches the right neighbour', { dt: 10 }, [8, 10]],
    ['stops where it touches the left neighbour, never jumping over it', { dt: -10 }, [3, 5]],
    ['trims its start, at most to end − 0.3', { mode: 'l', dt: 5 }, [6.7, 7]],
    ['trims its start down to the left neighbour', { mode: 'l', dt: -5 }, [3, 7]],
    ['trims its end leftwards past its start: start + 0.3', { mode: 'r', dt: -5 }, [5, 5.3]],
    ['trims its end up to the right neighbour', { mode: 'r', dt: 5 }, [5, 10]],
  ] as const)('%s', (_name, over, expected) => {
    const [s, e] = place(over as Partial<PlaceInput>);
    expect(s).toBeCloseTo(expected[0], 9);
    expect(e).toBeCloseTo(expected[1], 9);
  });

  it('lets the start snap win over the end, and snaps the end when the start does not', () => {
    const snapTo = (c: number) => (t: number) => (Math.abs(t - c) < 0.1 ? c : t);
    // Start 5.95 snaps to 6 (and so would an end near 8): the start decides.
    expect(place({ dt: 0.95, snap: snapTo(6) })).toEqual([6, 8]);
    // End 8.95 snaps to 9: the start follows.
    expect(place({ dt: 1.95, snap: snapTo(9) })).toEqual([7, 9]);
    // A snap outside the box is clamped back into it.
    expect(place({ dt: 3, snap: snapTo(8.5) })).toEqual([8, 10]);
  });

  it('is free in another lane, and blocked there only by an overlap of more than 1e-6', () => {
    const texts: DragSegment[] = [
      { id: 't', start: 2, end: 4, lane: 0 },
      { id: 'u', start: 6, end: 9, lane: 1 },
    ];
    // With dt 2 the text t covers 4 to 6 and merely touches u, while 2.1 reaches 6.1 and is
    // blocked. A blocked result still carries the wanted times.
    const input = { ref: texts[0], list: texts, startLane: 0, mode: 'move' as const, duration: 20, snap: noSnap };
    expect(placeSegment({ ...input, lane: 1, dt: 1 })).toEqual({ start: 3, end: 5, lane: 1, blocked: false });
    expect(placeSegment({ ...input, lane: 1, dt: 2 }).blocked).toBe(false);
    expect(placeSegment({ ...input, lane: 1, dt: 2.1 }).blocked).toBe(true);
    expect(placeSegment({ ...input, lane: 1, dt: 5 })).toMatchObject({ start: 7, end: 9, blocked: true });
    // Away from its starting lane nothing boxes it in but the video.
    expect(placeSegment({ ...input, lane: 1, dt: 30 })).toMatchObject({ start: 18, end: 20, blocked: false });
  });
});

describe('segmentDragStep', () => {
  const texts: DragSegment[] = [
    { id: 't', start: 2, end: 4 },
    { id: 'u', start: 1, end: 5, lane: 2 },
  ];
  const step = (dy: number, laned = true, mode: 'move' | 'l' = 'move') =>
    segmentDragStep({ ref: texts[0], list: texts, startLane: 0, mode, dt: 1, dy, laned, duration: 20, snap: noSnap });

  // The cases fit lanes 30 px high with rounding to the nearest: 14/30 stays at 0, 15/30 gives 1
  // and 45/30 gives 2. Results stop at lanes 0 and 5.
  it.each([
    [14, 0],
    [15, 1],
    [-40, 0],
    [45, 2],
    [1000, 5],
  ])('a move of %s px lands in lane %s', (dy, lane) => {
    expect(laneAfterMove(0, dy)).toBe(lane);
  });

  it('moves a text two lanes down by 45 px, but keeps it in its lane when that lane is taken', () => {
    // 45 px asks for lane 2, where u from 1 to 5 covers the wanted 3 to 5. The lane change is
    // refused, but the move in time still counts.
    expect(step(45)).toMatchObject({ lane: 0, start: 3, end: 5 });
    expect(step(20)).toMatchObject({ lane: 1, start: 3, end: 5 });
    expect(step(100)).toMatchObject({ lane: 3 });
  });

  it('never changes the lane of unlaned kinds or of an edge drag', () => {
    expect(step(30, false)).toMatchObject({ lane: 0 });
    expect(step(30, true, 'l')).toMatchObject({ lane: 0, start: 3, end: 4 });
  });
});

describe('trimStep', () => {
  const clipAt = { sourceStart: 2, sourceEnd: 10, speed: 1, sourceDuration: 12, spanStart: 5 };

  it('trims 4 s of source for 100 px at 50 px/s and speed 2', () => {
    // 100 px is 2 s on the timeline, or 4 s of source at speed 2, so the source start goes from 2
    // to 6. The cut counts from the start of the source, and the remaining 4 s play in 2.
    const r = trimStep({ ...clipAt, speed: 2 }, 'l', 100, 50);
    expect(r.sourceStart).toBe(6);
    expect(r).toMatchObject({ cut: 6, shift: 2, length: 2, seekTo: 5 });
  });

  it.each([
    ['start side, never under 0.2 s of source', 'l', 1000, { sourceStart: 9.8, sourceEnd: 10 }],
    ['start side, never before the source start', 'l', -1000, { sourceStart: 0, sourceEnd: 10 }],
    ['end side, never past the end of the source', 'r', 1000, { sourceStart: 2, sourceEnd: 12 }],
    ['end side, never under 0.2 s of source', 'r', -1000, { sourceStart: 2, sourceEnd: 2.2 }],
  ] as const)('%s', (_name, side, dx, edges) => {
    const r = trimStep(clipAt, side, dx, 100);
    expect(r.sourceStart).toBeCloseTo(edges.sourceStart, 9);
    expect(r.sourceEnd).toBeCloseTo(edges.sourceEnd, 9);
  });

  it('reports the cut, the length, the shift and the frame to show for the end side', () => {
    // 200 px is 2 s, so the source end drops from 10 to 8 and the cut is 12 − 8 = 4. The time to
    // show, 10.96, lies just before the new end at 11.
    const r = trimStep(clipAt, 'r', -200, 100);
    expect(r).toMatchObject({ sourceEnd: 8, cut: 4, length: 6, shift: -2 });
    expect(r.seekTo).toBeCloseTo(5 + 6 - 0.04, 9);
  });
});

describe('dropIndex', () => {
  const spans = spansOf(2, 2, 2);

  // The slot is counted among the other clips, without the dragged one. For c0 at 4, the middle of
  // c1 at 3 is passed and that of c2 at 5 is not, giving 1.
  it.each([
    ['before everything', 'c2', 0.5, 0],
    ['over its own middle: unchanged', 'c1', 3, 1],
    ['past the middle of the last', 'c0', 5.5, 2],
    ['between the others', 'c0', 4, 1],
  ])('%s', (_name, id, t, index) => {
    expect(dropIndex(spans, id, t)).toBe(index);
  });
});
