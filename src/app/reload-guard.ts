// The reload guard for parts of the UI loaded on demand. A failed load reloads the window, but
// never twice within 15 s: a flag in the session store marks the reload and every start
// clears it 15 s later; while it is set, screens get one more try after 400 ms and then fail.

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { reloadNow } from './leave-guard';

/** Key of the reload flag in the store that lasts until the window closes. */
export const RELOAD_FLAG_KEY = 'vexlo-chunk-reload';
/** How long after a start the flag is cleared. */
export const RELOAD_FLAG_MS = 15_000;
/** Wait before a screen's second attempt. */
export const RETRY_DELAY_MS = 400;

/** What the guard works with; the page's own by default, stand-ins in tests. */
export interface GuardEnv {
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload: () => void;
  wait: (ms: number) => Promise<void>;
}

const pageEnv: GuardEnv = {
  storage: () => globalThis.sessionStorage,
  // Changes not yet saved are flushed first; the leave warning never cancels this reload.
  reload: () => reloadNow(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Builds the guard's operations over an environment. */
export function createReloadGuard(env: GuardEnv) {
  /** Sets the flag and reloads, unless the flag is there or the store is unusable; true when reloading. */
  function reloadOnce(): boolean {
    try {
      const store = env.storage();
      if (store.getItem(RELOAD_FLAG_KEY) !== null) return false;
      store.setItem(RELOAD_FLAG_KEY, '1');
    } catch {
      return false;
    }
    env.reload();
    return true;
  }

  /** Runs the loader; once more after 400 ms; then reloads once (never settling) or fails with the second error. */
  async function loadWithRetry<T>(loader: () => Promise<T>): Promise<T> {
    try {
      return await loader();
    } catch {
      await env.wait(RETRY_DELAY_MS);
    }
    try {
      return await loader();
    } catch (second) {
      if (reloadOnce()) return new Promise<T>(() => {});
      throw second;
    }
  }

  /**
   * The failed-load listener's decision for one failed load: true when it took the failure
   * (the flag was absent: set it and reload), false when the failure goes on to the caller.
   */
  function onLoadFailure(): boolean {
    return reloadOnce();
  }

  /** Removes the flag 15 s from now (errors ignored). */
  function scheduleFlagClear(): void {
    setTimeout(() => {
      try {
        env.storage().removeItem(RELOAD_FLAG_KEY);
      } catch {
        // An unusable store never held the flag.
      }
    }, RELOAD_FLAG_MS);
  }

  return { loadWithRetry, onLoadFailure, scheduleFlagClear };
}

const guard = createReloadGuard(pageEnv);

/** Loads one on-demand part with the guard's retry and reload rules. */
export const loadWithRetry = guard.loadWithRetry;
/** Start-up step: clear the reload flag 15 s from now. */
export const scheduleReloadFlagClear = guard.scheduleFlagClear;

/**
 * Start-up step: every failed on-demand load reaches this listener first (the bundler's
 * preload-error event). Without the flag it suppresses the failure and reloads the window.
 */
export function installLoadFailureListener(): void {
  window.addEventListener('vite:preloadError', (event) => {
    if (guard.onLoadFailure()) event.preventDefault();
  });
}

/**
 * A screen component that loads its module the first time it is shown (through
 * `loadWithRetry`) and renders the export `name` of it; nothing while loading, and nothing
 * when the part is absent or failed for good.
 */
export function lazyNamed<P extends object>(
  loader: (() => Promise<Record<string, unknown>>) | null,
  name: string,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P> | null> | null = null;
  const load = () =>
    (pending ??= loader
      ? loadWithRetry(loader).then(
          (mod) => {
            loaded = (mod?.[name] as ComponentType<P> | undefined) ?? null;
            return loaded;
          },
          (error) => {
            console.error(`[ui] Could not load ${name}`, error);
            return null;
          },
        )
      : Promise.resolve(null));

  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      void load().then((c) => {
        if (live && c) setComponent(() => c);
      });
      return () => {
        live = false;
      };
    }, [component]);
    return component ? createElement(component, props) : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}
