/*
 * Checks the retry, reload and flag rules of `createReloadGuard` over a fake environment: a Map
 * plays the session store, a mock counts the reloads and the wait resolves at once. Every test
 * builds its own guard, so the one state carried through a test is that Map, whose flag decides
 * between a reload and a rejection. The loaders number their errors, which shows whose failure
 * reached the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReloadGuard, RELOAD_FLAG_KEY, type GuardEnv } from './reload-guard';

/**
 * `broken` makes the three store methods throw, as blocked session storage does. `data` is handed
 * out so that a test can read the flag without going through the store.
 */
function env(initial: Record<string, string> = {}, broken = false) {
  const data = new Map(Object.entries(initial));
  const reload = vi.fn();
  const store = {
    getItem: (k: string) => {
      if (broken) throw new Error('blocked');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (broken) throw new Error('blocked');
      data.set(k, v);
    },
    removeItem: (k: string) => {
      if (broken) throw new Error('blocked');
      data.delete(k);
    },
  };
  const e: GuardEnv = { storage: () => store, reload, wait: () => Promise.resolve() };
  return { e, data, reload };
}

/**
 * `failing(1)` rejects once and answers 'ok' on the second call; `failing(5)` outlasts both
 * attempts of the guard.
 */
const failing = (times: number, value = 'ok') => {
  let calls = 0;
  return vi.fn(async () => {
    calls++;
    if (calls <= times) throw new Error(`failure ${calls}`);
    return value;
  });
};

describe('loadWithRetry', () => {
  it('returns the second attempt when the first fails', async () => {
    const { e, reload } = env({ [RELOAD_FLAG_KEY]: '1' });
    const loader = failing(1);
    await expect(createReloadGuard(e).loadWithRetry(loader)).resolves.toBe('ok');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('fails with the second error while the flag is set', async () => {
    const { e, reload } = env({ [RELOAD_FLAG_KEY]: '1' });
    await expect(createReloadGuard(e).loadWithRetry(failing(5))).rejects.toThrow('failure 2');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once and never settles when the flag is absent', async () => {
    const { e, data, reload } = env();
    let settled = false;
    void createReloadGuard(e)
      .loadWithRetry(failing(5))
      .finally(() => (settled = true));
    // A promise that must stay pending cannot be awaited, so 10 ms of real time gives both
    // attempts their turn first.
    await new Promise((r) => setTimeout(r, 10));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(data.get(RELOAD_FLAG_KEY)).toBe('1');
    expect(settled).toBe(false);
  });

  it('fails without reloading when the store is unusable', async () => {
    const { e, reload } = env({}, true);
    await expect(createReloadGuard(e).loadWithRetry(failing(5))).rejects.toThrow('failure 2');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('failed-load listener and flag clearing', () => {
  it('takes the first failure (reload) and lets later ones through', () => {
    const { e, reload } = env();
    const guard = createReloadGuard(e);
    expect(guard.onLoadFailure()).toBe(true);
    expect(guard.onLoadFailure()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('clears the flag 15 s after the start, so one more reload may follow', () => {
    vi.useFakeTimers();
    try {
      const { e, data, reload } = env({ [RELOAD_FLAG_KEY]: '1' });
      const guard = createReloadGuard(e);
      guard.scheduleFlagClear();
      // At 14,999 ms the flag still stands and blocks a reload; the next millisecond completes
      // RELOAD_FLAG_MS and removes it.
      vi.advanceTimersByTime(14_999);
      expect(guard.onLoadFailure()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(data.has(RELOAD_FLAG_KEY)).toBe(false);
      expect(guard.onLoadFailure()).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
