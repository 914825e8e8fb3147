// The platform layer on this host: the machine's Chromium driven by playwright-core, headed on
// an X display (a virtual one started here when none is set), with one persistent profile in
// the user-data folder. Each shell window is one top-level browser window; pages talk to the
// shell over one exposed binding, and only the top frame of a shell window showing the app page
// is heard. Global shortcuts are X key grabs, the pointer is an X query, the input hook is
// libuiohook. What this host cannot do answers as unavailable (see shell/README.md).
// Its windows (chromium-window.ts) and the record of which frame started a download
// (download-starts.ts) live beside it; what stays here is one concern, the browser process and
// its profile with the platform's answers, kept whole because every part shares the one browser
// context, the window table and the quit sequence.

import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type Download, type Page } from 'playwright-core';
import type { DownloadSaved } from '../../src/desktop/types';
import { bridgeScript, PLATFORM_CHANNELS, type BridgeMessage, type BridgeReply } from '../bridge';
import { startRecServer, type RecServer } from '../rec-server';
import { ChromiumWindow } from './chromium-window';
import { DownloadStarts } from './download-starts';
import { appFolders } from './folders';
import { chooseGpu, gpuArgs, gpuFeatures, gpuForce, readGpuFacts, type GpuChoice } from './gpu';
import { openFreeFile, splitFileName } from './free-file';
import { startedByApp } from './download-source';
import { loadUiohook } from './input-hook';
import { startXvfb, type VirtualDisplay } from './xvfb';
import { XSession } from './x-session';
import { CaptureFocus } from './capture-focus';
import { applyProfilePrefs } from './browser-profile';
import type {
  Display,
  DisplayMediaAnswer,
  Folders,
  GlobalShortcuts,
  GoneDetails,
  InputHook,
  MessageHandler,
  OsName,
  Platform,
  PlatformSource,
  PlatformWindow,
  Point,
  Sender,
  WindowOptions,
} from './types';

export interface ChromiumPlatformOptions {
  version: string;
  /** Chromium executable; default `VEXLO_CHROMIUM`, else `chromium` found on PATH. */
  executablePath?: string;
  /** Extra engine arguments. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The shell's own command-line arguments (for `--gpu` / `--no-gpu`); default the process's. */
  argv?: string[];
}

/** Finds an executable on PATH; null when missing. */
export function findExecutable(...names: string[]): string | null {
  return findExecutableOn(process.env.PATH, ...names);
}

/** Finds an executable on the given search path (PATH's form); null when missing. */
export function findExecutableOn(searchPath: string | undefined, ...names: string[]): string | null {
  for (const name of names) {
    if (!name) continue;
    if (name.includes('/')) {
      if (existsSync(name)) return name;
      continue;
    }
    for (const dir of (searchPath ?? '').split(':')) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

// The GPU switch comes from `chooseGpu`.
const BASE_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--allow-file-access-from-files',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--auto-select-desktop-capture-source=Entire screen',
  '--autoplay-policy=no-user-gesture-required',
  // No infobar about the flags of an automated browser.
  '--test-type',
];

const withoutFragment = (url: string) => url.split('#')[0];

/** How long a page asking before it unloads gets for its last save. */
const BEFOREUNLOAD_GRACE_MS = 500;
/** How long the pages get to save what they hold when the app quits. */
const QUIT_SAVE_MS = 3000;
/** A quit hook that has not finished after this long is left behind, so the app still quits. */
const QUIT_HOOK_MS = 5000;

/**
 * Runs inside each page when the app quits: tells the page (event `vexlo:before-quit`) and waits
 * for what it hands to `waitFor` (the autosave's last write).
 */
function announceQuit(): Promise<void> {
  return new Promise<void>((resolve) => {
    const waits: Promise<unknown>[] = [];
    const detail = { waitFor: (p: Promise<unknown>) => void waits.push(p) };
    window.dispatchEvent(new CustomEvent('vexlo:before-quit', { detail }));
    void Promise.allSettled(waits).then(() => resolve());
  });
}

/** The address a new app window starts on, by which the shell recognises it. */
const windowMarker = (token: string) => `data:text/html,<title>vexlo-window-${token}</title>`;

/** The Chromium-under-X platform. */
export class ChromiumPlatform implements Platform {
  readonly os: OsName = (['win32', 'darwin'].includes(process.platform) ? process.platform : 'linux') as OsName;
  readonly version: string;
  readonly folders: Folders;
  private features: string[] = [];
  /** Whether the engine draws with the GPU, decided at start. */
  gpu: GpuChoice | null = null;
  private readyState: Promise<void> | null = null;
  private isUp = false;
  private context: BrowserContext | null = null;
  private xvfb: VirtualDisplay | null = null;
  private x: XSession | null = null;
  private captureFocus: CaptureFocus | null = null;
  private rec: RecServer | null = null;
  private recResolve: () => string | null = () => null;
  private appPages: string[] = [];
  private all = new Map<Page, ChromiumWindow>();
  private nextId = 1;
  private pendingTargets = new Map<string, (page: Page) => void>();
  private pendingTokens = new Map<string, (page: Page) => void>();
  private launch = { executablePath: '', env: {} as NodeJS.ProcessEnv, handOffArgs: [] as string[] };
  private spare: Page | null = null;
  private adopting = new Set<Page>();
  private handler: MessageHandler = () => undefined;
  private displayMediaHandler: ((r: { audio: boolean; sender: Sender }) => Promise<DisplayMediaAnswer>) | null = null;
  private closedListeners: Array<(w: PlatformWindow) => void> = [];
  private goneListeners: Array<(w: PlatformWindow, d: GoneDetails) => void> = [];
  private childListeners: Array<(d: GoneDetails) => void> = [];
  private downloadListeners: Array<(w: PlatformWindow, saved: DownloadSaved) => void> = [];
  private quitHooks: Array<() => void | Promise<void>> = [];
  private quitting: Promise<void> | null = null;
  private quitDone!: () => void;
  private readonly quitPromise = new Promise<void>((ok) => (this.quitDone = ok));
  private readonly binding = `__vexlo_${randomBytes(8).toString('hex')}`;
  private readonly pushName = `__vexlo_push_${randomBytes(8).toString('hex')}`;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.version = options.version;
    this.folders = appFolders(this.os, options.env ?? process.env);
  }

  setUserData(path: string): void {
    if (this.readyState) throw new Error('The user-data folder is fixed once the platform starts.');
    this.folders.userData = path;
  }

  enableFeatures(...features: string[]): void {
    if (this.readyState) throw new Error('Engine features are fixed once the platform starts.');
    this.features.push(...features);
  }

  setAppPage(url: string): void {
    if (this.readyState) throw new Error('The app page is fixed once the platform starts.');
    // Compared with what pages report as their address, so in the same normal form.
    let normal = url;
    try {
      normal = new URL(url).href;
    } catch {
      /* left as given */
    }
    this.appPages = [withoutFragment(normal)];
  }

  isReady(): boolean {
    return this.isUp;
  }

  ready(): Promise<void> {
    return (this.readyState ??= this.start());
  }

  private async start(): Promise<void> {
    const env = this.options.env ?? process.env;
    if (!env.DISPLAY) {
      this.xvfb = await startXvfb();
      // Even a shell that dies of an error takes its display with it.
      const xvfbProcess = this.xvfb.process;
      process.once('exit', () => xvfbProcess.kill('SIGTERM'));
      // Child processes and the input hook read the display from the environment.
      process.env.DISPLAY = this.xvfb.name;
      this.xvfb.process.once('exit', (code, signal) => {
        if (!this.quitting) this.childGone({ type: 'Xvfb', reason: 'crashed', exitCode: code ?? undefined, ...(signal ? { signal } : {}) });
      });
    }
    const display = this.xvfb?.name ?? env.DISPLAY!;
    this.x = await XSession.connect(display);
    this.captureFocus = new CaptureFocus(this.x);
    this.rec = await startRecServer(() => this.recResolve());

    const executablePath = this.options.executablePath ?? findExecutable(env.VEXLO_CHROMIUM ?? '', 'chromium', 'chromium-browser', 'google-chrome');
    if (!executablePath) throw new Error('Chromium was not found: install it or set VEXLO_CHROMIUM to its path.');
    const profile = join(this.folders.userData, 'browser');
    mkdirSync(profile, { recursive: true });
    applyProfilePrefs(profile);
    const asRoot = process.getuid?.() === 0;
    this.gpu = chooseGpu(readGpuFacts(), gpuForce(this.options.argv ?? process.argv.slice(2), env));
    const args = [...BASE_ARGS, ...gpuArgs(this.gpu), ...(this.options.args ?? []), `--app=${windowMarker('0000000000000000')}`];
    const features = [...this.features, ...gpuFeatures(this.gpu)];
    if (features.length) args.push(`--enable-features=${features.join(',')}`);
    this.launch = {
      executablePath,
      env: { ...env, DISPLAY: display },
      handOffArgs: [`--user-data-dir=${profile}`, '--test-type', ...(asRoot ? ['--no-sandbox'] : [])],
    };
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !asRoot,
      args,
      env: { ...env, DISPLAY: display },
    });
    this.context = context;
    context.on('close', () => {
      if (!this.quitting) {
        this.childGone({ type: 'Browser', reason: 'crashed' });
        void this.quit();
      }
    });
    await context.exposeBinding(this.binding, (source, message: BridgeMessage) => this.receive(source.page, source.frame, message));
    await context.addInitScript({
      content: bridgeScript({
        binding: this.binding,
        pushName: this.pushName,
        platform: this.os,
        appPages: this.appPages,
        recBase: this.rec.base,
      }),
    });
    context.on('page', (page) => void this.adopt(page));
    this.spare = context.pages()[0] ?? null;
    this.isUp = true;
  }

  /** A page that appeared in the context: one of ours, or a window a page opened. */
  private async adopt(page: Page): Promise<void> {
    if (page === this.spare || this.all.has(page) || this.adopting.has(page)) return;
    this.adopting.add(page);
    // Listen before any wait, so the first navigation of a page-opened window is not missed.
    const firstUrl = new Promise<string>((ok) => {
      const timer = setTimeout(() => ok(page.url()), 3000);
      const seen = (url: string) => {
        if (!url || url === 'about:blank') return;
        clearTimeout(timer);
        ok(url);
      };
      page.on('request', (req) => {
        if (req.isNavigationRequest() && req.frame() === page.mainFrame()) seen(req.url());
      });
      page.on('framenavigated', (frame) => frame === page.mainFrame() && seen(frame.url()));
      seen(page.url());
    });
    const claim = (url: string) => {
      const token = /vexlo-window-([0-9a-f]{16})/.exec(decodeURIComponent(url))?.[1];
      const mine = token ? this.pendingTokens.get(token) : undefined;
      if (!token || !mine) return false;
      this.pendingTokens.delete(token);
      this.adopting.delete(page);
      mine(page);
      return true;
    };
    if (claim(page.url())) return;
    let targetId = '';
    try {
      const s = await page.context().newCDPSession(page);
      targetId = (await s.send('Target.getTargetInfo')).targetInfo.targetId;
      await s.detach().catch(() => undefined);
    } catch {
      /* closed already */
    }
    if (claim(page.url())) return;
    const mine = this.pendingTargets.get(targetId);
    this.adopting.delete(page);
    if (mine) {
      this.pendingTargets.delete(targetId);
      mine(page);
      return;
    }
    // A window opened by a page: its address goes to the system browser, the window goes away.
    const url = await firstUrl;
    await page.close().catch(() => undefined);
    if (/^https?:/i.test(url)) await this.openExternal(url).catch(() => false);
  }

  private async receive(page: Page, frame: unknown, message: BridgeMessage): Promise<BridgeReply | undefined> {
    const window = this.all.get(page);
    // Heard only: the top frame of one of our windows, while it shows the app page.
    if (!window || window.isClosing() || frame !== page.mainFrame()) return undefined;
    if (!this.appPages.includes(withoutFragment(page.mainFrame().url()))) return undefined;
    if (!message || typeof message !== 'object' || typeof message.ch !== 'string' || !Array.isArray(message.args)) return undefined;
    const sender: Sender = { window };
    if (message.kind === 'platform') return this.platformMessage(sender, message);
    return this.handler(sender, message);
  }

  private async platformMessage(sender: Sender, message: BridgeMessage): Promise<BridgeReply> {
    if (message.ch === PLATFORM_CHANNELS.openWindow) {
      const url = String(message.args[0] ?? '');
      return { ok: true, value: /^https?:\/\//i.test(url) ? await this.openExternal(url) : false };
    }
    if (message.ch !== PLATFORM_CHANNELS.displayMedia) return { ok: false, error: `Unknown channel ${message.ch}` };
    const audio = !!(message.args[0] as { audio?: boolean } | undefined)?.audio;
    try {
      const answer = this.displayMediaHandler
        ? await this.displayMediaHandler({ audio, sender })
        : await this.defaultDisplayMedia(audio);
      if (!answer) return { ok: true, value: null };
      if (!answer.source.id.startsWith('screen')) {
        return { ok: false, error: 'Only whole screens can be captured on this computer.' };
      }
      // The capture's bar takes the keyboard focus when it appears; it goes back to its owner.
      await this.captureFocus?.hold().catch(() => undefined);
      // This host's engine gives no system audio with a screen capture; asking for it is harmless.
      return { ok: true, value: { audio: answer.audio } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async defaultDisplayMedia(audio: boolean): Promise<DisplayMediaAnswer> {
    const [first] = await this.sources({});
    return first ? { source: first, audio } : null;
  }

  onMessage(handler: MessageHandler): void {
    this.handler = handler;
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    await this.ready();
    const context = this.context!;
    let page: Page;
    if (this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = null;
    } else {
      page = await this.newAppWindow().catch(() => this.newTabWindow(options));
    }
    const window = new ChromiumWindow(this.nextId++, options.url, page, this.pushName);
    this.all.set(page, window);
    window.onClosed(() => {
      this.all.delete(page);
      for (const listener of this.closedListeners) listener(window);
    });
    page.on('crash', () => {
      for (const listener of this.goneListeners) listener(window, { reason: 'crashed' });
    });
    const starts = new DownloadStarts(page);
    page.on('download', (download) => void this.saveDownload(window, page, download, starts));
    // The page's unsaved-changes question never holds a window open here: the page has started
    // its last save when it asks, which gets a moment to land before the page goes.
    page.on('dialog', (dialog) => {
      // Other boxes are dismissed as they were before anything listened here.
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined);
      setTimeout(() => void dialog.accept().catch(() => undefined), BEFOREUNLOAD_GRACE_MS);
    });
    await window.setBounds({ x: options.x, y: options.y, width: options.width, height: options.height }).catch(() => undefined);
    if (!options.inactive) await window.focus().catch(() => undefined);
    void window.open().catch((error: Error) => {
      if (!window.isClosing()) console.warn(`[shell] Could not load ${options.url}: ${error.message}`);
    });
    return window;
  }

  /**
   * A new top-level app window (no tab strip or address bar): a second start of the browser on
   * the same profile hands its `--app` address to the running browser, which opens it.
   */
  private newAppWindow(): Promise<Page> {
    const token = randomBytes(8).toString('hex');
    return new Promise<Page>((ok, fail) => {
      const timer = setTimeout(() => {
        this.pendingTokens.delete(token);
        fail(new Error('The new window did not appear.'));
      }, 5000);
      this.pendingTokens.set(token, (page) => {
        clearTimeout(timer);
        ok(page);
      });
      const proc = spawn(this.launch.executablePath, [...this.launch.handOffArgs, `--app=${windowMarker(token)}`], {
        env: this.launch.env,
        stdio: 'ignore',
      });
      proc.once('error', (error) => {
        clearTimeout(timer);
        this.pendingTokens.delete(token);
        fail(error);
      });
    });
  }

  /** Fallback: a new ordinary browser window through DevTools. */
  private async newTabWindow(options: WindowOptions): Promise<Page> {
    const context = this.context!;
    const opener = [...this.all.keys()].find((p) => !p.isClosed()) ?? context.pages()[0];
    if (!opener) throw new Error('No browser window is left to open a window from.');
    const s = await context.newCDPSession(opener);
    const { targetId } = await s.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: !!options.inactive,
    });
    await s.detach().catch(() => undefined);
    return new Promise<Page>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('The new window did not appear.')), 10_000);
      this.pendingTargets.set(targetId, (p) => {
        clearTimeout(timer);
        ok(p);
      });
      // The page event may have come first.
      for (const p of context.pages()) if (p !== this.spare && !this.all.has(p)) void this.adopt(p);
    });
  }

  /**
   * Keeps one download of a window's app page in the Downloads folder, under a free name. A
   * download that a frame inside the page started is cancelled, and nobody is told of it.
   */
  private async saveDownload(window: PlatformWindow, page: Page, download: Download, starts: DownloadStarts): Promise<void> {
    const name = download.suggestedFilename();
    const url = download.url();
    const appPage = withoutFragment(page.mainFrame().url());
    const fromApp =
      this.appPages.includes(appPage) &&
      startedByApp({ url, frameId: await starts.frameOf(url) }, await starts.mainFrameId(), appPage);
    if (!fromApp) {
      await download.cancel().catch(() => undefined);
      await download.delete().catch(() => undefined);
      return;
    }
    let saved: DownloadSaved;
    let path = '';
    try {
      const failure = await download.failure();
      if (failure) throw new Error(failure);
      const { base, ext } = splitFileName(name, 'download');
      await mkdir(this.folders.downloads, { recursive: true });
      const free = await openFreeFile(this.folders.downloads, base, ext);
      path = free.path;
      await free.file.close();
      await download.saveAs(path);
      saved = { name, url, ok: true, path };
    } catch (error) {
      if (path) await unlink(path).catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      saved = { name, url, ok: false, error: `${name} could not be saved in your Downloads folder: ${reason}` };
    }
    await download.delete().catch(() => undefined);
    for (const listener of this.downloadListeners) listener(window, saved);
  }

  onDownload(listener: (window: PlatformWindow, saved: DownloadSaved) => void): void {
    this.downloadListeners.push(listener);
  }

  windows(): PlatformWindow[] {
    return [...this.all.values()].filter((w) => !w.isDestroyed());
  }

  onWindowClosed(listener: (window: PlatformWindow) => void): void {
    this.closedListeners.push(listener);
  }

  serveRecording(resolve: () => string | null): void {
    this.recResolve = resolve;
  }

  /** The recording server's base address (after `ready`). */
  recordingBase(): string {
    return this.rec?.base ?? '';
  }

  displays(): Display[] {
    return [this.primaryDisplay()];
  }

  primaryDisplay(): Display {
    const { width, height } = this.x?.screenSize() ?? { width: 1920, height: 1080 };
    const bounds = { x: 0, y: 0, width, height };
    return { id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
  }

  nearestDisplay(point: Point): Display {
    const inside = this.displays().find(
      (d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height,
    );
    return inside ?? this.primaryDisplay();
  }

  cursorPoint(): Promise<Point> {
    if (!this.x) return Promise.reject(new Error('The display is not open yet.'));
    return this.x.pointer();
  }

  async sources(options: { thumbnail?: { width: number; height: number }; icons?: boolean }): Promise<PlatformSource[]> {
    const display = this.primaryDisplay();
    let thumbnail = '';
    if (options.thumbnail && options.thumbnail.width > 0 && options.thumbnail.height > 0) {
      thumbnail = await this.screenThumbnail(display, options.thumbnail).catch(() => '');
    }
    // Single windows cannot be captured through this host's engine, so only screens are listed.
    return [{ id: `screen:${display.id}:0`, name: 'Entire screen', displayId: String(display.id), thumbnail, icon: null }];
  }

  private screenThumbnail(display: Display, size: { width: number; height: number }): Promise<string> {
    const ffmpeg = findExecutable('ffmpeg');
    if (!ffmpeg) return Promise.resolve('');
    const { width, height } = display.bounds;
    return new Promise((ok, fail) => {
      const proc = spawn(ffmpeg, [
        '-hide_banner', '-v', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', process.env.DISPLAY ?? ':0',
        '-frames:v', '1', '-vf', `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease`,
        '-f', 'image2pipe', '-c:v', 'png', '-',
      ]);
      const chunks: Buffer[] = [];
      proc.stdout.on('data', (d: Buffer) => chunks.push(d));
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      proc.once('error', fail);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        if (code !== 0 || !chunks.length) return fail(new Error('No screen picture'));
        ok(`data:image/png;base64,${Buffer.concat(chunks).toString('base64')}`);
      });
    });
  }

  setDisplayMediaHandler(handler: (request: { audio: boolean; sender: Sender }) => Promise<DisplayMediaAnswer>): void {
    this.displayMediaHandler = handler;
  }

  readonly shortcuts: GlobalShortcuts = {
    register: async (accelerator, onPress) => {
      await this.ready();
      return this.x!.grab(accelerator, onPress);
    },
    unregister: async (accelerator) => {
      this.x?.ungrab(accelerator);
      await this.x?.sync().catch(() => undefined);
    },
    unregisterAll: async () => {
      for (const acc of this.x?.grabbed() ?? []) this.x!.ungrab(acc);
      await this.x?.sync().catch(() => undefined);
    },
    isRegistered: (accelerator) => !!this.x?.isGrabbed(accelerator),
  };

  async loadInputHook(): Promise<InputHook | null> {
    // The hook opens the display named by DISPLAY, which `ready` sets when it starts one.
    await this.ready();
    return loadUiohook();
  }

  notificationsSupported(): boolean {
    return !!findExecutable('notify-send');
  }

  notify(title: string, body: string): void {
    const exe = findExecutable('notify-send');
    if (!exe) return;
    try {
      const proc = spawn(exe, ['--app-name=Vexlo', '--hint=boolean:suppress-sound:true', '--', title, body], { stdio: 'ignore', detached: true });
      proc.once('error', () => undefined);
      proc.unref();
    } catch {
      /* ignored: a notification is best effort */
    }
  }

  /**
   * The environment of what the shell starts for the user (the file manager, the system
   * browser): the shell's own, on the shell's display.
   */
  private userEnv(): NodeJS.ProcessEnv {
    const env = this.options.env ?? process.env;
    return { ...env, DISPLAY: this.xvfb?.name ?? (env.DISPLAY || process.env.DISPLAY) };
  }

  openPath(path: string): Promise<string> {
    const env = this.userEnv();
    const exe = findExecutableOn(env.PATH, 'xdg-open');
    if (!exe) return Promise.resolve('No file manager is available (xdg-open was not found).');
    return new Promise((ok) => {
      let err = '';
      const proc = spawn(exe, [path], { stdio: ['ignore', 'ignore', 'pipe'], env });
      proc.stderr.on('data', (d) => (err = (err + d).slice(-1000)));
      // A file manager that keeps xdg-open waiting has opened the folder.
      const timer = setTimeout(() => ok(''), 5000);
      proc.once('error', (e) => {
        clearTimeout(timer);
        ok(e.message);
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        ok(code === 0 ? '' : err.trim() || `The file manager could not open ${path}.`);
      });
    });
  }

  showItemInFolder(path: string): Promise<string> {
    // The freedesktop file managers cannot be told to select a file through xdg-open: its
    // folder is opened.
    return this.openPath(dirname(path));
  }

  async openExternal(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    const env = this.userEnv();
    const exe = findExecutableOn(env.PATH, 'xdg-open');
    if (!exe) return false;
    const proc = spawn(exe, [url], { stdio: 'ignore', detached: true, env });
    proc.once('error', () => undefined);
    proc.unref();
    return true;
  }

  onRendererGone(listener: (window: PlatformWindow, details: GoneDetails) => void): void {
    this.goneListeners.push(listener);
  }

  onChildGone(listener: (details: GoneDetails) => void): void {
    this.childListeners.push(listener);
  }

  private childGone(details: GoneDetails): void {
    for (const listener of this.childListeners) listener(details);
  }

  onWillQuit(hook: () => void | Promise<void>): void {
    this.quitHooks.push(hook);
  }

  quit(): Promise<void> {
    return (this.quitting ??= (async () => {
      // The pages save what they hold first; one that does not answer in time is not waited for.
      await Promise.race([
        Promise.all(this.windows().map((w) => w.evaluate(announceQuit, null).catch(() => undefined))),
        new Promise((ok) => setTimeout(ok, QUIT_SAVE_MS).unref()),
      ]);
      for (const hook of this.quitHooks) {
        try {
          const done = await within(Promise.resolve().then(hook), QUIT_HOOK_MS);
          if (!done) console.warn(`[shell] A quit hook did not finish within ${QUIT_HOOK_MS / 1000} s; quitting without it.`);
        } catch (error) {
          console.warn('[shell] A quit hook failed:', error instanceof Error ? error.message : error);
        }
      }
      // A browser, listener or display that no longer answers must not keep the app from quitting.
      await within(this.context?.close().catch(() => undefined), 5000);
      await within(this.rec?.close().catch(() => undefined), 2000);
      this.x?.close();
      await within(this.xvfb?.stop().catch(() => undefined), 3000);
      this.quitDone();
    })());
  }

  whenQuit(): Promise<void> {
    return this.quitPromise;
  }
}

/** Waits for `work` at most `ms`: true when it settled in time. Rejections pass through. */
async function within(work: Promise<unknown> | undefined, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((ok) => (timer = setTimeout(() => ok(false), ms)));
  try {
    return await Promise.race([Promise.resolve(work).then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The chromium executable's version text, for diagnostics. */
export function chromiumVersion(executable: string): string {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
