// The shell side of the assistant bridge, module `mcp`. While the user has "Claude (MCP)" on, a
// TCP listener on 127.0.0.1 takes one tool call per connection from the stdio server, proves the
// caller with a per-start token that only the owner-readable connection file `mcp.json` holds,
// forwards the call to the main window's tool layer and writes the answer back. It also reads
// the pictures the assistant adds, writes the exports it makes into Videos/Vexlo, and tells the
// settings page how an AI client starts the stdio server. Only the main window may give orders.
// The token is never logged.

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { link, lstat, mkdir, open, readdir, readFile, realpath, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import type { McpInfo, ToolReply } from '../src/desktop/types';
import type { ChannelHub } from './hub';
import { alive } from './hub';
import type { Setup } from './context';
import type { Folders, PlatformWindow, Sender } from './platform/types';
import { numberedName, splitFileName } from './platform/free-file';

/** Longest wait for the main window's answer to one call. */
export const CALL_TIMEOUT = 15 * 60 * 1000;
/** Longest request text a connection may buffer. */
export const MAX_LINE = 1_048_576;
/** How long a new connection has to present its token line. */
export const TOKEN_WAIT = 5000;
/** Longest token line: the token line is short, so nothing more is buffered before it. */
export const MAX_TOKEN_LINE = 1024;
/** Most connections waiting for their token at once; a new one closes the oldest. */
export const MAX_PENDING = 128;
/** Most proven connections open at once (calls waiting for their answer among them). */
export const MAX_CALLS = 64;
/** Largest picture file read for the assistant. */
export const MAX_IMAGE = 20 * 1024 * 1024;
/** Picture extensions and the MIME type sent with their bytes. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
});
/** Export file types the save channels accept. */
export const EXPORT_TYPES: readonly string[] = Object.freeze(['.mp4', '.webm', '.gif']);
/** The connection file's name in the user-data folder. */
export const CONNECTION_FILE = 'mcp.json';

export const TURNED_OFF = 'Claude (MCP) was turned off in Vexlo.';
export const OFF = 'Claude (MCP) is off.';
export const NO_WINDOW = 'The Vexlo window is not open.';
export const NO_ANSWER = 'Vexlo did not answer in time.';
export const EMPTY_ANSWER = 'Empty answer.';
export const PICTURE_TYPES = 'Only PNG, JPEG, WebP, GIF and SVG pictures can be added.';
export const TOO_LARGE = 'The request is too large for Vexlo: a call may carry at most 1 MB of arguments. Send smaller arguments.';
export const TOO_MANY = 'Too many calls are waiting in Vexlo. Wait for the running ones to answer, then try again.';

const here = dirname(fileURLToPath(import.meta.url));

/** The stdio server script beside this module. */
export const SERVER_SCRIPT = join(here, 'mcp-server.ts');

/**
 * The switch that makes this shell's executable (Node) run the stdio server, a TypeScript file,
 * as a plain script: Node's options with the TypeScript loader the shell itself runs under.
 */
export function scriptSwitch(): [string, string] {
  let loader = 'tsx';
  try {
    loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  } catch {
    /* not installed beside the shell: Node resolves the bare name from the working folder */
  }
  return ['NODE_OPTIONS', `--import=${loader}`];
}

/** What the bridge needs of the shell. */
export interface McpOptions {
  /** The main window, or null while it is not open. */
  mainWindow: () => PlatformWindow | null;
  /** Pushes a value to a live window. */
  send: (window: PlatformWindow | null, channel: 'vexlo:mcp-call', value: { id: number; name: string; args: unknown }) => void;
  /** Where `mcp.json` lives. */
  userData: string;
  /** The user's Videos and Downloads folders. */
  folders: Pick<Folders, 'videos' | 'downloads'>;
  /** The application's executable; default this process's. */
  command?: string;
  /** Call time limit; default `CALL_TIMEOUT` (tests shorten it). */
  callTimeout?: number;
  /** Time a new connection has for its token line; default `TOKEN_WAIT` (tests shorten it). */
  tokenWait?: number;
  /** How long an export's temporary file must lie untouched to count as left over; default `PART_QUIET_MS`. */
  partQuietMs?: number;
}

/**
 * An export's temporary file lying untouched this long was left by a shell that stopped
 * mid-save: a writing export appends a slice every moment, and one of another Vexlo running at
 * the same time is thus never taken for left over.
 */
export const PART_QUIET_MS = 60_000;

const PART_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The hidden temporary file an export is written to beside its target name: short and of the
 * same length whatever the export is called, so it fits wherever the export's own name fits.
 */
export function exportPartName(id: string, ext: string): string {
  return `.vexlo-${id}${ext}.part`;
}

/**
 * Whether a file name is one that `exportPartName` makes, or the longer `.<name><ext>.<id>.part`
 * of earlier versions (and nothing else).
 */
export function isExportPartName(name: string): boolean {
  const short = /^\.vexlo-([^.]+)(\.[a-z0-9]+)\.part$/.exec(name);
  if (short) return PART_ID.test(short[1]!) && EXPORT_TYPES.includes(short[2]!);
  const long = /^\..+(\.[a-z0-9]+)\.([^.]+)\.part$/.exec(name);
  return !!long && EXPORT_TYPES.includes(long[1]!) && PART_ID.test(long[2]!);
}

/**
 * An export being written: bytes go to a hidden temporary file beside the target, which takes
 * the target's name only once the save ends well, so a stopped or failed export never leaves a
 * partial file under an export's name.
 */
interface OpenSave {
  file: FileHandle;
  /** The temporary file written. */
  temp: string;
  /** The folder, base name and extension of the name asked for. */
  dir: string;
  base: string;
  ext: string;
  /** The free name found at the start. */
  target: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Bytes as they cross the bridge (typed arrays, buffers or plain number lists) as a Uint8Array. */
function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return Uint8Array.from(value);
  throw new Error('The export data is not bytes.');
}

/** Compares two tokens in constant time; different lengths fail at once. */
export function tokenMatches(given: unknown, current: string): boolean {
  if (!current) return false;
  const a = Buffer.from(typeof given === 'string' ? given : '', 'utf8');
  const b = Buffer.from(current, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An export name made safe for the file system: base name and extension, or a refusal. */
export function exportTarget(name: string): { base: string; ext: string } {
  const { base, ext } = splitFileName(name);
  if (!EXPORT_TYPES.includes(ext)) throw new Error('Unsupported export type.');
  return { base, ext };
}

export { mcpSnippets } from '../src/state/mcp/snippets';

/** The assistant bridge's listener, one per shell process. */
export class McpBridge {
  private server: Server | null = null;
  private starting: Promise<boolean> | null = null;
  private token = '';
  private port = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, { window: PlatformWindow; deliver: (reply: ToolReply) => void }>();
  /** Windows whose page loss answers their waiting calls. */
  private readonly watched = new WeakSet<PlatformWindow>();
  /** Windows whose page went and whose new page has not started its tool layer yet. */
  private readonly replaced = new WeakSet<PlatformWindow>();
  /** Connections that have not shown their token yet, oldest first. */
  private readonly pending = new Set<Socket>();
  /** Proven connections still open. */
  private proven = 0;
  private readonly saves = new Map<string, OpenSave>();
  readonly file: string;

  constructor(private readonly options: McpOptions) {
    this.file = join(options.userData, CONNECTION_FILE);
  }

  /** True while the listener runs. */
  get running(): boolean {
    return this.server !== null;
  }

  /** The listening port (0 while off). */
  get listeningPort(): number {
    return this.port;
  }

  /** What the settings page needs to connect a client. */
  info(): McpInfo {
    const [name, value] = scriptSwitch();
    return {
      running: this.running,
      command: this.options.command ?? process.execPath,
      args: [SERVER_SCRIPT],
      env: { [name]: value, VEXLO_MCP_FILE: this.file },
    };
  }

  /** Clears a connection file and export files left by a crash and registers the channels. */
  install(hub: ChannelHub): void {
    try {
      unlinkSync(this.file);
    } catch {
      /* none left */
    }
    void this.sweepParts();
    hub.handle('vexlo:mcp-enable', async (sender, on) => {
      if (this.fromMain(sender)) {
        // The page's tool layer switches the listener once it listens for calls itself.
        this.replaced.delete(sender.window);
        if (on) await this.start();
        else await this.stop();
      }
      return this.info();
    });
    hub.handle('vexlo:mcp-info', (sender) => (this.fromMain(sender) ? this.info() : null));
    hub.on('vexlo:mcp-reply', (sender, id, reply) => {
      if (!this.fromMain(sender)) return;
      this.deliver(id, reply);
    });
    hub.handle('vexlo:mcp-read-image', (sender, path) => {
      this.guard(sender);
      return this.readImage(path);
    });
    hub.handle('vexlo:mcp-save-begin', (sender, name) => {
      this.guard(sender);
      return this.saveBegin(name);
    });
    hub.handle('vexlo:mcp-save-chunk', (sender, id, bytes) => {
      this.guard(sender);
      return this.saveChunk(id, bytes);
    });
    hub.handle('vexlo:mcp-save-end', (sender, id, discard) => {
      this.guard(sender);
      return this.saveEnd(id, discard);
    });
  }

  private fromMain(sender: Sender): boolean {
    const main = this.options.mainWindow();
    return alive(main) && sender.window === main;
  }

  private guard(sender: Sender): void {
    if (!this.fromMain(sender) || !this.running) throw new Error(OFF);
  }

  /** Starts listening with a new token and writes `mcp.json`; true when running. */
  start(): Promise<boolean> {
    if (this.server) return Promise.resolve(true);
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async listen(): Promise<boolean> {
    const token = randomBytes(32).toString('hex');
    const server = createServer((socket) => this.connection(socket));
    const port = await new Promise<number | null>((resolve) => {
      server.once('error', () => resolve(null));
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : null);
      });
    });
    if (port === null) {
      server.close();
      return false;
    }
    server.on('error', () => undefined);
    this.server = server;
    this.token = token;
    this.port = port;
    try {
      await this.writeConnectionFile();
    } catch {
      await this.halt();
      return false;
    }
    return true;
  }

  /** Writes `mcp.json` as a new owner-only file. */
  private async writeConnectionFile(): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await unlink(this.file).catch(() => undefined);
    // A new file with mode 0600 from the start: the token is never readable by others.
    const handle = await open(this.file, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(JSON.stringify({ port: this.port, token: this.token, pid: process.pid }) + '\n', 'utf8');
    } finally {
      await handle.close();
    }
  }

  /** Stops listening, deletes `mcp.json`, answers waiting calls and closes open saves. */
  async stop(): Promise<void> {
    if (this.starting) await this.starting;
    await this.halt();
  }

  private async halt(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.token = '';
    this.port = 0;
    server?.close();
    await unlink(this.file).catch(() => undefined);
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { deliver } of waiting) deliver({ ok: false, error: TURNED_OFF });
    for (const socket of this.pending) socket.destroy();
    this.pending.clear();
    await this.dropSaves();
  }

  /** Closes every open save and deletes what it wrote: an unfinished export keeps no file. */
  private async dropSaves(): Promise<void> {
    const saves = [...this.saves.values()];
    this.saves.clear();
    for (const save of saves) {
      await save.file.close().catch(() => undefined);
      await unlink(save.temp).catch(() => undefined);
    }
  }

  /**
   * One connection: a token line, then one request line in, one answer line out, then closed.
   * Until the token is proven only a short line is buffered and only for `TOKEN_WAIT`, and at
   * most `MAX_PENDING` such connections are kept, so unproven peers cannot hold memory or
   * crowd out a real call. A proven connection keeps the idle limit of a call.
   */
  private connection(socket: Socket): void {
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    if (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.values().next().value as Socket;
      this.pending.delete(oldest);
      oldest.destroy();
    }
    this.pending.add(socket);
    const deadline = setTimeout(() => socket.destroy(), this.options.tokenWait ?? TOKEN_WAIT);
    let stage: 'token' | 'request' | 'done' = 'token';
    let buffer = '';
    socket.on('close', () => {
      clearTimeout(deadline);
      if (this.pending.delete(socket)) return;
      if (stage !== 'token') this.proven--;
    });
    const answer = (reply: ToolReply) => {
      if (socket.destroyed || !socket.writable) return;
      let line: string;
      try {
        line = JSON.stringify(reply) + '\n';
      } catch {
        line = JSON.stringify({ ok: false, error: EMPTY_ANSWER }) + '\n';
      }
      socket.end(line);
      // Whatever the peer still sends is read and dropped, so the answer is not lost to a reset.
      socket.setTimeout(5000, () => socket.destroy());
    };
    const prove = (line: string): boolean => {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        return false;
      }
      // The token line holds the token alone; a request in the one-line form is refused.
      if (!isObject(value) || Object.keys(value).length !== 1 || !tokenMatches(value.token, this.token)) return false;
      clearTimeout(deadline);
      this.pending.delete(socket);
      this.proven++;
      socket.setTimeout((this.options.callTimeout ?? CALL_TIMEOUT) + 5000, () => socket.destroy());
      return true;
    };
    const take = (line: string) => {
      let request: unknown;
      try {
        request = JSON.parse(line);
      } catch {
        socket.destroy();
        return;
      }
      if (!isObject(request) || typeof request.name !== 'string') {
        socket.destroy();
        return;
      }
      if (this.proven > MAX_CALLS) {
        answer({ ok: false, error: TOO_MANY });
        return;
      }
      void this.dispatch(request.name, request.args).then(answer);
    };
    socket.on('data', (chunk: string) => {
      if (stage === 'done') return;
      // Text before `from` was searched for a line feed already.
      let from = buffer.length;
      buffer += chunk;
      if (stage === 'token') {
        const end = buffer.indexOf('\n');
        if (end < 0 ? buffer.length > MAX_TOKEN_LINE : end > MAX_TOKEN_LINE) {
          socket.destroy();
          return;
        }
        if (end < 0) return;
        if (!prove(buffer.slice(0, end))) {
          socket.destroy();
          return;
        }
        stage = 'request';
        buffer = buffer.slice(end + 1);
        from = 0;
      }
      const end = buffer.indexOf('\n', from);
      if (end < 0 ? buffer.length > MAX_LINE : end > MAX_LINE) {
        stage = 'done';
        buffer = '';
        answer({ ok: false, error: TOO_LARGE });
        return;
      }
      if (end < 0) return;
      stage = 'done';
      const line = buffer.slice(0, end);
      buffer = '';
      take(line);
    });
  }

  /** Forwards one call to the main window and waits for its answer. */
  dispatch(name: string, args: unknown): Promise<ToolReply> {
    const main = this.options.mainWindow();
    // A page that replaced a gone one takes calls once its tool layer has started.
    if (!alive(main) || this.replaced.has(main)) return Promise.resolve({ ok: false, error: NO_WINDOW });
    const id = this.nextId++;
    return new Promise<ToolReply>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ ok: false, error: NO_ANSWER });
      }, this.options.callTimeout ?? CALL_TIMEOUT);
      this.waiting.set(id, {
        window: main,
        deliver: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
      });
      this.watch(main);
      this.options.send(main, 'vexlo:mcp-call', { id, name, args });
    });
  }

  /** Answers the calls waiting on a window at once when its page reloads, crashes or closes. */
  private watch(window: PlatformWindow): void {
    if (this.watched.has(window)) return;
    this.watched.add(window);
    window.onPageGone(() => {
      this.replaced.add(window);
      // The saves of a page that is gone will never end.
      void this.dropSaves();
      for (const [id, entry] of this.waiting) {
        if (entry.window !== window) continue;
        this.waiting.delete(id);
        entry.deliver({ ok: false, error: NO_WINDOW });
      }
    });
  }

  /** A reply of the main window for a waiting call; late replies are dropped. */
  private deliver(id: unknown, reply: unknown): void {
    if (typeof id !== 'number') return;
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    waiting.deliver(isObject(reply) ? (reply as ToolReply) : { ok: false, error: EMPTY_ANSWER });
  }

  /** Reads a picture that the assistant names. */
  async readImage(path: unknown): Promise<{ name: string; type: string; bytes: Uint8Array }> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Give the absolute path of the image file.');
    const type = IMAGE_TYPES[extname(path).toLowerCase()];
    if (!type) throw new Error(PICTURE_TYPES);
    let resolved: string;
    try {
      resolved = await realpath(path);
    } catch {
      throw new Error(`No file at ${path}.`);
    }
    // A link named .png must not bring in another kind of file.
    if (!IMAGE_TYPES[extname(resolved).toLowerCase()]) throw new Error(PICTURE_TYPES);
    const info = await stat(resolved);
    if (!info.isFile()) throw new Error('That path is not a file.');
    if (info.size > MAX_IMAGE) throw new Error('The picture is larger than 20 MB.');
    const bytes = await readFile(resolved);
    return { name: basename(resolved), type, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  }

  /**
   * Deletes the temporary files of exports that no save is writing: files of this module's own
   * naming only, in the folders exports go to, untouched for `partQuietMs`. Ones still too fresh
   * to tell are looked at once more when that time has passed.
   */
  async sweepParts(again = true): Promise<void> {
    const quiet = this.options.partQuietMs ?? PART_QUIET_MS;
    let fresh = false;
    for (const base of [this.options.folders.videos, this.options.folders.downloads]) {
      const dir = join(base, 'Vexlo');
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        if (!isExportPartName(name)) continue;
        const path = join(dir, name);
        const info = await lstat(path).catch(() => null);
        if (!info?.isFile()) continue;
        if ([...this.saves.values()].some((save) => save.temp === path)) continue;
        if (Date.now() - info.mtimeMs < quiet) {
          fresh = true;
          continue;
        }
        await unlink(path).catch(() => undefined);
      }
    }
    if (fresh && again) {
      const timer = setTimeout(() => void this.sweepParts(false), quiet);
      timer.unref?.();
    }
  }

  /** The folder exports are saved in: Videos/Vexlo, else Downloads/Vexlo. */
  private async exportDir(): Promise<string> {
    for (const base of [this.options.folders.videos, this.options.folders.downloads]) {
      const dir = join(base, 'Vexlo');
      try {
        await mkdir(dir, { recursive: true });
        return dir;
      } catch {
        /* try the next */
      }
    }
    throw new Error('No folder to save the export in.');
  }

  /** Starts an export save: a temporary file beside the first free name, which is answered. */
  async saveBegin(name: unknown): Promise<{ id: string; path: string }> {
    const { base, ext } = exportTarget(String(name ?? ''));
    const dir = await this.exportDir();
    let n = 1;
    while (await exists(numberedName(dir, base, ext, n))) n++;
    const target = numberedName(dir, base, ext, n);
    const id = randomUUID();
    const temp = join(dir, exportPartName(id, ext));
    const file = await open(temp, 'wx');
    this.saves.set(id, { file, temp, dir, base, ext, target });
    const main = this.options.mainWindow();
    if (alive(main)) this.watch(main);
    return { id, path: target };
  }

  /** Appends bytes to an open export file. */
  async saveChunk(id: unknown, bytes: unknown): Promise<void> {
    const save = typeof id === 'string' ? this.saves.get(id) : undefined;
    if (!save) throw new Error('Unknown save.');
    await save.file.appendFile(toBytes(bytes));
  }

  /**
   * Ends a save. Discarded: its temporary file is deleted and null answered. Otherwise the file
   * takes the free name found at the start, or the next free one when that name was taken
   * meanwhile, and that path is answered. Unknown ids are ignored.
   */
  async saveEnd(id: unknown, discard?: unknown): Promise<string | null> {
    const save = typeof id === 'string' ? this.saves.get(id) : undefined;
    if (!save) return null;
    this.saves.delete(id as string);
    try {
      await save.file.close();
      if (discard === true) return null;
      return await publish(save);
    } finally {
      await unlink(save.temp).catch(() => undefined);
    }
  }
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/** Gives a finished temporary file its export name without ever replacing another file. */
async function publish(save: OpenSave): Promise<string> {
  for (let n = 1; ; n++) {
    const target = n === 1 ? save.target : numberedName(save.dir, save.base, save.ext, n);
    if (n > 1 && (await exists(target))) continue;
    try {
      // A hard link fails when the name exists, so a file made meanwhile is never overwritten.
      await link(save.temp, target);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A file system without hard links: a rename onto a name just checked free.
      if (await exists(target)) continue;
      await rename(save.temp, target);
      return target;
    }
  }
}

/** The shell feature: the bridge installed at its place in start-up, stopped on quit. */
export const setupMcp: Setup = (ctx) => {
  const bridge = new McpBridge({
    mainWindow: () => ctx.state.mainWindow,
    send: (window, channel, value) => ctx.send(window, channel, value),
    userData: ctx.platform.folders.userData,
    folders: ctx.platform.folders,
  });
  bridge.install(ctx.hub);
  ctx.platform.onWillQuit(() => bridge.stop());
};
