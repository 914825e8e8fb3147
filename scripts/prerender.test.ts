// The prerender step against the test build: the written pages, their heads and bodies, the
// sitemap, and a prerendered page served from its folder that starts the UI on its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, access } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/e2e/page';
import { ROOT } from '../test/dev-server';
import { isoDate, prerender } from './prerender';

// A build of its own, so that the other end-to-end files' builds never empty it mid-test.
const OUT_DIR = join(ROOT, 'test/fixtures-out/prerender-dist');

/**
 * Sets NODE_ENV itself because the test runner has its own value for it, and Vite keeps a value
 * that is already set instead of deriving one from the mode.
 */
async function buildOwn(): Promise<void> {
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Emptying the folder first removes pages left by an earlier run, so the checks for absent
    // pages judge this run's output alone.
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: OUT_DIR, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
}

/**
 * The script type matters most: browsers refuse to run a module script that arrives without a
 * JavaScript content type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

/** Serves the build on loopback; a folder path serves its index page. */
async function serveOwn(): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    // A request line holds just a path, so a placeholder origin makes it parseable; the query is
    // dropped. Without its leading slash the path is relative to OUT_DIR.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    if (path.startsWith('..')) return void res.writeHead(403).end();
    // "/docs/" has become "docs/" and reads docs/index.html, and "/" has become "" and reads
    // index.html. "/docs" without the slash is taken as a file, and reading a folder fails, so it
    // answers 404.
    const file = path && !path.endsWith('/') ? path : `${path}index.html`;
    try {
      const body = await readFile(join(OUT_DIR, file));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server };
}

let files: string[];
let browser: Browser;
let server: Server;
let base: string;

// The order matters: prerender takes the built index.html as its template, so the build must have
// finished. The long timeout covers a whole production build plus the browser start.
beforeAll(async () => {
  await buildOwn();
  files = await prerender(OUT_DIR);
  ({ url: base, server } = await serveOwn());
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before it assigned these.
  await browser?.close();
  server?.close();
});

const read = (path: string) => readFile(join(OUT_DIR, path), 'utf8');

describe('prerender', () => {
  it('writes the public pages and articles, none for the token or account pages', async () => {
    // The comparison is order-sensitive: public pages in table order, then the articles, then the
    // sitemap, which is written last. A new article must be added here and to the sitemap count
    // below.
    expect(files).toEqual([
      'docs/index.html',
      'changelog/index.html',
      'support/index.html',
      'privacy/index.html',
      'terms/index.html',
      'blog/index.html',
      'blog/record-a-polished-product-demo/index.html',
      'blog/zooms-that-feel-right/index.html',
      'blog/export-for-every-platform/index.html',
      'sitemap.xml',
    ]);
    for (const missing of ['account', 'auth', 'link', 'watch']) {
      await expect(access(join(OUT_DIR, missing, 'index.html'))).rejects.toThrow();
    }
  });

  it('fills each head and body from the page table', async () => {
    const docs = await read('docs/index.html');
    expect(docs).toContain('<title>Documentation · Vexlo</title>');
    expect(docs).toContain('<link rel="canonical" href="https://vexlo.app/docs/"');
    expect(docs).toContain('"@type":"WebPage"');
    expect(docs.match(/class="docs-card"/g)).toHaveLength(13);
    // A "./" path would resolve against /docs/ instead of the site root, and the page would load
    // without its scripts and styles.
    expect(docs).not.toMatch(/(?:src|href)="\.\//);
    expect(docs).toContain('<a href="/">← Vexlo</a>');

    const privacy = await read('privacy/index.html');
    expect(privacy).toContain('content="Vexlo privacy. Last updated October 29, 2026."');

    const changelog = await read('changelog/index.html');
    expect(changelog.match(/Latest/g)).toHaveLength(1);

    const blog = await read('blog/index.html');
    expect(blog).toContain('<a href="/blog/zooms-that-feel-right/">Zooms that feel right: speed, focus and cursor</a> — ');

    const article = await read('blog/zooms-that-feel-right/index.html');
    expect(article).toContain('<title>Zooms that feel right: speed, focus and cursor · Vexlo</title>');
    expect(article).toContain('"datePublished":"2026-10-29"');
    expect(article).toContain('<article><h1>');
    expect(isoDate('October 29, 2026')).toBe('2026-10-29');

    const sitemap = await read('sitemap.xml');
    // Ten entries: the home page, six public pages and three articles.
    expect(sitemap.match(/<url>/g)).toHaveLength(10);
    expect(sitemap.indexOf('https://vexlo.app/docs/')).toBeLessThan(sitemap.indexOf('https://vexlo.app/blog/'));
  });

  it('a prerendered page served from its folder finds its assets and opens its page', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base}docs/`);
      // The static markup sits in a .seo block, so this selector waits for the UI's own rendering
      // and not for the prerendered heading.
      await page.waitForSelector('.landing.info .info-hero h1');
      expect(await page.textContent('.info-hero h1')).toBe('Documentation');
      // The fallback that fillTemplate wrote inside the root must be gone once the UI has rendered
      // there.
      expect(await page.locator('.seo').count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
