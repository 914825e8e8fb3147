// The desktop app in the real shell on a virtual display: an export from the Export dialog is
// saved at once into the user's Downloads folder (here a temporary one), the dialog says where
// with "Show in folder", ffprobe reads the file, a second export gets a new name, which the done
// view and the rows of "Share & export" name, a folder no file manager opens is said so plainly,
// and the files are still there after the app has quit.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Shell } from '../../shell/main';
import { startShellIn } from '../../shell/test-shell';
import { buildPage, countFrames as frames } from './page';

const root = fileURLToPath(new URL('../..', import.meta.url));
// A build of its own: the other end-to-end files build into theirs at the same time.
const OUT = join(root, 'test/fixtures-out/e2e-desktop-dist');
const temp = mkdtempSync(join(tmpdir(), 'vexlo-desktop-downloads-'));
const downloads = join(temp, 'Downloads');
const fixtures = join(root, 'test/fixtures-out/media');
const opened: string[] = [];
let shell: Shell | null = null;
// What xdg-open prints on a host where no file manager answers and the browser it falls back
// to refuses to start.
const RAW_FAILURE = '[1227/054000.000000:ERROR:zygote_host_impl_linux.cc(103)] Running as root without --no-sandbox is not supported.';
const bin = join(temp, 'bin');

beforeAll(async () => {
  execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: root, stdio: 'pipe' });
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho '${RAW_FAILURE}' >&2\nexit 4\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  await buildPage(OUT);
  shell = await startShellIn(temp, pathToFileURL(join(OUT, 'index.html')).href, opened, { PATH: `${bin}:${process.env.PATH}` });
}, 180_000);

afterAll(async () => {
  await shell?.quit();
  rmSync(temp, { recursive: true, force: true });
});

async function exportOnce(page: Page): Promise<string> {
  await page.click('.export-modal button:text-is("Export")');
  await page.waitForSelector('.export-modal >> text=Your video is ready', { timeout: 60_000 });
  const note = await page.waitForSelector('.export-modal [data-testid="saved-file"]:has-text("Saved in")', { timeout: 30_000 });
  return (await note.textContent()) ?? '';
}

/** The done view's line naming the file. */
const fileLine = async (page: Page) => (await page.textContent('.export-modal [data-testid="export-file"]')) ?? '';

it('saves each export from the dialog into Downloads under a new name, shown in its folder and kept after quitting', async () => {
  const page = (shell!.state.mainWindow as unknown as { page: Page }).page;
  await page.waitForSelector('.lib-empty', { timeout: 30_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.lib-empty button:has-text("Import video")')]);
  await chooser.setFiles(join(fixtures, 'h264-aac.mp4'));
  await page.waitForSelector('.editor .preview-box canvas', { timeout: 30_000 });

  await page.click('.topbar button:has-text("Export")');
  await page.waitForSelector('.export-modal');
  await page.click('.export-modal button:has-text("30 fps")');
  expect(await exportOnce(page)).toContain(`Saved in ${downloads}`);
  expect(await fileLine(page)).toMatch(/^h264-aac\.mp4 · /);
  expect(readdirSync(downloads)).toEqual(['h264-aac.mp4']);
  expect(frames(join(downloads, 'h264-aac.mp4'))).toBe(90);

  await page.click('.export-modal button:has-text("Show in folder")');
  await expect.poll(() => opened).toEqual([downloads]);

  await page.click('.export-modal button:has-text("Export again")');
  await exportOnce(page);
  expect(readdirSync(downloads).sort()).toEqual(['h264-aac-2.mp4', 'h264-aac.mp4']);
  expect(frames(join(downloads, 'h264-aac-2.mp4'))).toBe(90);
  // The done view names the file just made, not the name it asked for.
  expect(await fileLine(page)).toMatch(/^h264-aac-2\.mp4 · \d+ × \d+ · /);

  // A kept export downloaded again from "Share & export" names its own file too.
  await page.click('.export-modal button[aria-label="Close"]');
  await page.click('.topbar button:has-text("Share")');
  const row = page.locator('.share-modal [data-testid="export-row"]').first();
  await row.locator('button[aria-label="Download"]').click();
  await expect.poll(() => row.locator('[data-testid="saved-file"]').textContent(), { timeout: 30_000 }).toBe(`Saved as h264-aac-3.mp4 in ${downloads}Show in folder`);
  expect(readdirSync(downloads).sort()).toEqual(['h264-aac-2.mp4', 'h264-aac-3.mp4', 'h264-aac.mp4']);

  // With no file manager to open the folder, the user reads one plain sentence; what xdg-open
  // printed goes to the crash log only.
  delete (shell!.platform as unknown as { openPath?: unknown }).openPath;
  await row.locator('button:has-text("Show in folder")').click();
  const toast = page.locator('.toasts .toast', { hasText: 'No file manager' });
  await expect.poll(() => toast.textContent(), { timeout: 15_000 }).toBe(`No file manager could open ${downloads}.`);
  const box = (await toast.boundingBox())!;
  const width = await page.evaluate(() => window.innerWidth);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(await page.textContent('body')).not.toContain('zygote');
  const log = readFileSync(join(temp, 'config', 'Vexlo', 'crash.log'), 'utf8');
  expect(log).toContain(' file-manager-failed ');
  expect(log).toContain(JSON.stringify(RAW_FAILURE).slice(1, -1));

  await shell!.quit();
  shell = null;
  expect(existsSync(join(downloads, 'h264-aac.mp4'))).toBe(true);
  expect(frames(join(downloads, 'h264-aac-2.mp4'))).toBe(90);
}, 180_000);
