// The keyboard while screen captures start, in the real shell on a virtual display with no
// window manager: keys go to whichever window has the X focus (`xdotool key`, never aimed at a
// window), and after each start of a capture (the instant replay at launch and after a take,
// the recorder's take) that is the main window, with the browser's sharing bar still shown.
// So Space reaches the page right after launch and right after the replay restarts, and Escape
// at the countdown's first number cancels the take, after which the replay runs again. The
// recorder, the replay and the HUD are bundled on their own (scripts/recorder-test-bundle.ts)
// and loaded into a small page of ours; a keydown listener stands in for the editor's keys.

import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { setUpTestShell } from './test-shell';

const TITLE = 'Focus test';

const testShell = setUpTestShell({
  prefix: 'vexlo-capture-focus-test-',
  title: TITLE,
  prepare: (dir) => execFileSync(process.execPath, ['--import', 'tsx', 'scripts/recorder-test-bundle.ts', dir], { timeout: 120_000 }),
});

// Runs first in each child: helpers, and the page as the app starts it with the replay on.
const setUp = `
  const focusName = () => {
    try {
      return execFileSync('xdotool', ['getwindowfocus', 'getwindowname']).toString().trim();
    } catch {
      return null;
    }
  };
  // The browser's own "… is sharing your screen." bars on the screen.
  const sharingBars = () => {
    try {
      return execFileSync('xdotool', ['search', '--onlyvisible', '--name', 'is sharing your screen']).toString().trim().split('\\n').filter(Boolean).length;
    } catch {
      return 0;
    }
  };
  const until = async (check, ms = 20000) => {
    const end = Date.now() + ms;
    let value = await check();
    while (!value && Date.now() < end) {
      await wait(50);
      value = await check();
    }
    return value;
  };
  const page = (fn, arg = null) => win.evaluate(fn, arg);
  const recorder = () => page(() => window.rec.useRecorder.getState());
  const replayOn = () => page(() => window.replay.useReplay.getState().on);
  // Where the focus is once a capture has started: the bar is up, and the focus has settled
  // on the main window (or, without the keeper, stays on the bar).
  const focusAfterCapture = async () => {
    await until(() => sharingBars() >= 1);
    await until(() => focusName() === ${JSON.stringify(TITLE)}, 5000);
    return focusName();
  };
  // Presses a key on the X focus and tells whether the page heard it.
  const pressReaches = async (key, heard) => {
    const before = await page(() => window.keys.length);
    execFileSync('xdotool', ['key', key]);
    return !!(await until(() => page(([n, name]) => window.keys.slice(n).includes(name), [before, heard]), 5000));
  };
  await page(async () => {
    // The replay runs whenever the app runs.
    localStorage.setItem('pellam.settings', JSON.stringify({ replayAuto: true }));
    const style = document.createElement('style');
    style.textContent = ':root { --backdrop: rgba(12, 12, 16, 0.82); } body { margin: 0; background: #fff; }';
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = './hud.css';
    document.head.append(style, link);
    await new Promise((r) => (link.onload = r));
    const hud = await import('./hud.js');
    hud.mountHud(document.body.appendChild(document.createElement('div')));
    const rec = await import('./recorder.js');
    const replay = await import('./replay.js');
    window.rec = rec;
    window.replay = replay;
    window.keys = [];
    window.takes = 0;
    addEventListener('keydown', (e) => window.keys.push(e.key === ' ' ? 'Space' : e.key));
    rec.setRecorderHost({ importFile: async () => void window.takes++, replay: async () => replay });
    rec.updateSettings({ systemAudio: false, fps: 30, trackKeys: false, micId: null, camId: null, hideWindow: false });
    // What the app's start-up does with the replay on.
    await replay.rebindReplay(false);
    await replay.startReplay(true);
  });
  out.launch = { on: await replayOn(), focus: await focusAfterCapture() };
  out.launch.space = await pressReaches('space', 'Space');
`;

const countdownScript = `${setUp}
  await page(async () => {
    window.rec.updateSettings({ countdown: 5 });
    await window.rec.openRecorder();
    window.starting = window.rec.startRecording();
  });
  await until(async () => (await recorder()).phase === 'countdown');
  // The replay's capture has made way for the take's, whose bar has come up.
  out.countdown = { replayOn: await replayOn(), focus: await focusAfterCapture() };
  out.countdown.count = (await recorder()).count;
  execFileSync('xdotool', ['key', 'Escape']);
  out.countdown.cancelled = !!(await until(async () => (await recorder()).phase === 'idle', 5000));
  await page(() => window.starting);
  // The replay comes back, with its own capture.
  out.restart = { on: !!(await until(replayOn)) };
  await wait(1500);
  out.restart.focus = await focusAfterCapture();
  out.restart.space = await pressReaches('space', 'Space');
  out.restart.takes = await page(() => window.takes);
  out.restart.phase = (await recorder()).phase;
  out.restart.recbar = shell.state.recbarWindow !== null;
  out.restart.windows = shell.platform.windows().length;
  out.restart.sharingBars = sharingBars();
`;

it('at launch and after a cancelled countdown the main window has the keyboard; Escape at the first number cancels the take', async () => {
  const r = await testShell.run(countdownScript);
  expect(r.error).toBeUndefined();
  expect(r.launch).toEqual({ on: true, focus: TITLE, space: true });
  // Escape goes in while the bar that just came up would hold the keyboard: at the first number,
  // or on a heavily loaded machine at the second, as the capture and its bar take their time.
  const { count, ...countdown } = r.countdown;
  expect(countdown).toEqual({ replayOn: false, focus: TITLE, cancelled: true });
  expect(count).toBeGreaterThanOrEqual(4);
  // No take, no recording bar; the replay runs again with its sharing bar, and keys reach the page.
  expect(r.restart).toEqual({ on: true, focus: TITLE, space: true, takes: 0, phase: 'idle', recbar: false, windows: 1, sharingBars: 1 });
}, 120_000);

const takeScript = `${setUp}
  await page(async () => {
    window.rec.updateSettings({ countdown: 0 });
    await window.rec.openRecorder();
    await window.rec.startRecording();
  });
  out.take = { phase: (await recorder()).phase, focus: await focusAfterCapture() };
  await wait(1500);
  await page(() => window.rec.stopRecording());
  out.after = { takes: await page(() => window.takes), on: !!(await until(replayOn)) };
  await wait(1500);
  out.after.focus = await focusAfterCapture();
  out.after.space = await pressReaches('space', 'Space');
`;

it('after a take the replay restarts and the main window keeps the keyboard', async () => {
  const r = await testShell.run(takeScript);
  expect(r.error).toBeUndefined();
  expect(r.launch).toEqual({ on: true, focus: TITLE, space: true });
  expect(r.take).toEqual({ phase: 'recording', focus: TITLE });
  expect(r.after).toEqual({ takes: 1, on: true, focus: TITLE, space: true });
}, 120_000);
