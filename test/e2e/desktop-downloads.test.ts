// The desktop app in the real shell on a virtual display: an export from the Export dialog is
// saved at once into the user's Downloads folder (here a temporary one), the dialog says where
// with "Show in folder", ffprobe reads the file, a second export gets a new name, and the files
// are still there after the app has quit.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

beforeAll(async () => {
  execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: root, stdio: 'pipe' });
  await buildPage(OUT);
  shell = await startShellIn(temp, pathToFileURL(join(OUT, 'index.html')).href, opened);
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
  expect(readdirSync(downloads)).toEqual(['h264-aac.mp4']);
  expect(frames(join(downloads, 'h264-aac.mp4'))).toBe(90);

  await page.click('.export-modal button:has-text("Show in folder")');
  await expect.poll(() => opened).toEqual([downloads]);

  await page.click('.export-modal button:has-text("Export again")');
  await exportOnce(page);
  expect(readdirSync(downloads).sort()).toEqual(['h264-aac-2.mp4', 'h264-aac.mp4']);
  expect(frames(join(downloads, 'h264-aac-2.mp4'))).toBe(90);

  await shell!.quit();
  shell = null;
  expect(existsSync(join(downloads, 'h264-aac.mp4'))).toBe(true);
  expect(frames(join(downloads, 'h264-aac-2.mp4'))).toBe(90);
}, 180_000);
