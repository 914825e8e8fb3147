import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';

// The page is the desktop app's main window.
vi.hoisted(() => {
  // vi.hoisted runs before the static imports are evaluated, so a module that reads this object
  // while loading already finds it. A plain assignment here would run after those imports.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { useToasts } from '../app/toast-store';
import { setSettings } from '../state/settings';
import { emptyProject } from '../state/project';
import { dbPut, runDbRequest, STORES } from '../library/library-db';
import { resetLibraryForTests, storeEntry, upsertEntry, useLibrary, type ExportRecord, type LibraryEntry } from '../library/library-store';
import { setServiceOriginForTests } from './config';
import { ApiError, limits, setToken, uploadAvatar, uploadVideo, useAuth, type User } from './service';
import {
  EXPORT_NOT_IN_LIBRARY,
  EXPORT_NOT_STORED,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  SYNC_NOTICE,
  ensureUploaded,
  resetSyncForTests,
  retryDelay,
  shareLink,
  startCloudSync,
  syncExports,
} from './sync';

const STUB = 'sync';
const stub = (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(STUB, method, ...args);
/**
 * Assigned in beforeAll, so test bodies can read it, but it.each tables cannot: they are built
 * while the tests are still being collected.
 */
let origin = '';
/** The sync's clock, moved by the tests. */
let now = 0;

const toasts = () => useToasts.getState().toasts.map((t) => t.message);
/**
 * The default prefix leaves out the PUTs to /upload; a test that waits for one passes that prefix
 * itself.
 */
const requests = async (prefix = '/api/videos') =>
  ((await stub('log', prefix)) as { method: string; path: string; body: { title?: string } }[]).map((r) => `${r.method} ${r.path}`);
/**
 * Reads the store anew on each call, so it shows what a pass has written since the last look. An
 * unknown entry throws, while an unknown export of a known entry gives undefined.
 */
const record = (entryId: string, exportId: string) =>
  useLibrary.getState().entries.find((e) => e.id === entryId)!.exports.find((x) => x.id === exportId)!;

const cloudVideo = (id: string, over: object = {}) => ({ id, title: 't', type: 'video/mp4', duration: 1, public: true, size: 1, created: 1, ...over });

/**
 * The defaults describe an export that still needs uploading: no cloud id and a null link. Tests
 * override those fields to have it skipped.
 */
function exp(id: string, over: Partial<ExportRecord> = {}): ExportRecord {
  return { id, width: 640, height: 360, fps: 30, codec: 'avc1.42E01F', createdAt: 1, size: 10, link: null, ...over };
}

/** Puts an entry in the library with its exports; files are kept for the ids in `stored`. */
async function addEntry(id: string, updatedAt: number, exports: ExportRecord[], stored = exports.map((x) => x.id), bytes = 64) {
  // Adding an id again replaces the entry, which is how tests change its exports between passes.
  // The size in a record and the length of its file are independent: by default 10 against 64
  // bytes, so tests that count bytes set both.
  const entry: LibraryEntry = {
    id,
    name: `Entry ${id}`,
    createdAt: 1,
    updatedAt,
    kind: 'video',
    duration: 3.5,
    width: 640,
    height: 360,
    thumb: null,
    project: emptyProject(),
    exports,
  };
  upsertEntry(entry);
  await storeEntry(entry);
  // An id left out of `stored` gets a record with no file behind it, the state in which an upload
  // must fail with EXPORT_NOT_STORED.
  for (const x of stored) await dbPut('exports', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), x);
}

async function signInStub(): Promise<void> {
  const { token, user } = await stub('addUser', 'sync@example.com');
  // The token goes in before the user, so whatever reacts to the new user can already make signed
  // requests.
  setToken(token);
  useAuth.setState({ user: user as User, ready: true });
}

beforeAll(async () => {
  origin = await commands.cloudStart(STUB);
  setServiceOriginForTests(origin);
});

beforeEach(async () => {
  await stub('reset');
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
  resetLibraryForTests();
  // Set after the reset, since these tests fill the store themselves instead of loading it from
  // the database.
  useLibrary.setState({ loaded: true });
  now = 1_000_000;
  // Passes a function, not the number, so that a later `now +=` in a test reaches the sync.
  resetSyncForTests(() => now);
  useToasts.setState({ toasts: [] });
  setSettings({ syncExports: true });
  setToken(null);
  useAuth.setState({ user: null, ready: true });
});

afterAll(() => stub('reset'));

describe('syncExports', () => {
  // Each row breaks one condition and keeps the other, so each proves that its own condition is
  // enough to stop the pass.
  it.each([
    ['signed out', false, true],
    ['with the setting off', true, false],
  ])('does nothing %s', async (_name, signedIn, setting) => {
    await addEntry('p1', 1, [exp('e1')]);
    if (signedIn) await signInStub();
    setSettings({ syncExports: setting });
    await syncExports();
    expect(await requests()).toEqual([]);
  });

  it('uploads every export without a cloud copy or link, newest entry first, one notice per run', async () => {
    await addEntry('old', 1, [exp('o1')]);
    // One export for each case: n3 is uploaded, n2 is skipped for its link, n1 for its cloud id,
    // and n0 is missing from the stored list, so it has no file.
    await addEntry('new', 2, [exp('n3'), exp('n2', { link: `${origin}/#/v/abc_12-x` }), exp('n1', { cloud: 'c-9' }), exp('n0')], ['n3', 'n2', 'n1']);
    await signInStub();
    await syncExports();
    // The log under this prefix also holds the complete requests; filtering on a title in the body
    // keeps the creating POSTs.
    const log = (await stub('log', '/api/videos')) as { method: string; body: { title: string } }[];
    // n0's file could not be kept: it fails and the pass goes on with the older entry.
    expect(log.filter((r) => r.method === 'POST' && r.body?.title).map((r) => r.body.title)).toEqual(['Entry new', 'Entry old']);
    expect(record('new', 'n3').cloud).toMatch(/^vid_/);
    expect(record('old', 'o1').cloud).toMatch(/^vid_/);
    expect([record('new', 'n2').cloud, record('new', 'n0').cloud]).toEqual([undefined, undefined]);
    expect(toasts()).toEqual([SYNC_NOTICE]);

    await addEntry('later', 3, [exp('l1')]);
    // Clearing the list first shows that the second pass adds no notice, although it does upload
    // something.
    useToasts.setState({ toasts: [] });
    await syncExports();
    expect(record('later', 'l1').cloud).toMatch(/^vid_/);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [413, false],
    [0, false],
    [401, false],
    [429, false],
    [500, true],
  ])('after a %d on the first export goes on: %s', async (status, goesOn) => {
    await addEntry('p', 1, [exp('x2'), exp('x1')]);
    await signInStub();
    // Status 0 means no answer at all, which cannot be scripted as a response. Creating the video
    // therefore succeeds, but hands out an upload address on a closed port, and the PUT fails to
    // connect.
    if (status === 0) {
      const closed = await commands.cloudClosedOrigin();
      await stub('script', { method: 'POST', path: '/api/videos', status: 200, body: { video: { id: 'v-lost' }, uploadUrl: `${closed}/up` } });
    } else await stub('script', { method: 'POST', path: '/api/videos', status, body: { error: 'No.' } });
    await syncExports();
    const posts = (await requests()).filter((r) => r === 'POST /api/videos');
    // A scripted answer without `times` is used once, so after the 500 for x2 the create for x1
    // goes through, giving two POSTs. The other rows stop at one.
    expect(posts).toHaveLength(goesOn ? 2 : 1);
    expect(record('p', 'x1').cloud === undefined).toBe(!goesOn);
  });

});

describe('retries of a failing upload', () => {
  const FILE = 100_000;
  // Sums up the log by upload step: create, PUT, complete. Counting them apart shows which step a
  // retry repeated, and the byte total shows whether the file went out again.
  const sent = async () => {
    const log = (await stub('log', '')) as { method: string; path: string; bytes: number }[];
    return {
      created: log.filter((r) => r.method === 'POST' && r.path === '/api/videos').length,
      puts: log.filter((r) => r.method === 'PUT').length,
      bytes: log.filter((r) => r.method === 'PUT').reduce((n, r) => n + r.bytes, 0),
      completes: log.filter((r) => r.path.endsWith('/complete')).length,
    };
  };

  it('waits longer after each failure, up to a cap', () => {
    // The delay doubles from the first failure on: 1, 2, then 4 times the base. Failure 40 would
    // be 2^39 times the base, so the cap applies.
    expect([1, 2, 3].map(retryDelay)).toEqual([RETRY_BASE_MS, 2 * RETRY_BASE_MS, 4 * RETRY_BASE_MS]);
    expect(retryDelay(40)).toBe(RETRY_MAX_MS);
  });

  it('a failing PUT is not tried again by every pass, and its retries reuse the one cloud video', async () => {
    await addEntry('p', 1, [exp('f1', { size: FILE })], ['f1'], FILE);
    await signInStub();
    // The first three PUTs fail and the fourth succeeds. The waits after them are 1, 2 and 4 times
    // the base, unless the cap is lower.
    await stub('script', { method: 'PUT', path: '/upload/*', status: 500, times: 3 });
    // Autosaves start a pass each: ten of them within the first wait send the file once.
    for (let i = 0; i < 10; i += 1) await syncExports();
    expect(await sent()).toEqual({ created: 1, puts: 1, bytes: FILE, completes: 0 });
    // Moves the clock to exactly the end of the first wait, which must already count as due.
    now += RETRY_BASE_MS;
    await syncExports();
    now += RETRY_BASE_MS; // less than the doubled wait
    await syncExports();
    expect(await sent()).toEqual({ created: 1, puts: 2, bytes: 2 * FILE, completes: 0 });
    // Together with the step before, this makes up the doubled wait, so the third PUT goes out and
    // fails. The jump by the cap then covers whatever wait follows.
    now += RETRY_BASE_MS;
    await syncExports();
    now += RETRY_MAX_MS;
    await syncExports();
    expect(await sent()).toEqual({ created: 1, puts: 4, bytes: 4 * FILE, completes: 1 });
    expect(record('p', 'f1').cloud).toMatch(/^vid_/);
    // Four PUTs but one video: a retry that created its own would leave extra videos in the user's
    // space.
    expect(await commands.cloudVideos(STUB)).toHaveLength(1);
  });

  it.each([
    ['a full cloud space (413)', async () => stub('addVideo', 'sync@example.com', { size: 5 * 1024 ** 3 })],
    ['too many requests on the upload (429)', async () => stub('script', { method: 'PUT', path: '/upload/*', status: 429 })],
  ])('%s ends the pass, and passes wait before asking the service again', async (_name, arrange) => {
    await addEntry('p', 1, [exp('q2'), exp('q1')]);
    await signInStub();
    // Runs after signing in, because the row that fills the space adds a 5 GiB video to the
    // account that signInStub creates.
    await arrange();
    for (let i = 0; i < 5; i += 1) await syncExports();
    const tries = async () => ((await stub('log', '')) as { path: string }[]).filter((r) => r.path !== '/api/me').length;
    const first = await tries();
    // Two requests cover a create and its refused PUT, or one refused create for each of the two
    // exports. Five passes that each asked the service would exceed that.
    expect(first).toBeLessThanOrEqual(2);
    expect([record('p', 'q2').cloud, record('p', 'q1').cloud]).toEqual([undefined, undefined]);
    now += RETRY_BASE_MS;
    await syncExports();
    expect(await tries()).toBeGreaterThan(first);
  });

  it('a 413 on the newest export ends that pass; the next pass skips it and uploads the older one', async () => {
    await addEntry('p', 1, [exp('big2'), exp('old1')]);
    await signInStub();
    await stub('script', { method: 'POST', path: '/api/videos', status: 413, body: { error: 'This video is too large.' }, times: 1 });
    await syncExports();
    expect((await requests()).filter((r) => r === 'POST /api/videos')).toHaveLength(1);
    expect(record('p', 'old1').cloud).toBeUndefined();
    // The clock has not moved, so big2 is still waiting and this pass goes straight to old1. That
    // makes the second creating POST; the third comes after the wait.
    await syncExports();
    expect(record('p', 'old1').cloud).toMatch(/^vid_/);
    // The refused one waits for its own retry time, then is tried again.
    expect((await requests()).filter((r) => r === 'POST /api/videos')).toHaveLength(2);
    now += RETRY_BASE_MS;
    await syncExports();
    expect(record('p', 'big2').cloud).toMatch(/^vid_/);
  });

  it('a failing complete step is retried alone, without sending the file again', async () => {
    await addEntry('p', 1, [exp('c1', { size: FILE })], ['c1'], FILE);
    await signInStub();
    // The pattern matches the complete request below a video's id but not the create at
    // /api/videos itself, so just the last step fails.
    await stub('script', { method: 'POST', path: '/api/videos/*', status: 502, body: { error: 'Busy.' } });
    await syncExports();
    expect(await sent()).toEqual({ created: 1, puts: 1, bytes: FILE, completes: 1 });
    now += RETRY_BASE_MS;
    await syncExports();
    expect(await sent()).toEqual({ created: 1, puts: 1, bytes: FILE, completes: 2 });
    expect(record('p', 'c1').cloud).toMatch(/^vid_/);
  });

  it('another export is not held back by one that waits, and a changed export starts afresh', async () => {
    await addEntry('p', 1, [exp('a1', { size: FILE })], ['a1'], FILE);
    await signInStub();
    await stub('script', { method: 'PUT', path: '/upload/*', status: 500 });
    await syncExports();
    // Adds b1 beside the waiting a1 without moving the clock: b1 must go through while a1 stays
    // held back.
    await addEntry('p', 2, [exp('b1'), exp('a1', { size: FILE })], ['b1', 'a1'], FILE);
    await syncExports();
    expect(record('p', 'b1').cloud).toMatch(/^vid_/);
    expect(record('p', 'a1').cloud).toBeUndefined();
    // The same record with another file behind it is a new export: tried at once, from the start.
    await addEntry('p', 3, [exp('a1', { size: FILE + 1 })], ['a1'], FILE + 1);
    await syncExports();
    expect(record('p', 'a1').cloud).toMatch(/^vid_/);
    // Three creates: a1, b1, and a1 again once its size changed from 100,000 to 100,001. The
    // changed export does not take over the video made for the old file.
    expect((await sent()).created).toBe(3);
  });
});

describe('shareLink', () => {
  it('uploads with progress, makes the video public and keeps the link', async () => {
    await addEntry('p', 1, [exp('big')], ['big'], 4 << 20);
    await signInStub();
    const progress: number[] = [];
    const link = await shareLink('p', 'big', (f) => progress.push(f));
    expect(link).toMatch(new RegExp(`^${origin}/#/v/vid_[\\w-]+$`));
    expect(record('p', 'big')).toMatchObject({ link, cloud: link.split('#/v/')[1] });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Progress must not fall or pass 1; the first value is compared with 0.
    expect(progress.every((f, i) => f >= (progress[i - 1] ?? 0) && f <= 1)).toBe(true);
    const [video] = await commands.cloudVideos(STUB);
    // The size is that of the stored file, 4 MiB, not the 10 in the record.
    expect(video).toMatchObject({ public: true, size: 4 << 20, title: 'Entry p', duration: 3.5, width: 640, height: 360 });
  });

  it('takes the cloud id from an existing link without uploading, and makes it public again', async () => {
    // The link's host differs from the current origin: the id is taken from the link, and the
    // result is built anew on the service in use.
    await addEntry('p', 1, [exp('l', { link: 'https://elsewhere.example/#/v/abc_12-x' })]);
    await signInStub();
    await stub('script', { method: 'PATCH', path: '/api/videos/abc_12-x', status: 200, body: { video: cloudVideo('abc_12-x') } });
    expect(await shareLink('p', 'l')).toBe(`${origin}/#/v/abc_12-x`);
    expect(await requests()).toEqual(['PATCH /api/videos/abc_12-x']);
    expect((await stub('log', '/api/videos'))[0].body).toEqual({ public: true });
  });

  it('joins the upload of a running pass instead of starting another', async () => {
    await addEntry('p', 1, [exp('j')]);
    await signInStub();
    await stub('holdUploads');
    const pass = syncExports();
    // Waits until the pass's PUT has reached the service and is held there, so shareLink surely
    // finds an upload under way.
    await vi.waitFor(async () => expect(await requests('/upload')).toHaveLength(1));
    const progress: number[] = [];
    const linking = shareLink('p', 'j', (f) => progress.push(f));
    // Gives shareLink time to join, or to wrongly start a second upload, before the held one is
    // released.
    await new Promise((r) => setTimeout(r, 50));
    expect(progress).toEqual([]);
    await stub('releaseUploads');
    const [link] = await Promise.all([linking, pass]);
    expect((await requests()).filter((r) => r === 'POST /api/videos')).toHaveLength(1);
    expect(record('p', 'j').link).toBe(link);
  });

  // The calls are wrapped in functions because the table is built before the test adds its entry;
  // run early, they would find an empty library.
  it.each([
    ['an unknown export', () => shareLink('p', 'nope'), EXPORT_NOT_IN_LIBRARY],
    ['an export whose file is gone', () => ensureUploaded(useLibrary.getState().entries[0], exp('gone')), EXPORT_NOT_STORED],
  ])('fails for %s', async (_name, run, message) => {
    await addEntry('p', 1, [exp('gone')], []);
    await signInStub();
    await expect(run()).rejects.toThrow(message);
    expect(await requests()).toEqual([]);
  });
});

describe('uploads in the page', () => {
  it('puts the centred square of a picture as a 256 × 256 JPEG and takes the new user', async () => {
    await signInStub();
    // 400 × 300: a red band 50 px wide on each side, green in the middle square.
    const canvas = new OffscreenCanvas(400, 300);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 400, 300);
    ctx.fillStyle = '#0f0';
    // The centred square starts at (400 − 300) / 2 = 50 and ends at 350, exactly the green part.
    ctx.fillRect(50, 0, 300, 300);
    const user = await uploadAvatar(await canvas.convertToBlob({ type: 'image/png' }));
    expect(user.avatarUrl).toMatch(/\/avatar\//);
    expect(useAuth.getState().user?.avatarUrl).toBe(user.avatarUrl);
    const put = (await commands.cloudLastAvatar(STUB))!;
    expect(put.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(put.base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    expect([bitmap.width, bitmap.height]).toEqual([256, 256]);
    const check = new OffscreenCanvas(256, 256).getContext('2d')!;
    check.drawImage(bitmap, 0, 0);
    // Samples near both edges and in the middle. Squeezing the whole picture to 256 px would leave
    // red bands 32 px wide, so x = 2 and x = 253 would fail. The colour limits leave room for JPEG
    // loss.
    for (const x of [2, 128, 253]) {
      const [r, g] = check.getImageData(x, 128, 1, 1).data;
      expect(g > 200 && r < 60).toBe(true);
    }
  });

  it('refuses a picture of another type before any upload', async () => {
    await signInStub();
    const error = await uploadAvatar(new Blob(['GIF89a'], { type: 'image/gif' })).catch((e) => e);
    expect([error.message, error.status]).toEqual(['Use a PNG, JPEG or WebP picture.', 400]);
    // The 400 is thus set in the page, not answered by the service.
    expect(await requests('/api/account')).toEqual([]);
  });

  it('gives up an upload that stalls, with the connection text', async () => {
    await signInStub();
    await stub('script', { method: 'PUT', path: '/upload/*', status: 200, hang: true });
    const saved = limits.uploadStallMs;
    // `limits` is shared by the whole module, so the short stall time is put back in `finally`,
    // even when an expectation fails.
    limits.uploadStallMs = 300;
    try {
      const error = await uploadVideo(new Blob(['x'], { type: 'video/mp4' }), { title: 't', duration: 1, width: 1, height: 1 }).catch((e) => e);
      expect([error.message, error.status]).toEqual(['The upload failed. Check your connection.', 0]);
    } finally {
      limits.uploadStallMs = saved;
    }
  });

  it('fails with status 0 when the upload address cannot be reached', async () => {
    await signInStub();
    const closed = await commands.cloudClosedOrigin();
    await stub('script', { method: 'POST', path: '/api/videos', status: 200, body: { video: { id: 'v' }, uploadUrl: `${closed}/up` } });
    // The catch turns the rejection into a value to inspect; an upload that wrongly succeeded
    // would fail the instanceof check below.
    const error = await uploadVideo(new Blob(['x'], { type: 'video/mp4' }), { title: 't', duration: 1, width: 1, height: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([error.message, error.status]).toEqual(['The upload failed. Check your connection.', 0]);
  });
});

// Last: once started, the background sync stays subscribed for the rest of the file.
describe('startCloudSync', () => {
  it('runs when a user signs in after the sync started', async () => {
    await addEntry('p', 1, [exp('s1')]);
    startCloudSync();
    expect(await requests()).toEqual([]);
    await signInStub();
    // Nothing here holds the promise of the pass that signing in starts, so the test polls the
    // record until the cloud id appears.
    await vi.waitFor(() => expect(record('p', 's1').cloud).toMatch(/^vid_/));
  });
});
