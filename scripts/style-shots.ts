// Screenshots of the built page for checking that a stylesheet change draws nothing new: the
// landing page scrolled screen by screen, the library, each settings section, each inspector
// tab of the demo project, the panels of a selected text, zoom, clip and intro, the
// custom-transition editor, and the library holding the demo, at two window widths. The clock
// is stopped and stepped, motion reduced, every animation, transition and caret off, the
// pointer off the page, and what a script redraws every frame hidden (the landing page's live
// demos with their playheads, the custom-transition preview).
//   npx tsx scripts/style-shots.ts shoot <dist folder> <shots folder>
//   npx tsx scripts/style-shots.ts compare <shots folder> <shots folder> [tolerance]
// `shoot` takes a folder made by `vite build --outDir <dist folder>`. `compare` names every
// shot missing on one side or with a pixel whose channels differ by more than the tolerance
// (default 12 of 255: two runs of one build differ by a few levels where images are decoded and
// text is rasterised), says how many are the very same bytes, and exits 1 on a difference.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, servePage, testBridgeScript } from '../test/e2e/page';

const WIDTHS = [1440, 1024];
const HEIGHT = 900;
const START = new Date('2026-01-15T10:00:00Z');
const STILL = `*, *::before, *::after {
  animation: none !important; transition: none !important; caret-color: transparent !important;
  scroll-behavior: auto !important;
}
.landing canvas, .sc-playhead, .sc-time, .pxt-prev-card, .pxt-prev-veil { visibility: hidden !important; }`;

/**
 * Lets the page's own timers and frames run `ms` on the stopped clock, one frame's time per
 * step so that what the page does in between (visibility observers, React's scheduler, image
 * decoding: none of them follow the stopped clock) lands at the same clock time in every run;
 * then finishes the animations that run on the document's timeline.
 */
async function settle(page: Page, ms = 3000): Promise<void> {
  await page.mouse.move(-1, -1);
  await page.waitForTimeout(200);
  for (let t = 0; t < ms; t += 32) {
    await page.clock.runFor(32);
    // A few hops through the page's message queue, behind the work React queued on it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let hops = 0;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (++hops < 3 ? channel.port2.postMessage(0) : resolve());
          channel.port2.postMessage(0);
        }),
    );
  }
  await page.evaluate(async () => {
    for (const animation of document.getAnimations()) {
      try {
        animation.finish();
      } catch {
        animation.cancel(); // an endless one
      }
    }
    await document.fonts.ready;
  });
  await page.waitForTimeout(200);
  await page.clock.runFor(32);
}

async function openPage(browser: Browser, url: string, width: number, desktop: boolean): Promise<Page> {
  // Reduced motion: the app's springs and layout animations then jump to their end.
  const context = await browser.newContext({ viewport: { width, height: HEIGHT }, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  if (desktop) await context.addInitScript(testBridgeScript());
  // The device's storage figures change with every write; the shots show fixed ones.
  await context.addInitScript(() => {
    navigator.storage.estimate = () => Promise.resolve({ usage: 12_345_678, quota: 987_654_321 });
  });
  const page = await context.newPage();
  // Installed a little earlier: the clock runs until it is paused, and never pauses in the past.
  await page.clock.install({ time: START.getTime() - 60_000 });
  await page.clock.pauseAt(START);
  await page.goto(url);
  await page.addStyleTag({ content: STILL });
  await settle(page);
  return page;
}

async function shootLanding(browser: Browser, url: string, width: number, out: string): Promise<void> {
  const page = await openPage(browser, url, width, false);
  await page.waitForSelector('.landing');
  const height = await page.$eval('.landing', (el) => el.scrollHeight);
  for (let top = 0, i = 0; top < height; top += HEIGHT, i++) {
    await page.$eval('.landing', (el, y) => el.scrollTo(0, y), top);
    await settle(page, 4000);
    await page.screenshot({ path: join(out, `landing-${width}-${String(i).padStart(2, '0')}.png`) });
  }
  await page.context().close();
}

/** Clicks that show an item's panel or an editor of its own, in order, with a name each. */
const ITEM_STATES: readonly (readonly [string, string])[] = [
  ['text', '.tl-seg.text >> nth=0'],
  ['zoom', '.tl-seg.zoom >> nth=0'],
  ['clip', '.tl-clip >> nth=0'],
  ['intro', '.tl-marker.edge >> nth=0'],
  ['my-transitions', '.inspector-rail button[aria-label="My transitions"]'],
  ['custom-transition', 'button:has-text("New transition")'],
];

async function shootApp(browser: Browser, url: string, width: number, out: string): Promise<void> {
  const page = await openPage(browser, url, width, true);
  const shot = (name: string) => page.screenshot({ path: join(out, `${name}-${width}.png`) });
  await page.waitForSelector('.lib-empty');
  await settle(page);
  await shot('library-empty');

  await page.click('.lib-side button:has-text("Settings")');
  await page.waitForSelector('.settings-nav');
  const sections = await page.$$eval('.settings-nav-item', (items) => items.map((b) => b.textContent ?? ''));
  for (const [i, label] of sections.entries()) {
    await page.click(`.settings-nav-item >> nth=${i}`);
    await settle(page);
    await shot(`settings-${i}-${label.trim().toLowerCase().replace(/\W+/g, '-')}`);
  }
  await page.keyboard.press('Escape');
  await settle(page);

  await page.click('.lib-empty button:has-text("Open the demo")');
  await page.waitForSelector('.editor .preview-box canvas', { timeout: 30_000 });
  await settle(page, 4000);
  const tabs = await page.$$eval('.inspector-rail button[aria-label]', (items) => items.map((b) => b.getAttribute('aria-label') ?? ''));
  if (tabs.length === 0) throw new Error('No inspector tabs found');
  for (const [i, label] of tabs.entries()) {
    await page.click(`.inspector-rail button[aria-label="${label}"]`);
        await settle(page);
    await shot(`inspector-${String(i).padStart(2, '0')}-${label.toLowerCase().replace(/\W+/g, '-')}`);
  }

  // Panels of a selected item, and the custom-transition editor.
  for (const [name, selector] of ITEM_STATES) {
    await page.click(selector);
        await settle(page);
    await shot(`item-${name}`);
  }
  await page.keyboard.press('Escape');
  await settle(page);

  await page.click('.topbar button:has-text("Library")');
  await page.waitForSelector('[data-testid="project-card"]');
  await settle(page, 4000);
  await shot('library-demo');
  await page.context().close();
}

async function shoot(dist: string, out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  const { url, server } = await servePage(dist);
  const browser = await launchChromium();
  try {
    for (const width of WIDTHS) {
      await shootLanding(browser, url, width, out);
      await shootApp(browser, url, width, out);
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`${readdirSync(out).length} shots in ${out}`);
}

/** The RGBA pixels of an 8-bit, non-interlaced PNG (grey, RGB or RGBA), as Chromium writes. */
export function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let pos = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const data: Buffer[] = [];
  while (pos < file.length) {
    const length = file.readUInt32BE(pos);
    const kind = file.toString('latin1', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('Only 8-bit non-interlaced PNGs are read');
    } else if (kind === 'IDAT') data.push(body);
    pos += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[type];
  if (!channels) throw new Error(`PNG colour type ${type} is not read`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = left + up - corner;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner) ? left : Math.abs(p - up) <= Math.abs(p - corner) ? up : corner;
      const add = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + x] = (line[x] + add) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = pixels[i * channels + (channels < 3 ? 0 : c)];
    rgba[i * 4 + 3] = channels === 4 ? pixels[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function compare(a: string, b: string, tolerance: number): void {
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith('.png')).sort();
  let bad = 0;
  let same = 0;
  for (const name of names) {
    let note = 'missing on one side';
    try {
      const fa = readFileSync(join(a, name));
      const fb = readFileSync(join(b, name));
      if (fa.equals(fb)) {
        same++;
        continue;
      }
      const x = decodePng(fa);
      const y = decodePng(fb);
      if (x.width !== y.width || x.height !== y.height) note = 'sizes differ';
      else {
        let most = 0;
        let over = 0;
        for (let i = 0; i < x.rgba.length; i++) {
          const d = Math.abs(x.rgba[i] - y.rgba[i]);
          if (d > most) most = d;
          if (d > tolerance) over++;
        }
        if (over === 0) {
          console.log(`within tolerance: ${name} (at most ${most} levels)`);
          continue;
        }
        note = `${over} channel values differ by more than ${tolerance} (at most ${most})`;
      }
    } catch {
      /* missing on one side */
    }
    bad++;
    console.log(`differs: ${name}: ${note}`);
  }
  console.log(`${names.length - bad} of ${names.length} shots the same (${same} the very same bytes)`);
  if (bad) process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, first, second, third] = process.argv.slice(2);
  if (command === 'shoot' && first && second) await shoot(first, second);
  else if (command === 'compare' && first && second) compare(first, second, Number(third ?? 12));
  else {
    console.error('usage: style-shots.ts shoot <dist folder> <shots folder> | compare <shots folder> <shots folder> [tolerance]');
    process.exit(2);
  }
}
