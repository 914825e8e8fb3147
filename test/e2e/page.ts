// Helpers of the end-to-end tests: build the app page (with the test harness) into a
// git-ignored folder, serve it over loopback HTTP, and launch the machine's Chromium.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium as launch } from '../chromium';
import { ROOT as root } from '../dev-server';

/** Where the test build goes (ignored by git). */
export const OUT_DIR = join(root, 'test/fixtures-out/e2e-dist');

const builds = new Map<string, Promise<void>>();
/**
 * Builds the page into `outDir` once per test run: the product entry and the harness entry.
 * Test files that run side by side build into folders of their own.
 */
export function buildPage(outDir = OUT_DIR): Promise<void> {
  let built = builds.get(outDir);
  if (!built) {
    // Vitest runs with NODE_ENV=test, which would make the JSX transform emit development
    // code; the page under test is the production build.
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    built = build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { index: join(root, 'index.html'), harness: join(root, 'test/e2e/harness.html') } },
      },
    }).then(
      () => {
        process.env.NODE_ENV = env;
      },
      (error) => {
        process.env.NODE_ENV = env;
        throw error;
      },
    );
    builds.set(outDir, built);
  }
  return built;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Path of the harness page inside the test build. */
export const HARNESS = 'test/e2e/harness.html';

/** Serves the test build in `outDir` on 127.0.0.1; resolves with the base URL and the server. */
export async function servePage(outDir = OUT_DIR): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    if (path.startsWith('..')) {
      res.writeHead(403).end();
      return;
    }
    try {
      const file = path && !path.endsWith('/') ? path : `${path}index.html`;
      const body = await readFile(join(outDir, file));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** Launches the machine's Chromium headless; the tests also open the build from disk. */
export function launchChromium(): Promise<Browser> {
  return launch(['--allow-file-access-from-files']);
}

/**
 * The init script of a desktop-bridge stand-in (tests only): `desktop`, `platform`, and every
 * operation answering nothing; `setTheme` calls are recorded in `window.__themeCalls`.
 */
export function testBridgeScript(platform = 'linux'): string {
  return `(() => {
    const calls = (window.__themeCalls = []);
    const base = { desktop: true, platform: ${JSON.stringify(platform)}, setTheme: (dark) => { calls.push(dark); } };
    window.vexlo = new Proxy(base, {
      get(target, key) {
        if (key in target) return target[key];
        if (typeof key !== 'string' || key === 'then') return undefined;
        return (...args) => (key.startsWith('on') ? () => {} : Promise.resolve(null));
      },
    });
  })();`;
}

/** The number of video frames ffprobe reads in a file. */
export function countFrames(file: string): number {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}
