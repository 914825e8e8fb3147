// The screen recorder inside the real shell on a virtual display: the page's recorder chooses
// the screen, the shell answers the real screen capture, cursor, clicks and keys are tracked
// through the X pointer and the input hook while xdotool moves and types, and the finished take
// reaches the hand-off with its file, cursor track and key classes. A second take shows the
// countdown leaving the screen before the first recorded frame, the bar's unknown actions
// ignored, and a failed import kept in Videos/Vexlo/Recordings and imported again. The
// recorder (and its HUD) is bundled on its own (scripts/recorder-test-bundle.ts) and loaded
// into a small page of ours.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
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

// A take with a countdown, stopped from the bar, whose first import fails. Runs in the child.
const takeScript = `
  execFileSync('xdotool', ['mousemove', '40', '40']);
  // The screen as 64 x 36 grey pixels, straight from the X server.
  const grab = () => [...execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-video_size', '1280x720', '-i', process.env.DISPLAY, '-frames:v', '1', '-vf', 'scale=64:36,format=gray', '-f', 'rawvideo', '-'])];
  await win.evaluate(async () => {
    const style = document.createElement('style');
    style.textContent = ':root { --backdrop: rgba(12, 12, 16, 0.82); } body { margin: 0; background: #fff; }';
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = './hud.css';
    document.head.append(style, link);
    await new Promise((r) => (link.onload = r));
    const hud = await import('./hud.js');
    hud.mountHud(document.body.appendChild(document.createElement('div')));
    const r = await import('./recorder.js');
    window.rec = r;
    window.hud = hud;
    window.imports = 0;
    r.setRecorderHost({
      importFile: async (file) => {
        if (++window.imports === 1) throw new Error('The library could not be written.');
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        window.took = { name: file.name, data: btoa(text) };
      },
    });
    r.updateSettings({ countdown: 3, systemAudio: false, fps: 30, trackKeys: false, micId: null, camId: null, hideWindow: false });
    await r.openRecorder();
  }, null);
  await wait(500);
  out.before = grab();
  await win.evaluate(() => void (window.starting = window.rec.startRecording()), null);
  // Once the overlay is fully shown in the page, the screen shows it too (a loaded machine may take a while).
  const shown = () => win.evaluate(() => getComputedStyle(document.querySelector('.countdown') ?? document.body).opacity === '1' && !!document.querySelector('.countdown'), null);
  while (!(await shown())) await wait(20);
  const far = (a, b) => a.slice(0, 64 * 27).reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / (64 * 27) > 60;
  for (let n = 0; n < 20; n++) {
    out.during = grab();
    if (far(out.during, out.before)) break;
    await wait(100);
  }
  await win.evaluate(() => window.starting, null);
  await wait(1500);
  const bar = shell.state.recbarWindow;
  await bar.evaluate(() => window.vexlo.recbarAction('rewind'), null);
  await wait(400);
  out.afterUnknown = await win.evaluate(() => window.rec.useRecorder.getState().phase, null);
  out.elapsed = await win.evaluate(() => window.rec.useRecorder.getState().elapsed, null);
  await bar.evaluate(() => window.vexlo.recbarAction('stop'), null);
  while ((await win.evaluate(() => window.imports, null)) < 1 || (await win.evaluate(() => window.rec.useRecorder.getState().phase, null)) !== 'idle') await wait(50);
  await wait(300);
  out.toast = await win.evaluate(() => {
    const t = window.hud.useToasts.getState().toasts.at(-1);
    return { message: t.message, actions: (t.actions || []).map((a) => a.label) };
  }, null);
  const kept = execFileSync('find', [process.env.XDG_VIDEOS_DIR, '-type', 'f']).toString().trim().split('\\n');
  out.kept = kept;
  out.first = [...execFileSync('ffmpeg', ['-v', 'error', '-i', kept[0], '-frames:v', '1', '-vf', 'scale=64:36,format=gray', '-f', 'rawvideo', '-'])];
  out.keptLength = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', kept[0]]).toString().trim().split('\\n').pop());
  const keptBytes = execFileSync('cat', [kept[0]]);
  await win.evaluate(() => window.hud.useToasts.getState().toasts.at(-1).actions.find((a) => a.label === 'Import again').run(), null);
  const took = await win.evaluate(() => window.took, null);
  out.tookName = took.name;
  out.same = Buffer.from(took.data, 'base64').equals(keptBytes);
  await wait(300);
  out.afterImport = execFileSync('find', [process.env.XDG_VIDEOS_DIR, '-type', 'f']).toString().trim();
`;

/** Mean grey difference of two 64 x 36 frames over their top 27 rows (the bar sits below). */
function difference(a: number[], b: number[]): number {
  let sum = 0;
  for (let i = 0; i < 64 * 27; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / (64 * 27);
}

it('starts the take after the countdown has left the screen, ignores an unknown bar action, and keeps a take whose import failed', async () => {
  const videos = join(testShell.dir, 'Videos');
  const r = await testShell.run(takeScript, { XDG_VIDEOS_DIR: videos });
  expect(r.error).toBeUndefined();
  // The countdown covers the screen while it runs; the take's first frame is the screen as it was before.
  expect(difference(r.during, r.before)).toBeGreaterThan(60);
  expect(difference(r.first, r.before)).toBeLessThan(8);
  expect(r.afterUnknown).toBe('recording');
  // The failed import left the recorded file in Videos/Vexlo/Recordings, said where, and offered two ways on.
  const folder = join(videos, 'Vexlo', 'Recordings');
  expect(r.kept).toHaveLength(1);
  expect(r.kept[0]).toMatch(new RegExp(`^${folder}/Recording \\d{4}(-\\d\\d){5}\\.webm$`));
  expect(r.toast).toEqual({ message: `The library could not be written. The recording is kept in ${folder}.`, actions: ['Show in folder', 'Import again'] });
  // The kept file is the whole take; imported again, the very bytes go in, and the kept copy is swept.
  expect(r.keptLength).toBeGreaterThan(r.elapsed - 0.6);
  expect(r.keptLength).toBeLessThan(r.elapsed + 0.6);
  expect(r.same).toBe(true);
  expect(r.tookName).toBe(r.kept[0].split('/').pop());
  expect(r.afterImport).toBe('');
});
