// End-to-end test of the website in the built page: the landing page with its live demo
// canvas drawing changing frames, the header following the scroll, and information pages
// opened by their routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage, launchChromium, servePage } from './page';

// Its own build folder: test files run in parallel, and another file's build would empty a
// shared one under this file's feet.
const OUT = join(fileURLToPath(new URL('../..', import.meta.url)), 'test/fixtures-out/e2e-site-dist');

let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  // The build must finish before the server starts on its folder, and the base address is only
  // known once the server is up.
  await buildPage(OUT);
  ({ url: base, server } = await servePage(OUT));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Opens an address in a new browser context, so storage from one test cannot leak into the next;
 * the caller must close the context. Script errors thrown in the page are gathered in an array
 * hung on the page object, where a test can read them at its end.
 */
async function open(url: string, width = 1440): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ colorScheme: 'light', viewport: { width, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, or errors thrown while the page loads would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  (page as unknown as { errors: string[] }).errors = errors;
  return { context, page };
}

/** A cheap fingerprint of the canvas's pixels. */
function canvasHash(page: Page, selector: string): Promise<string> {
  // The callback runs inside the page and sees nothing of this file's scope, so the selector goes
  // in as an argument.
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let h = 0;
    let lit = 0;
    // A step of 97 bytes keeps a 1280x720 frame, 3,686,400 bytes, down to about 38,000 reads. As
    // 97 is odd, the samples move through the four channel bytes: 0, 97, 194 and 291 fall on red,
    // green, blue and alpha.
    for (let i = 0; i < data.length; i += 97) {
      // The bitwise or wraps the sum to a 32-bit integer, so it stays exact however many samples
      // follow. Sampled bytes 10 and 20 give 10, then 10 * 31 + 20 = 330.
      h = (h * 31 + data[i]) | 0;
      if (data[i] > 10) lit++;
    }
    return `${canvas.width}x${canvas.height}:${lit > 0 ? 'lit' : 'dark'}:${h}`;
  }, selector);
}

describe('website', () => {
  it('the landing page renders with a live demo canvas whose frames change', async () => {
    const { context, page } = await open(base);
    try {
      await page.waitForSelector('.landing .hero h1');
      expect(await page.textContent('.hero h1')).toContain('screen recordings');
      // On the website the header offers the download (the dialog, or the installer link without it).
      expect(await page.locator('.lp-nav .lp-action', { hasText: 'Download' }).count()).toBe(1);
      const canvas = page.locator('.sc-canvas');
      // This is the scroll that the header check further down builds on; nothing scrolls
      // explicitly in between.
      await canvas.scrollIntoViewIfNeeded();
      await page.waitForFunction(() => document.querySelector('.sc-time')?.textContent !== '0:00.00');
      const first = await canvasHash(page, '.sc-canvas');
      expect(first.startsWith('1280x720:lit')).toBe(true);
      await page.waitForTimeout(600);
      const second = await canvasHash(page, '.sc-canvas');
      expect(second).not.toBe(first);
      // A canvas resized by the page is set back to the demo size on the next frame.
      await page.evaluate(() => (document.querySelector<HTMLCanvasElement>('.sc-canvas')!.width = 320));
      await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.sc-canvas')!.width === 1280);

      // Turning auto-zoom off empties the zoom track.
      expect(await page.locator('.sc-zooms .sc-bar').count()).toBeGreaterThan(0);
      // The counts read the page once and do not retry, so the track has to be empty as soon as
      // the click is done.
      await page.getByRole('switch', { name: 'Auto-zoom' }).click();
      expect(await page.locator('.sc-zooms .sc-bar').count()).toBe(0);

      // The header turns scrolled and the story's first stage is shown when scrolled to it.
      expect(await page.locator('.lp-nav.scrolled').count()).toBe(1);
      await page.getByRole('button', { name: 'FAQ' }).first().click();
      await page.waitForFunction(() => document.querySelector('.lp-link.active')?.textContent === 'FAQ', null, { timeout: 10_000 });
      expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the story draws its stages as the page scrolls', async () => {
    const { context, page } = await open(base);
    try {
      await page.waitForSelector('#story');
      await page.evaluate(() => {
        const root = document.querySelector('.landing')!;
        const story = document.getElementById('story')!;
        // The landing element scrolls, not the window. The distance is the story's height less one
        // visible height, and 0.99 of it stops just before the end: with a top of 1000, a height
        // of 5000 and 900 visible, that is 1000 + 4100 * 0.99 = 5059.
        root.scrollTop = story.offsetTop + (story.offsetHeight - root.clientHeight) * 0.99;
      });
      await page.waitForSelector('.story-export');
      // Waiting for exactly one chip makes sure the text read next belongs to the stage that
      // stays, in case an outgoing chip is still in the page.
      await page.waitForFunction(() => document.querySelectorAll('.story-chip').length === 1);
      expect(await page.textContent('.story-chip')).toContain('06');
      expect(await page.locator('.story-steps li.done').count()).toBe(5);
      expect(await canvasHash(page, '.story-canvas')).toMatch(/^1280x720:lit/);
    } finally {
      await context.close();
    }
  });

  it('information pages open by their routes', async () => {
    const { context, page } = await open(`${base}#/docs`);
    try {
      await page.waitForSelector('.landing.info .info-hero h1');
      expect(await page.textContent('.info-hero h1')).toBe('Documentation');
      expect(await page.title()).toBe('Documentation · Vexlo');
      expect(await page.locator('.lp-menu-btn.active').count()).toBe(1);
      // The count is fixed to the number of cards, so adding or removing a documentation card
      // means changing it here.
      expect(await page.locator('.docs-card:not([hidden])').count()).toBe(13);
      await page.fill('input[aria-label="Search the docs"]', 'loudness');
      await page.waitForFunction(() => document.querySelectorAll('.docs-card:not([hidden])').length === 1);
      expect(await page.textContent('.docs-card:not([hidden]) h2')).toBe('Audio');
      await page.fill('input[aria-label="Search the docs"]', 'zzzz');
      await page.waitForSelector('.docs-empty');
      expect(await page.textContent('.docs-empty')).toContain('Nothing matches “zzzz”');

      // Setting the hash moves within the loaded document, so this checks that one page replaces
      // another and the title follows, not just that a first load works.
      await page.evaluate(() => (location.hash = '#/blog/zooms-that-feel-right'));
      await page.waitForSelector('.blog-article h1');
      expect(await page.locator('.info-hero').count()).toBe(0);
      expect(await page.title()).toBe('Zooms that feel right: speed, focus and cursor · Vexlo');

      // Back home through the brand button: the landing page again.
      await page.getByRole('button', { name: 'Vexlo, back to home' }).click();
      await page.waitForSelector('.landing .hero');
      expect(await page.title()).toBe('Vexlo');
    } finally {
      await context.close();
    }
  });

  it('the narrow window shows the menu sheet, which closes on Escape', async () => {
    const { context, page } = await open(base, 800);
    try {
      await page.waitForSelector('.lp-burger');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForSelector('.lp-sheet');
      // The test has not scrolled here: the header takes its scrolled look while the sheet is
      // open.
      expect(await page.locator('.lp-nav.scrolled').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.lp-sheet', { state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

describe('the statistics scripts and the sign-in token', () => {
  const STATS = 'https://glimra.io/';
  const user = { id: 'usr_1', email: 'stats@example.com', name: 'Stats', avatarUrl: null, created: 0, used: 0, quota: 1, hasPassword: true, admin: false, adminPending: false };

  /** A context whose statistics scripts and service calls are answered here, never from outside. */
  async function siteContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Routes are set on the context, so they also hold for pages loaded afresh. An empty body lets
    // the script elements load without running anything.
    await context.route(`${STATS}**`, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await context.route(/\/api\//, (route) => {
      const path = new URL(route.request().url()).pathname;
      // The login answer does not look at the credentials; the token it hands out is the one the
      // next check demands.
      if (path === '/api/auth/login') return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ token: 'tok_signed_in', user }) });
      if (path === '/api/me' && route.request().headers().authorization === 'Bearer tok_signed_in') {
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ user }) });
      }
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'Not signed in.' }) });
    });
    return context;
  }
  // Source addresses of the script elements that start with the statistics prefix, in document
  // order, so a test can compare the list exactly.
  const scripts = (page: Page) => page.evaluate((host) => [...document.querySelectorAll('script')].map((s) => s.src).filter((src) => src.startsWith(host)), STATS);
  /** Marks the document, to tell a fresh page load from an in-page move. */
  const mark = (page: Page) => page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
  // The mark lives on the window and vanishes with its document, so its absence proves a real
  // load; a mere hash change would keep it and run into the timeout. The ready state is checked
  // too, as a new document starts unmarked before it has finished loading.
  const freshPage = (page: Page) => page.waitForFunction(() => !(window as unknown as { marked?: boolean }).marked && document.readyState === 'complete', null, { timeout: 20_000 });

  it('a move from the landing page to the account loads the page afresh, without the scripts', async () => {
    const context = await siteContext();
    try {
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForSelector('.landing .hero h1');
      expect(await scripts(page)).toEqual([`${STATS}t.js`, `${STATS}f.js`]);
      await mark(page);
      await page.evaluate(() => (location.hash = '/account'));
      await freshPage(page);
      expect(page.url()).toMatch(/#\/account$/);
      expect(await scripts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('none are added while a token is stored, and a sign-in on a page with them loads it afresh', async () => {
    const context = await siteContext();
    try {
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForSelector('.landing .hero h1');
      expect((await scripts(page)).length).toBe(2);
      await mark(page);
      await page.locator('.lp-account', { hasText: 'Sign in' }).click();
      await page.fill('input[placeholder="Email"]', user.email);
      await page.fill('input[placeholder="Password"]', 'correct horse');
      await page.locator('.auth-submit').click();
      await freshPage(page);
      expect(await page.evaluate(() => localStorage.getItem('vexlo.token'))).toBe('tok_signed_in');
      await page.waitForSelector('.landing .lp-account:has-text("My videos")');
      expect(await scripts(page)).toEqual([]);
      // Any page opened with the token stored.
      for (const address of [base, `${base}#/docs`, `${base}#/v/abc_1`]) {
        await page.goto(address);
        await page.waitForFunction(() => document.readyState === 'complete');
        // An absence cannot be waited for, so a late script gets a moment to show up before the
        // list is read.
        await page.waitForTimeout(200);
        expect(await scripts(page)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
