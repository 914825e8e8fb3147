// Preview benchmark: plays, in the editor of the built page with the preview box at 1280x720 and
// at 1920x1080, the demo project and a real recording (a 60 s 1920x1080 60 fps H.264 file made
// with ffmpeg: a desktop with windows and a moving part, imported as the app imports files, with
// a cursor track whose clicks make auto-zooms with camera blur 0.6). For each it prints, side by
// side in one run, with the preview workers drawing ahead and with the page drawing every frame
// itself: the share of display slots that did not show their own new frame ("missed"), the p95
// interval between new pictures on screen as a ratio to the 16.7 ms budget (over all frames and
// over the frames with camera blur, i.e. moving zooms), the share of frames drawn with fewer blur
// samples, the main thread's own p95 frame interval, and its long tasks (over 50 ms) while
// playing, told apart from the one in which the page draws the exact paused frame right after
// the pause. The machine's load is printed with them.
//   npx tsx bench/preview.ts [seconds]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AUTOPLAY_FLAG, launchChromium } from '../test/chromium';
import { buildPage, servePage, testBridgeScript, HARNESS } from '../test/e2e/page';
import { repoRoot } from './browser-page';

const BUDGET = 1000 / 60;
const SECONDS = Number(process.argv[2] ?? 10);
const RECORDING_SECONDS = 60;
const OUT = join(repoRoot, 'bench', 'out');
const RECORDING = join(OUT, `preview-${RECORDING_SECONDS}s-1080p60.mp4`);
const RECORDING_URL = '/bench-recording.mp4';

/** A desktop-like recording: a dark desktop, two windows with lines of "text", a task bar, and a moving picture. */
function makeRecording(): void {
  if (existsSync(RECORDING)) return;
  mkdirSync(OUT, { recursive: true });
  const lines = Array.from({ length: 14 }, (_, i) => `drawbox=x=120:y=${150 + i * 44}:w=${560 + ((i * 137) % 400)}:h=14:color=0x9ca3af:t=fill`).join(',');
  const desktop = [
    `color=c=0x1f2937:s=1920x1080:r=60:d=${RECORDING_SECONDS}`,
    'drawbox=x=80:y=60:w=1100:h=780:color=0xf9fafb:t=fill',
    'drawbox=x=80:y=60:w=1100:h=44:color=0xd1d5db:t=fill',
    lines,
    'drawbox=x=1020:y=300:w=820:h=620:color=0xffffff:t=fill',
    'drawbox=x=1020:y=300:w=820:h=44:color=0xe5e7eb:t=fill',
    'drawgrid=x=1040:y=360:w=40:h=28:t=1:c=0xcbd5e1@0.6',
    'drawbox=x=0:y=1032:w=1920:h=48:color=0x111827:t=fill',
  ].join(',');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', desktop,
    '-f', 'lavfi', '-i', `testsrc2=s=480x270:r=60:d=${RECORDING_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=48000:duration=${RECORDING_SECONDS}`,
    '-filter_complex', "[0:v][1:v]overlay=x='1060+mod(t*120,700)':y='380+120*abs(sin(t/2))',scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[v]",
    '-map', '[v]', '-map', '2:a',
    '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
    '-c:v', 'libx264', '-preset', 'veryfast', '-g', '120', '-c:a', 'aac', '-b:a', '96k', '-shortest', RECORDING,
  ]);
}

/** The cursor of the recording: moving between places, 120 samples a second, a click every 5 s. */
function cursorTrack() {
  const places = [
    [0.3, 0.4],
    [0.75, 0.6],
    [0.2, 0.75],
    [0.8, 0.35],
  ];
  const samples: { t: number; x: number; y: number }[] = [];
  const clicks: { t: number; x: number; y: number }[] = [];
  for (let i = 0; i <= RECORDING_SECONDS * 120; i++) {
    const t = i / 120;
    const k = Math.floor(t / 5);
    const [x0, y0] = places[k % places.length];
    const [x1, y1] = places[(k + 1) % places.length];
    const u = Math.min(1, Math.max(0, (t - k * 5 - 3) / 2));
    samples.push({ t, x: x0 + (x1 - x0) * u + 0.01 * Math.sin(t * 3), y: y0 + (y1 - y0) * u });
  }
  for (let t = 1.5; t < RECORDING_SECONDS - 2; t += 5) {
    const [x, y] = places[Math.floor(t / 5) % places.length];
    clicks.push({ t, x, y });
  }
  return { samples, clicks };
}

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
const LONG_TASKS = `window.__longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  } catch {}`;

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
  await page.waitForTimeout(500);
  await page.evaluate(`window.__e2e.resetPreviewFigures()`);
  await page.evaluate(`window.__longTasks = []`);
  const playAt = (await page.evaluate(`(() => { const t = performance.now(); window.__e2e.play(); return t; })()`)) as number;
  const main = figures(await sampleFrames(page, SECONDS));
  const pauseAt = (await page.evaluate(`(() => { const t = performance.now(); window.__e2e.pause(); return t; })()`)) as number;
  const f = (await page.evaluate(`JSON.parse(JSON.stringify(window.__e2e.previewFigures()))`)) as StageFigures;
  // The page draws the paused frame itself, exactly, right after the pause: its task is told
  // apart from the tasks while playing.
  await page.waitForTimeout(1000);
  const all = (await page.evaluate(`window.__longTasks`)) as [number, number][];
  const tasks = all.filter(([at]) => at >= playAt && at < pauseAt).map(([, ms]) => ms);
  const paused = all.filter(([at]) => at >= pauseAt && at < pauseAt + 1000).map(([, ms]) => ms);
  const missed = 1 - f.onTime / Math.max(1, f.slots);
  return (
    `${ahead ? 'workers' : 'page   '}: ${f.slots} slots, missed ${(missed * 100).toFixed(1)}%, ` +
    `p95 ${(p95(f.intervals) / BUDGET).toFixed(2)}x budget, in blurred zooms ${(p95(f.blurIntervals) / BUDGET).toFixed(2)}x ` +
    `(${f.blurIntervals.length} frames), fewer blur samples in ${((f.reduced / Math.max(1, f.slots)) * 100).toFixed(1)}%; ` +
    `main thread p95 ${main.p95.toFixed(2)}x, missed ${(main.missed * 100).toFixed(1)}%; ` +
    `long tasks while playing ${tasks.length}, longest ${Math.round(Math.max(0, ...tasks))} ms; ` +
    `on pausing (the exact paused frame) longest ${Math.round(Math.max(0, ...paused))} ms`
  );
}

async function importRecording(page: Page): Promise<void> {
  await page.evaluate(
    `(async () => {
      const blob = await (await fetch(${JSON.stringify(RECORDING_URL)})).blob();
      const file = new File([blob], 'Recording.mp4', { type: 'video/mp4' });
      await window.__e2e.importFile(file, { track: ${JSON.stringify(cursorTrack())}, hidden: true });
      window.__e2e.commitProject((p) => ({ ...p, cameraBlur: 0.6 }));
    })()`,
  );
  const zooms = (await page.evaluate(`window.__e2e.useEditor.getState().project.zooms.length`)) as number;
  if (zooms === 0) throw new Error('The recording got no auto-zooms.');
  // What an import starts in the background (thumbnails, the sound's decode and peaks, the
  // soundtrack) is done before the plays are timed: they measure playing, not importing.
  await page.evaluate(
    `(async () => {
      await window.__e2e.whenAudioReady();
      const start = performance.now();
      while (performance.now() - start < 60000) {
        const thumbs = window.__e2e.useMedia.getState().thumbs.length;
        if (thumbs >= 40 && !window.__e2e.useAudioMix.getState().busy) break;
        await new Promise((r) => setTimeout(r, 200));
      }
    })()`,
  );
}

/** A first short play starts the workers and their decoders, so the measured plays do not include that. */
async function warmUp(page: Page): Promise<void> {
  await page.evaluate(`window.__e2e.setPreviewDrawAhead(true)`);
  await page.evaluate(`window.__e2e.play()`);
  await page.waitForTimeout(1500);
  await page.evaluate(`window.__e2e.pause()`);
}

async function main() {
  makeRecording();
  await buildPage();
  const { url, server } = await servePage();
  const browser = await launchChromium(['--allow-file-access-from-files', AUTOPLAY_FLAG]);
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
      await context.addInitScript(LONG_TASKS);
      await context.route(`**${RECORDING_URL}`, (route) => route.fulfill({ path: RECORDING, contentType: 'video/mp4' }));
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(url + HARNESS);
      await page.waitForFunction(`'__e2e' in window`);
      await page.evaluate(`window.__e2e.openDemo()`);
      await page.waitForSelector('.preview-box canvas');
      const box = await sizeBoxTo(page, w, h);
      const canvas = await page.evaluate(`(() => { const c = document.querySelector('.preview-box canvas'); return c.width + 'x' + c.height; })()`);
      const still = figures(await sampleFrames(page, Math.min(3, SECONDS)));
      await warmUp(page);
      rows.push(`stage ${Math.round(box.w)}x${Math.round(box.h)} (canvas ${canvas}), still page p95 ${still.p95.toFixed(2)}x`);
      rows.push(`  demo (load ${load()})`);
      for (const ahead of [true, false]) rows.push(`    ${await playOnce(page, ahead)}`);
      await importRecording(page);
      await sizeBoxTo(page, w, h);
      await warmUp(page);
      rows.push(`  recording, 1920x1080 60 fps H.264, camera blur 0.6 (load ${load()})`);
      for (const ahead of [true, false]) rows.push(`    ${await playOnce(page, ahead)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`[bench] preview, budget ${BUDGET.toFixed(1)} ms, ${SECONDS} s per run; load average ${loadBefore} before, ${load()} after`);
  for (const row of rows) console.log(`[bench] ${row}`);
}

void main();
