// Shared harness for benchmarks that run in the machine's Chromium: serves the repository with
// Vite (so bench pages import the product's TypeScript modules), opens the bench page and
// closes browser and server together.
import type { Browser, Page } from 'playwright-core';
import { AUTOPLAY_FLAG, launchChromium } from '../test/chromium';
import { ROOT, startDevServer } from '../test/dev-server';

export const repoRoot = ROOT;

export interface BenchPage {
  /** The bench page, loaded and ready. */
  page: Page;
  origin: string;
  /** Opens the bench page once more in a fresh browser context (nothing cached from before). */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Opens `pagePath` (relative to the repository root) and waits until the page has set
 * `window[readyGlobal]`. Pages may start sound without a user gesture.
 */
export async function openBenchPage(pagePath: string, readyGlobal: string): Promise<BenchPage> {
  const { server, url } = await startDevServer({
    logLevel: process.env.BENCH_VITE_LOG === '1' ? 'info' : 'error',
    // Pre-bundle up front so the optimiser never reloads the page in the middle of a run.
    optimizeDeps: { entries: [pagePath], include: ['mediabunny', 'gifenc', 'react', 'react-dom', 'react-dom/client'] },
  });
  const origin = url.slice(0, -1);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium([AUTOPLAY_FLAG]);
    const opened = browser;
    const openPage = async (): Promise<Page> => {
      const page = await opened.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${url}${pagePath}`);
      await page.waitForLoadState('networkidle');
      await page.waitForFunction((name) => (window as never)[name] !== undefined, readyGlobal, { timeout: 120_000 });
      return page;
    };
    const page = await openPage();
    return {
      page,
      origin,
      openPage,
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
