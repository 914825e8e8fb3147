// The shell on the real host: Chromium headed on a virtual display started by the shell
// itself, a small app page of our own, and the shell's own channel handlers. One shell runs
// for the whole file; the last test closes its main window, which quits it.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XSession } from './platform/x-session';
import { startShell, type Shell } from './main';
import type { DesktopBridge } from '../src/desktop/types';

/**
 * The app page, the shell's config folder and the kept recording all live here, so one removal at
 * the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'vexlo-shell-test-'));
const pageFile = join(dir, 'index.html');
// The page needs little: a title, some content, and an inner frame that the sender tests use as a
// place that must not get the bridge.
writeFileSync(
  pageFile,
  `<!doctype html><html><head><title>Vexlo</title></head><body><div class="library">library</div>
   <iframe id="inner" srcdoc="<p>inner</p>"></iframe></body></html>`,
);
const devUrl = pathToFileURL(pageFile).href;

/**
 * The tests share this shell and run in order. Handlers and state set by one stay in place for the
 * next, and the last block quits the shell, so tests that need it must come before that.
 */
let shell: Shell;
const order: string[] = [];
const loopbackStops: string[] = [];
const opened: string[] = [];
const notes: Array<[string, string]> = [];

const pageOf = (w: unknown) => (w as { page: Page }).page;
/**
 * Looked up at each call and not kept, because the main window is null once it has closed.
 */
const main = () => pageOf(shell.state.mainWindow);
/**
 * Polls every 25 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that comes true during the last wait still counts.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
};
type W = Window & { vexlo?: DesktopBridge; got?: unknown[] };

beforeAll(async () => {
  // The empty DISPLAY keeps the shell off any display of the machine running the tests, and
  // XDG_CONFIG_HOME keeps its files, `crash.log` among them, inside the temp directory.
  shell = await startShell({
    env: { ...process.env, DISPLAY: '', VEXLO_DEV_URL: devUrl, XDG_CONFIG_HOME: join(dir, 'config') },
    features: {
      // A quit hook that never finishes: the app quits without it after a while.
      nativeCapture: (ctx) => ctx.platform.onWillQuit(() => (order.push('capture'), new Promise<void>(() => undefined))),
      // Stands in for the real loopback and notes whether the main window was still set when the
      // stop came; the last test relies on that.
      loopback: (ctx) => {
        ctx.state.stopLoopback = () => {
          loopbackStops.push(ctx.state.mainWindow ? 'open' : 'closed');
          order.push('loopback');
        };
      },
      mcp: (ctx) => ctx.platform.onWillQuit(() => void order.push('mcp')),
    },
  });
  // These replacements go in before any test runs, so links and notifications are recorded here
  // and do not reach a browser or the desktop.
  const platform = shell.platform as unknown as Record<string, unknown>;
  platform.openExternal = async (url: string) => (opened.push(url), true);
  platform.notificationsSupported = () => true;
  platform.notify = (title: string, body: string) => notes.push([title, body]);
  await shell.state.mainWindow!.loaded();
});

afterAll(async () => {
  // The last test has normally quit the shell already; this call covers a run that stopped
  // earlier, and the `?.` a shell that never started.
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

describe('bridge contract', () => {
  it('offers the two values and the operations in order', async () => {
    // `Object.keys` gives string keys in the order they were added, so a new operation has to be
    // entered in the list below at the same place as in the bridge.
    const keys = await main().evaluate(() => Object.keys((window as W).vexlo ?? {}));
    expect(keys).toEqual([
      'desktop', 'platform',
      'getSources', 'selectSource', 'startCursor', 'pauseCursor', 'resumeCursor', 'stopCursor', 'peekCursor',
      'peekKeys', 'trimTracking', 'setReplay', 'notify', 'keysPermission', 'startKeys', 'pauseKeys',
      'resumeKeys', 'stopKeys', 'nativeAvailable', 'nativePrepare', 'nativeStart', 'nativePause',
      'nativeResume', 'nativeStop', 'nativeRelease', 'startLoopback', 'stopLoopback', 'onLoopback',
      'getUpdate', 'checkUpdate', 'installUpdate', 'onUpdate', 'openDataFolder', 'setTheme',
      'setRecording', 'sendRecbarState', 'onRecbarState', 'mcpEnable', 'mcpInfo', 'onMcpCall', 'mcpReply',
      'mcpReadImage', 'mcpSaveBegin', 'mcpSaveChunk', 'mcpSaveEnd', 'recbarAction', 'onRecbarAction',
      'showInFolder', 'onDownload',
      'nativeKept', 'nativeRetry', 'systemAudioAvailable', 'recordingSaveBegin', 'recordingSaveChunk',
      'recordingSaveEnd', 'recordingSweep',
    ]);
    expect(await main().evaluate(() => [(window as W).vexlo!.desktop, (window as W).vexlo!.platform])).toEqual([true, 'linux']);
  });

  it('carries a handler error unchanged and typed arrays with their type, both ways', async () => {
    let received: unknown;
    shell.hub.handle('vexlo:sources', () => {
      throw new Error('Source list failed: display 3 is gone.');
    });
    // The bytes are kept on the shell's side, so their type can be checked after the trip from
    // page to shell; the image handler below covers the other direction.
    shell.hub.handle('vexlo:mcp-save-chunk', (_s, _id, bytes) => void (received = bytes));
    shell.hub.handle('vexlo:mcp-read-image', () => ({ name: 'a.png', type: 'image/png', bytes: new Uint8Array([137, 80]) }));
    const out = await main().evaluate(async () => {
      const v = (window as W).vexlo!;
      // The rejection is turned into its message inside the page, so it comes back as data and
      // does not make `evaluate` itself fail.
      const error = await v.getSources().then(() => 'resolved', (e: Error) => e.message);
      await v.mcpSaveChunk('id', new Uint8Array([1, 2, 3]));
      const image = await v.mcpReadImage('/x.png');
      const missing = await v.nativeAvailable().then(() => 'resolved', (e: Error) => e.message);
      // The type's name is read in the page, because the check is about what the page received,
      // not what is left after `evaluate` has carried it back.
      return { error, bytes: image.bytes.constructor.name, missing };
    });
    expect(out.error).toBe('Source list failed: display 3 is gone.');
    expect(out.bytes).toBe('Uint8Array');
    // The native capture feature was replaced by one that only adds a quit hook, so nothing
    // handles this channel; the rejection has to name it.
    expect(out.missing).toMatch(/vexlo:native-available/);
    expect(received).toBeInstanceOf(Uint8Array);
    expect([...(received as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('pushes to each subscription; one unsubscribing leaves the others', async () => {
    await main().evaluate(() => {
      const w = window as W;
      w.got = [];
      // Two listeners on one channel, the first removed before anything is sent. Only `b` may be
      // heard, which shows that unsubscribing takes off one listener and not the whole channel.
      const off = w.vexlo!.onLoopback((b) => w.got!.push(['a', b.constructor.name, b[0]]));
      w.vexlo!.onLoopback((b) => w.got!.push(['b', b.constructor.name, b[0]]));
      off();
    });
    shell.send(shell.state.mainWindow, 'vexlo:loopback', new Float32Array([0.25, -0.5]));
    await until(async () => (await main().evaluate(() => (window as W).got!.length)) > 0);
    // 0.25 is exact as a 32-bit float, so it can be compared without a tolerance.
    expect(await main().evaluate(() => (window as W).got)).toEqual([['b', 'Float32Array', 0.25]]);
  });
});

describe('senders', () => {
  it('gives no bridge to iframes or foreign pages and ignores their messages', async () => {
    const frame = main().frames().find((f) => f !== main().mainFrame())!;
    expect(await frame.evaluate(() => typeof (window as W).vexlo)).toBe('undefined');
    // The platform's entry point for page messages is called directly, since a frame without the
    // bridge has no ordinary way to send one. It is bound because it is taken off its object.
    const receive = (shell.platform as unknown as { receive: (p: Page, f: unknown, m: unknown) => Promise<unknown> }).receive.bind(shell.platform);
    let heard = 0;
    shell.hub.handle('vexlo:keys-permission', () => (heard++, true));
    const msg = { ch: 'vexlo:keys-permission', kind: 'request', args: [false] };
    // An ignored message gives undefined and not an error reply, so the sender is not even told
    // that the channel exists.
    expect(await receive(main(), frame, msg)).toBeUndefined();
    expect(await receive(main(), main().mainFrame(), msg)).toEqual({ ok: true, value: true });

    // A window opened by the shell itself, but on another address than the app's: being one of the
    // shell's windows is not enough to get the bridge.
    const foreign = await shell.platform.createWindow({ url: 'data:text/html,<title>other</title>', width: 400, height: 300 });
    await foreign.loaded();
    expect(await pageOf(foreign).evaluate(() => typeof (window as W).vexlo)).toBe('undefined');
    expect(await receive(pageOf(foreign), pageOf(foreign).mainFrame(), msg)).toBeUndefined();
    await foreign.close();
    // Three messages were sent and only the one from the main window's top frame reached the
    // handler.
    expect(heard).toBe(1);
  });

  it('sends windows that a page opens to the system browser, http and https only', async () => {
    // The count before the popups is the mark to come back to: pages that open for a moment must
    // be closed again and must not become windows of the shell.
    const before = shell.platform.windows().length;
    await main().evaluate(() => {
      window.open('https://example.com/dashboard', '_blank');
      window.open('file:///etc/hostname', '_blank');
      const link = Object.assign(document.createElement('a'), { href: 'https://example.com/share/x', target: '_blank' });
      document.body.append(link);
      link.click();
      link.remove();
    });
    await until(() => opened.length > 1);
    await until(() => main().context().pages().length === before);
    // The file address should never turn up, and an absence cannot be waited for; this pause gives
    // a wrongly passed one time to appear before the list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual(['https://example.com/dashboard', 'https://example.com/share/x']);
    expect(shell.platform.windows().length).toBe(before);
  });
});

describe('small handlers', () => {
  it('cuts notifications to 80 and 200 characters', async () => {
    // Both texts are longer than their limits, 100 against 80 and 250 against 200, so each cut is
    // seen on its own.
    await main().evaluate(() => (window as W).vexlo!.notify('t'.repeat(100), 'b'.repeat(250)));
    await until(() => notes.length > 0);
    expect(notes[0][0]).toBe('t'.repeat(80));
    expect(notes[0][1]).toBe('b'.repeat(200));
  });

  it('appends one crash.log line per crashed page, never rewriting the file', async () => {
    const log = join(dir, 'config', 'Vexlo', 'crash.log');
    // Two crashes are needed to tell appending from rewriting: a rewritten file would still hold
    // one line after the second, and the wait for `i` lines would time out.
    for (let i = 1; i <= 2; i++) {
      const win = await shell.platform.createWindow({ url: devUrl, width: 400, height: 300, inactive: true });
      await win.loaded();
      // Going to this address kills the page's renderer, so the navigation itself may reject. That
      // is expected, and the log line is what counts.
      await pageOf(win).goto('chrome://crash').catch(() => undefined);
      await until(() => existsSync(log) && readFileSync(log, 'utf8').split('\n').filter(Boolean).length === i);
      await win.close();
    }
    const lines = readFileSync(log, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // Each line has to stand alone with its time, version and reason, so a line broken in two or
    // joined to the next would fail here.
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z v0\.1\.0 renderer-gone \{"reason":"crashed"\}$/);
  });
});

describe('vexlo-rec://recording.mp4', () => {
  it('answers 404 "No recording" until a recording is kept, then streams it with its two headers', async () => {
    const fetchRec = () =>
      main().evaluate(async () => {
        const res = await fetch('vexlo-rec://recording.mp4');
        const body = new Uint8Array(await res.arrayBuffer());
        // The body is decoded as text only for a 404; for a real recording its size and first four
        // bytes are enough to compare.
        return { status: res.status, type: res.headers.get('content-type'), size: body.length, head: [...body.slice(0, 4)], text: res.status === 404 ? new TextDecoder().decode(body) : '' };
      });
    const none = await fetchRec();
    expect([none.status, none.text]).toEqual([404, 'No recording']);
    const file = join(dir, 'kept.mp4');
    // Three MiB and 7 bytes, 3145735 in all: an odd length, so a stream that handed on only whole
    // blocks would come out short. The four bytes set next differ from the filling and show that
    // the answer begins at the file's start.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 0x5a);
    bytes.set([0, 0, 0, 24]);
    writeFileSync(file, bytes);
    // `keptRecording` is asked when a request comes, so the same address that just gave 404 now
    // gives the file, without a restart.
    shell.state.keptRecording = () => file;
    const kept = await fetchRec();
    expect(kept).toMatchObject({ status: 200, type: 'video/mp4', size: bytes.length, head: [0, 0, 0, 24] });
    // Headers as sent (a page only sees the CORS-safelisted ones).
    const base = (shell.platform as unknown as { recordingBase(): string }).recordingBase();
    // This request comes from the test process and not from a page, so all the headers can be
    // read.
    const res = await fetch(`${base}recording.mp4`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('access-control-allow-origin')]).toEqual([200, 'video/mp4', '*']);
    expect((await res.arrayBuffer()).byteLength).toBe(bytes.length);
    shell.state.keptRecording = () => null;
  });

  it('answers nothing outside its secret path', async () => {
    const base = (shell.platform as unknown as { recordingBase(): string }).recordingBase();
    const origin = new URL(base).origin;
    // A file is on offer here, so the 404 below is due to the path alone. The empty body also sets
    // it apart from the "No recording" answer given when nothing is kept.
    shell.state.keptRecording = () => pageFile;
    const res = await fetch(`${origin}/recording.mp4`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('');
    shell.state.keptRecording = () => null;
  });
});

describe('windows, shortcuts and quitting', () => {
  let other: XSession;
  beforeAll(async () => {
    // A second connection to the display plays the other program. X lets only one client hold a
    // given key grab, which makes refusals and releases visible from outside the shell.
    other = await XSession.connect(process.env.DISPLAY);
  });
  afterAll(() => other?.close());

  it('refuses a shortcut another program holds and fires a claimed one', async () => {
    expect(await other.grab('Alt+Shift+P', () => undefined)).toBe(true);
    expect(await shell.platform.shortcuts.register('Alt+Shift+P', () => undefined)).toBe(false);
    other.ungrab('Alt+Shift+P');
    // X requests are sent without waiting for their effect, so the release is synced before the
    // shell goes on to claim keys of its own.
    await other.sync();
    let presses = 0;
    expect(await shell.platform.shortcuts.register('CommandOrControl+Alt+P', () => presses++)).toBe(true);
    // `CommandOrControl` means Control on Linux, so ctrl+alt+p is the shortcut just claimed. The
    // press travels through the X server, hence the wait for it.
    execFileSync('xdotool', ['key', 'ctrl+alt+p'], { env: { ...process.env } });
    await until(() => presses === 1);
    await shell.platform.shortcuts.unregister('CommandOrControl+Alt+P');
  });

  it('reads the pointer with an X query', async () => {
    // Moves the pointer to an absolute position, so the query has one exact answer.
    execFileSync('xdotool', ['mousemove', '123', '45']);
    expect(await shell.platform.cursorPoint()).toEqual({ x: 123, y: 45 });
  });

  it('relays bar state to the bar window (opened on the dev address with #recbar) and actions to the main window', async () => {
    // No bar window exists yet, so this state has nowhere to go. The bar later receives only 2.5,
    // which shows that the 1 sent here was not stored and replayed.
    await main().evaluate(() => (window as W).vexlo!.sendRecbarState({ elapsed: 1, paused: false, level: 0, mic: false, system: false, systemLevel: 0, keys: {} }));
    const bar = await shell.platform.createWindow({ url: shell.appUrl('recbar'), width: 460, height: 84, inactive: true });
    // The relay finds the bar through this field; the window is not known as the bar merely
    // because it was opened on `#recbar`.
    shell.state.recbarWindow = bar;
    await bar.loaded();
    expect(pageOf(bar).url()).toBe(`${devUrl}#recbar`);
    // The bar subscribes before the main window sends, because a state sent earlier would be lost.
    await pageOf(bar).evaluate(() => {
      const w = window as W;
      w.got = [];
      w.vexlo!.onRecbarState((s) => w.got!.push(s.elapsed));
    });
    await main().evaluate(() => {
      const w = window as W;
      // The main window already has a `got` from an earlier test, so it is emptied before the
      // actions are collected.
      w.got = [];
      w.vexlo!.onRecbarAction((a) => w.got!.push(a));
      w.vexlo!.sendRecbarState({ elapsed: 2.5, paused: false, level: 0.3, mic: true, system: false, systemLevel: 0, keys: {} });
    });
    await pageOf(bar).evaluate(() => (window as W).vexlo!.recbarAction('pause'));
    await until(async () => (await pageOf(bar).evaluate(() => (window as W).got!.length)) > 0);
    await until(async () => (await main().evaluate(() => (window as W).got!.length)) > 0);
    expect(await pageOf(bar).evaluate(() => (window as W).got)).toEqual([2.5]);
    expect(await main().evaluate(() => (window as W).got)).toEqual(['pause']);
  });

  it('closing the main window releases the recording shortcuts, stops the loopback, closes the bar and quits in hook order', async () => {
    expect(await shell.platform.shortcuts.register('CommandOrControl+Alt+S', () => undefined)).toBe(true);
    // Registering alone does not mark a shortcut as the recording's; it has to be in this list for
    // the closing window to release it.
    shell.state.recordingShortcuts.push('CommandOrControl+Alt+S');
    // The window is fetched before the close, so it can still be asked whether it is destroyed
    // when the state no longer points to it.
    const bar = shell.state.recbarWindow!;
    await shell.state.mainWindow!.close();
    await until(() => bar.isDestroyed());
    expect(shell.state.mainWindow).toBeNull();
    // "closed" means the main window was already cleared from the state when the loopback was
    // stopped, so a stop must not count on having that window.
    expect(loopbackStops[0]).toBe('closed');
    // The other client can take the keys only if the shell has let go of them, which proves the
    // release better than the shell's own list would.
    expect(await other.grab('CommandOrControl+Alt+S', () => undefined)).toBe(true);
    other.ungrab('CommandOrControl+Alt+S');
    // The capture hook returns a promise that never settles, so getting past this line shows that
    // quitting does not wait for it without end.
    await shell.whenQuit();
    // Quit: native capture's hook (left behind when it hangs), then main's (shortcuts, then the
    // loopback), then the listener's.
    expect(order).toEqual(['loopback', 'capture', 'loopback', 'mcp']);
    // The loopback is stopped twice, once as the window closes and once by the quit hook, so its
    // stop has to bear being called again.
    expect(loopbackStops).toEqual(['closed', 'closed']);
  });
});
