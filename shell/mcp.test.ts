/*
 * Drives an McpBridge without a real page: a fake window records what the bridge pushes, and tests
 * send the page's answers back through a real ChannelHub. Calls enter either over a loopback
 * socket, proven by the token in the connection file, or directly through bridge.dispatch. Both
 * ways a forwarded call shows up in main.pushed, and the reply must carry the id found there. The
 * shared variables are rebuilt before each test, so ids and pushed entries start over; tests that
 * need the listener start it first. Files the bridge writes go to a fresh temporary folder, so
 * saves and sweeps are checked on a real disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, existsSync, truncateSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolReply } from '../src/desktop/types';
import { ChannelHub } from './hub';
import { MAX_CALLS, MAX_PENDING, MAX_TOKEN_LINE, McpBridge, exportPartName, isExportPartName, mcpSnippets, NO_ANSWER, NO_WINDOW, OFF, PICTURE_TYPES, TOO_LARGE, TOO_MANY, TURNED_OFF, tokenMatches } from './mcp';
import type { PlatformWindow, Sender } from './platform/types';

/** A window stand-in: records what the shell pushes to it. */
function fakeWindow(id: number) {
  // Kept in order of arrival and never cleared, so a test picks a later call by its index.
  const pushed: Array<{ channel: string; value: any }> = [];
  const gone: Array<() => void> = [];
  let destroyed = false;
  const window = {
    id,
    url: 'file:///app/index.html',
    // Both checks read the variable when called, so a change made after the bridge got the window
    // is still seen.
    isDestroyed: () => destroyed,
    isClosing: () => destroyed,
    push: (channel: string, value: unknown) => void pushed.push({ channel, value }),
    // Listeners add up and stay registered, so one registered twice would run twice on a reload.
    onPageGone: (listener: () => void) => void gone.push(listener),
  } as unknown as PlatformWindow;
  /** The page reloads: the window stays, its page is a new one. */
  const reload = () => gone.forEach((listener) => listener());
  return { window, pushed, reload, destroy: () => void (destroyed = true) };
}

let dir: string;
let hub: ChannelHub;
let main: ReturnType<typeof fakeWindow>;
let bar: ReturnType<typeof fakeWindow>;
let bridge: McpBridge;
/**
 * The bridge asks for the main window through a function that reads this flag, so a test can take
 * the window away and bring it back without a restart.
 */
let mainOpen: boolean;

const from = (w: PlatformWindow): Sender => ({ window: w });
/**
 * Resolves with the hub's envelope, { ok: true, value } or { ok: false, error }. A refusal is
 * therefore a value to compare, not a rejection to catch.
 */
async function request(sender: Sender, ch: string, ...args: unknown[]) {
  return hub.dispatch(sender, { ch, kind: 'request', args });
}
/**
 * One-way, so nothing tells the sender whether the reply was taken. Tests look at the waiting call
 * instead.
 */
async function reply(sender: Sender, id: number, value: unknown) {
  await hub.dispatch(sender, { ch: 'vexlo:mcp-reply', kind: 'one-way', args: [id, value] });
}
/**
 * Read from disk on every use because a restart draws a new port and token. It throws once the
 * bridge has stopped, since the file is gone then.
 */
function connection() {
  return JSON.parse(readFileSync(bridge.file, 'utf8')) as { port: number; token: string; pid: number };
}

/** The token line a client sends first. */
const tokenLine = (token = connection().token) => JSON.stringify({ token }) + '\n';
/** A proven request: the token line, then the call. */
const callText = (name: string, args?: unknown) => tokenLine() + JSON.stringify({ name, args }) + '\n';

/** Sends raw text on one loopback connection; resolves with all text received before it closed. */
function rawCall(text: string | string[], port = connection().port): Promise<string> {
  // Never rejects: a connection closed without an answer gives an empty string. This side does not
  // end the connection, so the promise stays open until the bridge closes it.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (got += chunk));
    socket.on('close', () => resolve(got));
    // A reset (the listener closing on unread text) is a close too.
    socket.on('error', () => undefined);
    socket.on('connect', async () => {
      // The 20 ms pause after a part makes it likely that the parts arrive as separate reads
      // instead of being joined into one.
      for (const part of Array.isArray(text) ? text : [text]) {
        socket.write(part);
        await new Promise((r) => setTimeout(r, 20));
      }
    });
  });
}

/** Waits until the main window got a pushed call, then answers it. */
async function answerNext(value: unknown, index = 0): Promise<number> {
  // Polls for about one second (200 times 5 ms). If no call has arrived by then, the next line
  // fails on the missing entry.
  for (let i = 0; i < 200 && main.pushed.length <= index; i++) await new Promise((r) => setTimeout(r, 5));
  const call = main.pushed[index].value;
  await reply(from(main.window), call.id, value);
  return call.id;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexlo-mcp-'));
  hub = new ChannelHub();
  main = fakeWindow(1);
  bar = fakeWindow(2);
  mainOpen = true;
  // The 400 ms call timeout keeps the test of an unanswered call short. The 1500 ms token wait is
  // longer than the 1200 ms race in the line limit test, so a close seen there cannot come from
  // the wait.
  bridge = new McpBridge({
    mainWindow: () => (mainOpen ? main.window : null),
    send: (w, channel, value) => hub.send(w, channel, value),
    userData: join(dir, 'data'),
    folders: { videos: join(dir, 'Videos'), downloads: join(dir, 'Downloads') },
    callTimeout: 400,
    tokenWait: 1500,
  });
  mkdirSync(join(dir, 'data'));
  // Must be written before install runs: the first test then finds the file gone, which shows that
  // install removed it.
  writeFileSync(join(dir, 'data', 'mcp.json'), '{"port":1,"token":"stale","pid":1}');
  bridge.install(hub);
});

afterEach(async () => {
  // Stopped before the folder is deleted, so the bridge is not left working on missing files. Some
  // tests have already stopped it, so a second stop must do no harm.
  await bridge.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('switching and the connection file', () => {
  it('install removes a crash-left file; start writes an owner-only file; restarts draw a new port and token', async () => {
    expect(existsSync(bridge.file)).toBe(false);
    const info = (await request(from(main.window), 'vexlo:mcp-enable', true)) as { ok: true; value: any };
    expect(info.value.running).toBe(true);
    // Comparing the key list also fixes its order and rules out an extra variable.
    expect(Object.keys(info.value.env)).toEqual(['NODE_OPTIONS', 'VEXLO_MCP_FILE']);
    expect(info.value.env.VEXLO_MCP_FILE).toBe(bridge.file);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(bridge.file).mode & 0o777).toBe(0o600);
    const first = connection();
    expect(Object.keys(first)).toEqual(['port', 'token', 'pid']);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(first.pid).toBe(process.pid);
    // Starting while already running changes nothing: the same port and token stay valid, so
    // clients that have read the file are not cut off.
    await bridge.start();
    expect(connection()).toEqual(first);
    await request(from(main.window), 'vexlo:mcp-enable', false);
    expect(existsSync(bridge.file)).toBe(false);
    await bridge.start();
    expect(connection().port).not.toBe(first.port);
    expect(connection().token).not.toBe(first.token);
  });

  it('only the main window switches it; other pages get the info and no change', async () => {
    // The bar's request succeeds but reports running as false: a page without the right to switch
    // gets a plain answer, not an error.
    const answer = (await request(from(bar.window), 'vexlo:mcp-enable', true)) as { ok: true; value: any };
    expect(answer.value.running).toBe(false);
    expect(bridge.running).toBe(false);
    expect(await request(from(bar.window), 'vexlo:mcp-info')).toEqual({ ok: true, value: null });
  });

  it('writes snippets without the token', async () => {
    await bridge.start();
    const { desktopConfig, code } = mcpSnippets(bridge.info());
    expect(JSON.parse(desktopConfig).mcpServers.vexlo.args[0]).toMatch(/shell\/mcp-server\.ts$/);
    expect(code).toMatch(/^claude mcp add vexlo -e NODE_OPTIONS="--import=.*" -e VEXLO_MCP_FILE=".*mcp\.json" -- ".*" ".*mcp-server\.ts"$/);
    // The snippets name only the connection file. The listener is running here, so there is a real
    // token to look for, and joining both texts covers them in one check.
    expect(desktopConfig + code).not.toContain(connection().token);
  });
});

describe('calls over the loopback connection', () => {
  beforeEach(async () => {
    await bridge.start();
  });

  it('forwards a call split over several reads and answers once with the reply', async () => {
    const text = callText('seek', { time: 2 });
    // The token line is 77 characters: 10 before the token, 64 of token, 2 to close and the line
    // feed. The cut at 10 falls just before the token, and the one at 90 falls 13 characters into
    // the request, right after "seek", so both lines have to be put together from pieces.
    const answered = rawCall([text.slice(0, 10), text.slice(10, 90), text.slice(90)]);
    await answerNext({ ok: true, result: { playhead: 2 } });
    expect(JSON.parse(await answered)).toEqual({ ok: true, result: { playhead: 2 } });
    expect(main.pushed[0]).toEqual({ channel: 'vexlo:mcp-call', value: { id: 1, name: 'seek', args: { time: 2 } } });
  });

  // The last case carries the right token, but with a name on the same line, and is refused too:
  // the token line must hold nothing else.
  it.each([
    ['a token with one character changed', (t: string) => JSON.stringify({ token: (t[0] === 'a' ? 'b' : 'a') + t.slice(1) })],
    ['a token of another length', (t: string) => JSON.stringify({ token: t.slice(1) })],
    ['no token', () => '{}'],
    ['the token in the old one-line form', (t: string) => JSON.stringify({ token: t, name: 'seek' })],
  ])('refuses %s without an answer', async (_label, line) => {
    const { token } = connection();
    // An empty text means the connection was closed without a word, so a caller that lacks the
    // token is not told why.
    expect(await rawCall(line(token) + '\n' + JSON.stringify({ name: 'seek' }) + '\n')).toBe('');
    expect(main.pushed).toEqual([]);
  });

  // The texts are functions because the table is built before any test runs, when there is no
  // connection file to take a token from.
  it.each([
    ['bad JSON', () => tokenLine() + '{nope\n'],
    ['a list', () => tokenLine() + '[1]\n'],
    ['a name that is not text', () => tokenLine() + JSON.stringify({ name: 3 }) + '\n'],
    ['a token line that is not JSON', () => 'hello\n'],
  ])('closes on %s', async (_label, text) => {
    expect(await rawCall(text())).toBe('');
  });

  it('closes a tokenless connection once it passes the short token line limit', async () => {
    const socket = connect({ host: '127.0.0.1', port: connection().port });
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.on('connect', resolve));
    // The close listener is attached before the write, so a very quick close cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('x'.repeat(MAX_TOKEN_LINE + 1));
    // Closed on the size alone, long before the token wait runs out.
    const outcome = await Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 1200))]);
    expect(outcome).toBe('closed');
  });

  it('answers a proven request over the line limit with the too-large text', async () => {
    // The two parts make 1,200,000 characters and never a line feed, so the answer has to come
    // from counting what has arrived, not from reaching the end of a line. Having proven its
    // token, this client is told the reason.
    const answered = await rawCall([tokenLine(), 'x'.repeat(600_000), 'x'.repeat(600_000)]);
    expect(JSON.parse(answered)).toEqual({ ok: false, error: TOO_LARGE });
    expect(main.pushed).toEqual([]);
  });

  it('answers a valid call promptly beside a slow client and a flood of tokenless connections', async () => {
    const port = connection().port;
    const events: string[] = [];
    // A flood: more tokenless connections than the listener keeps, each sending text without a line feed.
    const flood = Array.from({ length: MAX_PENDING + 100 }, () => {
      // With 100 connections more than the listener keeps, the oldest have to give way. Otherwise
      // a flood could hold every place and shut out the real client.
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write('y'.repeat(900)));
      return new Promise<void>((resolve) => socket.on('close', () => resolve()));
    });
    // Lets the flood connect first, so the slow client is newer than the connections that get
    // crowded out.
    await new Promise((r) => setTimeout(r, 100));
    // A slow client: one byte every 50 ms, never a line feed.
    const slow = connect({ host: '127.0.0.1', port });
    slow.on('error', () => undefined);
    const drip = setInterval(() => slow.writable && slow.write('{'), 50);
    const slowClosed = new Promise<void>((resolve) => slow.on('close', () => (events.push('slow closed'), resolve())));
    await new Promise((r) => setTimeout(r, 100));
    const answered = rawCall(callText('get_project'));
    await answerNext({ ok: true, result: { fine: true } });
    expect(JSON.parse(await answered)).toEqual({ ok: true, result: { fine: true } });
    events.push('answered');
    // Every unproven connection is closed: the oldest crowded out, the rest at the token wait.
    await Promise.all([slowClosed, ...flood]);
    clearInterval(drip);
    // The order is the point: the answer came while the slow connection was still open, so a valid
    // call does not queue behind it.
    expect(events).toEqual(['answered', 'slow closed']);
  });

  it('answers calls beyond the cap of open calls with the too-many text', async () => {
    // Nobody replies to these calls, so they stay open and fill the cap exactly.
    const waiting = Array.from({ length: MAX_CALLS }, () => rawCall(callText('seek', { time: 1 })));
    for (let i = 0; i < 400 && main.pushed.length < MAX_CALLS; i++) await new Promise((r) => setTimeout(r, 10));
    expect(main.pushed).toHaveLength(MAX_CALLS);
    expect(JSON.parse(await rawCall(callText('seek', { time: 1 })))).toEqual({ ok: false, error: TOO_MANY });
    // Stopping settles the held calls and still sends their answers before the sockets close;
    // otherwise rawCall would give an empty text that does not parse.
    await bridge.stop();
    for (const answer of await Promise.all(waiting)) expect(JSON.parse(answer)).toEqual({ ok: false, error: TURNED_OFF });
  });

  it('answers a waiting call at once when the main window\'s page goes', async () => {
    const waiting = rawCall(callText('seek', { time: 1 }));
    for (let i = 0; i < 200 && main.pushed.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    main.reload();
    expect(JSON.parse(await waiting)).toEqual({ ok: false, error: NO_WINDOW });
    // Until the new page's tool layer has started (it switches the listener), calls are not
    // sent into a page that would drop them; afterwards they are waited for again.
    expect(await bridge.dispatch('seek', {})).toEqual({ ok: false, error: NO_WINDOW });
    await request(from(main.window), 'vexlo:mcp-enable', true);
    const next = bridge.dispatch('seek', {});
    // Index 1 is right although this is the third call: the one refused after the reload was never
    // pushed, so only the first stands before it.
    await answerNext({ ok: true, result: {} }, 1);
    expect(await next).toEqual({ ok: true, result: {} });
  });

  it('answers a missing window, a time-out, an empty reply and the turn-off', async () => {
    mainOpen = false;
    expect(await bridge.dispatch('seek', {})).toEqual({ ok: false, error: 'The Vexlo window is not open.' });
    mainOpen = true;
    expect(await bridge.dispatch('seek', {})).toEqual({ ok: false, error: NO_ANSWER });
    const empty = bridge.dispatch('seek', {});
    // The timed-out call took index 0 and the one without a window was never pushed, so this one
    // is at index 1. A reply that is not an object ends the call with an error instead of leaving
    // it waiting.
    await answerNext('nonsense', 1);
    expect(await empty).toEqual({ ok: false, error: 'Empty answer.' });
    const waiting = bridge.dispatch('seek', {});
    await bridge.stop();
    expect(await waiting).toEqual({ ok: false, error: TURNED_OFF });
  });

  it('ignores a reply from the recording bar', async () => {
    const waiting = bridge.dispatch('seek', {});
    let settled: ToolReply | null = null;
    void waiting.then((r) => (settled = r));
    // The id is 1 because this is the new bridge's first call, so only the sender is wrong here.
    await reply(from(bar.window), 1, { ok: true, result: {} });
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBeNull();
    // The same id still works from the main window, so the bar's attempt did not use up the call.
    await reply(from(main.window), 1, { ok: true, result: { fine: 1 } });
    expect(await waiting).toEqual({ ok: true, result: { fine: 1 } });
  });

  it('compares tokens only when one is set', () => {
    expect(tokenMatches('', '')).toBe(false);
    expect(tokenMatches('abc', 'abc')).toBe(true);
  });
});

describe('pictures and export saves', () => {
  beforeEach(async () => {
    await bridge.start();
  });

  it('refuses bad picture paths in turn and reads a good one', async () => {
    const pics = join(dir, 'pics');
    mkdirSync(pics);
    writeFileSync(join(pics, 'note.txt'), 'text');
    // The link has a picture's name but leads to a text file; it is refused because the target's
    // type counts, not the link's.
    symlinkSync(join(pics, 'note.txt'), join(pics, 'sneaky.png'));
    mkdirSync(join(pics, 'folder.png'));
    writeFileSync(join(pics, 'big.png'), '');
    // Sets the length to 21 MB without writing that much data, just over the 20 MB limit.
    truncateSync(join(pics, 'big.png'), 21 * 1024 * 1024);
    writeFileSync(join(pics, 'logo.PNG'), Buffer.from([137, 80, 78, 71]));
    const read = (path: unknown) => request(from(main.window), 'vexlo:mcp-read-image', path);
    expect(await read('pics/logo.png')).toEqual({ ok: false, error: 'Give the absolute path of the image file.' });
    expect(await read('/bin/tool.exe')).toEqual({ ok: false, error: PICTURE_TYPES });
    expect(await read(join(pics, 'sneaky.png'))).toEqual({ ok: false, error: PICTURE_TYPES });
    expect(await read(join(pics, 'folder.png'))).toEqual({ ok: false, error: 'That path is not a file.' });
    expect(await read(join(pics, 'big.png'))).toEqual({ ok: false, error: 'The picture is larger than 20 MB.' });
    expect(await read(join(pics, 'gone.png'))).toEqual({ ok: false, error: `No file at ${join(pics, 'gone.png')}.` });
    const good = (await read(join(pics, 'logo.PNG'))) as { ok: true; value: any };
    expect(good.value.name).toBe('logo.PNG');
    expect(good.value.type).toBe('image/png');
    expect([...good.value.bytes]).toEqual([137, 80, 78, 71]);
    // The listener is on, yet the bar is told it is off: this channel serves the main window only.
    expect(await request(from(bar.window), 'vexlo:mcp-read-image', join(pics, 'logo.PNG'))).toEqual({ ok: false, error: OFF });
  });

  // A function, because the folder's path is known only once beforeEach has set dir.
  const folder = () => join(dir, 'Videos', 'Vexlo');
  const begin = async (name: string) =>
    ((await request(from(main.window), 'vexlo:mcp-save-begin', name)) as { ok: true; value: { id: string; path: string } }).value;
  const chunk = (id: string, bytes: number[]) => request(from(main.window), 'vexlo:mcp-save-chunk', id, new Uint8Array(bytes));
  const end = (id: string, discard = false) => request(from(main.window), 'vexlo:mcp-save-end', id, discard);

  it('saves into Videos/Vexlo under a free, cleaned name, and discards on request', async () => {
    const save = async (name: string, chunks: number[][], discard = false) => {
      const { id, path } = await begin(name);
      for (const bytes of chunks) await chunk(id, bytes);
      const ended = (await end(id, discard)) as { ok: true; value: string | null };
      expect(ended.value).toBe(discard ? null : path);
      return path;
    };
    const first = await save('demo.gif', [[1, 2], [3]]);
    expect(first).toBe(join(folder(), 'demo.gif'));
    expect([...readFileSync(first)]).toEqual([1, 2, 3]);
    expect(await save('demo.gif', [])).toBe(join(folder(), 'demo-2.gif'));
    expect(await save('demo.gif', [])).toBe(join(folder(), 'demo-3.gif'));
    // The folder part is dropped, the characters ":" and "*" become "-" and the extension is
    // lowered, so the name cannot lead out of the export folder.
    expect(await save('../a:b*c.MP4', [])).toBe(join(folder(), 'a-b-c.mp4'));
    const gone = await save(' .webm', [[9]], true);
    expect(gone).toBe(join(folder(), 'vexlo-export.webm'));
    expect(existsSync(gone)).toBe(false);
    // The full listing also shows that no temporary file is left, and that a save without any
    // chunks still makes a file.
    expect(readdirSync(folder()).sort()).toEqual(['a-b-c.mp4', 'demo-2.gif', 'demo-3.gif', 'demo.gif']);
    expect(await request(from(main.window), 'vexlo:mcp-save-begin', 'movie.exe')).toEqual({ ok: false, error: 'Unsupported export type.' });
    expect(await request(from(main.window), 'vexlo:mcp-save-chunk', 'nope', new Uint8Array(1))).toEqual({ ok: false, error: 'Unknown save.' });
  });

  it('writes nothing under the export name until the save ends, and never replaces a file made meanwhile', async () => {
    const { id, path } = await begin('tour.mp4');
    await chunk(id, [1, 2]);
    expect(existsSync(path)).toBe(false);
    writeFileSync(path, 'made meanwhile');
    // The path given at the start is only a proposal. If the name is taken by the end, the next
    // free one is used, so callers must go by the path returned here.
    expect(await end(id)).toEqual({ ok: true, value: join(folder(), 'tour-2.mp4') });
    expect(readFileSync(path, 'utf8')).toBe('made meanwhile');
    expect([...readFileSync(join(folder(), 'tour-2.mp4'))]).toEqual([1, 2]);
  });

  // The limit is in bytes, not characters: the first name has 200 characters of three bytes each,
  // 600 in all, and the third comes to 1 + 150 × 5 = 751.
  it.each([
    ['200 CJK characters', '漢字かな交じり文'.repeat(25)],
    ['emoji', '👩‍👩‍👧‍👦🎬😀'.repeat(40)],
    ['combining sequences', 'x' + 'e\u0301\u0323'.repeat(150)],
  ])('a name of %s saves under a cut name of at most 255 bytes, its second copy and its temporary file too', async (_label, name) => {
    const bytes = (path: string) => Buffer.byteLength(basename(path), 'utf8');
    const paths: string[] = [];
    // The second round finds the cut name taken, so the cut must leave room for "-2" within the
    // 255 bytes.
    for (let i = 0; i < 2; i++) {
      const { id, path } = await begin(`${name}.mp4`);
      const [temp] = readdirSync(folder()).filter((file) => file.endsWith('.part'));
      expect(bytes(temp)).toBeLessThanOrEqual(64);
      await chunk(id, [i]);
      expect(await end(id)).toEqual({ ok: true, value: path });
      paths.push(path);
    }
    const base = basename(paths[0], '.mp4');
    expect(name.startsWith(base)).toBe(true);
    expect(paths[1]).toBe(join(folder(), `${base}-2.mp4`));
    for (const path of paths) expect(bytes(path)).toBeLessThanOrEqual(255);
    // Names read back from the disk must equal the returned ones. A cut through the middle of an
    // emoji's surrogate pair would show here, as half a pair cannot be stored in UTF-8.
    expect(readdirSync(folder()).sort()).toEqual([basename(paths[1]), basename(paths[0])].sort());
  });

  it.each([
    ['the listener is turned off', () => bridge.stop()],
    ['the main window\'s page goes', async () => main.reload()],
  ])('a save stopped because %s leaves no file', async (_label, stop) => {
    const { id, path } = await begin('cut.mp4');
    await chunk(id, [5]);
    await stop();
    // The reload case gives nothing to wait for, so the removal gets a moment to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(path)).toBe(false);
    expect(readdirSync(folder())).toEqual([]);
    expect(await chunk(id, [6])).toMatchObject({ ok: false });
  });
});

describe('export files left by a shell that stopped mid-save', () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // One hour ago, in seconds because utimesSync takes numbers as seconds.
  const old = Date.now() / 1000 - 3600;

  it('at start deletes its own stale temporary files and keeps everything else', async () => {
    const videos = join(dir, 'Videos', 'Vexlo');
    const downloads = join(dir, 'Downloads', 'Vexlo');
    mkdirSync(videos, { recursive: true });
    mkdirSync(downloads, { recursive: true });
    const stale = [join(videos, exportPartName(id, '.mp4')), join(downloads, exportPartName(id, '.gif')), join(videos, `.項目 demo.webm.${id}.part`)];
    // Near misses, one trait wrong in each: not a temporary file at all, an extension that is no
    // export type, no id, no leading dot, and something after ".part".
    const others = [
      join(videos, 'tour.mp4'),
      join(videos, `.notes.txt.${id}.part`),
      join(videos, '.tour.mp4.part'),
      join(videos, `tour.mp4.${id}.part`),
      join(videos, `.tour.mp4.${id}.part.bak`),
    ];
    for (const path of [...stale, ...others]) {
      writeFileSync(path, 'x');
      // These get the same old time as the stale ones, so only the name can save them.
      utimesSync(path, old, old);
    }
    // One of another Vexlo still writing: touched just now.
    const writing = join(videos, exportPartName(id.replace('0f', '1e'), '.webm'));
    writeFileSync(writing, 'x');
    mkdirSync(join(videos, exportPartName(id.replace('0f', '2d'), '.mp4')));
    const started = new McpBridge({
      mainWindow: () => main.window,
      send: () => undefined,
      userData: join(dir, 'data'),
      folders: { videos: join(dir, 'Videos'), downloads: join(dir, 'Downloads') },
    });
    started.install(new ChannelHub());
    await started.sweepParts(false);
    for (const path of stale) expect(existsSync(path)).toBe(false);
    for (const path of [...others, writing]) expect(existsSync(path)).toBe(true);
    expect(existsSync(join(videos, exportPartName(id.replace('0f', '2d'), '.mp4')))).toBe(true);
  });

  it('never deletes the file of a save this shell is writing, however quiet', async () => {
    // With a quiet time of 0 and the old time set below, age no longer protects the file. What
    // keeps it is that this bridge knows the save is still open.
    const quiet = new McpBridge({
      mainWindow: () => main.window,
      send: () => undefined,
      userData: join(dir, 'data'),
      folders: { videos: join(dir, 'Videos'), downloads: join(dir, 'Downloads') },
      partQuietMs: 0,
    });
    const { id: saveId, path } = await quiet.saveBegin('long.mp4');
    const temp = readdirSync(join(dir, 'Videos', 'Vexlo')).find(isExportPartName)!;
    utimesSync(join(dir, 'Videos', 'Vexlo', temp), old, old);
    await quiet.sweepParts(false);
    await quiet.saveChunk(saveId, new Uint8Array([7]));
    // The check is on the final path because on some systems a deleted file that is still open
    // goes on taking writes, so the chunk alone would prove nothing.
    expect(await quiet.saveEnd(saveId)).toBe(path);
    expect([...readFileSync(path)]).toEqual([7]);
  });

  // The base "a.b.c" has dots of its own, so the name cannot be taken apart at its first dot.
  it.each([
    ['demo', '.mp4'],
    ['a.b.c', '.webm'],
    ['vexlo-export', '.gif'],
  ])('knows its own name and the longer one of earlier versions for %s%s', (base, ext) => {
    expect(isExportPartName(exportPartName(id, ext))).toBe(true);
    // The longer form must be recognised too, or the sweep at start would leave such files in the
    // export folders for good.
    expect(isExportPartName(`.${base}${ext}.${id}.part`)).toBe(true);
  });
});
