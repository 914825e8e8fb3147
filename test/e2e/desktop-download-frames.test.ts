// Downloads in the real shell on a virtual display: a frame of another site inside the app page
// cannot drop a file into Downloads nor be told to the page, while the app's own export under
// the very same name still saves and is answered to its own wait; and names far longer than a
// file system takes (CJK, emoji, combining marks) save cut to at most 255 bytes, twice.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Shell } from '../../shell/main';
import { startShellIn } from '../../shell/test-shell';
import type { DownloadSaved } from '../../src/desktop/types';
import { buildPage, countFrames as frames } from './page';

const root = fileURLToPath(new URL('../..', import.meta.url));
// A build of its own: the other end-to-end files build into theirs at the same time.
const OUT = join(root, 'test/fixtures-out/e2e-download-frames-dist');
const temp = mkdtempSync(join(tmpdir(), 'vexlo-download-frames-'));
const downloads = join(temp, 'Downloads');
const fixtures = join(root, 'test/fixtures-out/media');
let shell: Shell | null = null;
let server: Server;
let foreign = '';

type Saves = Window & { __saves: DownloadSaved[]; vexlo: { onDownload(cb: (saved: DownloadSaved) => void): () => void } };

beforeAll(async () => {
  execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: root, stdio: 'pipe' });
  // Another site: a page whose script downloads a file of its own under the export's name.
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<script>window.drop = (name) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['not an export'], { type: 'video/mp4' }));
      a.download = name;
      document.body.appendChild(a);
      a.click();
      return a.href;
    };</script>`);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await buildPage(OUT);
  shell = await startShellIn(temp, pathToFileURL(join(OUT, 'index.html')).href, []);
}, 180_000);

afterAll(async () => {
  await shell?.quit();
  server?.close();
  rmSync(temp, { recursive: true, force: true });
});

const page = () => (shell!.state.mainWindow as unknown as { page: Page }).page;
const saves = () => page().evaluate(() => (window as unknown as Saves).__saves);

it('refuses a download that a frame of another site starts, while the app\'s own export under that name saves and is paired with it', async () => {
  await page().waitForSelector('.lib-empty', { timeout: 30_000 });
  await page().evaluate(() => {
    const w = window as unknown as Saves;
    w.__saves = [];
    w.vexlo.onDownload((saved) => w.__saves.push(saved));
  });
  await page().evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.appendChild(frame);
  }, foreign);
  await expect.poll(() => page().frames().some((f) => f.url() === foreign), { timeout: 20_000 }).toBe(true);
  const frame = page().frames().find((f) => f.url() === foreign)!;

  const [chooser] = await Promise.all([page().waitForEvent('filechooser'), page().click('.lib-empty button:has-text("Import video")')]);
  await chooser.setFiles(join(fixtures, 'h264-aac.mp4'));
  await page().waitForSelector('.editor .preview-box canvas', { timeout: 30_000 });
  await page().click('.topbar button:has-text("Export")');
  await page().waitForSelector('.export-modal');
  await page().click('.export-modal button:has-text("30 fps")');

  // The frame's download comes first, under the name the export will have.
  const [started] = await Promise.all([page().waitForEvent('download'), frame.evaluate(() => (window as unknown as { drop(n: string): string }).drop('h264-aac.mp4'))]);
  expect(started.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1/);
  await page().click('.export-modal button:text-is("Export")');
  await page().waitForSelector('.export-modal >> text=Your video is ready', { timeout: 60_000 });
  await page().waitForSelector(`.export-modal [data-testid="saved-file"]:has-text("${downloads}")`, { timeout: 30_000 });

  expect(readdirSync(downloads)).toEqual(['h264-aac.mp4']);
  expect(frames(join(downloads, 'h264-aac.mp4'))).toBe(90);
  const told = await saves();
  expect(told).toHaveLength(1);
  expect(told[0]).toMatchObject({ ok: true, path: join(downloads, 'h264-aac.mp4'), url: expect.stringMatching(/^blob:file:\/\/\//) });
}, 180_000);

it.each([
  ['200 CJK characters', '漢字かな交じり文'.repeat(25)],
  ['emoji', '👩‍👩‍👧‍👦🎬😀'.repeat(40)],
  ['combining sequences', 'x' + 'e\u0301\u0323'.repeat(150)],
])('saves a download named with %s under a cut name of at most 255 bytes, twice', async (_label, name) => {
  rmSync(downloads, { recursive: true, force: true });
  await page().evaluate(() => void ((window as unknown as Saves).__saves = []));
  for (let i = 0; i < 2; i++) {
    await page().evaluate((file) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['x'], { type: 'video/webm' }));
      a.download = file;
      document.body.appendChild(a);
      a.click();
      a.remove();
    }, `${name}.webm`);
    await expect.poll(async () => (await saves()).length, { timeout: 20_000 }).toBe(i + 1);
  }
  const told = await saves();
  expect(told.map((s) => s.ok)).toEqual([true, true]);
  const files = readdirSync(downloads);
  expect(files).toHaveLength(2);
  for (const file of files) expect(Buffer.byteLength(file, 'utf8')).toBeLessThanOrEqual(255);
  const [first, second] = told.map((s) => (s.ok ? s.path.slice(downloads.length + 1) : ''));
  expect(second).toBe(first.replace(/\.webm$/, '-2.webm'));
  // The cut is a start of the name the browser suggested (it may have changed characters).
  expect(told[0].name.startsWith(first.replace(/\.webm$/, ''))).toBe(true);
}, 60_000);
