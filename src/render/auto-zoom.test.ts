/*
 * Checks how clicks in source time become zoom intervals on the timeline. Most cases go through a
 * helper that lays the clips out as spans, takes the last span's end as the duration and keeps
 * just the start and end of each zoom. The last two call the function directly, because they look
 * at scale, focus or a second source.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, CursorPoint } from '../state/project';
import { autoZoomFromClicks } from './auto-zoom';
import { buildSpans } from './timeline';

const clip = (sourceStart: number, sourceEnd: number, sourceId?: string): Clip => ({
  id: `c${sourceStart}`,
  sourceStart,
  sourceEnd,
  speed: 1,
  transition: { type: 'none', duration: 0.6 },
  ...(sourceId ? { sourceId } : {}),
});
const click = (t: number, x = 0.5, y = 0.5): CursorPoint => ({ t, x, y });
/**
 * Rounds to milliseconds so that toEqual can compare floating-point sums such as 1 - 0.9. The clip
 * list must not be empty, as the last span is read unchecked.
 */
const zoomsFor = (clicks: CursorPoint[], clips: Clip[] = [clip(0, 20)]) => {
  const spans = buildSpans(clips);
  const duration = spans[spans.length - 1].end;
  return autoZoomFromClicks({ samples: [], clicks }, spans, duration).map((z) => [
    Math.round(z.start * 1000) / 1000,
    Math.round(z.end * 1000) / 1000,
  ]);
};

describe('autoZoomFromClicks', () => {
  // The far second click, 0.5 away, opens its own group, but that group would start at 1.1, before
  // the first zoom ends at 2.6, so it only extends that zoom to 3.6.
  it.each([
    ['three close clicks form one group', [click(1), click(2, 0.55), click(3.5, 0.5, 0.55)], [[0.1, 5.1]]],
    ['a far second click still merges into the first zoom', [click(1, 0.2), click(2, 0.7)], [[0.1, 3.6]]],
    ['clicks 4 s apart make two zooms', [click(1), click(5)], [[0.1, 2.6], [4.1, 6.6]]],
    ['a slow drag in small steps stays one group', [click(1, 0.1), click(3, 0.3), click(5, 0.5), click(7, 0.7)], [[0.1, 8.6]]],
    ['out-of-order clicks are sorted first', [click(5), click(1)], [[0.1, 2.6], [4.1, 6.6]]],
  ])('%s', (_name, clicks, expected) => {
    expect(zoomsFor(clicks)).toEqual(expected);
  });

  // A 1.2 s zoom ending at 1 would start at -0.2, so the first case stays 1 s long.
  it.each([
    ['a click at 0.3 s in a 1 s video', [click(0.3)], [clip(0, 1)], [[0, 1]]],
    ['a click at 10 s in a 10.5 s video', [click(10)], [clip(0, 10.5)], [[9.1, 10.5]]],
  ])('clamps %s to the video and lengthens it to 1.2 s where it can', (_name, clicks, clips, expected) => {
    expect(zoomsFor(clicks, clips)).toEqual(expected);
  });

  it('drops clicks a trim removed and counts a reused range once, at its first use', () => {
    // Source 0..4 and 10..14 are used, then 0..4 again.
    expect(zoomsFor([click(6), click(2)], [clip(0, 4), clip(10, 14), clip(0, 4)])).toEqual([[1.1, 3.6]]);
  });

  it('makes following mellow zooms at the given scale, focused on the mean of the group', () => {
    const spans = buildSpans([clip(0, 10)]);
    const [z] = autoZoomFromClicks({ samples: [], clicks: [click(1, 0.2, 0.4), click(1.5, 0.3, 0.5)] }, spans, 10, 2.5);
    expect(z).toMatchObject({ scale: 2.5, follow: true, speed: 'mellow' });
    expect(z.focus.x).toBeCloseTo(0.25, 9);
    expect(z.focus.y).toBeCloseTo(0.45, 9);
    expect(z.id).toMatch(/^zoom-/);
  });

  it('reads only the clips of its own source and maps the focus through its placement', () => {
    const spans = buildSpans([clip(0, 5), clip(0, 5, 'src-x')]);
    const track = { samples: [], clicks: [click(1, 0.5, 0.5)] };
    // The second clip begins at 5 s, so the click lands at 6 s and the 0.9 s lead gives 5.1.
    const zooms = autoZoomFromClicks(track, spans, 10, 1.9, 'src-x', { x: 0.125, y: 0, w: 0.75, h: 1 });
    expect(zooms).toHaveLength(1);
    expect(zooms[0].start).toBeCloseTo(5.1, 9);
    expect(zooms[0].focus.x).toBeCloseTo(0.125 + 0.5 * 0.75, 9);
  });
});
