/*
 * Drives the toast store on a fake clock, checking the cap of three, the 2400 ms lifetime and how
 * often listeners are told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, useToasts } from './toast-store';

const messages = () => useToasts.getState().toasts.map((t) => t.message);

beforeEach(() => vi.useFakeTimers());
// Pending removals must run before the real clock returns: the store outlives a test, and leftover
// toasts would show up in the next one's list.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('showToast', () => {
  it('shows the last three of five and removes each 2400 ms after it was raised', () => {
    for (const m of ['a', 'b', 'c', 'd', 'e']) {
      showToast(m);
      vi.advanceTimersByTime(200);
    }
    // Raised at 0, 200, ..., 800; now 1000.
    expect(messages()).toEqual(['c', 'd', 'e']);
    vi.advanceTimersByTime(1799); // 2799: c (raised at 400) still shows
    expect(messages()).toEqual(['c', 'd', 'e']);
    vi.advanceTimersByTime(1); // 2800
    expect(messages()).toEqual(['d', 'e']);
    vi.advanceTimersByTime(200);
    expect(messages()).toEqual(['e']);
    vi.advanceTimersByTime(200);
    expect(messages()).toEqual([]);
  });

  it('gives the same message twice two toasts with different ids', () => {
    // The view keys its pills by id, so equal messages must not share one.
    showToast('Saved');
    showToast('Saved');
    const [a, b] = useToasts.getState().toasts;
    expect(a.message).toBe(b.message);
    expect(a.id).not.toBe(b.id);
  });

  it('a pushed-out toast’s timer tells nobody', () => {
    for (const m of ['a', 'b', 'c', 'd']) showToast(m);
    // Subscribed after the four raises, so the count covers removals alone.
    const listener = vi.fn();
    const stop = useToasts.subscribe(listener);
    vi.advanceTimersByTime(2400);
    // a's timer finds nothing; b, c and d each go once.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
  });
});
