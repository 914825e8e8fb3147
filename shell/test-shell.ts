// Shared start-up for the tests that drive the real shell on a virtual display. Each test file
// gets its own temporary folder with a plain page, an Xvfb started before its tests and stopped
// after them, and a way to run a script against a started shell in a child process of its own:
// the input hook reads DISPLAY from the process environment as the system sees it, which a test
// worker cannot change. Test-only; the shell never imports it.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startXvfb, type VirtualDisplay } from './platform/xvfb';
import { startShell, type Shell } from './main';

/**
 * Starts the shell in this process on a virtual display of its own, on `pageUrl`, with the
 * user's folders (configuration, Downloads, Videos) inside `dir` and no optional features.
 * Folders it would open in the file manager are recorded in `opened` instead. `env` adds to
 * the shell's environment (say, a PATH whose xdg-open is a stand-in).
 */
export async function startShellIn(dir: string, pageUrl: string, opened: string[], env: NodeJS.ProcessEnv = {}): Promise<Shell> {
  const shell = await startShell({
    env: {
      ...process.env,
      ...env,
      DISPLAY: '',
      VEXLO_DEV_URL: pageUrl,
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_DOWNLOAD_DIR: join(dir, 'Downloads'),
      XDG_VIDEOS_DIR: join(dir, 'Videos'),
    },
    features: {},
  });
  (shell.platform as unknown as { openPath: (p: string) => Promise<string> }).openPath = async (p) => (opened.push(p), '');
  await shell.state.mainWindow!.loaded();
  return shell;
}

export interface TestShellOptions {
  /** Start of the temporary folder's name, e.g. "vexlo-recbar-test-". */
  prefix: string;
  /** Title of the page the shell loads. */
  title: string;
  /** Runs first in the set-up, before the display starts, e.g. to build files into `dir`. */
  prepare?: (dir: string) => void;
}

export interface TestShell {
  /** The temporary folder, removed after the file's tests. */
  dir: string;
  /** The page the shell loads as its app page, as a file URL. */
  pageUrl: string;
  /**
   * Starts the shell in a child process on the virtual display, waits for its main window to
   * load, then runs `body`. The body sees `shell`, `win` (the main window), `out` (an object
   * it may fill or replace), `wait(ms)` and `execFileSync`. Resolves with `out` as the child
   * printed it; a throw inside the body lands in `out.error`. The child is killed after 60 s.
   * `env` adds variables to the child's environment (e.g. XDG_VIDEOS_DIR).
   */
  run(body: string, env?: Record<string, string>): Promise<any>;
}

/** Registers the folder, page and display set-up for one test file; call at its top level. */
export function setUpTestShell({ prefix, title, prepare }: TestShellOptions): TestShell {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    prepare?.(dir);
    xvfb = await startXvfb(1280, 720);
  });
  afterAll(async () => {
    await xvfb?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const page = join(dir, 'index.html');
  writeFileSync(page, `<!doctype html><title>${title}</title><body>page</body>`);
  const pageUrl = pathToFileURL(page).href;

  const run = async (body: string, env: Record<string, string> = {}) => {
    const script = `
import { execFileSync } from 'node:child_process';
import { startShell } from './shell/main.ts';
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const shell = await startShell({ env: { ...process.env, VEXLO_DEV_URL: ${JSON.stringify(pageUrl)}, XDG_CONFIG_HOME: ${JSON.stringify(join(dir, 'config'))} } });
let out = {};
try {
  const win = shell.state.mainWindow;
  await win.loaded();
${body}
} catch (error) {
  out.error = String(error && error.stack || error);
}
await shell.quit();
console.log(JSON.stringify(out));
process.exit(0);
`;
    const stdout = await new Promise<string>((ok, fail) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env: { ...process.env, ...env, DISPLAY: xvfb.name }, timeout: 60_000, maxBuffer: 16 << 20 },
        (error, out, stderr) => (error ? fail(new Error(`${error.message}\n${stderr}`)) : ok(out)),
      ),
    );
    return JSON.parse(stdout.trim().split('\n').pop()!);
  };

  return { dir, pageUrl, run };
}
