// Where the app keeps its data and where the user's folders are, by the XDG rules on Linux and
// the usual places elsewhere. Pure apart from reading the user-dirs file it is pointed at.

import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Folders, OsName } from './types';

/** The product's folder name under the configuration folder. */
export const APP_FOLDER = 'Vexlo';

/** Reads one entry (XDG_VIDEOS_DIR, ...) of a user-dirs.dirs text; null when absent. */
export function readUserDir(text: string, key: string, home: string): string | null {
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#')) continue;
    const m = /^([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m || m[1] !== key) continue;
    const value = m[2].replace(/\$HOME|\$\{HOME\}/g, home);
    // An entry equal to the home folder means "not set" in the XDG rules.
    if (!isAbsolute(value) || value.replace(/\/+$/, '') === home.replace(/\/+$/, '')) return null;
    return value;
  }
  return null;
}

/** The app's folders for this user. */
export function appFolders(
  os: OsName = process.platform as OsName,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Folders {
  const temp = tmpdir();
  if (os === 'win32') {
    const appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    return { config: appData, userData: join(appData, APP_FOLDER), temp, videos: join(home, 'Videos'), downloads: join(home, 'Downloads') };
  }
  if (os === 'darwin') {
    const config = join(home, 'Library', 'Application Support');
    return { config, userData: join(config, APP_FOLDER), temp, videos: join(home, 'Movies'), downloads: join(home, 'Downloads') };
  }
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let dirs = '';
  try {
    dirs = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    /* no user-dirs file: the defaults below */
  }
  const pick = (key: string, fallback: string) => env[key] || readUserDir(dirs, key, home) || join(home, fallback);
  return {
    config,
    userData: join(config, APP_FOLDER),
    temp,
    videos: pick('XDG_VIDEOS_DIR', 'Videos'),
    downloads: pick('XDG_DOWNLOAD_DIR', 'Downloads'),
  };
}
