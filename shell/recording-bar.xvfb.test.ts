// The recording bar and the global shortcuts inside the real shell on a virtual display: the
// page turns recording on, the bar window opens on the app page's `#recbar`, key presses sent
// to the X server reach the main page as bar actions, and turning recording off closes the bar
// and lets the keys go.

import { expect, it } from 'vitest';
import { setUpTestShell } from './test-shell';

const testShell = setUpTestShell({
  prefix: 'vexlo-recbar-test-',
  title: 'Bar test',
});

// Runs in the child after the main window has loaded.
const script = `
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
`;

it('opens the bar, sends the global shortcuts to the main window and releases them', async () => {
  const r = await testShell.run(script);
  expect(r.error).toBeUndefined();
  const keys = { toggle: 'CommandOrControl+Alt+P', stop: 'CommandOrControl+Alt+S' };
  expect(r.keys).toEqual(keys);
  // A second start keeps the one bar and claims the same keys again.
  expect(r.again).toEqual(keys);
  expect(r.bar).toBe(`${testShell.pageUrl}#recbar`);
  expect(r.windows).toBe(2);
  expect(r.replay).toBe('CommandOrControl+Alt+R');
  expect(r.got).toEqual(['toggle', 'stop', 'replay']);
  expect(r.barAfter).toBeNull();
  expect(r.windowsAfter).toBe(1);
  // The recording keys are gone; the replay key stays.
  expect(r.gotAfter).toEqual(['toggle', 'stop', 'replay', 'replay']);
});
