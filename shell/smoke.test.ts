// The shell as a program: with VEXLO_SMOKE and no display it starts its own virtual display,
// opens the app page, prints its one self-check line and quits, leaving no process behind.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'vexlo-smoke-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Processes that carry the tag in their environment. */
function tagged(tag: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(`VEXLO_TEST_TAG=${tag}`)) found.push(Number(pid));
    } catch {
      /* gone or not ours */
    }
  }
  return found;
}

it('prints one [smoke] line with the page facts and quits cleanly', async () => {
  const page = join(dir, 'index.html');
  writeFileSync(page, '<!doctype html><title>Vexlo</title><main class="library">Library</main>');
  const tag = randomUUID();
  const env: NodeJS.ProcessEnv = { ...process.env, VEXLO_SMOKE: '1', VEXLO_DEV_URL: pathToFileURL(page).href, VEXLO_TEST_TAG: tag };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const code = await new Promise<number | null>((ok) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.once('exit', (c) => {
      clearTimeout(timer);
      ok(c);
    });
  });
  expect(code, err).toBe(0);
  const lines = out.split('\n').filter((l) => l.startsWith('[smoke]'));
  expect(lines).toHaveLength(1);
  const report = JSON.parse(lines[0].slice('[smoke] '.length));
  expect(Object.keys(report)).toEqual([
    'title', 'desktop', 'view', 'screens', 'windows', 'clickHook', 'cursorSamples', 'firstDataAfter', 'videoDuration', 'capture',
  ]);
  expect(report).toMatchObject({ title: 'Vexlo', desktop: true, view: 'library' });
  // The screen capture runs through the shell's answer to the page's request.
  expect(report.capture).toMatchObject({ size: '1920x1080', systemAudio: false });
  expect(report.capture.bytes).toBeGreaterThan(0);
  await new Promise((r) => setTimeout(r, 300));
  expect(tagged(tag)).toEqual([]);
}, 60_000);
