// The machine's Chromium for tests, benchmarks and scripts: where it is and the flags every
// headless launch of ours uses. Callers add the flags only they need (autoplay, file access).
import { execSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Names tried on PATH, in order, when VEXLO_CHROMIUM is not set. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Path of the machine's Chromium: VEXLO_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  if (process.env.VEXLO_CHROMIUM) return process.env.VEXLO_CHROMIUM;
  for (const name of NAMES) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  return undefined;
}

/** No GPU, no QUIC, no first-run pages and none of the browser's own network traffic. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Lets pages start sound without a user gesture. */
export const AUTOPLAY_FLAG = '--autoplay-policy=no-user-gesture-required';

/** Launches the machine's Chromium headless with the standard flags and `extraFlags`. */
export async function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (set VEXLO_CHROMIUM)');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...extraFlags] });
}
