// Draws the website's PNG icons and its share picture from the brand mark into public/:
// favicon-48.png, apple-touch-icon.png (180), icon-192.png, icon-512.png and og.png
// (1200 x 630). Run when the mark changes: npx tsx scripts/site-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/chromium';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PUBLIC = join(ROOT, 'public');

/**
 * Inlined into the pages as text, so they load no file. It must be read before OG below, which
 * embeds it as the module loads.
 */
const mark = (await readFile(join(PUBLIC, 'favicon.svg'), 'utf8')).trim();

/**
 * Padded icons get an opaque background and a mark at 80 percent: at 180 the mark is 144 wide with
 * 18 on each side, and at 192 it is 153.6, rounded to 154. The unpadded one fills the whole square
 * on a transparent page.
 */
function iconPage(size: number, padded: boolean): string {
  const inner = padded ? Math.round(size * 0.8) : size;
  const background = padded ? '#0b0b10' : 'transparent';
  // The added width and height make the mark fill its box; placed first in the tag, they win over
  // any later duplicates. The mark's opening tag must have a space after "svg".
  return `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">
    <div style="width:${inner}px;height:${inner}px">${mark.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`;
}

const OG = `<html><body style="margin:0;width:1200px;height:630px;display:flex;flex-direction:column;justify-content:center;padding:0 96px;box-sizing:border-box;
  background:radial-gradient(50% 70% at 20% 20%,#6a3dff66,transparent),radial-gradient(40% 60% at 85% 30%,#ec489955,transparent),radial-gradient(40% 60% at 60% 100%,#0ea5e944,transparent),#0b0b10;
  color:#fff;font-family:system-ui,sans-serif">
  <div style="width:96px;height:96px;margin-bottom:40px">${mark.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
  <div style="font-size:76px;font-weight:700;letter-spacing:-0.04em;line-height:1.02">Screen recordings,<br>edited by themselves.</div>
  <div style="margin-top:28px;font-size:30px;color:#ffffffb0">Auto-zoom · smooth cursor · beautiful backgrounds · 4K export</div>
</body></html>`;

/**
 * Each width and height must match the size its HTML is laid out for, and transparent goes with
 * the unpadded icon.
 */
const shots: { file: string; width: number; height: number; html: string; transparent: boolean }[] = [
  { file: 'favicon-48.png', width: 48, height: 48, html: iconPage(48, false), transparent: true },
  { file: 'apple-touch-icon.png', width: 180, height: 180, html: iconPage(180, true), transparent: false },
  { file: 'icon-192.png', width: 192, height: 192, html: iconPage(192, true), transparent: false },
  { file: 'icon-512.png', width: 512, height: 512, html: iconPage(512, true), transparent: false },
  { file: 'og.png', width: 1200, height: 630, html: OG, transparent: false },
];

const browser = await launchChromium();
try {
  for (const shot of shots) {
    // A screenshot covers the viewport, so this size becomes the picture's size.
    const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height } });
    await page.setContent(shot.html);
    // omitBackground drops the browser's white backdrop, which would otherwise fill the small
    // icon's transparent parts.
    await writeFile(join(PUBLIC, shot.file), await page.screenshot({ omitBackground: shot.transparent }));
    await page.close();
    console.log(`[icons] ${shot.file}`);
  }
} finally {
  await browser.close();
}
