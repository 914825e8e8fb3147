/*
 * Pins down the arithmetic of the preview stage: snapping, box and canvas sizes, hit-testing, and
 * the dragging and resizing of items and effect areas. Positions and sizes are fractions of the
 * frame while pointer travel and boxes are in pixels, so many cases depend on the conversion
 * between the two. The hit-test cases share one project and a table of rectangles by item id, and
 * the drag cases share one box.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Project, type TextOverlay } from '../state/project';
import {
  canvasPixelSize,
  dragItem,
  effectAreaEditable,
  hitTest,
  moveRegion,
  muteToggleVolume,
  overlayItems,
  previewBoxSize,
  resizeBy,
  resizeRegion,
  snapToGuides,
  SIZE_LIMITS,
  type Rect,
} from './stage-geometry';

/**
 * `over` is spread last, so a test can replace any default, including the 0 to 5 s range that
 * decides when a text can be hit.
 */
function text(id: string, over: Partial<TextOverlay> = {}): TextOverlay {
  return {
    id,
    start: 0,
    end: 5,
    text: id,
    style: 'title',
    animation: 'none',
    position: { x: 0.5, y: 0.5 },
    size: 1,
    color: null,
    ...over,
  };
}

describe('snapToGuides', () => {
  // The guide column is the line that was hit, which differs from the value when an edge snaps.
  // With value 0.165 and half 0.1 the left edge is at 0.065, 5 px from 0.06, so the centre moves
  // to 0.06 + 0.1 = 0.16.
  it.each([
    // On a 1000 px box: 5 px from the centre snaps, 10 px does not.
    [0.505, 0.1, 1000, 0.5, 0.5],
    [0.51, 0.1, 1000, 0.51, null],
    // A third.
    [0.336, 0.05, 1000, 1 / 3, 1 / 3],
    // Left edge within 8 px of the 6 % margin: the edge locks there.
    [0.165, 0.1, 1000, 0.16, 0.06],
    // Right edge near 94 %.
    [0.835, 0.1, 1000, 0.84, 0.94],
    // Far from everything.
    [0.42, 0.05, 1000, 0.42, null],
  ])('value %s half %s on %s px -> %s (guide %s)', (value, half, px, result, guide) => {
    const s = snapToGuides(value, half, px);
    expect(s.value).toBeCloseTo(result, 9);
    if (guide === null) expect(s.guide).toBeNull();
    else expect(s.guide).toBeCloseTo(guide, 9);
  });

  // Both candidates leave the value at 0.5, so only the reported guide shows which one won.
  it('prefers the nearer candidate, the earlier one on a tie', () => {
    // Centre 0.5 and edge guide 0.06 + half both possible: half = 0.44 puts the edge on 0.06 too.
    expect(snapToGuides(0.5, 0.44, 1000)).toEqual({ value: 0.5, guide: 0.5 });
  });
});

describe('sizing', () => {
  it('fits the box to the stage less its margins', () => {
    // 1064 x 640 client: 1000 x 600 available; 16:9 is width-limited by height: 600*16/9 = 1066.7 -> 1000.
    const box = previewBoxSize(1064, 640, 16 / 9);
    expect(box.w).toBe(1000);
    expect(box.h).toBeCloseTo(562.5);
    // A stage smaller than its margins gives a width of 0, not a negative one.
    expect(previewBoxSize(10, 10, 1).w).toBe(0);
  });

  // A ratio of 3 only doubles the box, and a missing ratio counts as 1. 1600 x 900 at 2 would be
  // 3200 x 1800 but is held to 2560 x 1440, keeping its shape. Half pixels round up: 562.5 becomes
  // 563.
  it.each([
    [1000, 562.5, 1, 1000, 563],
    [1000, 562.5, 3, 2000, 1125],
    [1600, 900, 2, 2560, 1440],
    [1000, 562.5, undefined, 1000, 563],
  ])('box %s x %s at dpr %s -> %s x %s', (w, h, dpr, pw, ph) => {
    expect(canvasPixelSize(w, h, dpr)).toEqual({ width: pw, height: ph });
  });
});

describe('overlay items and hit-testing', () => {
  const project: Project = {
    ...emptyProject(),
    texts: [text('a'), text('b'), text('late', { start: 3, end: 4 })],
    webcam: {
      src: 'asset:x',
      name: 'cam',
      duration: 10,
      shape: 'circle',
      position: { x: 0.9, y: 0.9 },
      size: 0.2,
      mirror: false,
      border: true,
      shadow: 0.5,
      shrinkOnZoom: false,
      offset: 0,
    },
  };
  const rects: Record<string, Rect> = {
    a: { x: 0.4, y: 0.4, w: 0.2, h: 0.1 },
    b: { x: 0.45, y: 0.42, w: 0.2, h: 0.1 },
    late: { x: 0.4, y: 0.4, w: 0.3, h: 0.3 },
    webcam: { x: 0.8, y: 0.8, w: 0.2, h: 0.2 },
  };
  const rectOf = (e: { item: { id: string } }) => rects[e.item.id];

  it('lists texts last first, then the webcam', () => {
    expect(overlayItems(project).map((e) => e.item.id)).toEqual(['late', 'b', 'a', 'webcam']);
  });

  it('picks the later of two overlapping texts and skips items out of range', () => {
    // At 1 s the point lies in both `a` and `b`, and `b` comes first in the list.
    expect(hitTest(overlayItems(project), rectOf, 1, 0.5, 0.45)?.item.id).toBe('b');
    // `late` covers the point but only from 3 s.
    expect(hitTest(overlayItems(project), rectOf, 3.5, 0.5, 0.45)?.item.id).toBe('late');
    // Within the 0.01 slop outside `a`.
    expect(hitTest(overlayItems(project), rectOf, 1, 0.395, 0.45)?.item.id).toBe('a');
    expect(hitTest(overlayItems(project), rectOf, 1, 0.2, 0.2)).toBeNull();
  });

  it('hits the webcam at any time', () => {
    // The time is far past the webcam's duration of 10, which therefore plays no part in the hit.
    expect(hitTest(overlayItems(project), rectOf, 9999, 0.9, 0.9)?.item.id).toBe('webcam');
  });
});

describe('drags', () => {
  // The box is wider than high, so the same pixel travel counts twice as much vertically: 100 px
  // is 0.1 across but 0.2 down.
  const box = { w: 1000, h: 500 };
  const rect = { x: 0, y: 0, w: 0.2, h: 0.1 };

  it('keeps a dragged position within 2 %..98 %', () => {
    const m = dragItem({ x: 0.5, y: 0.5 }, rect, -5000, 5000, box, false);
    expect(m.position).toEqual({ x: 0.02, y: 0.98 });
    expect(m.guides).toEqual({ x: null, y: null });
  });

  // 204 px of 1000 moves x from 0.3 to 0.504, which is 4 px from the centre line and so close
  // enough to snap.
  it('snaps only when asked, and reports the winning guides', () => {
    const free = dragItem({ x: 0.3, y: 0.3 }, rect, 204, 0, box, false);
    expect(free.position.x).toBeCloseTo(0.504);
    const snapped = dragItem({ x: 0.3, y: 0.3 }, rect, 204, 0, box, true);
    expect(snapped.position.x).toBe(0.5);
    expect(snapped.guides.x).toBe(0.5);
  });

  // The size is multiplied by new distance over old, then clamped: 0.3 x 1000 / 100 = 3 is cut to
  // 0.6, and 0.1 x 1 / 100 = 0.001 is raised to 0.04.
  it('scales the size by the distance to the centre within the kind limits', () => {
    expect(resizeBy(1, 100, 150, SIZE_LIMITS.text)).toBeCloseTo(1.5);
    expect(resizeBy(0.3, 100, 1000, SIZE_LIMITS.webcam)).toBe(0.6);
    expect(resizeBy(0.1, 100, 1, SIZE_LIMITS.image)).toBe(0.04);
  });

  // Moving keeps the size, so x stops at 1 - 0.4 = 0.6. Resizing keeps the top left corner, so the
  // height stops at 1 - 0.3 = 0.7.
  it('keeps effect areas inside the frame and at least 4 % a side', () => {
    const start = { x: 0.3, y: 0.3, w: 0.4, h: 0.3 };
    expect(moveRegion(start, 2000, -2000, box)).toEqual({ x: 0.6, y: 0, w: 0.4, h: 0.3 });
    expect(resizeRegion(start, -2000, 2000, box)).toEqual({ x: 0.3, y: 0.3, w: 0.04, h: 0.7 });
  });

  // The end of the range is inclusive: 2 is still editable and 2.01 is not. The other two refusals
  // use a time inside the range, so the full flag or the scope alone decides them.
  it('edits an effect area only for area scopes within its range', () => {
    const fx = { id: 'f', start: 1, end: 2, kind: 'blur', full: false, region: { x: 0, y: 0, w: 1, h: 1 }, intensity: 1 };
    expect(effectAreaEditable(fx, 'both', 2)).toBe(true);
    expect(effectAreaEditable({ ...fx, full: true }, 'both', 1.5)).toBe(false);
    expect(effectAreaEditable(fx, 'region', 2.01)).toBe(false);
    expect(effectAreaEditable(fx, 'frame', 1.5)).toBe(false);
  });

  // Unmuting goes to full volume; the 0.4 from before the mute is not restored.
  it('mutes to 0 and unmutes to 1', () => {
    expect(muteToggleVolume(0.4)).toBe(0);
    expect(muteToggleVolume(0)).toBe(1);
  });
});
