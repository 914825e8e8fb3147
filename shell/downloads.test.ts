// Downloads of the app page on the real host: each lands at once in the user's Downloads folder
// under the suggested name, numbered when the name is taken and never overwriting; the page is
// told where it went, a failed save says so, and "Show in folder" opens only folders of files
// the app saved. The files outlive the app.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DesktopBridge, DownloadSaved } from '../src/desktop/types';
import type { Shell } from './main';
import { startShellIn } from './test-shell';

const dir = mkdtempSync(join(tmpdir(), 'vexlo-downloads-'));
const downloads = join(dir, 'Downloads');
const pageFile = join(dir, 'index.html');
writeFileSync(
  pageFile,
  `<!doctype html><html><head><title>Vexlo</title></head><body><script>
     window.saved = [];
     window.vexlo.onDownload((s) => window.saved.push(s));
     window.download = (name, text) => {
       const a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob([text], { type: 'video/mp4' }));
       a.download = name;
       document.body.appendChild(a);
       a.click();
       a.remove();
     };
   </script></body></html>`,
);

let shell: Shell;
const opened: string[] = [];
type W = Window & { vexlo: DesktopBridge; saved: DownloadSaved[]; download(name: string, text: string): void };
const page = () => (shell.state.mainWindow as unknown as { page: Page }).page;

/** Downloads one file after the other, each once the shell has told the page of the one before. */
async function download(...files: Array<[string, string]>): Promise<DownloadSaved[]> {
  const before = await page().evaluate(() => (window as unknown as W).saved.length);
  for (const [i, [name, text]] of files.entries()) {
    await page().evaluate(([n, t]) => (window as unknown as W).download(n, t), [name, text]);
    await page().waitForFunction((n) => (window as unknown as W).saved.length >= n, before + i + 1, { timeout: 20_000 });
  }
  return page().evaluate((n) => (window as unknown as W).saved.slice(n), before);
}

beforeAll(async () => {
  mkdirSync(downloads);
  writeFileSync(join(downloads, 'clip.webm'), 'mine');
  shell = await startShellIn(dir, pathToFileURL(pageFile).href, opened);
}, 120_000);

afterAll(async () => {
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

it('saves every download into Downloads under a free name and tells the page where', async () => {
  const saved = await download(['demo.mp4', 'one'], ['demo.mp4', 'two'], ['clip.webm', 'three'], ['../up/odd:name.mp4', 'four']);
  expect(saved.map((s) => s.ok && s.path)).toEqual([
    join(downloads, 'demo.mp4'),
    join(downloads, 'demo-2.mp4'),
    join(downloads, 'clip-2.webm'),
    expect.stringMatching(new RegExp(`^${downloads}/[^/]+\\.mp4$`)),
  ]);
  expect(saved.map((s) => s.name).slice(0, 3)).toEqual(['demo.mp4', 'demo.mp4', 'clip.webm']);
  expect(readFileSync(join(downloads, 'demo.mp4'), 'utf8')).toBe('one');
  expect(readFileSync(join(downloads, 'demo-2.mp4'), 'utf8')).toBe('two');
  // What was there before is never overwritten.
  expect(readFileSync(join(downloads, 'clip.webm'), 'utf8')).toBe('mine');
  expect(readdirSync(dir).sort()).toEqual(['Downloads', 'config', 'index.html']);
}, 60_000);

it('reports a save that fails, never as saved', async () => {
  const folders = shell.platform.folders;
  const real = folders.downloads;
  folders.downloads = join(dir, 'index.html', 'no-folder');
  try {
    const [saved] = await download(['lost.mp4', 'x']);
    expect(saved.ok).toBe(false);
    expect(saved).toMatchObject({ name: 'lost.mp4', error: expect.stringMatching(/^lost\.mp4 could not be saved in your Downloads folder: /) });
  } finally {
    folders.downloads = real;
  }
}, 30_000);

it('shows a saved file in its folder, and refuses anything else', async () => {
  const show = (path: string) =>
    page().evaluate((p) => (window as unknown as W).vexlo.showInFolder(p).then((e) => ['ok', e], (e: Error) => ['failed', e.message]), path);
  expect(await show(join(downloads, 'demo-2.mp4'))).toEqual(['ok', '']);
  expect(opened).toEqual([downloads]);
  expect(await show(pageFile)).toEqual(['failed', 'Only files saved in your Downloads or Videos folder can be shown.']);
  expect(await show(join(downloads, 'gone.mp4'))).toEqual(['failed', `The file is no longer there: ${join(downloads, 'gone.mp4')}`]);
  expect(await show('relative.mp4')).toEqual(['failed', 'Give the absolute path of a saved file.']);
  expect(opened).toHaveLength(1);
});

it("never lets a page's unsaved-changes question hold it: the reload goes ahead", async () => {
  await page().evaluate(() => {
    (window as unknown as { held: boolean }).held = true;
    window.addEventListener('beforeunload', (event) => event.preventDefault());
  });
  await page().mouse.click(5, 5); // the question is only asked of a page the user has touched
  await page().reload({ timeout: 15_000 });
  expect(await page().evaluate(() => 'held' in window)).toBe(false);
}, 30_000);

it('lets the page save what it holds before quitting, and leaves the saved files in place', async () => {
  // The page's last save: it takes a while and ends with a request to the shell.
  await page().evaluate((path) => {
    window.addEventListener('vexlo:before-quit', (event) =>
      (event as CustomEvent<{ waitFor(p: Promise<unknown>): void }>).detail.waitFor(
        new Promise((r) => setTimeout(r, 300)).then(() => (window as unknown as W).vexlo.showInFolder(path)),
      ),
    );
  }, join(downloads, 'demo.mp4'));
  opened.length = 0;
  await shell.quit();
  expect(opened).toEqual([downloads]);
  expect(existsSync(join(downloads, 'demo.mp4'))).toBe(true);
  expect(existsSync(join(downloads, 'demo-2.mp4'))).toBe(true);
}, 30_000);
