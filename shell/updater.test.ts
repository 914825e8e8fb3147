// The updater against a stand-in feed on 127.0.0.1 (the real feed is outside the system): the
// notes' plain text, the state machine's phases, and the feed client's check, download with
// progress, integrity check and install.

import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../src/desktop/types';
import { DOWNLOAD_FAILED, FeedUpdateClient, createUpdater, isNewer, notesText, type UpdateClient, type UpdateEvents } from './updater';

describe('notesText', () => {
  // The first row is escaped twice in one entity, and both layers come off. An entry without a
  // note adds no blank lines, list tags match in either case, and a run of closing paragraphs
  // shrinks to one blank line.
  it.each([
    ['<p>Fixes &amp;lt; and &quot;more&quot;</p>', 'Fixes < and "more"'],
    [[{ note: 'A' }, { note: 'B' }], 'A\n\nB'],
    [[{ note: 'A' }, {}], 'A'],
    ['<h2>New</h2><ul><LI>One</LI><li class="x">Two</li></ul>', 'New\n- One\n- Two'],
    ['a</p></p></p></p>b', 'a\n\nb'],
    [null, ''],
    ['It&#39;s &gt; 2', "It's > 2"],
  ])('%j', (notes, text) => {
    expect(notesText(notes)).toBe(text);
  });
});

describe('isNewer', () => {
  // Parts compare as numbers, so 1.10 beats 1.9, and a missing part counts as 0. A beta of a
  // higher version is not newer, nor is a release newer than its own beta.
  it.each([
    ['1.2.0', '1.1.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.2', '1.2.0', false],
    ['1.3.0-beta', '1.2.0', false],
    ['1.2.0', '1.2.0-beta', false],
  ])('%s over %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));
});

/** A client whose events the test fires. */
function standInClient() {
  // Holds one listener per event; registering again replaces the earlier one.
  const listeners: Record<string, (v: unknown) => void> = {};
  const asked: string[] = [];
  // Read at each call, so a test can let the first steps succeed and make later ones fail.
  let fail = false;
  const client: UpdateClient = {
    on: (event, listener) => void (listeners[event] = listener as (v: unknown) => void),
    check: async () => {
      // Recorded before the possible throw, so failed calls show up in the list too. A successful
      // check fires no event by itself; the test does that with fire.
      asked.push('check');
      if (fail) throw new Error('offline');
    },
    download: async () => {
      asked.push('download');
      if (fail) throw new Error('dropped');
    },
    quitAndInstall: () => void asked.push('install'),
  };
  // Works only after createUpdater has registered its listeners, because an event without one has
  // nothing to call.
  const fire = <E extends keyof UpdateEvents>(event: E, value?: UpdateEvents[E]) => listeners[event]!(value);
  return { client, fire, asked, failing: (on: boolean) => (fail = on) };
}

/**
 * Builds an updater at version 1.0.0 and records what it publishes, opens and schedules. A null
 * client stands for an app running from its sources.
 */
function makeUpdater(os = 'linux', client: UpdateClient | null = null) {
  const published: UpdateState[] = [];
  const opened: string[] = [];
  const timers: Array<[number, boolean]> = [];
  const updater = createUpdater({
    current: '1.0.0',
    os,
    client,
    publish: (s) => void published.push(s),
    openExternal: (url) => void opened.push(url),
    serviceOrigin: 'https://vexlo.example',
    log: () => undefined,
    // Records the delay and the repeat flag, then returns a cancel function that does nothing. The
    // callback is never run, so no scheduled check can disturb a test.
    setTimer: (_run, ms, repeat) => (timers.push([ms, repeat]), () => undefined),
  });
  return { updater, published, opened, timers };
}

describe('createUpdater', () => {
  it('an app running from its sources answers idle and runs no timers', async () => {
    const { updater, timers } = makeUpdater();
    expect(await updater.check()).toEqual({ phase: 'idle', current: '1.0.0' });
    await updater.install();
    expect(timers).toEqual([]);
  });

  it('walks available, downloading, ready and installs; checks are skipped when ready', async () => {
    const s = standInClient();
    const { updater, published, timers } = makeUpdater('linux', s.client);
    // Creating the updater with a client schedules one single-shot timer of 8 seconds. Since its
    // callback does not run here, nothing that it might schedule appears.
    expect(timers).toEqual([[8000, false]]);
    s.fire('update-available', { version: '1.1.0', releaseNotes: '<p>New</p>', releaseDate: '2026-12-01' });
    // These three fields travel with the offer through the available, downloading and ready
    // phases.
    const found = { version: '1.1.0', notes: 'New', date: '2026-12-01' };
    expect(updater.getState()).toEqual({ phase: 'available', current: '1.0.0', ...found });
    // An error while the offer stands keeps it.
    s.fire('error', new Error('blip'));
    expect(updater.getState().phase).toBe('available');
    await updater.install();
    expect(published.at(-1)).toEqual({ phase: 'downloading', current: '1.0.0', ...found, progress: 0 });
    s.fire('download-progress', { percent: 41.6 });
    // Progress is rounded to a whole percent: 41.6 becomes 42.
    expect(updater.getState()).toMatchObject({ phase: 'downloading', progress: 42 });
    s.fire('update-downloaded');
    expect(updater.getState()).toEqual({ phase: 'ready', current: '1.0.0', ...found });
    // Emptied in place, because the client keeps pushing to this same array; it still holds the
    // earlier download call.
    s.asked.length = 0;
    await updater.check();
    expect(s.asked).toEqual([]);
    // What install does depends on the phase: with an offer available it downloads, and once ready
    // it quits and installs.
    await updater.install();
    expect(s.asked).toEqual(['install']);
  });

  it('a failed download shows the error; a failed check later falls back to idle via the event', async () => {
    const s = standInClient();
    const { updater } = makeUpdater('win32', s.client);
    s.fire('update-available', { version: '2.0.0' });
    s.failing(true);
    // install resolves even though the download throws; the failure shows only in the state.
    await updater.install();
    // The version of the offer survives the error. Missing notes become an empty text and a
    // missing date becomes null, and the error is the general text rather than the thrown
    // 'dropped'.
    expect(updater.getState()).toEqual({ phase: 'error', current: '1.0.0', version: '2.0.0', notes: '', date: null, error: DOWNLOAD_FAILED });
    await updater.check();
    // Unlike an error while an offer is available, this one drops the version and returns to idle.
    s.fire('error', new Error('offline'));
    expect(updater.getState()).toEqual({ phase: 'idle', current: '1.0.0' });
  });

  it('on macOS install opens the disk image in the browser', async () => {
    const s = standInClient();
    const { updater, opened } = makeUpdater('darwin', s.client);
    s.fire('update-available', { version: '1.1.0' });
    // Neither download nor quitAndInstall of the client is called on this system.
    await updater.install();
    expect(opened).toEqual(['https://vexlo.example/api/download/Vexlo-mac-arm64.dmg']);
    expect(s.asked).toEqual([]);
  });
});

describe('FeedUpdateClient with a stand-in feed', () => {
  // The size makes the first 100,000 bytes exactly half, so progress passes through 50.
  const installer = Buffer.alloc(200_000, 7);
  // Turned into JSON at each request, so a test must set it before it calls check.
  let feed: Record<string, unknown>;
  let server: Server;
  let base: string;
  // While this is null the server does not wait for the client, and sends the second half at the
  // next 10 ms tick.
  let halfShown: (() => boolean) | null = null;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/feed/latest.json') return res.end(JSON.stringify(feed));
      if (req.url === '/feed/same-host.AppImage') {
        res.writeHead(302, { location: '/feed/Vexlo-1.1.0.AppImage' });
        return res.end();
      }
      if (req.url === '/feed/other-host.AppImage') {
        // The same server under another host name: a different host all the same.
        res.writeHead(302, { location: base.replace('127.0.0.1', 'localhost') + 'Vexlo-1.1.0.AppImage' });
        return res.end();
      }
      // Announces the full length, sends half and leaves the connection open, so the client sees
      // neither an end nor an error and only its stall limit can finish the download.
      if (req.url === '/feed/stalls.AppImage') {
        res.setHeader('content-length', installer.length);
        res.write(installer.subarray(0, 100_000));
        return; // and nothing more
      }
      if (req.url === '/feed/Vexlo-1.1.0.AppImage') {
        res.setHeader('content-length', installer.length);
        res.write(installer.subarray(0, 100_000));
        // The rest follows once the client has shown the half, however busy the machine is.
        const rest = setInterval(() => {
          // Tries again every 10 ms until the half has been published. Sending everything at once
          // could let the client skip the state that the test looks for.
          if (halfShown && !halfShown()) return;
          clearInterval(rest);
          res.end(installer.subarray(100_000));
        }, 10);
        return;
      }
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // The closing slash is needed: the redirect to the other host name appends the file name
    // directly to this address.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  const sha = createHash('sha256').update(installer).digest('hex');

  it('finds a newer version, downloads it with progress and installs it', async () => {
    feed = { version: '1.1.0', notes: [{ note: 'Faster export' }], date: '2026-12-20', url: 'Vexlo-1.1.0.AppImage', sha256: sha };
    const installed: string[] = [];
    let quit = false;
    // The last two arguments stand in for running the installer and quitting the app, so the test
    // only notes that they were called.
    const client = new FeedUpdateClient(base, '1.0.0', (file) => void installed.push(file), () => void (quit = true));
    const { updater, published } = makeUpdater('linux', client);
    // 100,000 of 200,000 bytes is 50 percent. The server holds back the rest until this state has
    // been published.
    halfShown = () => published.some((s) => s.phase === 'downloading' && s.progress === 50);
    await updater.check();
    expect(updater.getState()).toMatchObject({ phase: 'available', version: '1.1.0', notes: 'Faster export' });
    // Reset even when install fails, since a condition that never comes true would hold back the
    // downloads of later tests.
    await updater.install().finally(() => (halfShown = null));
    expect(published.some((s) => s.phase === 'downloading' && s.progress === 50)).toBe(true);
    expect(updater.getState().phase).toBe('ready');
    expect(await readFile(client.file!)).toEqual(installer);
    // The phase is ready by now, so this second call hands over the downloaded file and quits
    // instead of downloading again.
    await updater.install();
    expect(installed).toEqual([client.file]);
    expect(quit).toBe(true);
  });

  it('follows a redirect on the feed\'s own host', async () => {
    // The feed entry leaves out notes and date, so this also covers an update that has neither.
    feed = { version: '1.1.0', url: 'same-host.AppImage', sha256: sha };
    const client = new FeedUpdateClient(base, '1.0.0', () => undefined, () => undefined);
    const { updater } = makeUpdater('linux', client);
    await updater.check();
    await updater.install();
    expect(updater.getState().phase).toBe('ready');
    expect(await readFile(client.file!)).toEqual(installer);
  });

  // Each row changes one field of a feed entry that is otherwise good. The damaged row has a
  // digest of the right length that does not match the bytes.
  it.each([
    ['a damaged download', { sha256: 'a'.repeat(64) }],
    ['a download on another host', { url: 'http://localhost:1/x.AppImage' }],
    ['a redirect to another host', { url: 'other-host.AppImage' }],
    ['a download that stalls', { url: 'stalls.AppImage' }],
  ])('refuses %s and keeps nothing of it', async (_name, patch) => {
    // The patch is spread last so that its field replaces the good one.
    feed = { version: '1.1.0', url: 'Vexlo-1.1.0.AppImage', sha256: sha, ...patch };
    // A folder of its own for each row, so that an empty listing afterwards proves that neither
    // the file nor a folder around it was left behind.
    const temp = await mkdtemp(join(tmpdir(), 'vexlo-update-test-'));
    // The short stall limit ends the stalling row after about 300 ms.
    const client = new FeedUpdateClient(base, '1.0.0', () => undefined, () => undefined, { stallMs: 300, tempDir: temp });
    const { updater } = makeUpdater('linux', client);
    await updater.check();
    await updater.install();
    expect(updater.getState()).toMatchObject({ phase: 'error', error: DOWNLOAD_FAILED });
    expect(client.file).toBeNull();
    expect(await readdir(temp)).toEqual([]);
    // Checks are not held up by the failed download.
    expect((await updater.check()).phase).toBe('available');
    await rm(temp, { recursive: true });
  });

  it('the same version is no update; an unreadable feed stays silent', async () => {
    feed = { version: '1.0.0', url: 'x', sha256: sha };
    const client = new FeedUpdateClient(base, '1.0.0', () => undefined, () => undefined);
    const { updater } = makeUpdater('linux', client);
    await updater.check();
    expect(updater.getState()).toEqual({ phase: 'idle', current: '1.0.0' });
    // Without the expected fields the check has nothing to offer. The updater still resolves to
    // idle and shows no error.
    feed = { nonsense: true };
    expect(await updater.check()).toEqual({ phase: 'idle', current: '1.0.0' });
  });
});

describe('FeedUpdateClient against a hostile feed', () => {
  const installer = Buffer.alloc(50_000, 3);
  const sha = createHash('sha256').update(installer).digest('hex');
  /** Bytes each path has sent so far, counted by the stand-in server. */
  const sent = new Map<string, number>();
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    const slice = Buffer.alloc(64 * 1024, 0x20);
    server = createServer((req, res) => {
      const path = req.url ?? '';
      // The count starts again with each request, so it covers only the latest request for a path.
      sent.set(path, 0);
      const count = (n: number) => sent.set(path, (sent.get(path) ?? 0) + n);
      if (path === '/huge/latest.json' || path === '/declared/latest.json') {
        // 200 MB of blanks before any JSON, sent as fast as the reader takes them.
        const total = 200 * 1024 * 1024;
        // One path announces its length and the other does not, so the size limit is tried both on
        // a declared length and on bytes that simply keep coming.
        res.writeHead(200, path.startsWith('/declared') ? { 'content-length': total } : {});
        const pump = () => {
          // Writes until the response buffer is full and goes on at drain, so the count stays
          // close to what the client has taken. The loop also ends once the client has dropped the
          // connection.
          while ((sent.get(path) ?? 0) < total && !res.destroyed) {
            count(slice.length);
            if (!res.write(slice)) return void res.once('drain', pump);
          }
          res.end();
        };
        // Starts with plausible fields but leaves the object open, so the text received so far
        // never parses as complete JSON. These bytes are not counted.
        res.write('{"version":"9.9.9","url":"x","sha256":"' + 'a'.repeat(64) + '"');
        return pump();
      }
      if (path === '/slow/latest.json') {
        // One byte a second, for ever.
        res.writeHead(200);
        const drip = setInterval(() => (count(1), res.write(' ')), 1000);
        // Without this the interval would keep running and counting after the client has gone.
        res.on('close', () => clearInterval(drip));
        return;
      }
      if (path === '/names/latest.json') {
        // 300 letters plus the extension exceed the 255 bytes that common file systems allow for a
        // file name.
        return res.end(JSON.stringify({ version: '1.1.0', url: `${'v'.repeat(300)}.AppImage`, sha256: sha }));
      }
      // Any other path below this folder answers with the installer, so the long name need not be
      // repeated here. The feed path must be tested first.
      if (path.startsWith('/names/')) return res.end(installer);
      res.statusCode = 404;
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close waits for open connections, so any that remain are cut first.
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });

  // These tests call the client directly, without an updater, so its own error messages reach the
  // test as rejections. The listener is there because no updater registers one.
  const client = (feed: string, options = {}) => {
    const c = new FeedUpdateClient(`${origin}/${feed}/`, '1.0.0', () => undefined, () => undefined, options);
    c.on('error', () => undefined);
    return c;
  };

  it.each(['huge', 'declared'])('a 200 MB feed (%s) is refused after reading only its first bytes', async (feed) => {
    await expect(client(feed).check()).rejects.toThrow('The update feed is too large.');
    // Socket buffers hold a few MB at most; the rest was never sent, let alone kept.
    await new Promise((r) => setTimeout(r, 100));
    // 24 MiB is 384 slices of 64 KiB, against 3200 for the whole body.
    expect(sent.get(`/${feed}/latest.json`)!).toBeLessThan(24 * 1024 * 1024);
  }, 60_000);

  it('a feed sent one byte a second ends at its deadline', async () => {
    // The limit covers the whole answer and not the silence between bytes: one arrives each
    // second, yet the check ends after 1.5 seconds.
    await expect(client('slow', { feedDeadlineMs: 1500 }).check()).rejects.toThrow('The update feed did not answer in time.');
    expect(sent.get('/slow/latest.json')!).toBeLessThan(10);
  }, 30_000);

  it('an installer with an overlong name is written under a short one, and is deleted at quit unless it is being installed', async () => {
    const temp = await mkdtemp(join(tmpdir(), 'vexlo-update-test-'));
    const c = client('names', { stallMs: 5000, tempDir: temp });
    // The check must come first, as it finds the installer that download then fetches.
    await c.check();
    await c.download();
    expect(await readFile(c.file!)).toEqual(installer);
    // The 300 letters are cut to 80 and the extension is kept.
    expect(c.file!.split('/').pop()).toBe(`${'v'.repeat(80)}.AppImage`);
    expect(await readdir(temp)).toHaveLength(1);
    // Not installed by the time the app quits: deleted with its folder.
    await c.discard();
    expect(c.file).toBeNull();
    expect(await readdir(temp)).toEqual([]);
    // One being installed stays.
    await c.check();
    await c.download();
    // The install callback does nothing here, so the file survives the next discard only because
    // the client remembers that it was handed over.
    await c.quitAndInstall();
    await c.discard();
    expect(await readdir(temp)).toHaveLength(1);
    await rm(temp, { recursive: true });
  }, 30_000);
});
