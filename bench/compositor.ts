// Compositor benchmark: renderFrame at 1920x1080 in the machine's Chromium, p50 and p95 over
// 300 frames per case, printed as ratios to the 16.7 ms frame budget and to the floor (one
// high-quality drawImage of the source at the card's size) measured in the same run.
// Run: npx tsx bench/compositor.ts [case letters, e.g. b c]
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUDGET_MS = 1000 / 60;

function chromiumPath(): string {
  if (process.env.VEXLO_CHROMIUM) return process.env.VEXLO_CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const server = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/compositor/index.html`);
    await page.waitForFunction(() => typeof window.runCompositorBench === 'function', null, { timeout: 60_000 });
    const only = process.argv.slice(2);
    const results = await page.evaluate((letters) => window.runCompositorBench(undefined, letters), only);
    const floor = results[0];
    const fmt = (v: number) => v.toFixed(2).padStart(7);
    console.log(`renderFrame at 1920x1080, ${300} frames per case (times in ms; x budget = / ${BUDGET_MS.toFixed(1)} ms; x floor = / floor p50)`);
    console.log(`${'case'.padEnd(40)} ${'p50'.padStart(7)} ${'p95'.padStart(7)}  p50/budget  p95/budget  p50/floor  p95/floor  samples`);
    for (const r of results) {
      console.log(
        `${r.name.padEnd(40)} ${fmt(r.p50)} ${fmt(r.p95)}  ${fmt(r.p50 / BUDGET_MS)}     ${fmt(r.p95 / BUDGET_MS)}     ${fmt(r.p50 / floor.p50)}    ${fmt(r.p95 / floor.p50)}    ${r.samples ?? ''}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
