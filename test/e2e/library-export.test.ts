// End-to-end road of the library and the export dialog in the built desktop page: the empty
// library imports a video through the file picker, the editor exports it through the dialog
// (the browser's download is the file), the library lists the project as exported after a
// reload, and its card opens it in the editor again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { buildPage, countFrames, launchChromium, servePage, testBridgeScript } from './page';

const root = fileURLToPath(new URL('../..', import.meta.url));
let browser: Browser;
let server: Server;
let base: string;
let fixtures: string;
const temp = mkdtempSync(join(tmpdir(), 'vexlo-library-e2e-'));
// A build of its own: the other end-to-end files build into theirs at the same time.
const OUT = join(root, 'test/fixtures-out/e2e-library-dist');

beforeAll(async () => {
  execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: root, stdio: 'pipe' });
  fixtures = join(root, 'test/fixtures-out/media');
  await buildPage(OUT);
  ({ url: base, server } = await servePage(OUT));
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(temp, { recursive: true, force: true });
});

describe('library and export dialog', () => {
  it('imports, exports through the dialog, lists the project as exported and opens it again', async () => {
    const context = await browser.newContext({ viewport: { width: 1360, height: 860 }, acceptDownloads: true });
    await context.addInitScript(testBridgeScript());
    const page = await context.newPage();
    try {
      await page.goto(base);
      await page.waitForSelector('.lib-empty');
      expect(await page.textContent('.lib-empty h2')).toBe('Your library is empty');

      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.lib-empty button:has-text("Import video")')]);
      await chooser.setFiles(join(fixtures, 'h264-aac.mp4'));
      await page.waitForSelector('.editor .preview-box canvas', { timeout: 15_000 });

      await page.click('.topbar button:has-text("Export")');
      await page.waitForSelector('.export-modal');
      await page.click('.export-modal button:has-text("30 fps")');
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        page.click('.export-modal button:text-is("Export")'),
      ]);
      await page.waitForSelector('.export-modal >> text=Your video is ready');
      expect(download.suggestedFilename()).toBe('h264-aac.mp4');
      const file = join(temp, 'out.mp4');
      await download.saveAs(file);
      expect(countFrames(file)).toBe(90);

      await page.click('.export-modal button[aria-label="Close"]');
      await page.click('.topbar button:has-text("Library")');
      await page.waitForSelector('[data-testid="project-card"]');

      // Everything was kept on this device: a reload lists it again.
      await page.reload();
      await page.waitForSelector('[data-testid="project-card"] .lib-badge.exported');
      expect(await page.textContent('.lib-sub')).toBe('1 project · autosaved on this device');
      expect(await page.textContent('.lib-filter:has-text("Exported") .lib-filter-count')).toBe('1');

      await page.click('button[aria-label="Open h264-aac"]');
      await page.waitForSelector('.editor .preview-box canvas', { timeout: 15_000 });
      expect(await page.inputValue('.topbar .name-input')).toBe('h264-aac');
    } finally {
      await context.close();
    }
  });
});
