/*
 * Tests the lane geometry, the keyframe edits and the preview timing of the custom-transition
 * editor as plain function calls. Each edit gets a side from `base` or a literal and returns a new
 * one. The results are checked as stored records and, for a moved key, also through
 * `customTransitionKeys` and `evaluateCustomTransition`, so what the editor writes has to be what
 * the renderer reads.
 */
import { describe, expect, it } from 'vitest';
import type { CustomTransitionSide } from '../state/project';
import { CUSTOM_TRANSITION_REST, customTransitionKeys, evaluateCustomTransition } from '../render/transitions';
import { MORE_TRANSITION_PROPS, TRANSITION_PROPS } from '../state/transition-library';
import { addKey, laneIsActive, laneX, laneY, moveKey, pointerToKey, previewPosition, removeKey, setHiddenValue, writeKeys } from './keyframes';

/**
 * Only opacity is hidden away from its resting value here, so the other lanes start inactive. The
 * spread is shallow: an override of `hidden` replaces the whole record.
 */
const base = (over: Partial<CustomTransitionSide> = {}): CustomTransitionSide => ({
  ease: 'linear',
  hidden: { ...CUSTOM_TRANSITION_REST, opacity: 0 },
  ...over,
});
const range = { key: 'opacity' as const, min: 0, max: 1 };

describe('lane geometry', () => {
  // The 14 px insets leave 572 of the 600 px for time. Values run downwards over 32 px from y 7,
  // and the out-of-range 5 is clamped to 1, so it lands on 7 too.
  it('maps times and values, mirrored for the leaving side', () => {
    expect(laneX(0, 600, false)).toBe(14);
    expect(laneX(1, 600, false)).toBe(586);
    expect(laneX(0, 600, true)).toBe(586);
    expect(laneY(1, range)).toBe(7);
    expect(laneY(0, range)).toBe(39);
    expect(laneY(5, range)).toBe(7);
  });

  it('turns a pointer into a key inside 0.02..0.98 rounded to 0.01', () => {
    expect(pointerToKey(0, 0, 600, range, false)).toEqual({ t: 0.02, v: 1 });
    expect(pointerToKey(600, 100, 600, range, false)).toEqual({ t: 0.98, v: 0 });
    // x is a quarter of the way along, which mirroring turns into t 0.75. y gives 1 - 0.333 =
    // 0.667, stored as 0.67; t itself isn't rounded.
    const k = pointerToKey(14 + 0.25 * 572, 7 + 32 * 0.333, 600, range, true);
    expect(k.t).toBeCloseTo(0.75);
    expect(k.v).toBe(0.67);
  });
});

describe('keyframe edits', () => {
  it('the first edit of a mid value turns it into an explicit keyframe and drops mid', () => {
    const side = base({ mid: { opacity: 0.5, blur: 8 } });
    // The `mid` opacity is read as an inner key at 0.5, so the new key at 0.8 sorts behind it and
    // gets index 1.
    const { side: next, index } = addKey(side, 'opacity', { t: 0.8, v: 0.9 });
    expect(index).toBe(1);
    expect(next.mid).toEqual({ blur: 8 });
    expect(next.keys?.opacity).toEqual([
      { t: 0.5, v: 0.5 },
      { t: 0.8, v: 0.9 },
    ]);
    expect(side.mid).toEqual({ opacity: 0.5, blur: 8 });
  });

  it('drops mid and keys when nothing is left', () => {
    const side = base({ mid: { opacity: 0.5 } });
    const cleared = removeKey(side, 'opacity', 0);
    expect(cleared).not.toHaveProperty('mid');
    expect(cleared).not.toHaveProperty('keys');
    expect(writeKeys(base({ keys: { opacity: [{ t: 0.5, v: 1 }], blur: [{ t: 0.4, v: 3 }] } }), 'opacity', []).keys).toEqual({
      blur: [{ t: 0.4, v: 3 }],
    });
  });

  it('dragging a keyframe past its neighbour keeps both and follows the moved one', () => {
    let side = base({ keys: { opacity: [{ t: 0.3, v: 0.2 }, { t: 0.6, v: 0.8 }] } });
    const moved = moveKey(side, 'opacity', 0, { t: 0.7, v: 0.4 });
    side = moved.side;
    expect(moved.index).toBe(1);
    expect(customTransitionKeys(side, 'opacity').map((k) => k.t)).toEqual([0, 0.6, 0.7, 1]);
    // 0.65 is halfway between the keys (0.6, 0.8) and (0.7, 0.4), so linear easing gives 0.6.
    expect(evaluateCustomTransition(side, 0.65).opacity).toBeCloseTo(0.6);
  });

  it('sets the hidden value only, completing the hidden record', () => {
    const next = setHiddenValue({ ease: 'easeOut', hidden: { opacity: 0 } as never }, 'scale', 0.5);
    expect(next.hidden).toEqual({ ...CUSTOM_TRANSITION_REST, opacity: 0, scale: 0.5 });
  });

  // Two keys are the hidden and resting ends, so a single inner key makes three and activates
  // scale although its hidden value is unchanged.
  it('marks a lane active for a changed hidden value or an inner key', () => {
    expect(laneIsActive(base(), 'opacity')).toBe(true);
    expect(laneIsActive(base(), 'scale')).toBe(false);
    expect(laneIsActive(base({ keys: { scale: [{ t: 0.5, v: 1.2 }] } }), 'scale')).toBe(true);
  });
});

describe('lane value texts', () => {
  const fmt = (key: string, v: number) => [...TRANSITION_PROPS, ...MORE_TRANSITION_PROPS].find((p) => p.key === key)!.format(v);
  it.each([
    ['iris', 1, 'Off'],
    ['iris', 0.4, '40%'],
    ['scale', 0.85, '0.85×'],
    ['rotate', -25.4, '-25°'],
    ['blur', 30, '30 px'],
    ['dx', 0.3, '30%'],
  ])('%s %d reads %s', (key, v, text) => expect(fmt(key, v)).toBe(text));
});

describe('previewPosition', () => {
  // With both sides the loop is 3.2 s: entering starts at 0.2 and leaving at 1.9, each taking 0.9
  // s, so 0.65 and 2.35 are their midpoints. A single side loops in 2.6 s and runs from 0.3 to
  // 1.3.
  it.each([
    ['both', 0.1, 'enter', 0],
    ['both', 0.65, 'enter', 0.5],
    ['both', 1.5, 'enter', 1],
    ['both', 2.35, 'exit', 0.5],
    ['both', 3.0, 'exit', 0],
    ['both', 3.2 + 0.65, 'enter', 0.5],
    ['enter', 0.8, 'enter', 0.5],
    ['exit', 0.8, 'exit', 0.5],
    ['exit', 2.0, 'exit', 0],
    ['enter', 0.1, 'enter', 0],
  ] as const)('%s at %f s shows %s at %f', (which, t, side, p) => {
    const pos = previewPosition(which, t);
    expect(pos.side).toBe(side);
    expect(pos.p).toBeCloseTo(p);
  });
});
