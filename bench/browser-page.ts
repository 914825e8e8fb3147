// Shared harness for benchmarks that run in the machine's Chromium: serves the repository with
// Vite (so bench pages import the product's TypeScript modules), opens one page and closes both.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export function chromiumPath(): string {
  if (process.env.VEXLO_CHROMIUM) return process.env.VEXLO_CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface BenchPage {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/** Opens `pagePath` (relative to the repository root) and waits until `readyGlobal` exists. */
export async function openBenchPage(pagePath: string, readyGlobal: string): Promise<BenchPage> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    logLevel: process.env.BENCH_VITE_LOG === '1' ? 'info' : 'error',
    // No watching and no hot reload: edits elsewhere in the tree must not reload a running bench.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    // Pre-bundle up front so the optimiser never reloads the page in the middle of a run.
    optimizeDeps: { entries: [pagePath], include: ['mediabunny', 'gifenc', 'react', 'react-dom', 'react-dom/client'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  const origin = `http://127.0.0.1:${port}`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BENCH_CHROMIUM_ARGS });
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${origin}/${pagePath}`);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction((name) => typeof (window as never)[name] === 'function', readyGlobal, { timeout: 120_000 });
    const opened = browser;
    return {
      page,
      origin,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
