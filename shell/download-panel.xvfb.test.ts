// The browser's own download panel in the real shell on a virtual display: a page download is
// saved into Downloads, and while it is, no text of the panel shows in the strip at the
// window's left edge where it would (cut off, with no toolbar to hang from), and the browser
// keeps the panel switched off in its profile. The browser's short blue arrow that flies up
// past that edge is not the panel and is let be.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { setUpTestShell } from './test-shell';

const testShell = setUpTestShell({ prefix: 'vexlo-download-panel-test-', title: 'Download test' });

// The strip below the window's top-left corner (the window sits at 10, 10), where the panel's
// rows would show.
const STRIP = { x: 10, y: 110, width: 70, height: 150 };

// Runs in the child after the main window has loaded.
const script = `
  const { spawn } = await import('node:child_process');
  await win.evaluate(() => void (document.body.style.cssText = 'margin: 0; background: #fff; color: #fff'), null);
  const save = () => win.evaluate(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([new Uint8Array(30_000_000)]));
    a.download = 'export.mp4';
    document.body.append(a);
    a.click();
  }, null);
  const saved = () => {
    try {
      return execFileSync('ls', [process.env.XDG_DOWNLOAD_DIR]).toString().trim().split('\\n').filter(Boolean).length;
    } catch {
      return 0; // no Downloads folder yet
    }
  };
  // A new profile's first save shows no panel in this browser; the ones after it did.
  await save();
  while (saved() < 1) await wait(100);
  await wait(1500);
  // Ten frames a second of the strip, for three seconds from just before the save.
  const frame = ${STRIP.width * STRIP.height * 3};
  const grab = spawn('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-framerate', '10', '-video_size', '1280x720', '-i', process.env.DISPLAY,
    '-t', '3', '-vf', 'crop=${STRIP.width}:${STRIP.height}:${STRIP.x}:${STRIP.y},format=rgb24', '-f', 'rawvideo', '-']);
  const chunks = [];
  grab.stdout.on('data', (d) => chunks.push(d));
  const done = new Promise((ok) => grab.once('exit', ok));
  await wait(300);
  await save();
  await done;
  const bytes = Buffer.concat(chunks);
  out.frames = Math.floor(bytes.length / frame);
  // Pixels of each frame in the dark grey of the panel's text (the page is white, the arrow blue).
  out.marked = [];
  for (let f = 0; f < out.frames; f++) {
    let n = 0;
    for (let i = f * frame; i < (f + 1) * frame; i += 3) {
      const hi = Math.max(bytes[i], bytes[i + 1], bytes[i + 2]);
      const lo = Math.min(bytes[i], bytes[i + 1], bytes[i + 2]);
      if (hi < 160 && hi - lo < 40) n++;
    }
    out.marked.push(n);
  }
`;

it('saves downloads without the browser download panel showing', async () => {
  const downloads = join(testShell.dir, 'Downloads');
  const r = await testShell.run(script, { XDG_DOWNLOAD_DIR: downloads });
  expect(r.error).toBeUndefined();
  expect(readdirSync(downloads).sort()).toEqual(['export-2.mp4', 'export.mp4']);
  expect(r.frames).toBeGreaterThan(15);
  expect(r.marked.filter((n: number) => n > 0)).toEqual([]);
  // The browser ran with the panel switched off and kept it so in its profile.
  const prefs = JSON.parse(readFileSync(join(testShell.dir, 'config', 'Vexlo', 'browser', 'Default', 'Preferences'), 'utf8'));
  expect(prefs.download_bubble.partial_view_enabled).toBe(false);
}, 120_000);
