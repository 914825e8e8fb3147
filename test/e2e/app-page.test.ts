// End-to-end tests of the built app page in the machine's Chromium: window kinds and document
// classes, the theme, the reload guard, and the editor opened on the demo project.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPage, launchChromium, OUT_DIR, servePage, testBridgeScript, HARNESS } from './page';

/**
 * One build, one server and one Chromium serve the whole run, because starting them is the slow
 * part. Separation comes from the browser contexts: a fresh context has its own localStorage,
 * sessionStorage and IndexedDB, so a stored theme or reload flag cannot leak from one test into
 * the next.
 */
let browser: Browser;
let server: Server;
let base: string;

// The build is awaited first because the tests read its output, some of them straight from OUT_DIR
// on disk. The long limit has to cover the build, the server start and the browser launch
// together.
beforeAll(async () => {
  await buildPage();
  ({ url: base, server } = await servePage());
  browser = await launchChromium();
}, 120_000);

// The optional calls matter when beforeAll throws part-way: browser or server is then still
// undefined, and a TypeError here would add noise to the real error.
afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Whoever receives this owns the context and must close it, in a finally block or an afterAll;
 * closing the context closes the page with it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens a URL in a context of its own, by default light and 1440×900. It returns once the page's
 * load event has fired, which doesn't mean the app has finished starting, so callers wait for a
 * sign of their own before they assert.
 */
async function open(
  url: string,
  options: { desktop?: boolean; colorScheme?: 'light' | 'dark'; init?: string; width?: number; height?: number } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: { width: options.width ?? 1440, height: options.height ?? 900 },
  });
  // Init scripts must be registered before the navigation, as they run ahead of the page's own
  // scripts. They run again in each new document, reloads included. An empty string counts as no
  // script.
  if (options.init) await context.addInitScript(options.init);
  if (options.desktop) await context.addInitScript(testBridgeScript());
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * Sorted, so that comparisons don't depend on the order in which the classes were added.
 */
const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList].sort());
const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('window kinds', () => {
  it('the website page gets no desktop classes and renders at once', async () => {
    const { context, page } = await open(base);
    try {
      // The theme attribute is the sign that the page's start-up code has run; an empty class list
      // read before that would prove nothing.
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
      expect(await rootClasses(page)).toEqual([]);
      expect(await theme(page)).toBe('light');
      expect(await page.evaluate(() => (window as unknown as { vexlo?: unknown }).vexlo)).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('#recbar from disk is the bar window: classes set, no services started', async () => {
    // The fragment is appended after the conversion because pathToFileURL would escape a # inside
    // the path as %23, and the page would then see no fragment.
    const url = `${pathToFileURL(join(OUT_DIR, 'index.html')).href}#recbar`;
    const { context, page } = await open(url, { desktop: true });
    try {
      await page.waitForFunction(() => document.documentElement.classList.contains('recbar-window'));
      expect(await rootClasses(page)).toEqual(['desktop', 'platform-linux', 'recbar-window']);
      // Something that must not happen can't be waited for, so the page gets half a second in
      // which an unwanted database could appear.
      await page.waitForTimeout(500);
      // No library read, so the library database was never opened.
      const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      expect(dbs).not.toContain('pellam-studio');
      // The bar's own view waits for the recorder's first state.
      await page.waitForFunction(() => document.getElementById('root')!.textContent!.includes('Starting…'));
    } finally {
      await context.close();
    }
  });

  it('from disk the desktop page loads its on-demand parts (the editor) by relative paths', async () => {
    // Under a file: URL a path starting with a slash resolves from the root of the file system, so
    // a part requested that way would not be found; the editor can appear here just when its parts
    // are requested relative to the page.
    const { context, page } = await open(pathToFileURL(join(OUT_DIR, HARNESS)).href, { desktop: true });
    try {
      await page.waitForFunction(() => '__e2e' in window);
      await page.evaluate(() => (window as any).__e2e.openDemo());
      await page.waitForSelector('.editor .preview-box canvas', { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  // Two near misses: a slash before the name, and extra text after it. Both must leave the class
  // list without recbar-window, so neither a loose search for the word nor a prefix match would
  // do.
  it.each(['#/recbar', '#recbar?x=1'])('%s is not the bar window', async (fragment) => {
    const { context, page } = await open(`${base}${fragment}`, { desktop: true });
    try {
      await page.waitForFunction(() => document.documentElement.classList.contains('desktop'));
      expect(await rootClasses(page)).toEqual(['desktop', 'platform-linux']);
    } finally {
      await context.close();
    }
  });
});

describe('routing, views and drops', () => {
  it('the website stays on the landing view and goHome drops the fragment', async () => {
    // The address carries a query and a route together, so that the end of the test can tell what
    // goHome keeps: the query survives, while the fragment and the harness's file name both go,
    // leaving /?lang=en.
    const { context, page } = await open(`${base}${HARNESS}?lang=en#/docs`);
    try {
      await page.waitForFunction(() => '__e2e' in window);
      expect(await page.evaluate(() => (window as any).__e2e.useRoute.getState())).toEqual({ page: 'docs', param: '' });
      // Without the desktop bridge the request for the editor view must have no effect, which the
      // next line checks.
      await page.evaluate(() => (window as any).__e2e.setView('editor'));
      expect(await page.evaluate(() => (window as any).__e2e.useView.getState().view)).toBe('landing');
      await page.evaluate(() => (window as any).__e2e.navigate('blog', 'first-post'));
      // The route is polled instead of read at once, so the test doesn't depend on navigate
      // updating the state synchronously.
      await page.waitForFunction(() => (window as any).__e2e.useRoute.getState().page === 'blog');
      expect(await page.evaluate(() => (window as any).__e2e.useRoute.getState().param)).toBe('first-post');
      await page.evaluate(() => (window as any).__e2e.goHome());
      expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/?lang=en');
      expect(await page.evaluate(() => (window as any).__e2e.useRoute.getState())).toEqual({ page: null, param: '' });
    } finally {
      await context.close();
    }
  });

  // Plays a drag and a drop inside the page and returns the overlay's text as it stood between the
  // two, or null if there was no overlay. The drop is sent in either case, so a caller can go on
  // to check its result.
  const dropFile = (page: Page, name: string, type: string) =>
    page.evaluate(
      async ({ name, type }) => {
        const c = document.createElement('canvas');
        c.width = 40;
        c.height = 30;
        c.getContext('2d')!.fillRect(0, 0, 40, 30);
        // The bytes are a real PNG whatever name and type the caller gives, so clip.mp4 is a video
        // by label alone.
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        const data = new DataTransfer();
        data.items.add(new File([blob], name, { type }));
        // A second file makes the handler deal with a list longer than one.
        data.items.add(new File([blob], 'second.png', { type }));
        // The events must be cancelable, since preventDefault does nothing on an event that isn't.
        // The short pause that follows lets the page render its overlay before the text is read.
        window.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, cancelable: true }));
        await new Promise((r) => setTimeout(r, 50));
        const overlay = document.querySelector('.drop-overlay')?.textContent ?? null;
        window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, cancelable: true }));
        return overlay;
      },
      { name, type },
    );

  it('on the desktop a dropped picture on the library reports the video-file message', async () => {
    const { context, page } = await open(`${base}${HARNESS}`, { desktop: true });
    try {
      await page.waitForFunction(() => '__e2e' in window);
      // The overlay invites the drop even for a picture; the refusal comes afterwards, as the
      // toast.
      expect(await dropFile(page, 'shot.png', 'image/png')).toBe('Drop to add it');
      await page.waitForSelector('.toast');
      expect(await page.textContent('.toast')).toContain('Please choose a video file (MP4, MOV, WebM or MKV).');
      expect(await page.locator('.drop-overlay').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('on the website a drag shows no overlay', async () => {
    const { context, page } = await open(`${base}${HARNESS}`);
    try {
      await page.waitForFunction(() => '__e2e' in window);
      // The file is labelled as a video, so the missing overlay is down to the kind of page and
      // not to the type of file.
      expect(await dropFile(page, 'clip.mp4', 'video/mp4')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('theme', () => {
  it('follows the system colour scheme under the system preference and tells the shell', async () => {
    const { context, page } = await open(base, {
      desktop: true,
      colorScheme: 'dark',
      init: `localStorage.setItem('pellam.theme', 'system')`,
    });
    try {
      await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
      // Exactly one call, with true for dark: the shell is told the resolved theme, not the word
      // "system".
      expect(await page.evaluate(() => (window as unknown as { __themeCalls: boolean[] }).__themeCalls)).toEqual([true]);
      // The system scheme changes while the page is open, so the theme has to follow without a
      // reload. The stored preference must still read "system" afterwards, not the colour it
      // resolved to.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
      expect(await page.evaluate(() => localStorage.getItem('pellam.theme'))).toBe('system');
    } finally {
      await context.close();
    }
  });

  // Each row sets the system against the expected result, so a page that merely copied the system
  // would fail all four. With nothing stored the theme is light, and "Dark" with a capital is
  // treated like nothing stored.
  it.each([
    [null, 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['Dark', 'dark', 'light'],
    ['light', 'dark', 'light'],
  ])('stored %s on a %s system gives %s', async (stored, system, expected) => {
    // JSON.stringify turns the value into a quoted literal for the script's source; null gives an
    // empty string, which open() skips.
    const init = stored === null ? '' : `localStorage.setItem('pellam.theme', ${JSON.stringify(stored)})`;
    const { context, page } = await open(base, { colorScheme: system as 'light' | 'dark', init });
    try {
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
      expect(await theme(page)).toBe(expected);
    } finally {
      await context.close();
    }
  });
});

describe('reload guard', () => {
  it('reloads once when an on-demand part fails to load, then not again', async () => {
    // The context is built by hand instead of through open(), which navigates at once: the route
    // and the navigation counter must be in place before the first load.
    const context = await browser.newContext();
    await context.addInitScript(testBridgeScript());
    let loads = 0;
    // Whatever chunk the library's start-up parts land in (chunk names follow the bundler).
    await context.route(/\/(library-store|intake|library-screen)-[\w-]+\.js$/, (route) => route.abort());
    const page = await context.newPage();
    // Counts navigations of the main frame and leaves out those of embedded frames. A change of
    // fragment would count as well, so the page must stay on one address for the number to mean
    // loads.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });
    try {
      await page.goto(base);
      // A fixed wait, long enough for a further reload to show itself if the guard were looping.
      await page.waitForTimeout(2500);
      // The first load plus one reload. The blocked parts fail again on the second load, and a
      // count of 3 would mean that the guard had fired twice. Its flag lives in sessionStorage,
      // which outlasts a reload.
      expect(loads).toBe(2);
      expect(await page.evaluate(() => sessionStorage.getItem('vexlo-chunk-reload'))).toBe('1');
    } finally {
      await context.close();
    }
  });

  it('within 15 s of a guard reload, a screen that fails once shows after its retry', async () => {
    const context = await browser.newContext();
    await context.addInitScript(testBridgeScript());
    // Seeds the guard's flag so that the page starts as if it had just reloaded; recovery then has
    // to come from a retry within the same document.
    await context.addInitScript(`sessionStorage.setItem('vexlo-chunk-reload', '1')`);
    let failed = 0;
    // Despite its name the counter counts requests, not failures. The first request sees 0 and is
    // aborted, the next sees 1 and goes through, so a value of 2 or more proves that a retry took
    // place.
    await context.route('**/editor-shell-*.js', (route) => (failed++ === 0 ? route.abort() : route.continue()));
    const page = await context.newPage();
    let loads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });
    try {
      await page.goto(`${base}${HARNESS}`);
      await page.waitForFunction(() => '__e2e' in window);
      await page.evaluate(() => (window as any).__e2e.openDemo());
      await page.waitForSelector('.editor .topbar', { timeout: 10_000 });
      expect(failed).toBeGreaterThanOrEqual(2);
      expect(loads).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('editor on the demo project', () => {
  // These tests share one page and run in order, each starting from the project, selection and
  // history the one before left behind. The check for a disabled Undo must therefore come before
  // any edit, and the theme test counts on an untouched light theme. Moving or skipping a test can
  // break later ones.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await open(`${base}${HARNESS}`, { desktop: true, width: 1400, height: 900 }));
    await page.waitForFunction(() => '__e2e' in window);
    await page.evaluate(() => (window as any).__e2e.openDemo());
    await page.waitForSelector('.preview-box canvas');
    await page.waitForTimeout(600); // the screen's fade-in
  }, 60_000);

  afterAll(() => context?.close());

  // Reduces the preview canvas to a few numbers inside the page, so that the pixels needn't be
  // sent to the test: the spread of brightness tells a picture from a flat fill, and the hash
  // tells one frame from another.
  const canvasStats = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.preview-box canvas')!;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      let sq = 0;
      let hash = 0;
      const n = data.length / 4;
      for (let i = 0; i < data.length; i += 4) {
        // The weights add up to 1, so the brightness stays between 0 and 255.
        const v = data[i] * 0.3 + data[i + 1] * 0.59 + data[i + 2] * 0.11;
        sum += v;
        sq += v * v;
        // The multiplication makes the hash depend on pixel order as well as colour. The | 0 wraps
        // it to 32 bits at each step; otherwise it would outgrow the range in which numbers hold
        // exact integers.
        hash = (hash * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) | 0;
      }
      const mean = sum / n;
      // Standard deviation as the root of the mean square less the squared mean: about 0 for a
      // single colour, 127.5 for half black and half white.
      return { w: c.width, h: c.height, std: Math.sqrt(sq / n - mean * mean), hash };
    });

  it('shows the project in the top bar with undo disabled', async () => {
    expect(await page.inputValue('.name-input')).toBe('Acme dashboard walkthrough');
    expect(await page.textContent('[data-testid=source-facts]')).toBe('1920×1080 · 0:16');
    expect(await page.isDisabled('button[aria-label=Undo]')).toBe(true);
    expect(await page.isDisabled('button[aria-label=Redo]')).toBe(true);
  });

  it('draws a preview that is not blank and changes while playing', async () => {
    const still = await canvasStats();
    expect(still.w).toBeGreaterThan(0);
    // A canvas filled with one colour has the right size too, so size alone would not show that
    // something was drawn.
    expect(still.std).toBeGreaterThan(10);
    await page.click('button[aria-label=Play]');
    await page.waitForTimeout(1200);
    const playing = await canvasStats();
    expect(await page.evaluate(() => (window as any).__e2e.usePlayback.getState().playing)).toBe(true);
    expect(playing.hash).not.toBe(still.hash);
    await page.click('button[aria-label=Pause]');
    const t = await page.evaluate(() => (window as any).__e2e.usePlayback.getState().time);
    // Playback ran for at least 1.2 s of real time; asking for just 0.5 s leaves room for a slow
    // start.
    expect(t).toBeGreaterThan(0.5);
    expect(await page.textContent('[data-testid=timecode]')).toMatch(/^0:0\d\.\d\d \/ 0:16\.50$/);
  });

  it('drags a text on the stage, snapping to the centre, as one undo step', async () => {
    await page.evaluate(() => (window as any).__e2e.seek(2));
    const before = await page.evaluate(() => {
      const s = (window as any).__e2e.useEditor.getState();
      return { past: s.past.length, label: s.project.texts.find((t: any) => t.style === 'label') };
    });
    // Positions are fractions of the frame, so the label's centre lies at half the width and a
    // tenth of the height of the preview box, which is where the pointer goes next.
    expect(before.label.position).toEqual({ x: 0.5, y: 0.1 });
    const box = (await page.locator('[data-testid=preview]').boundingBox())!;
    const cx = box.x + box.width * 0.5;
    const cy = box.y + box.height * 0.1;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + box.width * 0.08, cy, { steps: 4 }); // away from the centre and the thirds
    expect(await page.locator('[data-snap=x]').count()).toBe(0);
    // Back to 4 px from the centre, near enough to snap: the guide shows, and the stored x is then
    // exactly 0.5, not 0.5 plus 4 px.
    await page.mouse.move(cx + 4, cy, { steps: 3 });
    expect(await page.locator('[data-snap=x]').count()).toBe(1);
    await page.mouse.up();
    expect(await page.locator('[data-testid=guides]').count()).toBe(0);
    const after = await page.evaluate(() => {
      const s = (window as any).__e2e.useEditor.getState();
      return { past: s.past.length, sel: s.selection, label: s.project.texts.find((t: any) => t.style === 'label') };
    });
    expect(after.label.position.x).toBe(0.5);
    expect(after.sel).toEqual({ kind: 'text', id: before.label.id });
    // Seven pointer moves add one step to the history, and the step counts even though x ends
    // where it began.
    expect(after.past).toBe(before.past + 1);
    expect(await page.locator('[data-testid=outline]').count()).toBe(1);

    // Alt moves freely: 4 px off the centre stays off it.
    await page.waitForTimeout(1300);
    await page.keyboard.down('Alt');
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 4, cy, { steps: 2 });
    await page.mouse.up();
    await page.keyboard.up('Alt');
    const free = await page.evaluate(() => (window as any).__e2e.useEditor.getState().project.texts.find((t: any) => t.style === 'label'));
    expect(free.position.x).toBeGreaterThan(0.5);

    // Two undos for the two drags, the snapped one and the free one. The history returning to its
    // first length shows that each drag was one step.
    await page.click('button[aria-label=Undo]');
    await page.click('button[aria-label=Undo]');
    const undone = await page.evaluate(() => (window as any).__e2e.useEditor.getState());
    expect(undone.project.texts.find((t: any) => t.style === 'label').position).toEqual({ x: 0.5, y: 0.1 });
    expect(undone.past.length).toBe(before.past);
    expect(await page.isDisabled('button[aria-label=Redo]')).toBe(false);
  });

  it('resizes a text by its corner handle as one undo step', async () => {
    await page.evaluate(() => (window as any).__e2e.seek(2));
    const box = (await page.locator('[data-testid=preview]').boundingBox())!;
    // The press selects the text, which brings up the resize handle measured below.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.1);
    await page.waitForTimeout(1300);
    const before = await page.evaluate(() => {
      const s = (window as any).__e2e.useEditor.getState();
      return { past: s.past.length, size: s.project.texts.find((t: any) => t.style === 'label').size };
    });
    // The handle's middle is taken as the start because size follows its distance from the text's
    // centre. A handle 60 px right and 10 px below is dragged to 120 and 20, twice the distance in
    // the same direction.
    const handle = (await page.locator('[data-testid=resize-handle]').boundingBox())!;
    const hx = handle.x + handle.width / 2;
    const hy = handle.y + handle.height / 2;
    const cx = box.x + box.width * 0.5;
    const cy = box.y + box.height * 0.1;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    // Twice as far from the centre: twice the size.
    await page.mouse.move(cx + (hx - cx) * 2, cy + (hy - cy) * 2, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => {
      const s = (window as any).__e2e.useEditor.getState();
      return { past: s.past.length, size: s.project.texts.find((t: any) => t.style === 'label').size, sel: s.selection };
    });
    expect(after.size).toBeCloseTo(before.size * 2, 1);
    expect(after.past).toBe(before.past + 1);
    expect(after.sel?.kind).toBe('text');
    // Puts the old size back, so that later tests find the label as it was.
    await page.click('button[aria-label=Undo]');
  });

  it('moves and stretches a selected effect area inside the frame', async () => {
    await page.evaluate(() => {
      const e = (window as any).__e2e;
      // Replaces whatever effects the project has with one known area. This commit may itself
      // enter the history, so the count for the drag is taken after it.
      e.commitProject((p: any) => ({
        ...p,
        effects: [{ id: 'fx-test', start: 0, end: 16, kind: 'blur', full: false, region: { x: 0.3, y: 0.3, w: 0.4, h: 0.3 }, intensity: 0.6 }],
      }));
      e.select({ kind: 'effect', id: 'fx-test' });
      e.seek(5);
    });
    await page.waitForSelector('[data-testid=fx-outline]');
    const box = (await page.locator('[data-testid=preview]').boundingBox())!;
    const past0 = await page.evaluate(() => (window as any).__e2e.useEditor.getState().past.length);
    // Drag from inside the area far to the right and down: it stops at the frame's edges.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.45);
    await page.mouse.down();
    // The area's centre moves from 0.45 to 0.5 of the height, right on the frame's middle, and
    // still no snap line may show: areas get the guides but not the snapping.
    await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.5, { steps: 2 });
    expect(await page.locator('[data-testid=guides]').count()).toBe(1);
    expect(await page.locator('[data-snap]').count()).toBe(0);
    await page.mouse.move(box.x + box.width * 2, box.y + box.height * 2, { steps: 3 });
    await page.mouse.up();
    const moved = await page.evaluate(() => (window as any).__e2e.useEditor.getState().project.effects[0].region);
    // The limits follow from the area's size: 1 − 0.4 = 0.6 across and 1 − 0.3 = 0.7 down. The
    // size itself is not cut to fit.
    expect(moved.x).toBeCloseTo(0.6, 6);
    expect(moved.y).toBeCloseTo(0.7, 6);
    expect(await page.evaluate(() => (window as any).__e2e.useEditor.getState().past.length)).toBe(past0 + 1);

    // The handle stretches it, never below 4 % a side.
    const handle = (await page.locator('[data-testid=fx-outline] .handle').boundingBox())!;
    await page.mouse.move(handle.x + 6, handle.y + 6);
    await page.mouse.down();
    // The pointer goes a whole frame's width and height past the opposite corner. Without the
    // minimum, the sides would come out negative.
    await page.mouse.move(handle.x - box.width, handle.y - box.height, { steps: 3 });
    expect(await page.locator('[data-testid=guides]').count()).toBe(0);
    await page.mouse.up();
    const sized = await page.evaluate(() => (window as any).__e2e.useEditor.getState().project.effects[0].region);
    expect(sized.w).toBeCloseTo(0.04, 6);
    expect(sized.h).toBeCloseTo(0.04, 6);
  });

  it('the theme toggle flips the theme, remembers it and tells the shell', async () => {
    expect(await theme(page)).toBe('light');
    // The tip names the theme a click would bring, not the current one.
    expect(await page.getAttribute('.theme-toggle', 'data-tip')).toBe('Dark mode');
    await page.click('.theme-toggle');
    expect(await theme(page)).toBe('dark');
    expect(await page.getAttribute('.theme-toggle', 'data-tip')).toBe('Light mode');
    expect(await page.evaluate(() => localStorage.getItem('pellam.theme'))).toBe('dark');
    // The whole record since the page opened: false for the light start, true for this click. It
    // must be read before the second click, which puts the theme back to light for the tests that
    // follow.
    expect(await page.evaluate(() => (window as any).__themeCalls)).toEqual([false, true]);
    await page.click('.theme-toggle');
    expect(await theme(page)).toBe('light');
  });

  it('typing a name quickly is one undo step; Enter blurs without a step', async () => {
    const past0 = await page.evaluate(() => (window as any).__e2e.useEditor.getState().past.length);
    await page.click('.name-input');
    // The click may put the caret in the middle of the name, so End moves it behind the last
    // character before typing.
    await page.keyboard.press('End');
    await page.keyboard.type(' v2', { delay: 60 });
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('name-input');
    const s = await page.evaluate(() => {
      const st = (window as any).__e2e.useEditor.getState();
      return { past: st.past.length, name: st.project.name };
    });
    expect(s.name).toBe('Acme dashboard walkthrough v2');
    // Three characters typed 60 ms apart and the Enter together add one step.
    expect(s.past).toBe(past0 + 1);
  });

  it('a picture dropped on the open editor becomes a picture overlay', async () => {
    const before = await page.evaluate(() => ((window as any).__e2e.useEditor.getState().project.images ?? []).length);
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], 'logo.png', { type: 'image/png' }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, cancelable: true }));
    });
    // The drop is handled asynchronously, so the count is polled. The earlier count goes in as an
    // argument because the function runs in the page and can't see the test's variables.
    await page.waitForFunction(
      (n) => ((window as any).__e2e.useEditor.getState().project.images ?? []).length === n + 1,
      before,
    );
    // The project keeps its demo source, so the picture was added to it and did not open as a new
    // one.
    expect(await page.evaluate(() => (window as any).__e2e.useEditor.getState().project.source.kind)).toBe('demo');
  });

  it('a press on empty stage clears a text selection', async () => {
    const box = (await page.locator('[data-testid=preview]').boundingBox())!;
    await page.evaluate(() => (window as any).__e2e.seek(2));
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.1);
    // Confirms that something is selected first; otherwise the null below could pass without the
    // second press doing anything.
    expect(await page.evaluate(() => (window as any).__e2e.useEditor.getState().selection?.kind)).toBe('text');
    // A spot away from the label, and clear of the small effect area that the earlier test left
    // near 0.6 by 0.7.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.6);
    expect(await page.evaluate(() => (window as any).__e2e.useEditor.getState().selection)).toBeNull();
  });
});
