// Which frame of a shell window started each download, as the browser reports it over the
// DevTools protocol, matched by address; a frame of another site is never reported here.
import type { CDPSession, Page } from 'playwright-core';

/** How long a download waits for the browser to name the frame that started it. */
const DOWNLOAD_FRAME_WAIT_MS = 2000;

/**
 * The frames that start a page's downloads, as the browser reports them, by address. A frame
 * of another site, which runs out of the page's sight, is never reported here.
 */
export class DownloadStarts {
  private readonly seen = new Map<string, string[]>();
  private readonly waiting = new Map<string, Array<(frameId: string) => void>>();
  private readonly session: Promise<CDPSession | null>;

  constructor(page: Page) {
    this.session = (async () => {
      try {
        const s = await page.context().newCDPSession(page);
        s.on('Page.downloadWillBegin', ({ url, frameId }) => this.began(url, frameId));
        await s.send('Page.enable');
        return s;
      } catch {
        return null; // a page closed meanwhile starts no downloads
      }
    })();
  }

  private began(url: string, frameId: string): void {
    const waiter = this.waiting.get(url)?.shift();
    if (waiter) return waiter(frameId);
    const list = this.seen.get(url) ?? [];
    list.push(frameId);
    this.seen.set(url, list);
    // Reports no download came for are forgotten, oldest first.
    if (this.seen.size > 64) this.seen.delete(this.seen.keys().next().value!);
  }

  /** The frame that started the download of `url`; undefined when the browser did not say in time. */
  async frameOf(url: string): Promise<string | undefined> {
    await this.session;
    const known = this.seen.get(url)?.shift();
    if (known !== undefined) return known;
    return new Promise((resolve) => {
      const list = this.waiting.get(url) ?? [];
      const waiter = (frameId: string | undefined) => {
        clearTimeout(timer);
        resolve(frameId);
      };
      const timer = setTimeout(() => {
        list.splice(list.indexOf(waiter), 1);
        resolve(undefined);
      }, DOWNLOAD_FRAME_WAIT_MS);
      list.push(waiter);
      this.waiting.set(url, list);
    });
  }

  /** The id of the page's main frame; empty when it cannot be read. */
  async mainFrameId(): Promise<string> {
    const s = await this.session;
    if (!s) return '';
    return s.send('Page.getFrameTree').then(
      ({ frameTree }) => frameTree.frame.id,
      () => '',
    );
  }
}
