/*
 * Checks the time limit of a forced reload under fake timers, with a flush that stays pending so
 * that only the timeout can win the race.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasUnsavedChanges, reloadNow, setLeaveGuard } from './leave-guard';

describe('a reload that must happen', () => {
  it('waits for the pending save at most its bound, then reloads without the warning', async () => {
    vi.useFakeTimers();
    try {
      const flush = vi.fn(() => new Promise<void>(() => {})); // a save that never ends
      setLeaveGuard({ unsaved: () => true, flush });
      const reload = vi.fn();
      reloadNow(reload, 2000);
      expect(flush).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(reload).not.toHaveBeenCalled();
      // The async advance also runs promise callbacks, which the reload needs because it follows
      // the race in a `then`.
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(1);
      // The page is going: the warning no longer holds it.
      expect(hasUnsavedChanges()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
