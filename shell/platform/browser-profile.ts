// Settings the desktop app keeps in the browser's profile, written before the browser starts.
// The browser's own download panel stays closed: the app itself says where each saved file
// went, and the panel, with no toolbar to hang from in an app window, flashed cut off at the
// window's edge after every save.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: unknown };

/** The preferences the app needs, merged into the profile's own. */
export const APP_PREFS: Prefs = {
  download_bubble: { partial_view_enabled: false },
};

const isRecord = (value: unknown): value is Prefs => !!value && typeof value === 'object' && !Array.isArray(value);

/** `prefs` with every value of `wanted` laid over it (records merged, others replaced); null when nothing changes. */
export function withPrefs(prefs: Prefs, wanted: Prefs): Prefs | null {
  let changed = false;
  const out: Prefs = { ...prefs };
  for (const [key, value] of Object.entries(wanted)) {
    if (isRecord(value)) {
      const inner = withPrefs(isRecord(prefs[key]) ? prefs[key] : {}, value);
      if (inner || !isRecord(prefs[key])) {
        out[key] = inner ?? {};
        changed = true;
      }
    } else if (prefs[key] !== value) {
      out[key] = value;
      changed = true;
    }
  }
  return changed ? out : null;
}

/**
 * Writes the app's preferences into the profile's `Default/Preferences`, keeping everything
 * else in it. A file that cannot be read as preferences is left to the browser, which resets
 * it itself; then the app's preferences wait for the next start.
 */
export function applyProfilePrefs(profile: string, wanted: Prefs = APP_PREFS): void {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Prefs = {};
  if (existsSync(file)) {
    try {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!isRecord(read)) return;
      prefs = read;
    } catch {
      return;
    }
  }
  const next = withPrefs(prefs, wanted);
  if (!next) return;
  try {
    mkdirSync(folder, { recursive: true });
    // Written beside it and moved over it, so a crash never leaves half a file.
    const temp = `${file}.vexlo-${process.pid}`;
    writeFileSync(temp, JSON.stringify(next), { mode: 0o600 });
    renameSync(temp, file);
  } catch (error) {
    console.warn('[shell] Could not write the browser preferences:', error instanceof Error ? error.message : error);
  }
}
