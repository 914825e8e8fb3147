// The screen recorder inside the real shell on a virtual display: the page's recorder chooses
// the screen, the shell answers the real screen capture, cursor, clicks and keys are tracked
// through the X pointer and the input hook while xdotool moves and types, and the finished take
// reaches the hand-off with its file, cursor track and key classes. The recorder is bundled on
// its own (scripts/recorder-test-bundle.ts) and loaded into a small page of ours.

import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { setUpTestShell } from './test-shell';

const testShell = setUpTestShell({
  prefix: 'vexlo-recorder-test-',
  title: 'Recorder test',
  prepare: (dir) => execFileSync(process.execPath, ['--import', 'tsx', 'scripts/recorder-test-bundle.ts', dir], { timeout: 60_000 }),
});

// Runs in the child after the main window has loaded.
const script = `
  execFileSync('xdotool', ['mousemove', '100', '100']);
  await win.evaluate(async () => {
    const r = await import('./recorder.js');
    window.rec = r;
    r.setRecorderHost({
      importFile: async (file, cursor, webcam, keys) => {
        window.took = { name: file.name, type: file.type, size: file.size, cursor, webcam: !!webcam, keys };
      },
    });
    r.updateSettings({ countdown: 0, systemAudio: false, fps: 30, trackKeys: true, micId: null, camId: null });
    await r.openRecorder();
    await r.startRecording();
    return r.useRecorder.getState().phase;
  }, null);
  await wait(400);
  for (const [x, y] of [[300, 200], [600, 400], [900, 500]]) {
    execFileSync('xdotool', ['mousemove', String(x), String(y)]);
    await wait(150);
  }
  execFileSync('xdotool', ['click', '1', 'key', 'h', 'i', 'space', 'BackSpace']);
  await wait(400);
  out = await win.evaluate(async () => {
    const phase = window.rec.useRecorder.getState().phase;
    await window.rec.stopRecording();
    return { phase, after: window.rec.useRecorder.getState().phase, took: window.took ?? null };
  }, null);
`;

it('records the real screen with cursor, clicks and key classes and hands the take over', async () => {
  const r = await testShell.run(script);
  expect(r.error).toBeUndefined();
  expect(r.phase).toBe('recording');
  expect(r.after).toBe('idle');
  const { took } = r;
  expect(took).toMatchObject({ type: 'video/webm', webcam: false });
  expect(took.name).toMatch(/^Recording \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.webm$/);
  expect(took.size).toBeGreaterThan(1000);
  // This engine keeps the system cursor in the pixels, so the track says it is not hidden.
  expect(took.cursor.hidden).toBe(false);
  const xs = took.cursor.track.samples.map((p: { x: number }) => p.x);
  expect(Math.min(...xs)).toBeLessThan(0.1);
  expect(Math.max(...xs)).toBeGreaterThan(0.6);
  expect(took.cursor.track.clicks).toHaveLength(1);
  expect(took.cursor.track.clicks[0].x).toBeCloseTo(900 / 1280, 3);
  expect(took.keys.filter((e: { down: boolean }) => e.down).map((e: { key: string }) => e.key)).toEqual(['letter', 'letter', 'space', 'backspace']);
});
