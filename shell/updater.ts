// The updater: checks the feed of released versions, tells the main window when a newer one
// exists (with its notes as plain text), and downloads and installs it when the user asks. On
// macOS the install opens the new disk image's download in the browser instead, since in-place
// updates need a signed app. The feed, download and install mechanics sit behind
// `UpdateClient`; `FeedUpdateClient` is the one that reads a JSON feed over HTTP.

import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { UpdateState } from '../src/desktop/types';
import type { ShellContext } from './context';

export const HOUR = 3_600_000;
export const FIRST_CHECK_MS = 8000;
export const CHECK_EVERY_MS = 4 * HOUR;
export const DOWNLOAD_FAILED = 'The update could not be downloaded. Try again.';
/** A download that receives nothing for this long is given up. */
export const STALL_MS = 30_000;
/** The whole feed read, redirects included, ends within this time. */
export const FEED_DEADLINE_MS = 30_000;
/** The largest feed read: a feed is a few KB, so anything near this is not one. */
export const MAX_FEED_BYTES = 256 * 1024;
export const FEED_TEXT = {
  tooLarge: 'The update feed is too large.',
  tooSlow: 'The update feed did not answer in time.',
  unreadable: 'The update feed is not readable.',
} as const;
/** Most redirects followed, all on the feed's own host. */
const MAX_REDIRECTS = 5;

/** The newest macOS disk image on the service host. */
export function dmgUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/api/download/Vexlo-mac-arm64.dmg`;
}

/** Release notes as plain text: paragraphs and list items on lines of their own, tags removed. */
export function notesText(notes: unknown): string {
  let text: string;
  if (Array.isArray(notes)) text = notes.map((entry) => String((entry as { note?: unknown } | null)?.note ?? '')).join('\n\n');
  else text = notes == null ? '' : String(notes);
  return text
    .replace(/<\/(p|li|h\d)\s*>/gi, '\n')
    .replace(/<li(\s[^>]*)?>/gi, '- ')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** What the update client reports. */
export interface UpdateEvents {
  'update-available': { version: string; releaseNotes?: unknown; releaseDate?: string | null };
  'update-not-available': undefined;
  'download-progress': { percent: number };
  'update-downloaded': undefined;
  error: Error;
}

/** The update client: check, download and install, with events. Automatic download, install on quit and pre-releases are off. */
export interface UpdateClient {
  on<E extends keyof UpdateEvents>(event: E, listener: (value: UpdateEvents[E]) => void): void;
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  quitAndInstall(): void | Promise<void>;
  /** Deletes a downloaded update that is not being installed (at quit). */
  discard?(): Promise<void>;
}

export interface UpdaterOptions {
  current: string;
  os: string;
  /** Null when the app runs from its sources: no client, no timers. */
  client: UpdateClient | null;
  publish(state: UpdateState): void;
  openExternal(url: string): unknown;
  serviceOrigin: string;
  log?: (...args: unknown[]) => void;
  setTimer?: (run: () => void, ms: number, repeat: boolean) => () => void;
}

/** The updater's state machine; `dispose` stops its timers. */
export function createUpdater(options: UpdaterOptions) {
  const { client, current } = options;
  const log = options.log ?? ((...args: unknown[]) => console.warn(...args));
  let state: UpdateState = { phase: 'idle', current };
  let found: { version: string; notes: string; date: string | null } | null = null;

  const publish = (fields: Omit<UpdateState, 'current'>) => {
    state = { current, ...fields };
    options.publish(state);
  };
  const withFound = () => (found ? { ...found } : {});

  if (client) {
    client.on('update-available', (info) => {
      found = { version: info.version, notes: notesText(info.releaseNotes), date: info.releaseDate ?? null };
      publish({ phase: 'available', ...withFound() });
    });
    client.on('update-not-available', () => publish({ phase: 'idle' }));
    client.on('download-progress', (p) => publish({ phase: 'downloading', ...withFound(), progress: Math.round(p.percent) }));
    client.on('update-downloaded', () => publish({ phase: 'ready', ...withFound() }));
    client.on('error', (error) => {
      log('[update]', error instanceof Error ? error.message : String(error));
      if (state.phase === 'downloading') publish({ phase: 'error', ...withFound(), error: DOWNLOAD_FAILED });
      else if (state.phase !== 'available') publish({ phase: 'idle' });
    });
  }

  const check = async (): Promise<UpdateState> => {
    if (!client || state.phase === 'downloading' || state.phase === 'ready') return state;
    try {
      await client.check();
    } catch (error) {
      log('[update] check failed', error instanceof Error ? error.message : String(error));
    }
    return state;
  };

  const install = async (): Promise<void> => {
    if (!client) return;
    if (state.phase === 'ready') {
      await client.quitAndInstall();
      return;
    }
    if (options.os === 'darwin') {
      await options.openExternal(dmgUrl(options.serviceOrigin));
      return;
    }
    publish({ phase: 'downloading', ...withFound(), progress: 0 });
    try {
      await client.download();
    } catch (error) {
      log('[update] download failed', error instanceof Error ? error.message : String(error));
      publish({ phase: 'error', ...withFound(), error: DOWNLOAD_FAILED });
    }
  };

  const timers: Array<() => void> = [];
  if (client) {
    const setTimer =
      options.setTimer ??
      ((run, ms, repeat) => {
        const id = repeat ? setInterval(run, ms) : setTimeout(run, ms);
        (id as { unref?: () => void }).unref?.();
        return () => (repeat ? clearInterval(id) : clearTimeout(id));
      });
    timers.push(
      setTimer(
        () => {
          void check();
          timers.push(setTimer(() => void check(), CHECK_EVERY_MS, true));
        },
        FIRST_CHECK_MS,
        false,
      ),
    );
  }

  return {
    getState: () => state,
    check,
    install,
    dispose: () => timers.splice(0).forEach((stop) => stop()),
  };
}

// ---- a client that reads a JSON feed --------------------------------------------------------

/** One release in the feed: `{version, notes, date, url, sha256}` at `<feed>/latest.json`. */
interface FeedRelease {
  version: string;
  notes?: unknown;
  date?: string | null;
  url: string;
  sha256: string;
}

/** Compares dotted versions numerically; pre-release versions ("1.2.0-beta") never count as newer. */
export function isNewer(candidate: string, current: string): boolean {
  if (!/^\d+(\.\d+)*$/.test(candidate)) return false;
  const a = candidate.split('.').map(Number);
  const b = current.replace(/-.*$/, '').split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/**
 * Fetches an address of the feed's host, following redirects only while they stay on that host,
 * and gives up when `signal` fires.
 */
async function fetchOnHost(url: URL, origin: string, signal: AbortSignal): Promise<Response> {
  for (let hops = 0; ; hops++) {
    if (url.origin !== origin) throw new Error('The update feed sent the request to another host.');
    const reply = await fetch(url, { redirect: 'manual', signal });
    const location = reply.headers.get('location');
    if (reply.status < 300 || reply.status > 399 || !location) return reply;
    await reply.body?.cancel().catch(() => undefined);
    if (hops >= MAX_REDIRECTS) throw new Error('The update feed redirects too often.');
    url = new URL(location, url);
  }
}

/** An abort signal that fires once `kick` has not been called for `ms`; `stop` ends it. */
function stallGuard(ms: number, message = 'The update download stalled.') {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout>;
  const kick = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(message)), ms);
  };
  kick();
  return { signal: controller.signal, kick, stop: () => clearTimeout(timer) };
}

/**
 * A reply's body as text, read no further than `limit` bytes: a declared or streamed length
 * past it stops the read at once and fails, so a huge feed never sits in memory.
 */
export async function readLimited(reply: Response, limit: number): Promise<string> {
  const declared = Number(reply.headers.get('content-length'));
  if (declared > limit) {
    await reply.body?.cancel().catch(() => undefined);
    throw new Error(FEED_TEXT.tooLarge);
  }
  if (!reply.body) return '';
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.byteLength;
    if (got > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(FEED_TEXT.tooLarge);
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** The installer's file name in its folder: the address's last part, plain and short. */
export function installerName(url: URL): string {
  let last = url.pathname.split('/').pop() || '';
  try {
    last = decodeURIComponent(last);
  } catch {
    /* kept as sent */
  }
  last = last.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 ? last.slice(dot).slice(0, 16) : '';
  const base = (dot > 0 ? last.slice(0, dot) : last).slice(0, 80);
  return (base || 'update') + ext;
}

/**
 * Reads `<feed>/latest.json`; the download must come from the feed's own origin, through no
 * redirect to another host, and match the feed's SHA-256 before it may be installed; a download
 * that fails, stalls or does not match is deleted. `install` runs the downloaded installer (the
 * platform's part), after which the app quits.
 */
export class FeedUpdateClient implements UpdateClient {
  private listeners = new Map<string, Array<(value: unknown) => void>>();
  private release: FeedRelease | null = null;
  /** The verified installer on disk, once downloaded. */
  file: string | null = null;
  private installing = false;

  constructor(
    private feed: string,
    private current: string,
    private install: (file: string) => void | Promise<void>,
    private quit: () => void | Promise<void>,
    private readonly options: { stallMs?: number; tempDir?: string; feedDeadlineMs?: number; maxFeedBytes?: number } = {},
  ) {}

  on<E extends keyof UpdateEvents>(event: E, listener: (value: UpdateEvents[E]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (value: unknown) => void);
    this.listeners.set(event, list);
  }

  private emit<E extends keyof UpdateEvents>(event: E, value: UpdateEvents[E]): void {
    for (const l of this.listeners.get(event) ?? []) l(value);
  }

  async check(): Promise<void> {
    // One deadline for the whole read, however slowly the bytes trickle in.
    const deadline = stallGuard(this.options.feedDeadlineMs ?? FEED_DEADLINE_MS, FEED_TEXT.tooSlow);
    try {
      const feed = new URL('latest.json', this.feed.endsWith('/') ? this.feed : `${this.feed}/`);
      const reply = await fetchOnHost(feed, feed.origin, deadline.signal);
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => undefined);
        throw new Error(`The update feed answered ${reply.status}.`);
      }
      const text = await readLimited(reply, this.options.maxFeedBytes ?? MAX_FEED_BYTES);
      let release: FeedRelease;
      try {
        release = JSON.parse(text) as FeedRelease;
      } catch {
        throw new Error(FEED_TEXT.unreadable);
      }
      if (typeof release?.version !== 'string' || typeof release.url !== 'string' || !/^[0-9a-f]{64}$/i.test(String(release.sha256))) {
        throw new Error(FEED_TEXT.unreadable);
      }
      if (isNewer(release.version, this.current)) {
        this.release = release;
        this.emit('update-available', { version: release.version, releaseNotes: release.notes, releaseDate: release.date ?? null });
      } else {
        this.release = null;
        this.emit('update-not-available', undefined);
      }
    } catch (error) {
      const failure = deadline.signal.aborted ? (deadline.signal.reason as Error) : error;
      this.emit('error', failure instanceof Error ? failure : new Error(String(failure)));
      throw failure;
    } finally {
      deadline.stop();
    }
  }

  async download(): Promise<void> {
    const release = this.release;
    const guard = stallGuard(this.options.stallMs ?? STALL_MS);
    let dir: string | null = null;
    let out: WriteStream | null = null;
    try {
      if (!release) throw new Error('No update to download.');
      const url = new URL(release.url, this.feed);
      const origin = new URL(this.feed).origin;
      if (url.origin !== origin) throw new Error('The update is not on the feed’s host.');
      const reply = await fetchOnHost(url, origin, guard.signal);
      if (!reply.ok || !reply.body) throw new Error(`The download answered ${reply.status}.`);
      const total = Number(reply.headers.get('content-length')) || 0;
      dir = await mkdtemp(join(this.options.tempDir ?? tmpdir(), 'vexlo-update-'));
      const file = join(dir, installerName(url));
      const stream = (out = createWriteStream(file, { mode: 0o700 }));
      let writeError: Error | null = null;
      stream.on('error', (error) => void (writeError ??= error));
      const hash = createHash('sha256');
      let got = 0;
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        guard.kick();
        hash.update(chunk);
        got += chunk.length;
        // A file that cannot be written never drains: its error ends the wait as well.
        if (!stream.write(chunk)) {
          await new Promise<void>((r) => {
            const go = () => {
              stream.off('drain', go).off('close', go);
              r();
            };
            stream.on('drain', go).on('close', go);
          });
        }
        if (writeError) throw writeError;
        if (total) this.emit('download-progress', { percent: (got / total) * 100 });
      }
      await new Promise<void>((done, fail) => stream.end((error?: Error | null) => (error ? fail(error) : done())));
      out = null;
      if (hash.digest('hex') !== release.sha256.toLowerCase()) throw new Error('The downloaded update is damaged.');
      this.file = file;
      dir = null;
      this.emit('update-downloaded', undefined);
    } catch (error) {
      const failure = guard.signal.aborted ? (guard.signal.reason as Error) : error;
      this.emit('error', failure instanceof Error ? failure : new Error(String(failure)));
      throw failure;
    } finally {
      guard.stop();
      out?.destroy();
      // Nothing unverified is kept: a failed, stalled or damaged download goes with its folder.
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async quitAndInstall(): Promise<void> {
    if (!this.file) return;
    this.installing = true;
    await this.install(this.file);
    await this.quit();
  }

  /** Deletes the downloaded installer with its folder, unless it is being installed. */
  async discard(): Promise<void> {
    const file = this.file;
    if (!file || this.installing) return;
    this.file = null;
    await rm(dirname(file), { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Registers the update channels. This shell runs from its sources, so by default it has no
 * client: a check answers the state unchanged and install does nothing.
 */
export function setupUpdater(ctx: ShellContext, client: UpdateClient | null = null) {
  const { hub, platform, state } = ctx;
  const updater = createUpdater({
    current: platform.version,
    os: platform.os,
    client,
    publish: (value) => ctx.send(state.mainWindow, 'vexlo:update', value),
    openExternal: (url) => platform.openExternal(url),
    serviceOrigin: process.env.VEXLO_SERVICE_ORIGIN || 'https://vexlo.app',
  });
  hub.handle('vexlo:update-state', () => updater.getState());
  hub.handle('vexlo:update-check', () => updater.check());
  hub.handle('vexlo:update-install', () => updater.install());
  // A downloaded update that was not installed leaves nothing in the temporary folder.
  platform.onWillQuit(async () => {
    updater.dispose();
    await client?.discard?.();
  });
  return updater;
}
