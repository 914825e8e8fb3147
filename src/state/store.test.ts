/*
 * Covers the store that holds shared state, and the small helpers for ids, time text, asset
 * addresses and motion curves. The store cases follow a change from setState to the listeners,
 * looking at which objects keep their identity and who is told. The curve cases mostly check
 * properties, such as end points, direction and overshoot, rather than exact values.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';
import { newId } from './ids';
import { formatTime } from './format-time';
import { resolveAssetUrl, setAssetResolver } from './assets';
import { EASINGS, easeIn, easeInOut, easeMove, easeOut, seededRandom, smoothstep, springResponse } from '../render/math';

describe('createStore', () => {
  it('merges one level, keeps untouched identities and tells listeners in order', () => {
    const inner = { a: 1 };
    // The cast widens the type of other so that a patch could also set it to undefined.
    const store = createStore(() => ({ inner, n: 0, other: 'x' as string | undefined }));
    const calls: string[] = [];
    store.subscribe((s, p) => calls.push(`first ${p.n}->${s.n}`));
    store.subscribe((s, p) => calls.push(`second ${p.n}->${s.n}`));
    store.setState({ n: 1 });
    expect(store.getState().inner).toBe(inner);
    expect(store.getState().other).toBe('x');
    expect(calls).toEqual(['first 0->1', 'second 0->1']);
  });

  it('an updater returning the same state changes nothing and tells nobody', () => {
    const store = createStore(() => ({ n: 0 }));
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setState((s) => s);
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('replace drops keys the new object lacks; unsubscribe stops calls', () => {
    // Both keys are optional in the state type, which lets an object with just one of them count
    // as a complete replacement.
    const store = createStore<{ a?: number; b?: number }>(() => ({ a: 1, b: 2 }));
    const listener = vi.fn();
    const off = store.subscribe(listener);
    store.setState({ a: 5 }, true);
    expect(store.getState()).toEqual({ a: 5 });
    off();
    store.setState({ b: 1 });
    // The single call comes from the replacement; the change made after off is not reported.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('helpers', () => {
  it('newId is unique, kind-prefixed and at most 80 characters', () => {
    // A Set drops duplicates, so a size equal to the number of ids made means that none repeated.
    const ids = new Set(Array.from({ length: 5000 }, () => newId('clip')));
    expect(ids.size).toBe(5000);
    for (const id of ids) expect(id.startsWith('clip-')).toBe(true);
    expect(newId('x'.repeat(200)).length).toBeLessThanOrEqual(80);
  });

  it('smoothstep rises between its edges and falls when they are swapped', () => {
    // 1.9 lies halfway from 1.6 to 2.2, and the curve is symmetric, so the result is 0.5.
    expect(smoothstep(1.6, 2.2, 1.9)).toBeCloseTo(0.5);
    expect(smoothstep(1.6, 2.2, 1)).toBe(0);
    expect(smoothstep(1.6, 2.2, 3)).toBe(1);
    // With swapped edges the fraction is (1 - 2.2) / (1.6 - 2.2) = 2, which is limited to 1.
    expect(smoothstep(2.2, 1.6, 1)).toBe(1);
  });

  it.each([
    ['easeOut', easeOut],
    ['easeIn', easeIn],
    ['easeInOut', easeInOut],
    ['easeMove', easeMove],
  ])('%s runs 0 to 1 monotonically', (_name, fn) => {
    expect(fn(0)).toBeCloseTo(0);
    expect(fn(1)).toBeCloseTo(1);
    // The tiny allowance absorbs rounding error. Repeatedly adding 0.01 is inexact too, so the
    // last sample can land a hair off 1.
    for (let p = 0; p < 1; p += 0.01) expect(fn(p + 0.01)).toBeGreaterThanOrEqual(fn(p) - 1e-12);
  });

  it('easeMove starts faster than easeOut; back overshoots; bounce stays under 1; elastic passes 1', () => {
    expect(easeMove(0.1)).toBeGreaterThan(easeOut(0.1));
    // Using 101 points includes both ends, 0 and 1.
    const samples = (fn: (p: number) => number) => Array.from({ length: 101 }, (_, i) => fn(i / 100));
    expect(Math.max(...samples(EASINGS.back))).toBeGreaterThan(1);
    expect(Math.max(...samples(EASINGS.bounce))).toBeLessThanOrEqual(1 + 1e-9);
    expect(Math.max(...samples(EASINGS.elastic))).toBeGreaterThan(1);
    for (const fn of Object.values(EASINGS)) {
      expect(fn(0)).toBeCloseTo(0);
      expect(fn(1)).toBeCloseTo(1);
    }
  });

  it('springResponse starts at 0, overshoots when underdamped and settles (pop: k 16, z 0.55)', () => {
    expect(springResponse(0, 16, 0.55)).toBe(0);
    expect(springResponse(-1, 16, 0.55)).toBe(0);
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => springResponse(i / 100, 16, 0.55)));
    expect(peak).toBeGreaterThan(1);
    expect(Math.abs(springResponse(0.5, 16, 0.55) - 1)).toBeLessThan(0.03);
    expect(springResponse(2, 10, 1)).toBeCloseTo(1, 5);
    // Damping of 0.55, 1 and 2 covers the springs below, at and above critical damping. The last
    // creeps towards 1, so it is read later and to fewer digits.
    expect(springResponse(5, 10, 2)).toBeCloseTo(1, 3);
  });

  it('seededRandom repeats per seed and stays below 1', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    for (let i = 0; i < 1000; i++) {
      const x = a();
      // The two generators advance in step, so one that shared state with the other would break
      // the match.
      expect(x).toBe(b());
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
    }
  });

  // Fractions are cut, not rounded: 61.257 shows .25 and 59.999 stays at 0:59. Hours appear when
  // needed, as 3725 is 3600 + 2 × 60 + 5.
  it.each([
    [0, true, '0:00.00'],
    [61.257, true, '1:01.25'],
    [59.999, false, '0:59'],
    [3725, false, '1:02:05'],
    [Number.NaN, false, '0:00'],
  ])('formatTime(%s, %s) = %s', (s, h, text) => {
    expect(formatTime(s, h)).toBe(text);
  });

  it('resolveAssetUrl passes URLs through and returns nothing for unknown assets', () => {
    // The resolver is shared module state, so it is cleared here and again at the end to keep
    // cases independent.
    setAssetResolver(null);
    expect(resolveAssetUrl('https://x/y.png')).toBe('https://x/y.png');
    expect(resolveAssetUrl('asset:nope')).toBeUndefined();
    setAssetResolver((src) => (src === 'asset:a' ? 'blob:a' : src.startsWith('asset:') ? undefined : src));
    expect(resolveAssetUrl('asset:a')).toBe('blob:a');
    expect(resolveAssetUrl('asset:b')).toBeUndefined();
    setAssetResolver(null);
  });
});
