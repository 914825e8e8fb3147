/*
 * Runs the edit operations against the real editor store and reads the results back from it. A
 * typical test opens a project with `open`, calls an operation, then checks the project, the
 * selection and `past`, the list of undo steps. The store is shared state, so a `beforeEach` opens
 * a fresh 30 s, one-clip project before each test, and tests that need other content open their
 * own over it. Refused edits are recognised by object identity: the store must still hold the
 * project that was opened. `freeLane`, `freeGapAt` and `pruneExtraSources` are checked on values
 * passed in directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openProject, select, setCutTransition, useEditor } from './editor';
import {
  addEffectAt,
  addImageAt,
  addTextAt,
  addZoomAt,
  autoZoomProject,
  deleteSelection,
  deleteSoundSegment,
  freeGapAt,
  freeLane,
  keepLast,
  moveClip,
  pruneExtraSources,
  splitAt,
  splitSoundSegment,
  trimClipTo,
  upsertSoundSegment,
} from './edit-ops';
import { emptyProject, type Clip, type CursorTrack, type Project, type Transition, type ZoomRegion } from './project';

/**
 * One shared object, so a test can check with `toBe` that a clip still carries this very
 * transition and not a copy.
 */
const fade: Transition = { type: 'fade', duration: 0.6 };
/**
 * The default transition is a hard cut that still has a duration. `splitAt` and `deleteSelection`
 * change only `type` when they make a cut hard, so expected values keep their duration too.
 */
const clip = (id: string, sourceStart: number, sourceEnd: number, over: Partial<Clip> = {}): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed: 1,
  transition: { type: 'none', duration: 0.6 },
  ...over,
});
const zoom = (id: string, start: number, end: number): ZoomRegion => ({
  id,
  start,
  end,
  scale: 2,
  focus: { x: 0.5, y: 0.5 },
  follow: false,
  speed: 'mellow',
});
/**
 * Returns the object it opened so that a test can later compare the store's project with it by
 * identity. The fields in `over` replace the defaults whole: passing `clips` drops the default
 * clip rather than adding to it.
 */
const open = (over: Partial<Project> = {}): Project => {
  const p: Project = {
    ...emptyProject(),
    source: { kind: 'video', name: 'rec.mp4', width: 1920, height: 1080, duration: 30, hasAudio: false },
    clips: [clip('a', 0, 30)],
    ...over,
  };
  openProject(p);
  // The cut transition is held by the editor and not by the project, so one set in an earlier test
  // could otherwise leak into the next `splitAt`.
  setCutTransition(null);
  return p;
};
/**
 * These are functions because a commit puts a new project object in the store; a value read before
 * an edit would still show the old state.
 */
const state = () => useEditor.getState();
const project = () => state().project;
/**
 * Rounds to a millionth of a second so that exact `toEqual` checks survive float error: 10.03 - 8
 * gives slightly less than 2.03.
 */
const ranges = (items: ReadonlyArray<{ start: number; end: number }>) =>
  items.map((i) => [Math.round(i.start * 1e6) / 1e6, Math.round(i.end * 1e6) / 1e6]);

beforeEach(() => {
  open();
});

/** A refusal leaves the very same project and no history. */
function expectUnchanged(before: Project) {
  // Identity is stricter than equality here: an operation that committed an equal copy would pass
  // `toEqual` but has still made an undo step.
  expect(project()).toBe(before);
  expect(state().past).toHaveLength(0);
}

describe('splitAt', () => {
  it.each([
    [0.05, false],
    [0.1, true],
    [29.95, false],
    [29.9, true],
  ])('at %s s into a clip splits: %s', (t, splits) => {
    // The clip starts at 2.3 so that the limit meets float error: 0.1 s in is source time 2.4, and
    // 2.4 - 2.3 can fall just short of 0.1. Without the `EPS` slack in `splitAt`, a cut exactly at
    // the limit could be refused.
    const before = open({ clips: [clip('a', 2.3, 32.3)] });
    expect(splitAt(t)).toBe(splits);
    if (!splits) expectUnchanged(before);
  });

  it('gives the new cut a hard cut and keeps the old transition after the right part', () => {
    open({ clips: [clip('a', 0, 10, { transition: fade }), clip('b', 0, 5)] });
    expect(splitAt(4)).toBe(true);
    const [left, right, b] = project().clips;
    // With no cut transition set, the left part takes the clip's own transition with `type`
    // changed to `none`, so the 0.6 duration stays. The fade belongs to the join with `b`, which
    // the right part now touches.
    expect(left).toMatchObject({ id: 'a', sourceStart: 0, sourceEnd: 4, transition: { type: 'none', duration: 0.6 } });
    expect(right).toMatchObject({ sourceStart: 4, sourceEnd: 10, transition: fade });
    expect(right.id).not.toBe('a');
    expect(b.id).toBe('b');
    expect(state().selection).toEqual({ kind: 'clip', id: right.id });
    expect(state().past).toHaveLength(1);
  });

  it("gives the new cut the editor's cut transition", () => {
    open();
    setCutTransition(fade);
    splitAt(10);
    expect(project().clips[0].transition).toEqual(fade);
    // `splitAt` must copy the editor's transition; a shared object would tie the clip to the
    // editor's setting.
    expect(project().clips[0].transition).not.toBe(state().cutTransition);
  });

  it('refuses without clips', () => {
    const before = open({ clips: [] });
    expect(splitAt(1)).toBe(false);
    expectUnchanged(before);
  });
});

describe('trimClipTo', () => {
  it('refuses a start trim 0.1 s before the end and trims the end there', () => {
    const before = open({ clips: [clip('a', 0, 10), clip('b', 0, 10)] });
    // Time 19.9 is source time 9.9 in clip `b`, which spans 10 to 20. A start trim would leave 0.1
    // s, under the 0.2 s minimum, while an end trim there leaves 9.9 s.
    expect(trimClipTo(19.9, 'start')).toBeNull();
    expectUnchanged(before);
    expect(trimClipTo(19.9, 'end')).toBe(10);
    expect(project().clips[1]).toMatchObject({ id: 'b', sourceStart: 0 });
    expect(project().clips[1].sourceEnd).toBeCloseTo(9.9, 9);
    expect(state().selection).toEqual({ kind: 'clip', id: 'b' });
  });

  it('trims a start and returns the clip timeline start', () => {
    open({ clips: [clip('a', 0, 10), clip('b', 0, 10)] });
    // The clip is trimmed to source 3, yet the result is 10: trimming a start moves no earlier
    // clip, so `b` still begins where `a` ends.
    expect(trimClipTo(13, 'start')).toBe(10);
    expect(project().clips[1].sourceStart).toBeCloseTo(3, 9);
  });
});

describe('keepLast', () => {
  it('keeps the range before the time and moves the items with it', () => {
    open({
      zooms: [zoom('z', 8, 12), zoom('gone', 1, 5)],
      texts: [{ ...textItem('t1'), start: 9, end: 10.05 }, { ...textItem('t2'), start: 15, end: 25 }],
      effects: [{ id: 'fx', start: 19, end: 22, kind: 'blur', full: true, region: { x: 0, y: 0, w: 1, h: 1 }, intensity: 1 }],
    });
    // Keeps 10 to 20, so items shift by -10 and are cut to 0..10. Zoom `z` goes from 8..12 to
    // -2..2 and then 0..2; `gone` ends before the range. Text `t1` would keep only 0.05 s, below
    // the 0.1 s minimum, and is dropped.
    expect(keepLast(20, 10)).toBe(true);
    const p = project();
    expect(p.clips).toHaveLength(1);
    expect([p.clips[0].id, p.clips[0].sourceStart, p.clips[0].sourceEnd]).toEqual(['a', 10, 20]);
    expect(ranges(p.zooms)).toEqual([[0, 2]]);
    expect(ranges(p.texts)).toEqual([[5, 10]]);
    expect(ranges(p.effects!)).toEqual([[9, 10]]);
    // Optional lists are cut only if the project has them, so `keepLast` must not add an `images`
    // key.
    expect('images' in p).toBe(false);
    expect(state().selection).toEqual({ kind: 'clip', id: 'a' });
  });

  it('cuts clips at their speeds and drops pieces under 0.05 s', () => {
    // a: source 0..8 at 2x (timeline 0..4); b: 0..6 (4..10); c: 0..2 (10..12).
    open({ clips: [clip('a', 0, 8, { speed: 2 }), clip('b', 0, 6), clip('c', 0, 2)] });
    // The kept range is 2.03 to 10.03. Clip `a` loses 2.03 timeline seconds, which at 2x is 4.06
    // of source; `b` lies wholly inside; `c` would keep 0.03 s and is dropped.
    expect(keepLast(10.03, 8)).toBe(true);
    expect(project().clips.map((c) => [c.id, ...ranges([{ start: c.sourceStart, end: c.sourceEnd }])[0]])).toEqual([
      ['a', 4.06, 8],
      ['b', 0, 6],
    ]);
  });

  // In the first row the range is clamped to 0..30, the whole video, so there is nothing to cut
  // away. In the second only 0 to 0.2 would remain, less than the 0.3 s minimum.
  it.each([
    ['seconds larger than the time, at the end', 30, 60],
    ['less than 0.3 s', 0.2, 10],
    ['a non-number', Number.NaN, 10],
  ])('refuses %s', (_name, t, seconds) => {
    const before = project();
    expect(keepLast(t, seconds)).toBe(false);
    expectUnchanged(before);
  });
});

/**
 * Has no `lane`, which the search for a free lane counts as lane 0. Tests that depend on time
 * spread the item and override `start` and `end`.
 */
function textItem(id: string) {
  return { id, start: 0, end: 1, text: 'x', style: 'title', animation: 'fade', position: { x: 0.5, y: 0.5 }, size: 1, color: null };
}

describe('moveClip', () => {
  beforeEach(() => open({ clips: [clip('a', 0, 1), clip('b', 0, 1, { transition: fade }), clip('c', 0, 1)] }));
  const order = () => project().clips.map((c) => c.id).join('');

  // The index is the clip's place in the finished list, clamped to it: 99 becomes 2 and -5 becomes
  // 0. Index 1 is where `b` already is, and `x` is not a clip, so both return false without a
  // commit.
  it.each([
    ['b', 99, true, 'acb'],
    ['b', -5, true, 'bac'],
    ['b', 1, false, 'abc'],
    ['x', 0, false, 'abc'],
  ])('moves %s to %s: %s', (id, index, moved, expected) => {
    select({ kind: 'zoom', id: 'keep' });
    expect(moveClip(id, index)).toBe(moved);
    expect(order()).toBe(expected);
    expect(state().selection).toEqual({ kind: 'zoom', id: 'keep' });
  });

  it('moves the transition with its clip', () => {
    moveClip('b', 2);
    expect(project().clips[2].transition).toBe(fade);
  });
});

describe('deleteSelection', () => {
  it('keeps the only clip selected', () => {
    const before = open();
    select({ kind: 'clip', id: 'a' });
    deleteSelection();
    expectUnchanged(before);
    expect(state().selection).toEqual({ kind: 'clip', id: 'a' });
  });

  // The last column is the selection afterwards. A cut, intro or outro still exists once its type
  // is `none`, so it stays selected; the other kinds are gone and the selection is cleared. The
  // cut keeps its other fields, but the intro is rebuilt from type and duration alone and loses
  // `cursor`.
  it.each([
    ['clip', 'b', (p: Project) => p.clips.map((c) => c.id), ['a'], null],
    ['cut', 'a', (p: Project) => p.clips[0].transition, { type: 'none', duration: 0.9, sound: false }, 'same'],
    ['intro', 'intro', (p: Project) => p.intro, { type: 'none', duration: 1.2 }, 'same'],
    ['outro', 'outro', (p: Project) => p.outro, { type: 'none', duration: 0.8 }, 'same'],
    ['zoom', 'z', (p: Project) => p.zooms, [], null],
    ['text', 't1', (p: Project) => p.texts, [], null],
    ['webcam', 'webcam', (p: Project) => 'webcam' in p, false, null],
  ] as const)('deletes a selected %s', (kind, id, read, expected, selectionAfter) => {
    open({
      clips: [clip('a', 0, 5, { transition: { type: 'fade', duration: 0.9, sound: false } }), clip('b', 0, 5)],
      intro: { type: 'custom', duration: 1.2, cursor: false },
      zooms: [zoom('z', 1, 2)],
      texts: [textItem('t1')],
      webcam: {
        src: 'asset:w',
        name: 'cam',
        duration: 5,
        shape: 'circle',
        position: { x: 0.9, y: 0.9 },
        size: 0.2,
        mirror: true,
        border: true,
        shadow: 0.5,
        shrinkOnZoom: false,
        offset: 0,
      },
    });
    select({ kind, id });
    deleteSelection();
    expect(read(project())).toEqual(expected);
    expect(state().past).toHaveLength(1);
    expect(state().selection).toEqual(selectionAfter === 'same' ? { kind, id } : null);
  });

  // The selection is cleared even though nothing is committed, so no selection is left pointing at
  // an absent item.
  it('makes no undo step for an item that is not there', () => {
    const before = open();
    select({ kind: 'image', id: 'missing' });
    deleteSelection();
    expectUnchanged(before);
    expect(state().selection).toBeNull();
  });
});

describe('sound segments', () => {
  const withSounds = (over: Partial<Project> = {}) =>
    open({
      clips: [clip('a', 0, 10)],
      audio: {
        normalize: false,
        denoise: 0,
        music: null,
        keys: { enabled: true, profile: 'classic', volume: 0.6 },
        clicks: { enabled: true, style: 'mouse', volume: 0.7 },
      },
      ...over,
    });

  // The implicit segment is not stored before the split. Its left part keeps the id `all-keys` and
  // becomes a stored segment that is no longer open, while the right part stays open to the end.
  it('splits the implicit segment into two stored ones', () => {
    withSounds();
    expect(splitSoundSegment('all-keys', 4)).toBe(true);
    const segs = project().soundSegs!;
    expect(segs.map((s) => [s.id === 'all-keys' ? 'all-keys' : 'new', s.kind, s.start, s.end, s.open])).toEqual([
      ['all-keys', 'keys', 0, 4, false],
      ['new', 'keys', 4, 10, true],
    ]);
    expect(state().selection).toEqual({ kind: 'sound', id: segs[1].id });
  });

  it('splits a stored open segment against its stored end and moves the fades apart', () => {
    withSounds({
      soundSegs: [{ id: 's1', kind: 'clicks', start: 2, end: 6, open: true, volume: 1.5, muted: true, fadeIn: 0.5, fadeOut: 0.7 }],
    });
    // The segment is open, but the limit is its stored end of 6 and not the video's end at 10. So
    // 8 is outside it and 5.95 is only 0.05 s from the end.
    expect(splitSoundSegment('s1', 8)).toBe(false);
    expect(splitSoundSegment('s1', 5.95)).toBe(false);
    expect(splitSoundSegment('s1', 5)).toBe(true);
    const [left, right] = project().soundSegs!;
    expect(left).toEqual({ id: 's1', kind: 'clicks', start: 2, end: 5, open: false, volume: 1.5, muted: true, fadeIn: 0.5 });
    expect(right).toMatchObject({ kind: 'clicks', start: 5, end: 6, open: true, volume: 1.5, muted: true, fadeOut: 0.7 });
    // Checked with `in` because the key itself must be gone; `toEqual` would accept a `fadeIn`
    // that is present but undefined.
    expect('fadeIn' in right).toBe(false);
  });

  // Order matters for what each step proves: deleting `all-clicks` must leave the keys on, since
  // only one kind is switched off. Removing `s1` then leaves no stored keys segment, and without
  // the switch-off the implicit whole-video one would come back.
  it('switches a kind off when its implicit segment or last stored one is deleted', () => {
    withSounds({ soundSegs: [{ id: 's1', kind: 'keys', start: 0, end: 3, open: false }] });
    deleteSoundSegment('all-clicks');
    expect(project().audio!.clicks!.enabled).toBe(false);
    expect(project().audio!.keys!.enabled).toBe(true);
    deleteSoundSegment('s1');
    expect(project().soundSegs).toEqual([]);
    expect(project().audio!.keys!.enabled).toBe(false);
    expect(state().past).toHaveLength(2);
  });

  it('does nothing for an unknown segment, or an implicit one of a kind that is off', () => {
    const before = open();
    deleteSoundSegment('all-keys');
    deleteSoundSegment('nope');
    expectUnchanged(before);
  });

  // The three calls share the default key `sound:s9`, which is what lets the store merge them into
  // one undo step. Passing `null` as the key makes a change a step of its own.
  it('upserts segments with one undo step per drag', () => {
    withSounds();
    const seg = { id: 's9', kind: 'keys' as const, start: 1, end: 2, open: false };
    upsertSoundSegment(seg);
    upsertSoundSegment({ ...seg, end: 3 });
    upsertSoundSegment({ ...seg, end: 4 });
    expect(project().soundSegs).toEqual([{ ...seg, end: 4 }]);
    expect(state().past).toHaveLength(1);
  });
});

describe('freeLane and freeGapAt', () => {
  // Item `a` has no lane and counts as lane 0. So 1.5..2.5 overlaps `a` in lane 0 and both others
  // in lane 1, which leaves lane 2.
  const items = [
    { id: 'a', start: 0, end: 2 },
    { id: 'b', start: 2, end: 4, lane: 1 },
    { id: 'c', start: 1, end: 3, lane: 1 },
  ];

  it.each([
    [2, 3, 0], // touching a's end is no overlap
    [1.5, 2.5, 2],
    [1.9999995, 3, 0], // within the tolerance
    [5, 6, 0],
  ])('finds lane for %s..%s: %i', (start, end, lane) => {
    expect(freeLane(items, start, end)).toBe(lane);
  });

  // The last lane is the fallback, so the result does not promise that the lane is free.
  it('gives lane 5 when every lane is taken', () => {
    const full = [0, 1, 2, 3, 4, 5].map((lane) => ({ start: 0, end: 10, lane }));
    expect(freeLane(full, 2, 3)).toBe(5);
  });

  // At time 2, where `a` and `b` touch, the result is an empty gap and not null. A caller
  // therefore has to check the width as well as null.
  it.each([
    [5, null, { lo: 4, hi: 10 }],
    [1, null, null],
    [1, 'a', { lo: 0, hi: 2 }],
    [2, null, { lo: 2, hi: 2 }],
  ])('finds the gap at %s ignoring %s', (t, ignore, gap) => {
    expect(freeGapAt(items.slice(0, 2), t, 10, ignore ?? undefined)).toEqual(gap);
  });
});

describe('adding items', () => {
  // A new zoom is 2.5 s long if there is room. At 6 the gap between the zooms is 1.2 s, so it
  // fills 5 to 6.2; at 19.5 it would run past the end, so it slides back to 17.5.
  it.each([
    ['inside an existing zoom', 3, null],
    ['in a 1.2 s gap', 6, [5, 6.2]],
    ['near the end of a wide gap', 19.5, [17.5, 20]],
    ['in the middle of a wide gap', 10, [10, 12.5]],
  ])('adds a zoom %s', (_name, t, range) => {
    open({ clips: [clip('a', 0, 20)], zooms: [zoom('z1', 2, 5), zoom('z2', 6.2, 8)] });
    const z = addZoomAt(t);
    if (!range) {
      expect(z).toBeNull();
      return;
    }
    expect(ranges([z!])).toEqual([range]);
    expect(z).toMatchObject({ scale: 2, follow: false, speed: 'mellow', focus: { x: 0.5, y: 0.5 } });
    expect(project().zooms.map((x) => x.start)).toEqual([...project().zooms.map((x) => x.start)].sort((a, b) => a - b));
    expect(state().selection).toEqual({ kind: 'zoom', id: z!.id });
  });

  // With a single sample the cursor stands still, so the expected focus does not depend on how
  // smoothing works or on where the middle falls.
  it('focuses a new zoom on the smoothed cursor at its middle', () => {
    const track: CursorTrack = { samples: [{ t: 0, x: 0.2, y: 0.7 }], clicks: [] };
    open({ clips: [clip('a', 0, 20)], cursorTrack: track });
    const z = addZoomAt(4)!;
    expect(z.focus.x).toBeCloseTo(0.2, 5);
    expect(z.focus.y).toBeCloseTo(0.7, 5);
  });

  // Unlike a zoom, a text may overlap another in time: the existing one fills 8 to 10 in lane 0,
  // so the new one goes to lane 1.
  it('adds a text at the very end of a 10 s video from 9 s to 10 s in a free lane', () => {
    open({ clips: [clip('a', 0, 10)], texts: [{ ...textItem('t'), start: 8, end: 10 }] });
    const t = addTextAt('label', 10);
    expect([t.start, t.end, t.lane]).toEqual([9, 10, 1]);
    expect(t).toMatchObject({ style: 'label', animation: 'slide', position: { x: 0.5, y: 0.1 }, size: 1, color: null });
    expect(t.text).toBe('01 Create your first project');
    expect(project().texts).toHaveLength(2);
    expect(state().selection).toEqual({ kind: 'text', id: t.id });
  });

  it('gives a text of an unknown style the first style, keeping the id', () => {
    const t = addTextAt('nope', 0, 3);
    expect(t).toMatchObject({ style: 'nope', animation: 'mask', lane: 3 });
  });

  // The sizes fit half the width-to-height ratio, capped at 0.55: 500 by 1000 gives 0.25, while
  // 1000 by 500 would give 1 and is capped. A height of 0 must also end at the cap and not at an
  // infinite size.
  it.each([
    [1000, 500, 0.55],
    [500, 1000, 0.25],
    [800, 800, 0.5],
    [10, 0, 0.55],
  ])('sizes a %ix%i picture at %s', (w, h, size) => {
    const img = addImageAt('asset:x', 'x.png', w, h, 29.9);
    expect(img.size).toBeCloseTo(size, 9);
    expect([img.start, img.end]).toEqual([29.5, 30]);
    expect(img).toMatchObject({ radius: 14, shadow: 0.5, animation: 'pop', opacity: 1, lane: 0 });
  });

  it('adds effects of known kinds into gaps, with the kind scope and default strength', () => {
    const v = addEffectAt('vignette', 1)!;
    expect(v).toMatchObject({ kind: 'vignette', full: true, intensity: 0.6, start: 1, end: 4, region: { x: 0.3, y: 0.3, w: 0.4, h: 0.3 } });
    // The vignette starts at 1, so the blur is cut to 0..1. Effects of different kinds share the
    // same gaps, which is why a blur at 2, inside the vignette, is refused below.
    const b = addEffectAt('blur', 0)!;
    expect(b).toMatchObject({ full: false, start: 0, end: 1 });
    expect(project().effects!.map((e) => e.kind)).toEqual(['blur', 'vignette']);
    expect(addEffectAt('blur', 2)).toBeNull();
    expect(addEffectAt('sparkles', 10)).toBeNull();
  });

  it('rejects a time that is not a number with a clear error', () => {
    expect(() => addTextAt('title', Number.NaN)).toThrow(/finite/);
  });
});

describe('autoZoomProject', () => {
  it('returns 0 and changes nothing without cursor data', () => {
    const before = open({ zooms: [zoom('z', 1, 2)] });
    expect(autoZoomProject()).toBe(0);
    expectUnchanged(before);
  });

  it('replaces hand-made zooms with zooms of every source, sorted, in one step', () => {
    open({
      clips: [clip('a', 0, 10), clip('x', 0, 10, { sourceId: 'src-x' })],
      zooms: [zoom('hand', 1, 2)],
      cursorTrack: { samples: [], clicks: [{ t: 8, x: 0.5, y: 0.5 }] },
      extraSources: [
        {
          id: 'src-x',
          src: 'asset:x',
          meta: { kind: 'video', name: 'x.mp4', width: 1440, height: 1080, duration: 10, hasAudio: false },
          cursorTrack: { samples: [], clicks: [{ t: 1, x: 0, y: 0.5 }] },
        },
      ],
    });
    // The second click is at source 1 of a clip that starts at 10, so at 11 on the timeline. Both
    // zooms start 0.9 s before their click and last 2.5 s: 8 gives 7.1 to 9.6, and 11 gives 10.1
    // to 12.6.
    expect(autoZoomProject()).toBe(2);
    const zooms = project().zooms;
    expect(ranges(zooms)).toEqual([
      [7.1, 9.6],
      [10.1, 12.6],
    ]);
    // The extra source's 4:3 picture is pillarboxed: its left edge lies at x 0.125.
    expect(zooms[1].focus.x).toBeCloseTo(0.125, 9);
    expect(state().past).toHaveLength(1);
  });
});

describe('pruneExtraSources', () => {
  const src = (id: string) => ({
    id,
    src: `asset:${id}`,
    meta: { kind: 'video' as const, name: `${id}.mp4`, width: 1, height: 1, duration: 1, hasAudio: false },
    cursorTrack: null,
  });
  const base = { ...emptyProject(), clips: [clip('a', 0, 1, { sourceId: 'used' })] };

  // `same` means the identical object, so a caller can tell by identity that nothing was dropped.
  // When no source is used the key itself must go, not stay as an empty list.
  it.each([
    ['no extra sources', undefined, 'same'],
    ['all used', ['used'], 'same'],
    ['none used', ['x', 'y'], 'absent'],
    ['some used', ['x', 'used'], ['used']],
  ] as const)('with %s', (_name, ids, expected) => {
    const p: Project = ids ? { ...base, extraSources: ids.map(src) } : base;
    const pruned = pruneExtraSources(p);
    if (expected === 'same') expect(pruned).toBe(p);
    else if (expected === 'absent') expect('extraSources' in pruned).toBe(false);
    else expect(pruned.extraSources!.map((s) => s.id)).toEqual(expected);
  });
});
