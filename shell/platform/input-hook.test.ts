// The input hook on a virtual display, in a process of its own: the hook reads DISPLAY from
// the process environment as the system sees it, which a test worker cannot change.

import { execFile } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from './xvfb';

let xvfb: VirtualDisplay;
beforeAll(async () => {
  xvfb = await startXvfb(800, 600);
});
afterAll(() => xvfb?.stop());

const script = `
import { execFileSync } from 'node:child_process';
import { loadUiohook } from './shell/platform/input-hook.ts';
const hook = await loadUiohook();
const presses = [];
const keys = [];
hook.on('mousedown', (e) => presses.push([e.button, e.x, e.y]));
hook.on('keydown', (e) => keys.push(e.keycode));
hook.start();
await new Promise((r) => setTimeout(r, 300));
execFileSync('xdotool', ['mousemove', '300', '200', 'click', '1', 'key', 'a', 'Return']);
await new Promise((r) => setTimeout(r, 300));
hook.stop();
console.log(JSON.stringify({ presses, keys }));
process.exit(0);
`;

it('reports mouse-button presses with their position and layout-independent key codes', async () => {
  const out = await new Promise<string>((ok, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, DISPLAY: xvfb.name }, timeout: 20_000 },
      (error, stdout, stderr) => (error ? fail(new Error(`${error.message}\n${stderr}`)) : ok(stdout)),
    ),
  );
  const result = JSON.parse(out.trim().split('\n').pop()!);
  expect(result.presses).toEqual([[1, 300, 200]]);
  expect(result.keys).toEqual([30, 28]);
});
