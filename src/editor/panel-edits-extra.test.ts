/*
 * Tests the edits behind the transition, text and audio panels as functions from a project or
 * record to a new one. Most cases build a small project, apply one edit and compare the result by
 * value. Where nothing may change, they compare by identity instead, because returning the same
 * object is how an edit reports that it had no effect.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type CustomTransition, type Project, type TextOverlay } from '../state/project';
import { buildSpans } from '../render/timeline';
import { CUSTOM_TRANSITION_REST } from '../render/transitions';
import {
  applyToEveryCut,
  newCutTransitionFrom,
  patchTransitionRow,
  putTransitionOn,
  replayRange,
  rowSummary,
  transitionRows,
} from './transition-rows';
import { RESET_COLORS_PATCH, TEXT_POSITIONS, patchTextIn, positionMatches, replayLength, shownBoxOpacity } from './text-edit';
import { musicFromFile, typingPhrase, withAudio } from './audio-previews';

/**
 * One side serves for both entering and leaving, since these tests only carry the custom
 * transition around and don't evaluate its motion.
 */
const side = { ease: 'easeOut', hidden: { ...CUSTOM_TRANSITION_REST, opacity: 0 } };
const ct: CustomTransition = { id: 'custom-abcdefg', name: 'Swoop', enter: side, exit: side };

function clip(id: string, length: number, transition: Clip['transition']): Clip {
  return { id, sourceStart: 0, sourceEnd: length, speed: 1, focus: { x: 0.5, y: 0.5 }, transition } as unknown as Clip;
}

/**
 * The clips last 4, 3 and 5 s at speed 1, so the cuts fall at 4 s and 7 s and the video ends at 12
 * s. The ranges expected below depend on these lengths. `over` replaces whole fields, so passing
 * `clips` discards all three.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    ...emptyProject(),
    clips: [clip('a', 4, { type: 'fade', duration: 0 }), clip('b', 3, { type: 'none', duration: 0.6 }), clip('c', 5, { type: 'none', duration: 0.6 })],
    ...over,
  };
}

describe('transition rows', () => {
  // A cut takes its transition from the clip before it: Cut 1 shows the fade of clip a. The last
  // clip has no following cut and therefore no row, which leaves two cuts between the two edges.
  it('lists the start, each cut and the end, with their summaries', () => {
    const p = project({ outro: { type: 'slide', duration: 0.8 } });
    const rows = transitionRows(p, buildSpans(p.clips));
    expect(rows.map((r) => [r.label, rowSummary(r.value)])).toEqual([
      ['Video start', 'None'],
      ['Cut 1', 'Fade · 0.00s'],
      ['Cut 2', 'None'],
      ['Video end', 'Slide · 0.80s'],
    ]);
    // The ranges stay inside the video: the start row begins at 0 and the end row stops at 12,
    // each 1.6 s long for a 0.8 s transition. Cut 2 is centred on 7 s and reaches 0.9 s to either
    // side.
    expect(replayRange(rows[0], 0.8, 12)).toEqual([0, 1.6]);
    const [s3, e3] = replayRange(rows[3], 0.8, 12);
    expect(s3).toBeCloseTo(10.4);
    expect(e3).toBe(12);
    const [a, b] = replayRange(rows[2], 0.6, 12);
    expect(a).toBeCloseTo(6.1);
    expect(b).toBeCloseTo(7.9);
  });

  // A cut keeps its own duration when only the type is patched. The project has no intro, so there
  // the patch is laid over a default that supplies the 0.8 s. Clip a must stay the same object
  // because it wasn't edited.
  it('patches a cut or an edge, starting the edge from the default', () => {
    const p = project();
    const cut = patchTransitionRow(p, { kind: 'cut', id: 'b' }, { type: 'zoom' });
    expect(cut.clips[1].transition).toEqual({ type: 'zoom', duration: 0.6 });
    expect(cut.clips[0]).toBe(p.clips[0]);
    expect(patchTransitionRow(p, { kind: 'intro', id: 'intro' }, { type: 'fade' }).intro).toEqual({ type: 'fade', duration: 0.8 });
  });

  // A duration of 0 on clip a counts as unset and becomes 0.6, while the outro's existing 1.2 s is
  // kept. An unknown clip id gives back the same project.
  it('puts a library entry on a cut with no duration (0.6) and on a missing intro (0.8)', () => {
    const p = project();
    expect(putTransitionOn(p, { kind: 'cut', id: 'a' }, ct).clips[0].transition).toEqual({ type: 'custom', duration: 0.6, custom: ct });
    expect(putTransitionOn(p, { kind: 'intro', id: 'intro' }, ct).intro).toEqual({ type: 'custom', duration: 0.8, custom: ct });
    const withOutro = project({ outro: { type: 'fade', duration: 1.2 } });
    expect(putTransitionOn(withOutro, { kind: 'outro', id: 'outro' }, ct).outro).toEqual({ type: 'custom', duration: 1.2, custom: ct });
    expect(putTransitionOn(p, { kind: 'cut', id: 'gone' }, ct)).toBe(p);
  });

  it('uses one transition on every cut, keeping other fields', () => {
    const p = project({
      clips: [clip('a', 4, { type: 'fade', duration: 0.6, sound: false, custom: ct }), clip('b', 3, { type: 'none', duration: 0.6 })],
    });
    // Clip a keeps `sound: false` but no longer carries its custom transition once the type is a
    // preset. `toEqual` treats a missing field and an undefined one alike, so either form passes.
    const next = applyToEveryCut(p, { type: 'zoom', duration: 1 });
    expect(next.clips.map((c) => c.transition)).toEqual([
      { type: 'zoom', duration: 1, sound: false },
      { type: 'zoom', duration: 1 },
    ]);
    expect(applyToEveryCut(p, { type: 'custom', duration: 0.5, custom: ct }).clips[1].transition.custom).toBe(ct);
  });

  // Per-cut switches such as `sound` and `cursor` aren't passed on to new cuts, even from a custom
  // transition.
  it('makes new cuts carry a custom transition, and only type and duration of a preset', () => {
    expect(newCutTransitionFrom({ type: 'custom', duration: 0.7, custom: ct, sound: false })).toEqual({ type: 'custom', duration: 0.7, custom: ct });
    expect(newCutTransitionFrom({ type: 'fade', duration: 0.7, custom: ct, cursor: false })).toEqual({ type: 'fade', duration: 0.7 });
  });
});

describe('text edits', () => {
  const text: TextOverlay = {
    id: 't1',
    start: 2,
    end: 3,
    text: 'Hi',
    style: 'glass',
    animation: 'typewriter',
    position: { x: 0.5, y: 0.5 },
    size: 1,
    color: '#ff0000',
    textColor: '#00ff00',
    boxColor: '#0000ff',
    boxOpacity: 0.3,
  };

  // `subColor` isn't set on the text, yet the reset writes null to it as well. `boxOpacity` has to
  // be gone rather than null, because its absence is what makes the style's default apply.
  it('resets every colour and removes the background opacity', () => {
    const p = { ...emptyProject(), texts: [text] };
    const next = patchTextIn(p, 't1', RESET_COLORS_PATCH).texts[0];
    expect(next).toMatchObject({ color: null, textColor: null, subColor: null, boxColor: null });
    expect(next).not.toHaveProperty('boxOpacity');
    expect(patchTextIn(p, 'missing', { text: 'x' })).toBe(p);
  });

  // The typewriter gets a longer replay than the fade, but neither may outlast the text: from 4 to
  // 5 s only 1 s is left to play.
  it.each([
    [{ start: 0, end: 10, animation: 'typewriter' }, 2.4],
    [{ start: 0, end: 10, animation: 'fade' }, 1.6],
    [{ start: 4, end: 5, animation: 'typewriter' }, 1],
  ])('replays %o for %f s', (t, len) => expect(replayLength(t)).toBeCloseTo(len));

  it('shows the background opacity from the style default when absent', () => {
    expect(shownBoxOpacity({ style: 'glass' })).toBe(0.55);
    expect(shownBoxOpacity({ style: 'title' })).toBe(0.85);
    expect(shownBoxOpacity({ style: 'title', boxOpacity: 0.4 })).toBe(0.4);
  });

  it('matches grid cells within 0.02 on both axes', () => {
    expect(TEXT_POSITIONS).toHaveLength(9);
    expect(TEXT_POSITIONS[0]).toEqual({ x: 0.2, y: 0.12 });
    expect(TEXT_POSITIONS[8]).toEqual({ x: 0.8, y: 0.88 });
    // In floating point 0.52 - 0.5 comes out slightly above 0.02, so a bare `<= 0.02` would reject
    // this cell. The comparison needs a little slack.
    expect(positionMatches({ x: 0.52, y: 0.48 }, { x: 0.5, y: 0.5 })).toBe(true);
    expect(positionMatches({ x: 0.53, y: 0.5 }, { x: 0.5, y: 0.5 })).toBe(false);
  });
});

describe('audio edits', () => {
  it('merges audio over the defaults for a project without audio', () => {
    const next = withAudio(emptyProject(), { normalize: true });
    expect(next.audio).toEqual({ normalize: true, denoise: 0, music: null });
  });

  // Only the last extension is cut from the file name, so the inner dot of "Night drive.final"
  // survives.
  it('keeps volume, ducking and fade of the previous music, and starts new music at 0.3', () => {
    const prev = { src: 'asset:old', name: 'Old', volume: 0.55, duck: false, fade: true };
    expect(musicFromFile(prev, 'asset:new', 'Night drive.final.mp3')).toEqual({
      src: 'asset:new',
      name: 'Night drive.final',
      volume: 0.55,
      duck: false,
      fade: true,
    });
    expect(musicFromFile(null, 'asset:n', 'loop.ogg')).toEqual({ src: 'asset:n', name: 'loop', volume: 0.3, duck: true, fade: true });
  });

  // Thirteen presses and their releases make 26 events. The second press comes 0.114 s after the
  // first, later than the 0.07 s release, so `events[1]` is the release of the first key.
  it('types a 13-key phrase with releases 0.07 s after each press', () => {
    const events = typingPhrase();
    expect(events).toHaveLength(26);
    const presses = events.filter((e) => e.down);
    expect(presses.map((e) => e.key)).toEqual([
      'letter', 'letter', 'letter', 'letter', 'space', 'letter', 'letter', 'letter', 'shift', 'letter', 'number', 'backspace', 'enter',
    ]);
    expect(presses[0].t).toBeCloseTo(0.14);
    expect(presses[1].t).toBeCloseTo(0.14 + 0.09 + 2 * 0.012);
    expect(events[1].t - events[0].t).toBeCloseTo(0.07);
  });
});
