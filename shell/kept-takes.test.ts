// Kept takes: the main window's recorded file streamed into Videos/Vexlo/Recordings through the
// channels, names that could reach elsewhere refused, and the sweep after a successful import.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChannelHub } from './hub';
import type { ShellContext } from './context';
import { setupKeptTakes, systemAudioAvailable, takeTarget } from './kept-takes';

/**
 * The fake Videos and Downloads folders both lie under this one temp directory, so removing it
 * after the last test clears every take the tests leave on disk.
 */
const home = mkdtempSync(join(tmpdir(), 'vexlo-kept-test-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * The context holds little more than what `setupKeptTakes` reads: the hub, the main window, the
 * system's name, the folders and a quit hook that is never run. Each call builds a new hub with
 * its own `FileSaves`, while the folder on disk stays shared.
 */
function shell(os = 'linux') {
  const hub = new ChannelHub();
  // An empty object will do, because the guard compares windows by identity and reads nothing from
  // them.
  const main = {} as never;
  const ctx = {
    hub,
    state: { mainWindow: main },
    platform: { os, folders: { videos: join(home, 'Videos'), downloads: join(home, 'Downloads') }, onWillQuit: () => undefined },
  } as unknown as ShellContext;
  setupKeptTakes(ctx);
  // A handler's result comes back as `{ ok: true, value }` and a thrown error as `{ ok: false,
  // error }`, so refusals are compared as replies and not caught.
  const ask = (ch: string, args: unknown[], window: unknown = main) => hub.dispatch({ window: window as never }, { ch, kind: 'request', args });
  return ask;
}

describe('kept takes', () => {
  it('writes a take in slices under a free name in Videos/Vexlo/Recordings and sweeps it by its id', async () => {
    const ask = shell();
    const paths: string[] = [];
    // The same name is asked for twice. The first file is still on disk in the second round, so
    // the second take gets `-2` before its extension.
    for (let n = 0; n < 2; n++) {
      const begun = (await ask('vexlo:recording-save-begin', ['Recording 2026-01-02-03-04-05.webm'])) as { ok: true; value: { id: string; path: string } };
      expect(begun.ok).toBe(true);
      const { id, path } = begun.value;
      await ask('vexlo:recording-save-chunk', [id, new Uint8Array([1, 2])]);
      await ask('vexlo:recording-save-chunk', [id, new Uint8Array([3])]);
      await ask('vexlo:recording-save-end', [id]);
      paths.push(path);
      // Only the second take is swept; the first must survive, so that its joined slices can be
      // read below.
      if (n === 1) {
        await ask('vexlo:recording-sweep', [id]);
        expect(existsSync(path)).toBe(false);
      }
    }
    const dir = join(home, 'Videos', 'Vexlo', 'Recordings');
    expect(paths).toEqual([join(dir, 'Recording 2026-01-02-03-04-05.webm'), join(dir, 'Recording 2026-01-02-03-04-05-2.webm')]);
    expect([...readFileSync(paths[0]!)]).toEqual([1, 2, 3]);
    // An id that was never handed out sweeps nothing.
    expect(await ask('vexlo:recording-sweep', ['../../etc'])).toEqual({ ok: true, value: undefined });
    expect(existsSync(paths[0]!)).toBe(true);
  });

  it('refuses other windows and names that are not a take', async () => {
    const ask = shell();
    // The `{}` here is a different object from `main`, which is all it takes for the guard to
    // refuse.
    expect(await ask('vexlo:recording-save-begin', ['a.webm'], {})).toEqual({ ok: false, error: 'Only the main window keeps recordings.' });
    expect(await ask('vexlo:recording-save-begin', ['run.sh'])).toEqual({ ok: false, error: 'A kept recording must be a .webm or .mp4 file.' });
    expect(takeTarget('../../../x/Recording 1.webm')).toEqual({ base: 'Recording 1', ext: '.webm' });
    // A name that is nothing but an extension leaves an empty base, which falls back to
    // `Recording`.
    expect(takeTarget('.mp4')).toEqual({ base: 'Recording', ext: '.mp4' });
  });

  it.each([
    ['win32', true, false, true],
    ['win32', false, false, false],
    ['darwin', false, true, false],
    ['linux', false, false, false],
    ['linux', false, true, true],
  ])('system audio on %s (loopback host %s, engine audio %s): %s', (os, host, engine, available) => {
    // The darwin row expects false although its engine audio is true, because the system is
    // checked before the engine.
    expect(systemAudioAvailable(os, host, engine)).toBe(available);
  });

  it('this host cannot record its system audio', async () => {
    // The default system is linux and the context has no `screenCaptureAudio`, so the missing
    // value counts as false.
    expect(await shell()('vexlo:system-audio', [])).toEqual({ ok: true, value: false });
  });
});
