// The instant replay as the recording views see it: loaded on demand where present, so the
// views work (without the replay's parts) when its module is not in this build.

import { useEffect, useState } from 'react';
import { PARTS } from '../app/parts';

export type ReplayModule = typeof import('./replay');

let loaded: ReplayModule | null = null;
let loading: Promise<ReplayModule | null> | null = null;

function loadReplay(): Promise<ReplayModule | null> {
  loading ??= PARTS.replay ? (PARTS.replay() as Promise<ReplayModule>).then((mod) => (loaded = mod)).catch(() => null) : Promise.resolve(null);
  return loading;
}

/** The replay module once it has loaded, else null. */
export function useReplayModule(): ReplayModule | null {
  const [mod, setMod] = useState<ReplayModule | null>(loaded);
  useEffect(() => {
    if (mod) return;
    let live = true;
    void loadReplay().then((m) => live && m && setMod(m));
    return () => {
      live = false;
    };
  }, [mod]);
  return mod;
}
