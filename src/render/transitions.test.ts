/*
 * Checks the pure numbers behind card transitions, with no DOM or canvas. Small helpers lay clips
 * end to end on a timeline, and the cases then ask for the card's state at chosen times. They pin
 * where the halves of a cut begin and end, how intro and outro use their whole duration, and what
 * presets and keyframed sides give at known progress. Exact values are expected at rest and at the
 * ends, while eased values in between are mostly held to bounds.
 */
import { describe, expect, it } from 'vitest';
import type { CustomTransitionSide, Transition } from '../state/project';
import {
  CUSTOM_TRANSITION_REST,
  TRANSITIONS,
  TRANSITION_IDENTITY,
  customTransitionKeys,
  evaluateCustomTransition,
  presetTransitionState,
  transitionAt,
  transitionState,
  type TransitionSpan,
} from './transitions';

const fade: Transition = { type: 'fade', duration: 0.6 };
const cut: Transition = { type: 'none', duration: 0.6 };
/**
 * Lays the clips end to end from 0, so lengths 4 and 4 give 0..4 and 4..8. The spans share one
 * transition object.
 */
function spans(lengths: number[], transition: Transition): TransitionSpan[] {
  let t = 0;
  return lengths.map((len) => {
    const s = { clip: { transition }, start: t, end: t + len };
    t += len;
    return s;
  });
}

describe('catalogue', () => {
  it('lists twelve entries with none first', () => {
    expect(TRANSITIONS.map((t) => t.id)).toEqual(['none', 'fade', 'dip', 'blur', 'zoom', 'crossZoom', 'slide', 'push', 'whip', 'flip', 'spin', 'iris']);
    expect(TRANSITION_IDENTITY).toMatchObject({ opacity: 1, scale: 1, scaleX: 1, iris: 1, dip: 0 });
  });
});

describe('transitionAt', () => {
  const two = spans([4, 4], fade);
  const opts = { duration: 8 };
  // Each half of the 0.6 s fade lasts min(0.3, 2, 2) = 0.3 s: span 0 leaves over 3.7..4 and span 1
  // enters over 4..4.3. At 3.6 the first card is therefore still at rest.
  it.each([
    [0, 3.6, 1],
    [0, 3.85, 'between'],
    [0, 3.999, 'near0'],
    [1, 4.0, 0],
    [1, 4.15, 'between'],
    [1, 4.3, 1],
  ])('span %i at %s s', (i, t, expected) => {
    const o = transitionAt(two, i, t, opts).opacity;
    if (expected === 'between') expect(o).toBeGreaterThan(0.05), expect(o).toBeLessThan(0.95);
    else if (expected === 'near0') expect(o).toBeLessThan(0.01);
    else expect(o).toBeCloseTo(expected as number, 5);
  });

  it('shrinks the halves to half of short clips', () => {
    // Half of a 0.4 s clip is 0.2 s, less than the fade's own 0.3, so leaving starts at 0.2 and
    // entering is over by 0.6.
    const short = spans([0.4, 0.4], fade);
    expect(transitionAt(short, 0, 0.19, { duration: 0.8 }).opacity).toBe(1);
    expect(transitionAt(short, 0, 0.3, { duration: 0.8 }).opacity).toBeLessThan(1);
    expect(transitionAt(short, 1, 0.6, { duration: 0.8 }).opacity).toBe(1);
  });

  it('runs the intro and outro over their whole duration, before any cut', () => {
    const one = spans([10], cut);
    const intro: Transition = { type: 'slide', duration: 0.8 };
    const outro: Transition = { type: 'fade', duration: 0.8 };
    const start = transitionAt(one, 0, 0, { intro, outro, duration: 10 });
    // Fully hidden, the entering slide is off by its whole 0.65 of the frame's width, to the
    // right.
    expect(start.dx).toBeCloseTo(0.65);
    expect(start.opacity).toBe(0);
    expect(transitionAt(one, 0, 0.8, { intro, outro, duration: 10 })).toEqual(TRANSITION_IDENTITY);
    // The outro starts only after 10 - 0.8 = 9.2, so the card is still at rest at that moment.
    expect(transitionAt(one, 0, 9.2, { intro, outro, duration: 10 }).opacity).toBe(1);
    expect(transitionAt(one, 0, 9.6, { intro, outro, duration: 10 }).opacity).toBeLessThan(1);
    expect(transitionAt(one, 0, 10, { intro, outro, duration: 10 }).opacity).toBe(0);
    // There is no span 3, and an index without a span gives the resting state.
    expect(transitionAt(one, 3, 1, { duration: 10 })).toEqual(TRANSITION_IDENTITY);
  });

  it('leaves a custom transition without its record at rest', () => {
    expect(transitionState({ type: 'custom', duration: 1 }, 0.3, true)).toEqual(TRANSITION_IDENTITY);
  });
});

describe('presets', () => {
  it('flips to half width at full opacity half way', () => {
    // The flip's opacity is three times the visibility, capped at 1, so at 0.5 only the width
    // shows the turn.
    expect(presetTransitionState('flip', 0.5, 1)).toMatchObject({ scaleX: 0.5, opacity: 1 });
    expect(presetTransitionState('unknown', 0.2, 1)).toEqual(TRANSITION_IDENTITY);
    expect(presetTransitionState('push', 0, -1).dy).toBeCloseTo(-0.75);
  });
});

describe('custom transitions', () => {
  const hidden = { ...CUSTOM_TRANSITION_REST, opacity: 0, scale: 0.5 };
  it('drops keys outside 0.01..0.99 and frames the rest with the hidden and resting values', () => {
    const side: CustomTransitionSide = { ease: 'linear', hidden, keys: { scale: [{ t: 0.5, v: 1.2 }, { t: 0.005, v: 3 }] } };
    expect(customTransitionKeys(side, 'scale')).toEqual([
      { t: 0, v: 0.5 },
      { t: 0.5, v: 1.2 },
      { t: 1, v: 1 },
    ]);
    // Progress 0.25 is half way from the key at 0 to the key at 0.5: 0.5 + 0.7 / 2 = 0.85.
    expect(evaluateCustomTransition(side, 0.25).scale).toBeCloseTo(0.85);
    expect(evaluateCustomTransition(side, 0).opacity).toBe(0);
    expect(evaluateCustomTransition(side, 1)).toEqual(CUSTOM_TRANSITION_REST);
  });

  it('overshoots past rest with a back ease and settles', () => {
    const side: CustomTransitionSide = { ease: 'back', hidden };
    // Eased progress above 1 extends the last segment: from 0.5 to 1, an eased 1.1 would give a
    // scale of 1.05.
    const values = [0.6, 0.7, 0.8, 0.9].map((p) => evaluateCustomTransition(side, p).scale);
    expect(Math.max(...values)).toBeGreaterThan(1);
    expect(evaluateCustomTransition(side, 1).scale).toBe(1);
  });
});
