// Capture sources, the screen-capture answer, cursor, click and key tracking through the real
// shell: Chromium headed on a virtual display, the X pointer and the input hook, driven by
// xdotool. The shell runs in a child process of its own because the hook reads DISPLAY from
// the process environment as the system sees it, which a test worker cannot change.

import { expect, it } from 'vitest';
import { setUpTestShell } from './test-shell';

const testShell = setUpTestShell({
  prefix: 'vexlo-tracking-test-',
  title: 'Recorder test',
});

// Runs in the child after the main window has loaded.
const script = `
  const ev = (fn, arg) => win.evaluate(fn, arg);
  const sources = await ev(() => window.vexlo.getSources());
  out.sources = sources.map((s) => ({ ...s, thumbnail: s.thumbnail.slice(0, 22) }));
  out.captures = await ev(async () => {
    const sizes = [];
    for (const audio of [false, true]) {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio });
      sizes.push([stream.getVideoTracks()[0].getSettings().width, stream.getAudioTracks().length]);
      stream.getTracks().forEach((t) => t.stop());
    }
    return sizes;
  });
  await ev(() => window.vexlo.selectSource('window:42'));
  out.goneCapture = await ev(() => navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'captured', (e) => e.message));
  await ev((id) => window.vexlo.selectSource(id), sources[0].id);

  execFileSync('xdotool', ['mousemove', '640', '360']);
  out.start = await ev(() => window.vexlo.startCursor('1'));
  out.keys = await ev(() => window.vexlo.startKeys());
  await wait(300);
  execFileSync('xdotool', ['mousemove', '320', '180', 'click', '1', 'key', 'a', 'Return', 'Escape']);
  await wait(300);
  out.peekKeys = await ev(() => window.vexlo.peekKeys());
  await ev(() => window.vexlo.pauseCursor());
  execFileSync('xdotool', ['click', '3']);
  await wait(100);
  await ev(() => window.vexlo.resumeCursor());
  out.track = await ev(() => window.vexlo.stopCursor());
  out.hookAfterCursorStop = shell.state.inputHook.users();
  out.stopKeys = await ev(() => window.vexlo.stopKeys());
  out.hookAfterKeysStop = shell.state.inputHook.users();
  out.stopAgain = await ev(() => Promise.all([window.vexlo.stopCursor(), window.vexlo.stopKeys(), window.vexlo.peekCursor()]));
`;

it('lists the screen, answers captures, tracks cursor, clicks and key classes on the real host', async () => {
  const r = await testShell.run(script);
  expect(r.error).toBeUndefined();
  expect(r.sources).toEqual([
    { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', displayId: '1', size: { width: 1280, height: 720 }, thumbnail: 'data:image/png;base64,', icon: null },
  ]);
  // Two captures in a row without a new choice, with and without audio asked: no audio here.
  expect(r.captures).toEqual([[1280, 0], [1280, 0]]);
  // A selected source that no longer exists falls back to the first screen.
  expect(r.goneCapture).toBe('captured');

  expect(r.start).toEqual({ clicks: true });
  expect(r.keys).toEqual({ ok: true });
  const { samples, clicks } = r.track;
  expect(samples.length).toBeGreaterThan(30);
  expect(samples[0]).toMatchObject({ x: 0.5, y: 0.5 });
  expect(samples.at(-1)).toMatchObject({ x: 0.25, y: 0.25 });
  // The press during the pause is not logged.
  expect(clicks).toHaveLength(1);
  expect(clicks[0]).toMatchObject({ x: 0.25, y: 0.25 });
  const keys = r.stopKeys.map((e: { key: string; down: boolean }) => `${e.key}${e.down ? '+' : '-'}`);
  expect(keys).toEqual(['letter+', 'letter-', 'enter+', 'enter-', 'other+', 'other-']);
  expect(r.stopKeys.every((e: object) => !('w' in e))).toBe(true);
  expect(r.peekKeys.length).toBe(6);
  expect(r.hookAfterCursorStop).toBe(1);
  expect(r.hookAfterKeysStop).toBe(0);
  expect(r.stopAgain).toEqual([null, null, null]);
});
