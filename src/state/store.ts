// Small observable stores: one per concern, plain records replaced (never mutated) by callers.
// Views read a store through `useStore` with a selector; nothing here deep-copies.
import { useCallback, useSyncExternalStore } from 'react';

export type Listener<S> = (state: S, previous: S) => void;
export type PartialState<S> = Partial<S> | S | ((state: S) => Partial<S> | S);

export interface Store<S> {
  getState(): S;
  /** Merges one level deep unless `replace`; the same state object back changes nothing. */
  setState(partial: PartialState<S>, replace?: boolean): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: Listener<S>): () => void;
  /** Hook form: `store(selector)` reads a selected value in a React view. */
  <T>(selector: (state: S) => T): T;
  /** Hook form without selector: the whole state. */
  (): S;
}

/** Makes a store from a function that builds its initial state (called once, now). */
export function createStore<S extends object>(init: () => S): Store<S> {
  let state = init();
  const listeners = new Set<Listener<S>>();

  const getState = () => state;
  const setState = (partial: PartialState<S>, replace = false) => {
    const next = typeof partial === 'function' ? (partial as (s: S) => Partial<S> | S)(state) : partial;
    if (next === state) return;
    const previous = state;
    state = replace ? (next as S) : ({ ...state, ...next } as S);
    for (const listener of [...listeners]) listener(state, previous);
  };
  const subscribe = (listener: Listener<S>) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const hook = (<T>(selector?: (state: S) => T) =>
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useStore(api, selector ?? ((s: S) => s as unknown as T))) as Store<S>;
  const api = Object.assign(hook, { getState, setState, subscribe });
  return api;
}

/** Reads `selector(state)` and redraws when it returns a value not identical to the last one. */
export function useStore<S extends object, T>(
  store: Pick<Store<S>, 'getState' | 'subscribe'>,
  selector: (state: S) => T,
): T {
  const getSnapshot = useCallback(() => selector(store.getState()), [store, selector]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
