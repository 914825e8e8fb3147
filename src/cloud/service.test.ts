/*
 * Exercises the service client over real HTTP requests to a local stub, covering request errors,
 * limits, reply checks, the token, the sign-in store, uploads and the text helpers. A test usually
 * scripts a reply for a path, calls the client, then checks the result, the auth store or the
 * stub's request log. The stub, the key-value map and the auth store are shared and reset before
 * each test. The service origin is set once for the whole file, so a test that changes it must put
 * it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceStub } from '../../test/cloud/service-stub';
import { setServiceOriginForTests, TOKEN_KEY } from './config';
import {
  ApiError,
  apiRequest,
  changePassword,
  displayName,
  formatStorage,
  getGoogleClientId,
  getVideoUrl,
  getWatch,
  limits,
  listVideos,
  getToken,
  refreshUser,
  setToken,
  shareUrl,
  signIn,
  signOut,
  signUp,
  uploadVideo,
  useAuth,
  type User,
} from './service';

// A plain key-value store standing in for the page's one.
const kv = new Map<string, string>();
// The client looks up `localStorage` at each call, so assigning it after the imports is early
// enough. A missing key has to give null, as in a browser.
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => kv.get(k) ?? null,
  setItem: (k: string, v: string) => void kv.set(k, v),
  removeItem: (k: string) => void kv.delete(k),
};

const stub = new ServiceStub();

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null and fails the
 * `ApiError` check, so an unexpected success cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<ApiError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeAll(async () => {
  setServiceOriginForTests(await stub.start());
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.reset();
  kv.clear();
  // `ready` starts as false so that a test can see `refreshUser` turn it true.
  useAuth.setState({ user: null, ready: false });
});

describe('apiRequest', () => {
  // An empty body and one that cannot be parsed both become `{}`; neither is an error while the
  // status is in the 200 range.
  it.each([
    ['an empty 204', { status: 204, raw: '' }, {}],
    ['a body that is not JSON', { status: 200, raw: '<html>ok</html>' }, {}],
    ['a JSON body', { status: 201, body: { a: 1 } }, { a: 1 }],
  ])('resolves %s', async (_name, rule, expected) => {
    stub.script({ path: '/api/thing', ...rule });
    await expect(apiRequest('/api/thing')).resolves.toEqual(expected);
  });

  // The message falls back to the generic text when `error` is missing or empty, while `data`
  // keeps the parsed body as it came, as the last row shows with `{ error: '' }`.
  it.each([
    ['error text', 409, { error: 'Taken.', field: 'email' }, undefined, 'Taken.', { error: 'Taken.', field: 'email' }],
    ['no JSON body', 502, undefined, '<h1>Bad gateway</h1>', 'Something went wrong.', {}],
    ['an empty error text', 400, { error: '' }, undefined, 'Something went wrong.', { error: '' }],
  ])('fails with %s as ApiError', async (_name, status, body, raw, message, data) => {
    stub.script({ path: '/api/thing', status, body, raw });
    const error = await failure(apiRequest('/api/thing'));
    expect({ message: error.message, status: error.status, data: error.data }).toEqual({ message, status, data });
  });

  it('fails with status 0 when the service cannot be reached', async () => {
    // Nothing listens on this origin, so `fetch` itself rejects; as the timer has not fired, that
    // counts as unreachable and not as timed out.
    setServiceOriginForTests(await ServiceStub.closedOrigin());
    try {
      const error = await failure(apiRequest('/api/me'));
      expect([error.message, error.status]).toEqual(['Cannot reach Vexlo. Check your connection.', 0]);
    } finally {
      // Runs even when an expectation fails; otherwise each later test would talk to the closed
      // origin.
      setServiceOriginForTests(stub.origin);
    }
  });

  it('sends JSON with the bearer token only when one is stored', async () => {
    await apiRequest('/api/config');
    setToken('tok-secret');
    // Only the logged request matters here, so a refusal by the stub is swallowed.
    await apiRequest('/api/echo', { method: 'POST', body: { x: [1] } }).catch(() => {});
    const [first, second] = stub.log();
    expect(first).toMatchObject({ method: 'GET', auth: null, contentType: 'application/json' });
    expect(second).toMatchObject({ method: 'POST', auth: 'Bearer tok-secret', contentType: 'application/json', body: { x: [1] } });
  });
});

describe('limits and reply checks', () => {
  // Copied before any test runs. The client reads the same `limits` object at call time, so tests
  // change it in place and the hook writes these values back.
  const saved = { ...limits };
  afterEach(() => Object.assign(limits, saved));

  // The status tells how far the call got: 0 when no reply arrived, but 200 for the oversized one,
  // whose status line had come in before its body was refused.
  it.each([
    ['a service that never answers', { hang: true }, 'Vexlo did not answer in time. Try again.', 0],
    ['a dropped connection', { drop: true }, 'Cannot reach Vexlo. Check your connection.', 0],
    ['a reply larger than the limit', { body: { pad: 'x'.repeat(5000) } }, 'Vexlo sent a reply too large to read.', 200],
  ])('fails for %s with its own text', async (_name, rule, message, status) => {
    // The 5000-character pad alone exceeds 4096 bytes, and 200 ms keeps the row that never answers
    // short.
    Object.assign(limits, { timeoutMs: 200, maxReplyBytes: 4096 });
    stub.script({ path: '/api/thing', status: 200, ...rule });
    const error = await failure(apiRequest('/api/thing'));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it('waits for a slow answer within the time limit', async () => {
    Object.assign(limits, { timeoutMs: 2000 });
    stub.script({ path: '/api/thing', status: 200, body: { ok: true }, delayMs: 100 });
    await expect(apiRequest('/api/thing')).resolves.toEqual({ ok: true });
  });

  it('cuts a long error text of the service', async () => {
    // The body is well under the 8 MiB reply limit, so it is read in full and only the message is
    // cut: 299 characters plus the ellipsis make 300.
    stub.script({ path: '/api/thing', status: 500, body: { error: 'e'.repeat(200_000) } });
    const error = await failure(apiRequest('/api/thing'));
    expect(error.message.length).toBeLessThanOrEqual(300);
    expect(error.message.endsWith('…')).toBe(true);
  });

  // Each row passes the status check and fails in the call's own `check`. The first gets through
  // the video and the address before the missing `comments` stops it; the third has a fitting `id`
  // and fails at `title`. These addresses are required fields, so another scheme is refused and
  // not dropped.
  it.each([
    ['a watch reply without comments', () => getWatch('v1'), { path: '/api/watch/v1', body: { video: { title: 't', type: 'video/webm', created: 1 }, url: 'https://x.example/f' } }],
    ['a watch reply with a javascript: source', () => getWatch('v1'), { path: '/api/watch/v1', body: { video: { title: 't', type: 'video/webm', created: 1 }, url: 'javascript:alert(1)', comments: [] } }],
    ['a video without its fields', () => listVideos(), { path: '/api/videos', body: { videos: [{ id: 'v1' }] } }],
    ['a download address of another scheme', () => getVideoUrl('v1', true), { path: '/api/videos/v1/play', body: { url: 'data:text/html,hi' } }],
  ])('refuses %s with the reply text', async (_name, run, rule) => {
    stub.script({ status: 200, ...rule });
    const error = await failure(run());
    expect([error.message, error.status]).toEqual(['Vexlo sent a reply this app cannot read. Try again later.', 200]);
  });

  it('drops a photo address of another scheme but keeps the user', async () => {
    const { token, user } = stub.addUser('pic@example.com');
    setToken(token);
    // `avatarUrl` is an optional address in the user's shape, so a scheme other than http or https
    // removes that field and leaves the rest of the record valid.
    stub.script({ path: '/api/me', status: 200, body: { user: { ...user, avatarUrl: 'javascript:alert(1)' } } });
    await refreshUser();
    expect(useAuth.getState().user).toMatchObject({ email: 'pic@example.com' });
    expect(useAuth.getState().user?.avatarUrl).toBeUndefined();
  });
});

describe('token and sign-in store', () => {
  it('stores a non-empty token and removes it for empty or null', () => {
    setToken('abc');
    expect(kv.get(TOKEN_KEY)).toBe('abc');
    setToken('');
    expect(getToken()).toBeNull();
    setToken('abc');
    setToken(null);
    expect(kv.has(TOKEN_KEY)).toBe(false);
  });

  it('asks /api/me without a token and only becomes ready when it fails', async () => {
    // The request is sent even though no token is stored, and it carries no Authorization header.
    await refreshUser();
    expect(stub.log('/api/me')).toHaveLength(1);
    expect(stub.log('/api/me')[0].auth).toBeNull();
    expect(useAuth.getState()).toEqual({ user: null, ready: true });
  });

  it('keeps user and token when /api/me fails, and takes the user when it answers', async () => {
    const { token, user } = stub.addUser('ada@example.com');
    setToken(token);
    // This rule answers one request only: the second `refreshUser` below reaches the stub's normal
    // reply.
    stub.script({ path: '/api/me', status: 500 });
    // The name differs from the stub's record, so the test can tell the kept user from the one
    // taken over later.
    useAuth.setState({ user: { ...user, name: 'kept' } as User });
    await refreshUser();
    expect(useAuth.getState().user?.name).toBe('kept');
    expect(getToken()).toBe(token);
    await refreshUser();
    expect(useAuth.getState()).toEqual({ user, ready: true });
  });

  it('a sign-in that lands while the first check is on its way is not undone by its answer', async () => {
    const { user } = stub.addUser('late@example.com');
    const check = refreshUser(); // no token yet: the service will answer "nobody"
    // Must come after the call above and before its answer. `refreshUser` remembers the user it
    // started with, here null; on the answer it finds another one in the store and only sets
    // `ready`.
    useAuth.setState({ user: user as User });
    await check;
    expect(useAuth.getState()).toEqual({ user, ready: true });
  });

  it('signs up and in, and signs out locally even when the logout fails', async () => {
    await signUp('new@example.com', 'long enough');
    expect(useAuth.getState().user?.email).toBe('new@example.com');
    // Kept aside because `signOut` erases it, and the logout request is compared with it later.
    const token = getToken();
    expect(token).toMatch(/^tok-/);
    const wrong = await failure(signIn('new@example.com', 'nope'));
    expect([wrong.message, wrong.status]).toEqual(['Wrong e-mail or password.', 401]);
    // A refused sign-in throws before `applySignIn`, so the earlier sign-in stays in place.
    expect(getToken()).toBe(token);
    stub.script({ path: '/api/auth/logout', status: 500 });
    await signOut();
    // The logout has to carry the token, so the token may be removed only after the request has
    // settled.
    expect(stub.log('/api/auth/logout')[0].auth).toBe(`Bearer ${token}`);
    expect([getToken(), useAuth.getState().user]).toEqual([null, null]);
  });

  it('leaves the current password out for an account without one', async () => {
    const { token, user } = stub.addUser('g@example.com', null);
    setToken(token);
    // `changePassword` learns from the store, not from the service, whether the account has a
    // password. Without this user there, the test would not show that `hasPassword: false` is what
    // drops the current one.
    useAuth.setState({ user: user as User });
    await changePassword('brand new pass', 'ignored');
    expect(stub.log('/api/account/password')[0].body).toEqual({ password: 'brand new pass' });
  });

  it('answers null for the Google client id on any failure', async () => {
    expect(await getGoogleClientId()).toBe('stub-google-client');
    stub.script({ path: '/api/config', status: 503 });
    expect(await getGoogleClientId()).toBeNull();
  });
});

describe('uploadVideo', () => {
  it('creates, puts the file without the token, completes and refreshes the user', async () => {
    const { token } = stub.addUser('up@example.com');
    setToken(token);
    const file = new Blob([new Uint8Array(3000)], { type: 'image/gif' });
    const video = await uploadVideo(file, { title: 'Intro', duration: 4.5, width: 640, height: 360 });
    // The order matters: the file goes up only after the video exists, and completion follows the
    // file. The closing `/api/me` is the refresh that brings the new storage use.
    expect(stub.log().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/videos',
      `PUT /upload/${video.id}`,
      `POST /api/videos/${video.id}/complete`,
      'GET /api/me',
    ]);
    expect(stub.log('/api/videos')[0].body).toEqual({ title: 'Intro', duration: 4.5, width: 640, height: 360, type: 'image/gif', size: 3000 });
    // The upload goes to a handed-out address with just a Content-Type header, so the stored token
    // must not appear in it.
    expect(stub.log('/upload')[0]).toMatchObject({ auth: null, contentType: 'image/gif', bytes: 3000 });
    expect(useAuth.getState().user?.used).toBe(3000);
  });

  it('fails with the upload text and status when the upload address refuses', async () => {
    setToken(stub.addUser('up@example.com').token);
    // The video's id is not known until the upload runs, hence the wildcard in the path.
    stub.script({ method: 'PUT', path: '/upload/*', status: 403 });
    const error = await failure(uploadVideo(new Blob(['x'], { type: 'video/mp4' }), { title: 'A', duration: 1, width: 2, height: 2 }));
    expect([error.message, error.status]).toEqual(['The upload failed.', 403]);
    // `putUpload` throws on the 403, so the service is never told that the file is there.
    expect(stub.log().some((r) => r.path.endsWith('/complete'))).toBe(false);
  });
});

describe('texts', () => {
  // Halves round up: 1.5 KB gives 2 KB and 2.5 MB gives 3 MB. Gigabytes keep one decimal only
  // below 10 and when not whole, so 1.5 stays, 2 has no decimal and 10.4 becomes 10.
  it.each([
    [0, '0 KB'],
    [1.5 * 1024, '2 KB'],
    [5 * 1024 ** 2, '5 MB'],
    [2.5 * 1024 ** 2, '3 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [2 * 1024 ** 3, '2 GB'],
    [11 * 1024 ** 3, '11 GB'],
    [10.4 * 1024 ** 3, '10 GB'],
  ])('formatStorage(%d) is %s', (bytes, text) => {
    expect(formatStorage(bytes)).toBe(text);
  });

  it('names a user without a name by the local part of the e-mail', () => {
    expect(displayName({ name: '', email: 'ada.l@example.com' })).toBe('ada.l');
    expect(displayName({ name: 'Ada', email: 'ada.l@example.com' })).toBe('Ada');
  });

  it('makes share links on the service host', () => {
    expect(shareUrl('abc_1-x')).toBe(`${stub.origin}/#/v/abc_1-x`);
  });
});
