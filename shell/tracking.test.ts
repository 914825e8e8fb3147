// Cursor tracking maths on a hand-driven host (clock, pointer, hook), and the mapping of the
// platform's sources. The real pointer and hook run in tracking.xvfb.test.ts.

import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseSource, toCaptureSources } from './capture-sources';
import { shareHook, startKeyLog, stopKeyLog, keyLogActive } from './keys';
import type { Display, InputHook, PlatformSource } from './platform/types';
import { CursorTracker, SAMPLE_MS, trackedDisplay } from './tracking';

/**
 * Builds a display with its top edge at y 0. With the default 1000 by 500 bounds, fractions are
 * easy to check by hand: x 250 is 0.25 and y 250 is 0.5.
 */
const display = (id: number, x: number, width = 1000, height = 500, scaleFactor = 1): Display => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height },
  scaleFactor,
});
/**
 * Lies directly left of MAIN, from x -1000 to 0, so a pointer on it has a negative x when measured
 * against MAIN.
 */
const LEFT = display(2, -1000);
const MAIN = display(1, 0);

/**
 * With hooked false, the tracker's hook() answers null. Otherwise it hands out the same shared
 * hook on every call, so a test can count its users or replace its start.
 */
function host(hooked = true) {
  const events = new EventEmitter();
  // Logs starts and stops of the raw hook underneath the shared one, which shows when the first
  // user arrives and the last one leaves.
  const calls: string[] = [];
  const raw = {
    on: (e: string, l: (...a: any[]) => void) => void events.on(e, l),
    off: (e: string, l: (...a: any[]) => void) => void events.off(e, l),
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
  } as unknown as InputHook;
  const shared = hooked ? shareHook(raw) : null;
  // Tests change this object in place. The pointer begins at the centre of MAIN: 500/1000 and
  // 250/500 give 0.5 and 0.5.
  const state = { now: 0, pointer: { x: 500, y: 250 } };
  const tracker = new CursorTracker({
    displays: () => [MAIN, LEFT],
    primaryDisplay: () => MAIN,
    cursorPoint: async () => ({ ...state.pointer }),
    hook: () => shared,
    now: () => state.now,
  });
  // The event is emitted synchronously, so a click gets the current state.now without any timer
  // having to run.
  const press = (x: number, y: number) => events.emit('mousedown', { button: 1, x, y });
  return { tracker, state, shared, events, calls, press };
}

/** Moves the clock and the timers on together, letting the pointer replies land. */
async function advance(state: { now: number }, ms: number) {
  // The clock jumps to the end before the timers fire, so samples taken within one call share the
  // same t.
  state.now += ms;
  // The async variant lets promises settle between timers. A sample is pushed only when the
  // cursorPoint promise resolves.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => void vi.useFakeTimers());
// The key log lives at module level, so one left running by a failed test would leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
  stopKeyLog();
});

describe('cursor tracking', () => {
  it('samples about 120 times a second as display fractions, negative left of the display', async () => {
    const { tracker, state } = host();
    expect(tracker.start('1')).toEqual({ clicks: true });
    await advance(state, 100);
    // Against MAIN this is -250/1000 = -0.25 and 500/500 = 1, which shows that positions are not
    // clamped.
    state.pointer = { x: -250, y: 500 };
    await advance(state, SAMPLE_MS);
    const track = tracker.stop()!;
    expect(track.samples.length).toBeGreaterThanOrEqual(12);
    expect(track.samples[0]).toMatchObject({ x: 0.5, y: 0.5 });
    expect(track.samples.at(-1)).toMatchObject({ x: -0.25, y: 1 });
    // Compares the times with a sorted copy, so equal neighbours are allowed but a step backwards
    // fails.
    expect(track.samples.map((p) => p.t)).toEqual([...track.samples.map((p) => p.t)].sort((a, b) => a - b));
    expect(tracker.stop()).toBeNull();
  });

  // Id 2 matches as text against the numeric id; an unknown id and null both fall back to the
  // primary display.
  it.each([
    ['2', LEFT],
    ['9', MAIN],
    [null, MAIN],
  ])('display id %s tracks against display %o', (id, expected) => {
    expect(trackedDisplay([MAIN, LEFT], MAIN, id)).toBe(expected);
  });

  it('drops presses and samples during a pause and continues the clock where it stopped', async () => {
    const { tracker, state, press } = host();
    tracker.start(null);
    await advance(state, 1000);
    press(100, 50);
    tracker.pause();
    await advance(state, 3000);
    press(200, 50);
    // peek copies the lists, so this length stays fixed while the tracker goes on sampling.
    const during = tracker.peek()!;
    tracker.resume();
    await advance(state, SAMPLE_MS * 2);
    press(300, 50);
    const track = tracker.stop()!;
    expect(track.clicks.map((c) => [c.x, c.y])).toEqual([[0.1, 0.1], [0.3, 0.1]]);
    expect(track.clicks[0].t).toBeCloseTo(1, 6);
    // Resuming moves t0 forward by the 3000 ms pause, so the press at about 4016.7 ms lands at
    // about 1.0167 s.
    expect(track.clicks[1].t).toBeCloseTo(1 + (SAMPLE_MS * 2) / 1000, 6);
    expect(track.samples.length).toBe(during.samples.length + 2);
    expect(track.samples.every((p) => p.t <= 1 + (SAMPLE_MS * 2) / 1000 + 1e-9)).toBe(true);
  });

  it('a start while tracking runs leaves one timer and one hook user; trim forgets older points', async () => {
    const { tracker, state, shared, events, calls } = host();
    tracker.start(null);
    await advance(state, 100);
    // The second start stops the first run before it begins, which is why the raw hook logs start,
    // stop, start and, after the final stop, stop.
    tracker.start(null);
    expect(shared!.users()).toBe(1);
    expect(events.listenerCount('mousedown')).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await advance(state, 1000);
    tracker.trim(0.5);
    expect(tracker.peek()!.samples.every((p) => p.t >= 0.5)).toBe(true);
    tracker.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('says clicks false without a hook and still samples; a failing hook only warns', async () => {
    const bare = host(false);
    expect(bare.tracker.start(null)).toEqual({ clicks: false });
    await advance(bare.state, 50);
    expect(bare.tracker.stop()!.samples.length).toBeGreaterThan(3);

    const h = host();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The tracker adds its press listener before it calls start, so this throw also checks that
    // the listener is taken off again.
    h.shared!.start = () => {
      throw new Error('no X');
    };
    // clicks tells whether a hook exists, not whether it started, so it stays true here.
    expect(h.tracker.start(null)).toEqual({ clicks: true });
    expect(warn).toHaveBeenCalledWith('Click tracking unavailable:', 'no X');
    expect(h.events.listenerCount('mousedown')).toBe(0);
    warn.mockRestore();
    h.tracker.stop();
  });

  it('stopping the cursor leaves the hook running for the key log, and the other way round', () => {
    const { tracker, shared, calls } = host();
    tracker.start(null);
    startKeyLog(shared);
    tracker.stop();
    // The key log still uses the shared hook, so the raw one is neither stopped nor started a
    // second time.
    expect(calls).toEqual(['start']);
    expect(keyLogActive()).toBe(true);
    tracker.start(null);
    stopKeyLog();
    expect(calls).toEqual(['start']);
    tracker.stop();
    expect(calls).toEqual(['start', 'stop']);
  });
});

describe('capture sources', () => {
  const src = (id: string, name: string, displayId = ''): PlatformSource => ({ id, name, displayId, thumbnail: 'data:x', icon: null });
  const sources = [src('window:7', 'Vexlo'), src('window:8', 'Vexlo – Screen recorder'), src('screen:1:0', 'Screen 1', '1'), src('screen:5:0', 'Screen 5', '5')];

  it('leaves out the app window, sizes screens in physical pixels, null size for unknown displays', () => {
    // 1280 by 720 at scale 1.5 gives 1920 by 1080. Display 5 is not in the list, so its screen has
    // no size.
    const list = toCaptureSources(sources, [display(1, 0, 1280, 720, 1.5)]);
    expect(list.map((s) => [s.id, s.kind, s.displayId, s.size])).toEqual([
      ['window:8', 'window', null, null],
      ['screen:1:0', 'screen', '1', { width: 1920, height: 1080 }],
      ['screen:5:0', 'screen', '5', null],
    ]);
  });

  // A missing or absent choice goes to the first screen, although two windows come before it in
  // the list.
  it.each([
    ['screen:5:0', 'screen:5:0'],
    ['window:8', 'window:8'],
    ['gone', 'screen:1:0'],
    [null, 'screen:1:0'],
  ])('selected %s answers with %s', (selected, expected) => {
    expect(chooseSource(sources, selected)?.id).toBe(expected);
  });

  it('answers nothing without a screen or a match', () => {
    expect(chooseSource([src('window:8', 'x')], 'gone')).toBeNull();
  });
});
