// The recording bar and the global shortcuts inside the real shell on a virtual display: the
// page turns recording on, the bar window opens on the app page's `#recbar`, key presses sent
// to the X server reach the main page as bar actions, and turning recording off closes the bar
// and lets the keys go.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from './platform/xvfb';

const dir = mkdtempSync(join(tmpdir(), 'vexlo-recbar-test-'));
let xvfb: VirtualDisplay;
beforeAll(async () => {
  xvfb = await startXvfb(1280, 720);
});
afterAll(async () => {
  await xvfb?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const page = join(dir, 'index.html');
writeFileSync(page, '<!doctype html><title>Bar test</title><body>page</body>');

const script = `
import { execFileSync } from 'node:child_process';
import { startShell } from './shell/main.ts';
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const shell = await startShell({ env: { ...process.env, VEXLO_DEV_URL: ${JSON.stringify(pathToFileURL(page).href)}, XDG_CONFIG_HOME: ${JSON.stringify(join(dir, 'config'))} } });
let out = {};
try {
  const win = shell.state.mainWindow;
  await win.loaded();
  out.keys = await win.evaluate(async () => {
    window.got = [];
    window.vexlo.onRecbarAction((a) => window.got.push(a));
    return window.vexlo.setRecording(true, { hideWindow: false });
  }, null);
  out.again = await win.evaluate(() => window.vexlo.setRecording(true, { hideWindow: false }), null);
  out.bar = shell.state.recbarWindow ? shell.state.recbarWindow.url : null;
  out.windows = shell.platform.windows().length;
  out.replay = await win.evaluate(() => window.vexlo.setReplay(true, ''), null);
  for (const key of ['ctrl+alt+p', 'ctrl+alt+s', 'ctrl+alt+r']) {
    execFileSync('xdotool', ['key', key]);
    await wait(150);
  }
  await wait(300);
  out.got = await win.evaluate(() => window.got, null);
  await win.evaluate(() => window.vexlo.setRecording(false, { hideWindow: false }), null);
  await wait(200);
  out.barAfter = shell.state.recbarWindow;
  out.windowsAfter = shell.platform.windows().length;
  execFileSync('xdotool', ['key', 'ctrl+alt+p']);
  execFileSync('xdotool', ['key', 'ctrl+alt+r']);
  await wait(400);
  out.gotAfter = await win.evaluate(() => window.got, null);
} catch (error) {
  out.error = String(error && error.stack || error);
}
await shell.quit();
console.log(JSON.stringify(out));
process.exit(0);
`;

it('opens the bar, sends the global shortcuts to the main window and releases them', async () => {
  const stdout = await new Promise<string>((ok, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, DISPLAY: xvfb.name }, timeout: 60_000, maxBuffer: 16 << 20 },
      (error, out, stderr) => (error ? fail(new Error(`${error.message}\n${stderr}`)) : ok(out)),
    ),
  );
  const r = JSON.parse(stdout.trim().split('\n').pop()!);
  expect(r.error).toBeUndefined();
  const keys = { toggle: 'CommandOrControl+Alt+P', stop: 'CommandOrControl+Alt+S' };
  expect(r.keys).toEqual(keys);
  // A second start keeps the one bar and claims the same keys again.
  expect(r.again).toEqual(keys);
  expect(r.bar).toBe(`${pathToFileURL(page).href}#recbar`);
  expect(r.windows).toBe(2);
  expect(r.replay).toBe('CommandOrControl+Alt+R');
  expect(r.got).toEqual(['toggle', 'stop', 'replay']);
  expect(r.barAfter).toBeNull();
  expect(r.windowsAfter).toBe(1);
  // The recording keys are gone; the replay key stays.
  expect(r.gotAfter).toEqual(['toggle', 'stop', 'replay', 'replay']);
});
