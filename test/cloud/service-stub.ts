// A stand-in for the Vexlo service on 127.0.0.1 for tests: it speaks the client's catalogue
// (accounts, sign-in, device link, cloud videos with handed-out upload addresses, watch pages)
// with in-memory state, answers cross-origin requests as the real host does for the desktop
// app, logs every request, and can be told to fail a path (any status, such as 413 or 429), to
// answer late, never or by dropping the connection, or to hold uploads. It also serves a
// stand-in for the identity provider's sign-in script at `/gsi/client`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

export interface StubUser {
  id: string;
  email: string;
  name: string;
  avatarUrl: string | null;
  created: string;
  /**
   * Bytes counted against `quota`. A new upload is refused when its stated size would take the sum
   * above it.
   */
  used: number;
  quota: number;
  hasPassword: boolean;
  admin: boolean;
  /**
   * While this is true the admin routes answer 403 even if `admin` is set.
   */
  adminPending: boolean;
}

export interface StubVideo {
  id: string;
  owner: string;
  title: string;
  type: string;
  duration: number;
  width?: number;
  height?: number;
  size: number;
  public: boolean;
  created: string;
  /**
   * False from the moment the entry is created until its bytes are put to the upload address; the
   * owner's list leaves such videos out.
   */
  uploaded: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  auth: string | null;
  contentType: string | null;
  /**
   * Parsed JSON, or the plain text when a JSON request does not parse; null for an empty body or
   * another content type, where `bytes` still tells the length received.
   */
  body: unknown;
  bytes: number;
}

/** A scripted answer: the next `times` requests matching method and path get it. */
export interface StubRule {
  method?: string;
  /** Exact path, or a prefix when it ends in "*". */
  path: string;
  /**
   * Has no effect together with `hang` or `drop`, since both end the handling before a status is
   * written.
   */
  status: number;
  /** JSON body, or `raw` text sent as is. */
  body?: unknown;
  /**
   * Wins over `body` when both are given, and goes out as text/html.
   */
  raw?: string;
  times?: number;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the stub stops). */
  hang?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
}

export interface StubComment {
  id: string;
  name: string;
  avatarUrl: string | null;
  creator: boolean;
  created: string;
  text: string;
}

export interface StubReport {
  id: string;
  video: string;
  /**
   * Copied when the report is made, so renaming the video later does not change it.
   */
  title: string;
  reason: string;
  details: string;
  reporter: string | null;
  created: string;
}

/**
 * The starter polls with `id` and `secret`, while the info route gives out `userCode` alone.
 * `approvedBy` holds a user id once someone approves, and the next poll turns it into a token.
 */
interface DeviceLogin {
  id: string;
  userCode: string;
  secret: string;
  approvedBy: string | null;
}

/**
 * The wildcard origin is enough because sign-in travels in the Authorization header and not in
 * cookies. That header makes browsers send a preflight, so it has to be listed here.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

/**
 * The identity provider's sign-in script, as far as the sign-in dialog uses it: `initialize`
 * keeps the client id and callback, `renderButton` draws a button that hands over a credential
 * (the e-mail typed into `data-credential` of the page's root element, else g@example.com).
 * What it was given is kept on `window.__identityStub` for tests to read.
 */
const IDENTITY_SCRIPT = `(() => {
  const seen = { clientId: '', options: null, callback: null };
  window.__identityStub = seen;
  window.google = { accounts: { id: {
    initialize(o) { seen.clientId = o.client_id; seen.callback = o.callback; },
    renderButton(place, options) {
      seen.options = options;
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = 'Google button';
      b.onclick = () => seen.callback && seen.callback({ credential: document.documentElement.dataset.credential || 'g@example.com' });
      place.append(b);
    },
  } } };
})();
`;

/**
 * Tests change the public maps directly or through the helper methods, and the routes read and
 * write the same objects. The usual order is `start`, then accounts, videos and rules, then
 * `reset` between cases and `stop` at the end. Accounts are keyed by e-mail; tokens, video owners,
 * credits and suspensions refer to the user id instead.
 */
export class ServiceStub {
  private server: Server | null = null;
  /**
   * Empty until `start` has run. The upload, play and avatar addresses are built from it.
   */
  origin = '';
  users = new Map<string, { user: StubUser; password: string | null }>();
  /**
   * User id by token. An entry may outlive its account; the lookup then finds no user and the
   * request counts as signed out.
   */
  tokens = new Map<string, string>();
  videos = new Map<string, StubVideo>();
  devices = new Map<string, DeviceLogin>();
  requests: LoggedRequest[] = [];
  /**
   * Searched from the front, so of two rules that match the same request the one scripted first is
   * used up first.
   */
  rules: StubRule[] = [];
  magicLinks: string[] = [];
  /** One-time e-mailed sign-in tokens by token, each naming an e-mail. */
  magicTokens = new Map<string, string>();
  comments = new Map<string, StubComment[]>();
  /** Storage credits (bytes) and suspensions that administrators set, by user id. */
  credits = new Map<string, number>();
  banned = new Set<string>();
  reports: StubReport[] = [];
  /** The bytes served for every `/file/<id>` address (a media file read by `setFile`). */
  file: { type: string; bytes: Buffer } | null = null;
  googleClientId: string | null = 'stub-google-client';
  /** The last photo put to the avatar upload address. */
  lastAvatar: { type: string; base64: string } | null = null;
  /** Requests left without an answer by a `hang` rule, ended when the stub resets or stops. */
  private hung = new Set<ServerResponse>();
  private held = false;
  /**
   * The postponed endings of held uploads, in order of arrival.
   */
  private waiting: (() => void)[] = [];
  /**
   * Shared by all kinds of id and kept across `reset`, so an id from an earlier case is not handed
   * out again.
   */
  private counter = 0;

  /**
   * A second call while running returns the same origin instead of opening another port.
   */
  async start(): Promise<string> {
    if (this.server) return this.origin;
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => socket.unref());
    // Port 0 lets the system pick a free one, so the origin can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    // A stand-in never keeps the test process alive on its own.
    this.server.unref();
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  /**
   * Held uploads and hung requests are ended first because `close` calls back only when the open
   * connections have finished; one unanswered request would keep this promise waiting.
   */
  async stop(): Promise<void> {
    this.releaseUploads();
    this.endHung();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Empties what a case may have left while the server keeps its port. The file given to `setFile`
   * and the id counter carry over.
   */
  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.videos.clear();
    this.devices.clear();
    this.requests = [];
    this.rules = [];
    this.magicLinks = [];
    this.magicTokens.clear();
    this.comments.clear();
    this.credits.clear();
    this.banned.clear();
    this.reports = [];
    this.lastAvatar = null;
    this.googleClientId = 'stub-google-client';
    // The videos are gone by now, so held uploads find no entry to update and still get their 200
    // answer, which lets waiting clients finish.
    this.releaseUploads();
    this.endHung();
  }

  private endHung(): void {
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }

  /** Makes an account and a token for it. */
  addUser(email: string, password: string | null = 'correct horse', name = ''): { token: string; user: StubUser } {
    const user: StubUser = {
      id: this.nextId('usr'),
      email,
      name,
      avatarUrl: null,
      created: new Date(0).toISOString(),
      used: 0,
      quota: 5 * 1024 ** 3,
      hasPassword: password !== null,
      admin: false,
      adminPending: false,
    };
    // Adding an e-mail again replaces the account with one under a new id, and tokens of the
    // former id no longer find a user.
    this.users.set(email, { user, password });
    return { token: this.issue(user.id), user };
  }

  /** Sets an account's administrator flags. */
  setAdmin(email: string, admin = true, adminPending = false): void {
    const account = this.users.get(email);
    if (account) Object.assign(account.user, { admin, adminPending });
  }

  /** Files an abuse report against a video, as a visitor would. */
  addReport(videoId: string, reason: string, details = ''): void {
    const video = this.videos.get(videoId);
    if (video) this.reports.push({ id: this.nextId('rep'), video: videoId, title: video.title, reason, details, reporter: null, created: new Date().toISOString() });
  }

  /** Puts an uploaded video of the account `email` in the cloud. */
  addVideo(email: string, fields: Partial<StubVideo> = {}): StubVideo {
    const owner = this.users.get(email)?.user;
    // Throws where the other helpers ignore an unknown account, because a video cannot be built
    // without an owner id.
    if (!owner) throw new Error(`No account ${email}`);
    const video: StubVideo = {
      id: this.nextId('vid'),
      owner: owner.id,
      title: 'Untitled',
      type: 'video/webm',
      duration: 2,
      width: 320,
      height: 240,
      size: 1024,
      public: false,
      created: new Date().toISOString(),
      uploaded: true,
      ...fields,
    };
    this.videos.set(video.id, video);
    // Counts the size after `fields` were applied: 1024 by default, or whatever the caller passed.
    owner.used += video.size;
    return video;
  }

  /** Adds a comment under a video, as the service would have stored it. */
  addComment(videoId: string, name: string, text: string, creator = false): StubComment {
    const comment: StubComment = { id: this.nextId('cmt'), name, avatarUrl: null, creator, created: new Date().toISOString(), text };
    this.comments.set(videoId, [...(this.comments.get(videoId) ?? []), comment]);
    // Returns the stored object itself; the comment route relies on this to add the avatar
    // afterwards.
    return comment;
  }

  /** Issues a one-time e-mailed sign-in token for an account. */
  magicToken(email: string): string {
    // The account is not checked here but at verification, so a token for an unknown e-mail is
    // refused there.
    const token = `magic-${this.nextId('m')}`;
    this.magicTokens.set(token, email);
    return token;
  }

  /** Serves the file at `path` for every `/file/<id>` address. */
  setFile(path: string, type = 'video/webm'): void {
    // Read once and kept in memory, so later changes to the file on disk do not show; a missing
    // path throws here, in the test itself.
    this.file = { type, bytes: readFileSync(path) };
  }

  /**
   * Stores a copy, so counting `times` down leaves the caller's object as it was. Without `times`
   * the rule answers one request.
   */
  script(rule: StubRule): void {
    this.rules.push({ times: 1, ...rule });
  }

  /** Keeps every upload PUT waiting until `releaseUploads`. */
  holdUploads(): void {
    this.held = true;
  }

  releaseUploads(): void {
    this.held = false;
    // `splice(0)` empties the list while handing over its content, so no upload is finished twice.
    for (const go of this.waiting.splice(0)) go();
  }

  /** Requests other than the browser's preflights, optionally of one path prefix. */
  log(prefix = ''): LoggedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  /**
   * Has the same effect as the approve route, without a signed-in request. An unknown login or
   * account changes nothing.
   */
  approveDevice(id: string, email: string): void {
    const login = this.devices.get(id);
    const account = this.users.get(email);
    if (login && account) login.approvedBy = account.user.id;
  }

  /** An origin on which nothing listens (for unreachable-service cases). */
  static async closedOrigin(): Promise<string> {
    // Opens a port just to learn a free number, then closes it again, so connecting to that
    // address is refused unless another process takes the port meanwhile.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  // ---- internals ------------------------------------------------------------------------

  private nextId(kind: string): string {
    // The first account of a new stub gets `usr_1-x`, and its token, drawn next from the same
    // counter, is `tok-t_2-x`.
    this.counter += 1;
    return `${kind}_${this.counter}-x`;
  }

  private issue(userId: string): string {
    const token = `tok-${this.nextId('t')}`;
    this.tokens.set(token, userId);
    return token;
  }

  /**
   * Walks through the accounts because the map is keyed by e-mail, not by id.
   */
  private userById(id: string | undefined): StubUser | null {
    if (!id) return null;
    for (const { user } of this.users.values()) if (user.id === id) return user;
    return null;
  }

  private signedIn(req: IncomingMessage): StubUser | null {
    const auth = req.headers.authorization ?? '';
    // 7 is the length of `Bearer ` with its space. A missing header, another scheme or an unknown
    // token all give null.
    return auth.startsWith('Bearer ') ? this.userById(this.tokens.get(auth.slice(7))) : null;
  }

  /**
   * Works in a fixed order: preflight, whole body, log entry, scripted rule, route. The log
   * therefore also holds requests that a rule then fails, hangs or drops.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Node gives only path and query in `req.url`; the base merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://stub');
    // Answered before the log and the rules, so a preflight cannot use up a rule meant for the
    // request that follows it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const contentType = req.headers['content-type'] ?? null;
    let body: unknown = null;
    // Compared by prefix because the header may go on with a charset.
    if (contentType?.startsWith('application/json') && raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = raw.toString('utf8');
      }
    }
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      auth: req.headers.authorization ?? null,
      contentType,
      body,
      bytes: raw.length,
    });
    // Without `data` the body stays empty, as the 204 of the logout route needs.
    const send = (status: number, data?: unknown) => {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
      res.end(data === undefined ? '' : JSON.stringify(data));
    };
    // A rule without a method is compared with the request's own and so fits any. `/api/videos*`
    // matches `/api/videos` as well as `/api/videos/vid_3-x/play`.
    const rule = this.rules.find(
      (r) => (r.method ?? req.method) === req.method && (r.path.endsWith('*') ? url.pathname.startsWith(r.path.slice(0, -1)) : url.pathname === r.path),
    );
    if (rule) {
      // Counted before any delay, so a second request arriving during the wait cannot take the
      // same turn. With `times` 2 the first match leaves 1 and the second removes the rule.
      rule.times = (rule.times ?? 1) - 1;
      if (rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
      if (rule.hang) {
        this.hung.add(res);
        // When the client gives up, its response leaves the set and `endHung` has nothing to do
        // for it.
        res.on('close', () => this.hung.delete(res));
        return;
      }
      if (rule.drop) {
        // Cuts the socket before any header is written, so the client sees a network error and not
        // an HTTP status.
        req.socket.destroy();
        return;
      }
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.raw !== undefined) {
        res.writeHead(rule.status, { ...CORS, 'Content-Type': 'text/html' });
        res.end(rule.raw);
      } else send(rule.status, rule.body);
      return;
    }
    // `handle` is started without being awaited, so an error thrown by a route, such as a
    // malformed percent escape in an id, is turned into a 500 here and not left as an unhandled
    // rejection.
    try {
      this.route(req.method ?? 'GET', url, body as Record<string, unknown> | null, raw, req, send, res);
    } catch (error) {
      send(500, { error: String(error) });
    }
  }

  /**
   * Tries the routes from top to bottom. A branch that answers returns at once; a known path with
   * an unsupported method falls through to the 404 at the end.
   */
  private route(
    method: string,
    url: URL,
    body: Record<string, unknown> | null,
    raw: Buffer,
    req: IncomingMessage,
    send: (status: number, data?: unknown) => void,
    res: ServerResponse,
  ): void {
    const path = url.pathname;
    // With no JSON body the fields read as undefined, and the routes turn them into empty strings
    // or zeros.
    const b = body ?? {};
    const me = this.signedIn(req);
    // Sends the 401 itself, so a caller just returns when it gives null; sending again would write
    // a second answer to the same response.
    const needUser = () => {
      if (!me) send(401, { error: 'Sign in first.' });
      return me;
    };
    // Each sign-in adds a token and leaves earlier ones valid, like several devices on one
    // account.
    const signedInAs = (user: StubUser) => send(200, { token: this.issue(user.id), user });
    let m: RegExpExecArray | null;

    // Asks for no sign-in: the handed-out address is all the client needs, as with uploads that go
    // straight to storage.
    if (method === 'PUT' && (m = /^\/upload\/([^/]+)$/.exec(path))) {
      const finish = () => {
        // Looked up when the upload finishes, not when it arrives, so a video deleted while
        // uploads were held is skipped.
        const video = this.videos.get(decodeURIComponent(m![1]));
        if (video) {
          video.uploaded = true;
          // The received length replaces the stated size: a video announced with 1000 bytes that
          // arrives with 900 counts as 900 on completion.
          video.size = raw.length;
        }
        send(200, {});
      };
      if (this.held) this.waiting.push(finish);
      else finish();
      return;
    }
    if (method === 'PUT' && path === '/upload-avatar') {
      this.lastAvatar = { type: String(req.headers['content-type'] ?? ''), base64: raw.toString('base64') };
      return send(200, {});
    }

    if (method === 'GET' && path === '/api/me') {
      if (!needUser()) return;
      return send(200, { user: me });
    }
    if (method === 'GET' && path === '/gsi/client') {
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/javascript' });
      res.end(IDENTITY_SCRIPT);
      return;
    }
    if (method === 'GET' && path === '/api/config') return send(200, { googleClientId: this.googleClientId });
    if (method === 'POST' && path === '/api/auth/signup') {
      const email = String(b.email ?? '');
      // Checked before the password, so a known e-mail with a short password gets 409 and not 400.
      if (this.users.has(email)) return send(409, { error: 'An account with this e-mail exists already.' });
      if (String(b.password ?? '').length < 8) return send(400, { error: 'Use 8 characters or more.' });
      return signedInAs(this.addUser(email, String(b.password)).user);
    }
    if (method === 'POST' && path === '/api/auth/login') {
      const account = this.users.get(String(b.email ?? ''));
      // The null test comes first because an account without a password would otherwise match a
      // request that sends null.
      if (!account || account.password === null || account.password !== b.password) return send(401, { error: 'Wrong e-mail or password.' });
      return signedInAs(account.user);
    }
    if (method === 'POST' && path === '/api/auth/google') {
      // The credential is taken as the e-mail itself, which is what the button in
      // `IDENTITY_SCRIPT` hands over. An unknown e-mail gets a new account without a password.
      const email = String(b.credential ?? '');
      return signedInAs((this.users.get(email) ?? { user: this.addUser(email, null).user }).user);
    }
    if (method === 'POST' && path === '/api/auth/magic') {
      // Just records who asked; a token to verify comes from `magicToken`.
      this.magicLinks.push(String(b.email ?? ''));
      return send(200, {});
    }
    if (method === 'POST' && path === '/api/auth/magic/verify') {
      const email = this.magicTokens.get(String(b.token ?? ''));
      const account = email ? this.users.get(email) : undefined;
      if (!account) return send(400, { error: 'This sign-in link expired or was already used.' });
      // Removed on success, so a second use of the link gets the 400 above.
      this.magicTokens.delete(String(b.token));
      return signedInAs(account.user);
    }
    if (method === 'POST' && path === '/api/auth/device/start') {
      // `nextId` has to come first, since the code and secret reuse the number it set: `dev_5-x`
      // goes with C5 and s5.
      const login: DeviceLogin = { id: this.nextId('dev'), userCode: `C${this.counter}`, secret: `s${this.counter}`, approvedBy: null };
      this.devices.set(login.id, login);
      return send(200, { id: login.id, userCode: login.userCode, secret: login.secret });
    }
    if (method === 'POST' && path === '/api/auth/device/poll') {
      const login = this.devices.get(String(b.id ?? ''));
      // A wrong secret gets the same answer as an unknown id.
      if (!login || login.secret !== b.secret) return send(404, { error: 'This sign-in expired. Start again.' });
      const user = this.userById(login.approvedBy ?? undefined);
      if (!user) return send(200, { status: 'pending' });
      // The login ends with the first successful poll; a later one gets 404.
      this.devices.delete(login.id);
      return send(200, { status: 'ok', token: this.issue(user.id), user });
    }
    if (method === 'GET' && path === '/api/auth/device/info') {
      const login = this.devices.get(url.searchParams.get('id') ?? '');
      return login ? send(200, { userCode: login.userCode }) : send(404, { error: 'This link is not valid.' });
    }
    if (method === 'POST' && path === '/api/auth/device/approve') {
      if (!needUser()) return;
      const login = this.devices.get(String(b.id ?? ''));
      if (!login) return send(404, { error: 'This link is not valid.' });
      login.approvedBy = me!.id;
      return send(200, {});
    }
    if (method === 'POST' && path === '/api/auth/logout') {
      const auth = req.headers.authorization ?? '';
      this.tokens.delete(auth.slice(7));
      return send(204);
    }
    if (method === 'PATCH' && path === '/api/account/profile') {
      if (!needUser()) return;
      // `me` is the stored account object, so the change lasts beyond this request.
      me!.name = String(b.name ?? '');
      return send(200, { user: me });
    }
    if (method === 'POST' && path === '/api/account/avatar') {
      if (!needUser()) return;
      // First of three steps: this address, the PUT of the photo to it, then `/complete`, which
      // sets `avatarUrl`.
      return send(200, { uploadUrl: `${this.origin}/upload-avatar` });
    }
    if (method === 'POST' && path === '/api/account/avatar/complete') {
      if (!needUser()) return;
      me!.avatarUrl = `${this.origin}/avatar/${me!.id}.jpg`;
      return send(200, { user: me });
    }
    if (method === 'DELETE' && path === '/api/account/avatar') {
      if (!needUser()) return;
      me!.avatarUrl = null;
      return send(200, { user: me });
    }
    if (method === 'POST' && path === '/api/account/password') {
      if (!needUser()) return;
      const account = this.users.get(me!.email)!;
      // The current password is asked for only when there is one, so an account made through
      // another sign-in can set its first.
      if (account.password !== null && account.password !== b.current) return send(403, { error: 'The current password is wrong.' });
      account.password = String(b.password ?? '');
      me!.hasPassword = true;
      return send(200, {});
    }
    if (method === 'POST' && path === '/api/account/sign-out-others') {
      if (!needUser()) return;
      return send(200, { signedOut: 0 });
    }
    if (method === 'DELETE' && path === '/api/account') {
      if (!needUser()) return;
      if (b.confirm !== me!.email) return send(400, { error: 'Type your e-mail to confirm.' });
      // Tokens of the account stop working with this, because their user id is no longer found.
      this.users.delete(me!.email);
      return send(200, {});
    }
    if (method === 'GET' && path === '/api/videos') {
      if (!needUser()) return;
      return send(200, { videos: [...this.videos.values()].filter((v) => v.owner === me!.id && v.uploaded) });
    }
    if (method === 'POST' && path === '/api/videos') {
      if (!needUser()) return;
      // Compares the stated size, and filling the quota exactly is allowed: with 100 bytes left,
      // 100 pass and 101 get 413.
      if (me!.used + Number(b.size ?? 0) > me!.quota) return send(413, { error: 'Your Vexlo cloud is full.' });
      const video: StubVideo = {
        id: this.nextId('vid'),
        owner: me!.id,
        title: String(b.title ?? ''),
        type: String(b.type ?? ''),
        duration: Number(b.duration ?? 0),
        width: b.width as number | undefined,
        height: b.height as number | undefined,
        size: Number(b.size ?? 0),
        public: false,
        created: new Date().toISOString(),
        uploaded: false,
      };
      this.videos.set(video.id, video);
      return send(200, { video, uploadUrl: `${this.origin}/upload/${encodeURIComponent(video.id)}` });
    }
    // One pattern serves the video itself and its two subpaths; `m[2]` is undefined for the bare
    // address.
    if ((m = /^\/api\/videos\/([^/]+)(\/complete|\/play)?$/.exec(path))) {
      if (!needUser()) return;
      const video = this.videos.get(decodeURIComponent(m[1]));
      // Someone else's video gets the same 404 as a missing one, so its existence is not revealed.
      if (!video || video.owner !== me!.id) return send(404, { error: 'No such video.' });
      if (method === 'POST' && m[2] === '/complete') {
        if (!video.uploaded) return send(409, { error: 'The file has not arrived.' });
        // Space is charged at completion, not at creation, so an upload that is never finished
        // costs nothing.
        me!.used += video.size;
        return send(200, { video });
      }
      // The query is carried over to the file address, so a test can find it in the log once the
      // client fetches the file.
      if (method === 'GET' && m[2] === '/play') return send(200, { url: `${this.origin}/file/${video.id}${url.search}` });
      if (method === 'PATCH' && !m[2]) {
        // The type checks make a partial update possible: a field left out keeps its value.
        if (typeof b.title === 'string') video.title = b.title;
        if (typeof b.public === 'boolean') video.public = b.public;
        return send(200, { video });
      }
      if (method === 'DELETE' && !m[2]) {
        this.videos.delete(video.id);
        me!.used -= video.size;
        return send(200, {});
      }
    }
    if ((m = /^\/api\/watch\/([^/]+)(\/comments|\/report)?$/.exec(path))) {
      const video = this.videos.get(decodeURIComponent(m[1]));
      // Watching needs no sign-in, but a private video gives 404 even to its owner here.
      if (!video || !video.public) return send(404, { error: 'This video is private or gone.' });
      if (method === 'GET' && !m[2]) return send(200, { video, url: `${this.origin}/file/${video.id}`, comments: this.comments.get(video.id) ?? [] });
      if (method === 'POST' && m[2] === '/comments') {
        const text = String(b.text ?? '');
        if (!text.trim()) return send(400, { error: 'Write something first.' });
        const name = me ? me.name || me.email.split('@')[0] : String(b.name ?? '').trim() || 'Guest';
        const comment = this.addComment(video.id, name, text, me?.id === video.owner);
        if (me) comment.avatarUrl = me.avatarUrl;
        return send(200, { comment });
      }
      if (method === 'POST' && m[2] === '/report') {
        this.reports.push({
          id: this.nextId('rep'),
          video: video.id,
          title: video.title,
          reason: String(b.reason ?? ''),
          details: String(b.details ?? ''),
          reporter: me?.email ?? null,
          created: new Date().toISOString(),
        });
        return send(200, {});
      }
    }
    // This check guards the whole prefix, so the admin branches below may rely on `me` being an
    // active administrator.
    if (path.startsWith('/api/admin/')) {
      if (!needUser()) return;
      if (!me!.admin || me!.adminPending) return send(403, { error: 'Administrators only.' });
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const owners = [...this.users.values()].map((a) => a.user);
      // Reports on deleted videos stay stored but are left out. It is a function so that each call
      // sees the current videos.
      const openReports = () => this.reports.filter((r) => this.videos.has(r.video));
      if (method === 'GET' && path === '/api/admin/stats') {
        const all = [...this.videos.values()];
        return send(200, { users: owners.length, videos: all.length, storage: all.reduce((n, v) => n + v.size, 0), openReports: openReports().length });
      }
      if (method === 'GET' && path === '/api/admin/users') {
        // An account without credits has an undefined field here, which JSON leaves out of the
        // answer.
        const users = owners
          .filter((u) => !q || u.email.toLowerCase().includes(q) || u.name.toLowerCase().includes(q))
          .map((u) => ({ id: u.id, email: u.email, name: u.name, created: u.created, videos: [...this.videos.values()].filter((v) => v.owner === u.id).length, used: u.used, quota: u.quota, credits: this.credits.get(u.id), verified: true, banned: this.banned.has(u.id) }));
        return send(200, { users });
      }
      if ((m = /^\/api\/admin\/users\/([^/]+)$/.exec(path))) {
        const user = this.userById(decodeURIComponent(m[1]));
        if (!user) return send(404, { error: 'No such account.' });
        if (method === 'PATCH') {
          // Given in units of 1024 cubed bytes: 2 becomes 2147483648.
          if (typeof b.quotaGb === 'number') user.quota = b.quotaGb * 1024 ** 3;
          if (typeof b.creditsGb === 'number') this.credits.set(user.id, b.creditsGb * 1024 ** 3);
          if (typeof b.banned === 'boolean') (b.banned ? this.banned.add(user.id) : this.banned.delete(user.id));
          return send(200, {});
        }
        if (method === 'DELETE') {
          this.users.delete(user.email);
          // The account's videos go with it, matched by owner id.
          for (const v of [...this.videos.values()]) if (v.owner === user.id) this.videos.delete(v.id);
          return send(200, {});
        }
      }
      if (method === 'GET' && path === '/api/admin/videos') {
        const videos = [...this.videos.values()]
          .filter((v) => !q || v.title.toLowerCase().includes(q))
          .map((v) => ({ id: v.id, title: v.title, owner: this.userById(v.owner)?.email ?? '', created: v.created, size: v.size, public: v.public, hidden: this.banned.has(v.owner), reports: openReports().filter((r) => r.video === v.id).length }));
        return send(200, { videos });
      }
      if ((m = /^\/api\/admin\/videos\/([^/]+)(\/play)?$/.exec(path))) {
        const video = this.videos.get(decodeURIComponent(m[1]));
        if (!video) return send(404, { error: 'No such video.' });
        if (method === 'GET' && m[2]) return send(200, { url: `${this.origin}/file/${video.id}` });
        if (method === 'DELETE' && !m[2]) {
          this.videos.delete(video.id);
          return send(200, {});
        }
      }
      if (method === 'GET' && path === '/api/admin/reports') return send(200, { reports: openReports() });
      if (method === 'POST' && (m = /^\/api\/admin\/reports\/([^/]+)\/resolve$/.exec(path))) {
        const report = this.reports.find((r) => r.id === decodeURIComponent(m![1]));
        if (!report) return send(404, { error: 'No such report.' });
        // The report is closed whatever the action. With `remove` the video goes too, and its
        // other reports then drop out of `openReports`.
        this.reports = this.reports.filter((r) => r !== report);
        if (b.action === 'remove') this.videos.delete(report.video);
        return send(200, {});
      }
    }
    // The id in the address is not looked up: any id gets the one file from `setFile`, without
    // sign-in.
    if (method === 'GET' && path.startsWith('/file/')) {
      if (!this.file) return send(404, { error: 'No file.' });
      const { bytes, type } = this.file;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (range) {
        const start = range[1] ? Number(range[1]) : 0;
        // Both ends are inclusive and the last is capped to the file. For 1000 bytes,
        // `bytes=900-2000` gives 900 to 999 with a length of 100.
        const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
        res.writeHead(206, { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Content-Length': end - start + 1 });
        // `subarray` leaves its end out, hence the added 1.
        res.end(bytes.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { ...CORS, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': bytes.length });
      res.end(bytes);
      return;
    }
    send(404, { error: `No route ${method} ${path}` });
  }
}
