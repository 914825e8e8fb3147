/*
 * Checks the derived timeline from clip placement up to the camera path. Small builders make
 * clips, source facts and projects, and the expected times and rectangles can be worked out by
 * hand from them. The cache tests compare by identity with `toBe`, because a part that is kept
 * must be the same object, not an equal one. Those caches are module state with one entry each, so
 * what a call returns depends on the derivation just before it.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type CursorTrack, type ExtraSource, type Project, type SourceMeta } from '../state/project';
import { sampleCamera } from './camera-path';
import {
  buildSpans,
  clipSourceDuration,
  deriveTimeline,
  fitRect,
  locateTime,
  projectHasAudio,
  projectHasCursor,
  sourceAspect,
  sourceCursorTrack,
  sourceIds,
  sourceMeta,
  sourcePlacement,
  sourcesInUse,
  sourceToTimeline,
} from './timeline';

/**
 * `sourceId` is left out unless given: a clip without one belongs to the primary recording.
 */
const clip = (id: string, sourceStart: number, sourceEnd: number, speed = 1, sourceId?: string): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed,
  transition: { type: 'none', duration: 0.6 },
  ...(sourceId ? { sourceId } : {}),
});
const meta = (width: number, height: number, duration = 10, hasAudio = false): SourceMeta => ({
  kind: 'video',
  name: 'rec.mp4',
  width,
  height,
  duration,
  hasAudio,
});
/**
 * The cursor stands still, so the position expected of the camera does not depend on the moment
 * sampled.
 */
const track: CursorTrack = {
  samples: [{ t: 0, x: 0.2, y: 0.4 }, { t: 10, x: 0.2, y: 0.4 }],
  clicks: [{ t: 1, x: 0.2, y: 0.4 }],
};
const extra = (id: string, m: SourceMeta, cursorTrack: CursorTrack | null = null): ExtraSource => ({
  id,
  src: `asset:${id}`,
  meta: m,
  cursorTrack,
});
const project = (over: Partial<Project> = {}): Project => ({ ...emptyProject(), source: meta(1920, 1080), ...over });

describe('spans and time mapping', () => {
  // Clip a holds 4 source seconds at speed 2 and so lasts 2; clip b follows from 2 to 5.
  const spans = buildSpans([clip('a', 0, 4, 2), clip('b', 10, 13)]);

  it('places clips end to end at their speeds', () => {
    expect(spans.map((s) => [s.index, s.start, s.end])).toEqual([
      [0, 0, 2],
      [1, 2, 5],
    ]);
  });

  // At 5 no span ends later, so the search stops on the last one. The source time would be 10 + 3
  // = 13, and is held 0.0001 inside the clip's end.
  it.each([
    ['before the start (clamped)', -1, 'a', 0],
    ['inside the first clip', 1, 'a', 2],
    ['on the boundary (the later clip)', 2, 'b', 10],
    ['at the end', 5, 'b', 12.9999],
    ['past the end (clamped)', 7, 'b', 12.9999],
  ])('locates %s', (_name, t, id, sourceTime) => {
    const located = locateTime(spans, t);
    expect(located?.span.clip.id).toBe(id);
    expect(located?.sourceTime).toBeCloseTo(sourceTime, 6);
  });

  it('locates nothing without clips', () => {
    expect(locateTime([], 1)).toBeNull();
    const derived = deriveTimeline(emptyProject());
    // Even an empty timeline gets a camera path with two entries.
    expect([derived.spans, derived.duration, derived.camera.count]).toEqual([[], 0, 2]);
  });

  it('maps source times to their first use, and cut-away times and foreign ids to null', () => {
    // The spans run 0 to 2, 2 to 7 and 7 to 9. Source time 1.5 lies in both a and b, and the first
    // use wins; 2.5 lies only in b, giving 7 + (2.5 - 1) = 8.5.
    const twice = buildSpans([clip('a', 0, 2), clip('x', 0, 5, 1, 'src-x'), clip('b', 1, 3)]);
    expect(sourceToTimeline(twice, 1.5)).toBe(1.5);
    expect(sourceToTimeline(twice, 2.5)).toBe(8.5);
    expect(sourceToTimeline(twice, 4)).toBeNull();
    // The id is compared with the clip's own `sourceId`, which is undefined for the primary
    // recording, so the key `primary` matches no clip here.
    expect(sourceToTimeline(twice, 1.5, 'primary')).toBeNull();
    expect(sourceToTimeline(twice, 1, 'src-x')).toBe(3);
  });
});

describe('sources', () => {
  // The extra source with a track and audio is the one no clip uses, which tells the checks over
  // all sources apart from the list of those in use.
  const p = project({
    cursorTrack: null,
    extraSources: [extra('src-a', meta(1440, 1080, 5, true), track), extra('src-b', meta(1920, 1080, 7))],
    clips: [clip('c1', 0, 1), clip('c2', 0, 1, 1, 'src-b')],
  });

  it('looks sources up by id, with no id or primary for the primary recording', () => {
    expect(sourceMeta(p)).toBe(p.source);
    expect(sourceMeta(p, 'primary')).toBe(p.source);
    expect(sourceMeta(p, 'src-a')?.duration).toBe(5);
    expect(sourceMeta(p, 'nope')).toBeNull();
    expect(sourceCursorTrack(p, 'src-a')).toBe(track);
    expect(sourceCursorTrack(p)).toBeNull();
    // With an unknown source the clip's own end, 3, stands in for the duration.
    expect(clipSourceDuration(p, clip('z', 0, 3, 1, 'gone'))).toBe(3);
    expect(clipSourceDuration(p, clip('z', 0, 3, 1, 'src-b'))).toBe(7);
  });

  it('lists sources and those in use, and tells cursor data and audio', () => {
    expect(sourceIds(p)).toEqual(['primary', 'src-a', 'src-b']);
    expect(sourcesInUse(p)).toEqual(['primary', 'src-b']);
    expect(projectHasCursor(p)).toBe(true);
    expect(projectHasAudio(p)).toBe(true);
    expect(projectHasCursor(project())).toBe(false);
    expect(projectHasAudio(project())).toBe(false);
  });

  // For 4:3 in 16:9 the width is (4/3) / (16/9) = 0.75, leaving 0.125 on each side. 1.77 differs
  // from 16/9 by about 0.008, under the 1 % limit of about 0.018, so it fills the box.
  it.each([
    ['4:3 in 16:9', 4 / 3, 16 / 9, { x: 0.125, y: 0, w: 0.75, h: 1 }],
    ['16:9 in 4:3', 16 / 9, 4 / 3, { x: 0, y: 0.125, w: 1, h: 0.75 }],
    ['1.77 in 16:9 (within 1 %)', 1.77, 16 / 9, { x: 0, y: 0, w: 1, h: 1 }],
    ['a broken aspect', Number.NaN, 16 / 9, { x: 0, y: 0, w: 1, h: 1 }],
    ['a zero aspect', 0, 16 / 9, { x: 0, y: 0, w: 1, h: 1 }],
  ])('fits %s', (_name, inner, outer, rect) => {
    const got = fitRect(inner, outer);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(rect[k], 9);
  });

  it('places extra sources inside the primary frame and the primary over all of it', () => {
    expect(sourcePlacement(p, clip('c', 0, 1, 1, 'src-a')).x).toBeCloseTo(0.125, 9);
    expect(sourcePlacement(p, clip('c', 0, 1))).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    expect(sourceAspect(null)).toBeCloseTo(16 / 9, 9);
    expect(sourceAspect(meta(100, 0))).toBeCloseTo(16 / 9, 9);
  });
});

describe('deriveTimeline caches', () => {
  // The tests spread this one project, so each field they don't override keeps its identity and
  // can hit the cache.
  const base = project({ cursorTrack: track, clips: [clip('a', 0, 10)], zooms: [] });

  it('keeps every part when only another field changed', () => {
    const first = deriveTimeline(base);
    const second = deriveTimeline({ ...base, texts: [], aspect: '1:1' });
    expect(second).not.toBe(first);
    expect(second.spans).toBe(first.spans);
    expect(second.cursors).toBe(first.cursors);
    expect(second.cursor).toBe(first.cursor);
    expect(second.camera).toBe(first.camera);
  });

  it('rebuilds the grids and the camera when the smoothing changes, keeping the spans', () => {
    const first = deriveTimeline(base);
    // Smoothing is part of the grids' key, and the camera is keyed on the grids' map, so a new map
    // brings a new camera too.
    const second = deriveTimeline({ ...base, cursor: { ...base.cursor, smoothing: 0.2 } });
    expect(second.spans).toBe(first.spans);
    expect(second.cursors).not.toBe(first.cursors);
    expect(second.camera).not.toBe(first.camera);
    // The same value again on a new cursor record keeps the grids.
    const third = deriveTimeline({ ...base, cursor: { ...base.cursor, smoothing: 0.2 } });
    expect(third.cursors).toBe(second.cursors);
  });

  it('rebuilds only the camera when the zooms change, and everything when the clips change', () => {
    const first = deriveTimeline(base);
    // The new list is as empty as the old one; being another array is enough to rebuild the
    // camera.
    const zoomed = deriveTimeline({ ...base, zooms: [] });
    expect(zoomed.cursors).toBe(first.cursors);
    expect(zoomed.camera).not.toBe(first.camera);
    // A copied array with the same clips gives new spans, and with them a new camera. The grids'
    // key holds no clips.
    const recut = deriveTimeline({ ...base, clips: [...base.clips] });
    expect(recut.spans).not.toBe(first.spans);
  });

  it('recomputes when deriving alternately for two projects', () => {
    const other = { ...base, clips: [clip('b', 0, 5)] };
    const a = deriveTimeline(base);
    // This call replaces the single cached entry, so going back to the first project builds its
    // spans again.
    deriveTimeline(other);
    expect(deriveTimeline(base).spans).not.toBe(a.spans);
  });

  it('builds a grid per source with a track and facts, and the camera follows the placed cursor', () => {
    const p = project({
      cursorTrack: null,
      // A 4:3 picture inside the 16:9 frame: x 0.2 of the clip lies at 0.125 + 0.2 x 0.75.
      extraSources: [extra('src-a', meta(1440, 1080, 10), track), extra('src-b', meta(1440, 1080, 10))],
      clips: [clip('a', 0, 10, 1, 'src-a')],
      zooms: [{ id: 'z', start: 0, end: 10, scale: 2, focus: { x: 0.9, y: 0.9 }, follow: true, speed: 'mellow' }],
    });
    const derived = deriveTimeline(p);
    expect(derived.cursor).toBeNull();
    // The second extra source has facts but no track, so it gets no grid.
    expect([...derived.cursors.keys()]).toEqual(['src-a']);
    const cam = sampleCamera(derived.camera, 5);
    expect(cam.fx).toBeCloseTo(0.125 + 0.2 * 0.75, 4);
    expect(cam.fy).toBeCloseTo(0.4, 4);
  });

  it('keeps the fixed focus for a following zoom over a clip without cursor data', () => {
    const p = project({
      cursorTrack: track,
      extraSources: [extra('src-b', meta(1920, 1080, 10))],
      clips: [clip('b', 0, 10, 1, 'src-b')],
      zooms: [{ id: 'z', start: 0, end: 10, scale: 2, focus: { x: 0.9, y: 0.8 }, follow: true, speed: 'mellow' }],
    });
    const cam = sampleCamera(deriveTimeline(p).camera, 5);
    expect([cam.fx, cam.fy].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([0.9, 0.8]);
  });
});
