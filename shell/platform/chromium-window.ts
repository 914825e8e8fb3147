// One shell window on this host: a top-level Chromium window (one page) opened on its address,
// with pushes into the page, its state and bounds through the DevTools protocol, and the
// listeners told when it closes or its page is replaced (a reload, a navigation, a crash).
import type { CDPSession, Page } from 'playwright-core';
import type { PlatformWindow, Rect } from './types';

export class ChromiumWindow implements PlatformWindow {
  private closing = false;
  private destroyed = false;
  private closedListeners: Array<() => void> = [];
  private goneListeners: Array<() => void> = [];
  private opened = false;
  private cdp: Promise<CDPSession> | null = null;
  private loadedOnce: Promise<void>;
  private markLoaded!: () => void;

  constructor(
    readonly id: number,
    readonly url: string,
    readonly page: Page,
    private readonly pushName: string,
  ) {
    this.loadedOnce = new Promise((ok) => (this.markLoaded = ok));
    page.once('close', () => {
      this.closing = true;
      this.destroyed = true;
      this.pageGone();
      for (const listener of this.closedListeners.splice(0)) listener();
    });
    page.on('crash', () => this.pageGone());
    // A new document committed in the main frame (a reload or a navigation) replaces the page
    // that was there, before any of its scripts run; moves within the document are reported
    // apart and do not count, nor does the first load of the window's own address.
    void this.session()
      .then(async (s) => {
        s.on('Page.frameNavigated', ({ frame }) => {
          if (!frame.parentId && this.opened) this.pageGone();
        });
        await s.send('Page.enable');
      })
      .catch(() => undefined);
  }

  private pageGone(): void {
    for (const listener of [...this.goneListeners]) listener();
  }

  /** Navigates to the window's address; resolves after its load event. */
  async open(): Promise<void> {
    await this.page.goto(this.url, { waitUntil: 'load' });
    this.opened = true;
    this.markLoaded();
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }
  isClosing(): boolean {
    return this.closing || this.isDestroyed();
  }

  push(channel: string, value: unknown): void {
    if (this.isClosing()) return;
    this.page
      .evaluate(
        // No local declarations here: some TypeScript runners would wrap them in a helper
        // that does not exist inside the page.
        ([name, ch, v]) =>
          (window as unknown as Record<string, ((c: string, v: unknown) => void) | undefined>)[name as string]?.(
            ch as string,
            v,
          ),
        [this.pushName, channel, value] as const,
      )
      .catch(() => undefined); // a page that went away meanwhile drops the value
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    this.closing = true;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  private session(): Promise<CDPSession> {
    return (this.cdp ??= this.page.context().newCDPSession(this.page));
  }
  private async windowId(): Promise<number> {
    const s = await this.session();
    return (await s.send('Browser.getWindowForTarget')).windowId;
  }
  private async setState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    if (this.isClosing()) return;
    const s = await this.session();
    await s.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState } });
  }
  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  restore(): Promise<void> {
    return this.setState('normal');
  }
  async focus(): Promise<void> {
    if (!this.isClosing()) await this.page.bringToFront();
  }
  async isMinimized(): Promise<boolean> {
    if (this.isClosing()) return false;
    const s = await this.session();
    const { bounds } = await s.send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return bounds.windowState === 'minimized';
  }
  async setBounds(b: Partial<Rect>): Promise<void> {
    if (this.isClosing()) return;
    const s = await this.session();
    const windowId = await this.windowId();
    // A minimised or maximised window must be normal before it can be moved or sized.
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await s.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }
  async getBounds(): Promise<Rect> {
    const s = await this.session();
    const { bounds } = await s.send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    // Sent as source text with a stand-in for the `__name` helper that TypeScript runners
    // insert into named inner functions; the argument travels as JSON.
    const source = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`;
    return this.page.evaluate(source) as Promise<T>;
  }
  loaded(): Promise<void> {
    return this.loadedOnce;
  }
  onClosed(listener: () => void): void {
    if (this.isDestroyed()) queueMicrotask(listener);
    else this.closedListeners.push(listener);
  }
  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }
}
