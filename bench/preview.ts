// Preview benchmark: plays the demo project in the editor of the built page for 10 s with the
// preview box at 1280x720 and at 1920x1080, and prints the share of animation frames that
// missed the 16.7 ms budget and the p95 frame interval as a ratio to that budget. A still
// (paused) editor is measured in the same run as the baseline of the machine's frame clock,
// and the same playback with the camera's motion blur off as a second comparison.
//   npx tsx bench/preview.ts [seconds]
import { buildPage, launchChromium, servePage, testBridgeScript, HARNESS } from '../test/e2e/page';
import type { Page } from 'playwright-core';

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

async function main() {
  await buildPage();
  const { url, server } = await servePage();
  const browser = await launchChromium();
  const rows: string[] = [];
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
      const canvas = await page.evaluate(`(() => { const c = document.querySelector('canvas'); return c.width + 'x' + c.height; })()`);
      const still = figures(await sampleFrames(page, Math.min(3, SECONDS)));
      await page.evaluate(`window.__e2e.play()`);
      const playing = figures(await sampleFrames(page, SECONDS));
      await page.evaluate(`window.__e2e.pause()`);
      // Side by side: the same playback with the camera's motion blur off.
      await page.evaluate(`window.__e2e.commitProject((p) => ({ ...p, cameraBlur: 0 }))`);
      await page.evaluate(`window.__e2e.seek(0)`);
      await page.evaluate(`window.__e2e.play()`);
      const sharp = figures(await sampleFrames(page, SECONDS));
      await page.evaluate(`window.__e2e.pause()`);
      rows.push(
        `stage ${Math.round(box.w)}x${Math.round(box.h)} (canvas ${canvas}): playing ${playing.frames} frames, ` +
          `missed ${(playing.missed * 100).toFixed(1)}% (still: ${(still.missed * 100).toFixed(1)}%), ` +
          `p95 frame time ${playing.p95.toFixed(2)}x budget (still: ${still.p95.toFixed(2)}x); ` +
          `with camera blur off: missed ${(sharp.missed * 100).toFixed(1)}%, p95 ${sharp.p95.toFixed(2)}x`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`[bench] preview, budget ${BUDGET.toFixed(1)} ms, ${SECONDS} s of playback per size`);
  for (const row of rows) console.log(`[bench] ${row}`);
}

void main();
