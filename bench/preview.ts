// Preview benchmark: plays the demo project in the editor of the built page with the preview
// box at 1280x720 and at 1920x1080 and prints, side by side in one run, with the preview
// workers drawing ahead and with the page drawing every frame itself: the share of display
// slots that did not show their own new frame ("missed"), the p95 interval between new pictures
// on screen as a ratio to the 16.7 ms budget (over all frames and over the frames with camera
// blur, i.e. zooms), the share of frames drawn with fewer blur samples, and the main thread's
// own p95 frame interval (how free the page stays). The machine's load is printed with them.
//   npx tsx bench/preview.ts [seconds]
import { buildPage, launchChromium, servePage, testBridgeScript, HARNESS } from '../test/e2e/page';
import type { Page } from 'playwright-core';
import { loadavg } from 'node:os';

const BUDGET = 1000 / 60;
const SECONDS = Number(process.argv[2] ?? 10);

// Page code is passed as text: tsx would wrap named functions in a helper the page lacks.
const SAMPLE_FRAMES = `(ms) => new Promise((resolve) => {
  const deltas = [];
  let last = 0;
  const end = performance.now() + ms;
  const step = (t) => {
    if (last) deltas.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(step);
    else resolve(deltas);
  };
  requestAnimationFrame(step);
})`;
const BOX = `(() => { const r = document.querySelector('.preview-box').getBoundingClientRect();
  return { w: r.width, h: r.height, vw: innerWidth, vh: innerHeight }; })()`;

function sampleFrames(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(`(${SAMPLE_FRAMES})(${seconds * 1000})`) as Promise<number[]>;
}

function figures(deltas: number[]) {
  const sorted = [...deltas].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  // A frame missed the budget when its interval went past one budget plus a small jitter margin.
  const missed = deltas.filter((d) => d > BUDGET * 1.2).length / Math.max(1, deltas.length);
  return { frames: deltas.length, missed, p95: p95 / BUDGET };
}

async function sizeBoxTo(page: Page, w: number, h: number): Promise<{ w: number; h: number }> {
  for (let i = 0; i < 3; i++) {
    const box = (await page.evaluate(BOX)) as { w: number; h: number; vw: number; vh: number };
    if (Math.abs(box.w - w) < 1 && Math.abs(box.h - h) < 1) return box;
    await page.setViewportSize({ width: Math.round(box.vw + (w - box.w)), height: Math.round(box.vh + (h - box.h)) });
    await page.waitForTimeout(300);
  }
  return (await page.evaluate(BOX)) as { w: number; h: number };
}

interface StageFigures {
  slots: number;
  onTime: number;
  intervals: number[];
  blurIntervals: number[];
  reduced: number;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

async function playOnce(page: Page, ahead: boolean): Promise<string> {
  await page.evaluate(`window.__e2e.setPreviewDrawAhead(${ahead})`);
  await page.evaluate(`window.__e2e.seek(0)`);
  await page.waitForTimeout(300);
  await page.evaluate(`window.__e2e.resetPreviewFigures()`);
  await page.evaluate(`window.__e2e.play()`);
  const main = figures(await sampleFrames(page, SECONDS));
  await page.evaluate(`window.__e2e.pause()`);
  const f = (await page.evaluate(`JSON.parse(JSON.stringify(window.__e2e.previewFigures()))`)) as StageFigures;
  const missed = 1 - f.onTime / Math.max(1, f.slots);
  return (
    `${ahead ? 'workers' : 'page   '}: ${f.slots} slots, missed ${(missed * 100).toFixed(1)}%, ` +
    `p95 ${(p95(f.intervals) / BUDGET).toFixed(2)}x budget, in blurred zooms ${(p95(f.blurIntervals) / BUDGET).toFixed(2)}x ` +
    `(${f.blurIntervals.length} frames), fewer blur samples in ${((f.reduced / Math.max(1, f.slots)) * 100).toFixed(1)}%; ` +
    `main thread p95 ${main.p95.toFixed(2)}x, missed ${(main.missed * 100).toFixed(1)}%`
  );
}

async function main() {
  await buildPage();
  const { url, server } = await servePage();
  const browser = await launchChromium();
  const rows: string[] = [];
  const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');
  const loadBefore = load();
  try {
    for (const [w, h] of [
      [1280, 720],
      [1920, 1080],
    ]) {
      const context = await browser.newContext({ viewport: { width: w + 200, height: h + 300 }, deviceScaleFactor: 1 });
      await context.addInitScript(testBridgeScript());
      const page = await context.newPage();
      await page.goto(url + HARNESS);
      await page.waitForFunction(`'__e2e' in window`);
      await page.evaluate(`window.__e2e.openDemo()`);
      await page.waitForSelector('.preview-box canvas');
      const box = await sizeBoxTo(page, w, h);
      const canvas = await page.evaluate(`(() => { const c = document.querySelector('.preview-box canvas'); return c.width + 'x' + c.height; })()`);
      const still = figures(await sampleFrames(page, Math.min(3, SECONDS)));
      // A first short play starts the workers, so the measured plays do not include their start.
      await page.evaluate(`window.__e2e.play()`);
      await page.waitForTimeout(1500);
      await page.evaluate(`window.__e2e.pause()`);
      rows.push(`stage ${Math.round(box.w)}x${Math.round(box.h)} (canvas ${canvas}), still page p95 ${still.p95.toFixed(2)}x`);
      for (const ahead of [true, false]) rows.push(`  ${await playOnce(page, ahead)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`[bench] preview, budget ${BUDGET.toFixed(1)} ms, ${SECONDS} s of the demo per run; load average ${loadBefore} before, ${load()} after`);
  for (const row of rows) console.log(`[bench] ${row}`);
}

void main();
