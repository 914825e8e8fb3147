// Key classes, the shared hook's user count and the key log's clock, on a hook stand-in that
// the test drives by hand (the real hook is exercised under Xvfb in tracking.xvfb.test.ts).

import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyClass } from './keyclass';
import { keyLogActive, peekKeyLog, pauseKeyLog, resumeKeyLog, shareHook, startKeyLog, stopKeyLog, trimKeyLog } from './keys';
import type { InputHook } from './platform/types';

/**
 * A plain emitter takes the place of the input hook. `calls` records when the real `start` and
 * `stop` would run, and `key` delivers an event synchronously, so a test can check the log on the
 * very next line.
 */
function handHook() {
  const events = new EventEmitter();
  const calls: string[] = [];
  const hook = {
    on: (e: string, l: (...a: any[]) => void) => void events.on(e, l),
    off: (e: string, l: (...a: any[]) => void) => void events.off(e, l),
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
  } as unknown as InputHook;
  return { hook, events, calls, key: (type: 'keydown' | 'keyup', keycode: number) => events.emit(type, { keycode }) };
}

// The codes sit mostly on the edges of the ranges, where an off-by-one would show: 16 and 50 are
// the outer ends of the letters, 83 is still punctuation and 84 is already outside the table.
describe('keyClass', () => {
  it.each([
    [30, 'letter'], [16, 'letter'], [50, 'letter'], [2, 'number'], [11, 'number'], [82, 'number'],
    [57, 'space'], [28, 'enter'], [3612, 'enter'], [14, 'backspace'], [57427, 'backspace'],
    [15, 'tab'], [42, 'shift'], [54, 'shift'], [29, 'modifier'], [3676, 'modifier'], [70, 'modifier'],
    [57416, 'arrow'], [60999, 'arrow'], [57425, 'arrow'], [12, 'punct'], [3637, 'punct'], [83, 'punct'],
    [59, 'fn'], [68, 'fn'], [88, 'fn'], [95, 'fn'], [1, 'other'], [0, 'other'], [99999, 'other'], [74, 'punct'], [84, 'other'],
    // Codes the real hook reports: Delete, Home, End, Page Up, Page Down; Insert stays other.
    [3667, 'backspace'], [3655, 'arrow'], [3663, 'arrow'], [3657, 'arrow'], [3665, 'arrow'], [3666, 'other'],
  ])('code %i is %s', (code, cls) => expect(keyClass(code)).toBe(cls));
});

describe('shared hook', () => {
  it('starts the real hook for the first user and stops it after the last, never below zero', () => {
    const { hook, calls } = handHook();
    const shared = shareHook(hook)!;
    // A stop before any start must leave the count at 0. If it went to -1, the first start would
    // only bring it back to 0 and the real hook would not run.
    shared.stop();
    shared.start();
    shared.start();
    shared.stop();
    // Two starts and one stop leave a count of 1, so the real hook has been started once and not
    // yet stopped.
    expect(calls).toEqual(['start']);
    shared.stop();
    shared.stop();
    shared.start();
    // The extra stop at 0 is ignored, so the next start counts as a first user again and reaches
    // the real hook.
    expect(calls).toEqual(['start', 'stop', 'start']);
    expect(shared.users()).toBe(1);
  });

  it('is null without a hook', () => expect(shareHook(null)).toBeNull());
});

describe('key log', () => {
  let now = 0;
  // The log is a single module-level variable, so one left running would carry over into the next
  // test. Restoring the mocks also gives back the real clock.
  afterEach(() => {
    stopKeyLog();
    vi.restoreAllMocks();
  });
  const clock = () => vi.spyOn(performance, 'now').mockImplementation(() => now);

  it('logs one press and one release for a held key, classes only', () => {
    clock();
    now = 1000;
    const h = handHook();
    expect(startKeyLog(shareHook(h.hook))).toBe(true);
    now = 1500;
    h.key('keydown', 30);
    // Repeats find the code already in `held` and are dropped, so 21 keydown events give one
    // press.
    for (let i = 0; i < 20; i++) h.key('keydown', 30); // auto-repeat
    now = 2500;
    h.key('keyup', 30);
    // The log began at 1000 ms, so the press at 1500 is t = 0.5 s and the release at 2500 is t =
    // 1.5 s. The exact match also shows that `peekKeyLog` leaves `w` out.
    expect(peekKeyLog()).toEqual([
      { t: 0.5, key: 'letter', down: true },
      { t: 1.5, key: 'letter', down: false },
    ]);
    const events = stopKeyLog()!;
    expect(events.every((e) => typeof e.w === 'number')).toBe(true);
    expect(keyLogActive()).toBe(false);
    expect(stopKeyLog()).toBeNull();
  });

  it('cuts the pause out, logs no release of a key let go during it and a fresh press after it', () => {
    clock();
    now = 0;
    const h = handHook();
    startKeyLog(shareHook(h.hook));
    now = 1000;
    h.key('keydown', 57);
    now = 2000;
    pauseKeyLog();
    // The release takes the key out of `held` but is not logged while paused, and the press of 28
    // is ignored altogether.
    h.key('keyup', 57);
    h.key('keydown', 28);
    now = 5000;
    // The pause lasted 3000 ms, so `t0` moves from 0 to 3000 and an event at 5500 gets t = 2.5
    // instead of 5.5.
    resumeKeyLog();
    now = 5500;
    h.key('keydown', 57);
    // A release is logged only for a key whose press was seen, so this one leaves no event.
    h.key('keyup', 1); // never seen going down
    h.key('keydown', 1);
    expect(peekKeyLog()).toEqual([
      { t: 1, key: 'space', down: true },
      { t: 2.5, key: 'space', down: true },
      { t: 2.5, key: 'other', down: true },
    ]);
    // The event at t = 1 is dropped and the two at 2.5 stay; their times are not shifted.
    trimKeyLog(2);
    expect(peekKeyLog()).toHaveLength(2);
  });

  it('a second start gives a fresh empty log with one hook user; no hook or a failing hook gives false', () => {
    const h = handHook();
    const shared = shareHook(h.hook)!;
    startKeyLog(shared);
    h.key('keydown', 30);
    // The second start first stops the running log, which removes its listeners and gives up its
    // use of the hook. Without that the count would reach 2 and each key would be heard twice.
    startKeyLog(shared);
    expect(peekKeyLog()).toEqual([]);
    expect(shared.users()).toBe(1);
    expect(h.events.listenerCount('keydown')).toBe(1);
    stopKeyLog();
    expect(h.calls).toEqual(['start', 'stop', 'start', 'stop']);

    expect(startKeyLog(null)).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The copy keeps the `on` and `off` of the same emitter, so the listener count at the end
    // still tells whether the failed start cleaned up after itself.
    const broken = { ...h.hook, start: () => { throw new Error('no display'); } } as InputHook;
    expect(startKeyLog(shareHook(broken))).toBe(false);
    expect(warn).toHaveBeenCalledWith('Key tracking unavailable:', 'no display');
    expect(keyLogActive()).toBe(false);
    // The listeners are attached before the hook starts, so a start that throws has to take them
    // off again.
    expect(h.events.listenerCount('keydown')).toBe(0);
  });
});
