// The build's prerender step: after `vite build`, writes one static page per public
// information page (docs, changelog, privacy, terms, support, blog and every article) at
// {path}/index.html, from the built app page as the template, so that crawlers and visitors
// without scripts see real content at clean paths; then writes sitemap.xml.
//
//   npx tsx scripts/prerender.ts [outDir]     (default: dist)

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The public origin of the website. */
export const SITE = 'https://vexlo.app';
/** The date every sitemap entry carries (the newest changelog entry's). */
export const LASTMOD = '2026-10-31';

/**
 * The shape that prerender casts the loaded module to. Nothing checks it against the real exports
 * at compile time, so a renamed export shows up only when the step runs.
 */
interface PagesModule {
  PAGES: Record<string, { title: string; lead: string; body: (route: { page: string; param: string }) => ReactNode }>;
  PUBLIC_PAGES: readonly string[];
  BLOG_ARTICLES: readonly { slug: string; title: string; date: string; minutes: number; summary: string; body: ReactNode }[];
}

/** One page to write. */
export interface StaticPage {
  /**
   * Has no slash at either end, because it serves both as the folder below the output and as the
   * middle of the page's URL, as in "blog/my-article".
   */
  path: string;
  /**
   * Title and description are plain text; fillTemplate escapes them.
   */
  title: string;
  description: string;
  jsonLd: object;
  /**
   * Finished HTML that goes into the page as it is, so whoever builds it must escape its text
   * first.
   */
  content: string;
}

/**
 * The ampersand goes first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are covered because values also land inside attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** "October 29, 2026" as 2026-10-29. */
export function isoDate(text: string): string {
  // Without " UTC" the text is read as local midnight: two hours east of Greenwich, October 29
  // would come out as 2026-10-28. Text that is no date is returned unchanged.
  const d = new Date(`${text} UTC`);
  return Number.isNaN(d.getTime()) ? text : d.toISOString().slice(0, 10);
}

/**
 * Rewrites the content of a tag the template already has, and relies on content following directly
 * after the name or property. If no tag matches, the HTML comes back unchanged and without an
 * error.
 */
function setMeta(html: string, attr: 'name' | 'property', key: string, value: string): string {
  const re = new RegExp(`(<meta ${attr}="${key.replace(/[.:]/g, '\\$&')}" content=")[^"]*(")`);
  return html.replace(re, `$1${escapeHtml(value)}$2`);
}

const LINKS_LINE = `<p><a href="/">← Vexlo</a> · <a href="/docs/">Docs</a> · <a href="/blog/">Blog</a> · <a href="/changelog/">Changelog</a></p>`;

/** Fills the app page template for one static page. */
export function fillTemplate(template: string, page: StaticPage): string {
  const url = `${SITE}/${page.path}/`;
  const title = `${page.title} · Vexlo`;
  let html = template;
  html = html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`);
  html = setMeta(html, 'name', 'description', page.description);
  html = setMeta(html, 'property', 'og:description', page.description);
  html = setMeta(html, 'name', 'twitter:description', page.description);
  html = setMeta(html, 'property', 'og:title', title);
  html = setMeta(html, 'name', 'twitter:title', title);
  html = setMeta(html, 'property', 'og:url', url);
  html = html.replace(/(<link rel="canonical" href=")[^"]*(")/, `$1${url}$2`);
  // With "<" written as a JSON escape, a "</script>" inside a title cannot end the element early,
  // and JSON readers still get the same text back.
  html = html.replace(
    /<script type="application\/ld\+json">[\s\S]*?<\/script>/,
    `<script type="application/ld+json">${JSON.stringify(page.jsonLd).replace(/</g, '\\u003c')}</script>`,
  );
  // Every asset path absolute, so the page works from its folder.
  html = html.replace(/(\s(?:href|src)=")\.\//g, '$1/');
  // The block is taken to end at the first pair of adjacent closing divs after the root opens, so
  // the template's fallback must not contain such a pair further in.
  const start = html.indexOf('<div id="root">');
  const end = html.indexOf('</div></div>', start);
  // Stops the step instead of writing a page without its content.
  if (start < 0 || end < 0) throw new Error('The app page has no fallback block inside its root element.');
  const block = `<div id="root"><div class="seo"><main>${page.content}${LINKS_LINE}</main></div></div>`;
  return html.slice(0, start) + block + html.slice(end + '</div></div>'.length);
}

/** The static pages of the page table. */
export function staticPages(mod: PagesModule): StaticPage[] {
  const pages: StaticPage[] = [];
  for (const id of mod.PUBLIC_PAGES) {
    const entry = mod.PAGES[id];
    const url = `${SITE}/${id}/`;
    // The legal pages' leads say little alone, so the title is put in front: "Privacy" with the
    // lead "Last updated October 29, 2026." gives "Vexlo privacy. Last updated October 29, 2026."
    const legal = id === 'privacy' || id === 'terms';
    const description = legal ? `Vexlo ${entry.title.toLowerCase()}. ${entry.lead}` : entry.lead;
    // The blog index is built from the article list as plain links. The other bodies are called
    // inside a component, so that hooks they use run during a render.
    const body =
      id === 'blog'
        ? `<ul>${mod.BLOG_ARTICLES.map((a) => `<li><a href="/blog/${a.slug}/">${escapeHtml(a.title)}</a> — ${escapeHtml(a.summary)}</li>`).join('')}</ul>`
        : renderToStaticMarkup(createElement(() => entry.body({ page: id, param: '' })));
    pages.push({
      path: id,
      title: entry.title,
      description,
      jsonLd: { '@context': 'https://schema.org', '@type': 'WebPage', name: entry.title, description, url, isPartOf: { '@id': `${SITE}/#site` } },
      content: `<h1>${escapeHtml(entry.title)}</h1><p>${escapeHtml(entry.lead)}</p>${body}`,
    });
  }
  // Articles follow the public pages, and that order carries through to the list prerender
  // returns. The visible line keeps the date as written, while the structured data gets the ISO
  // form.
  for (const a of mod.BLOG_ARTICLES) {
    const url = `${SITE}/blog/${a.slug}/`;
    pages.push({
      path: `blog/${a.slug}`,
      title: a.title,
      description: a.summary,
      jsonLd: {
        '@context': 'https://schema.org',
        '@type': 'BlogPosting',
        headline: a.title,
        description: a.summary,
        datePublished: isoDate(a.date),
        mainEntityOfPage: url,
        image: `${SITE}/og.png`,
        author: { '@id': `${SITE}/#org` },
        publisher: { '@id': `${SITE}/#org` },
      },
      content: `<article><h1>${escapeHtml(a.title)}</h1><p>${escapeHtml(`${a.date} · ${a.minutes} min read`)}</p>${renderToStaticMarkup(
        createElement(() => a.body),
      )}</article>`,
    });
  }
  return pages;
}

/** sitemap.xml: the home page, the public pages and the articles. */
export function sitemap(mod: PagesModule): string {
  // A list separate from PUBLIC_PAGES: a page added to the table needs its id here too to get a
  // sitemap entry.
  const order = ['docs', 'changelog', 'support', 'privacy', 'terms', 'blog'];
  const entries = [
    { loc: `${SITE}/`, priority: '1.0' },
    ...order.map((id) => ({ loc: `${SITE}/${id}/`, priority: '0.8' })),
    ...mod.BLOG_ARTICLES.map((a) => ({ loc: `${SITE}/blog/${a.slug}/`, priority: '0.7' })),
  ];
  // Addresses go into the XML unescaped, so slugs must consist of characters that need no
  // escaping.
  const urls = entries.map((e) => `  <url>\n    <loc>${e.loc}</loc>\n    <lastmod>${LASTMOD}</lastmod>\n    <priority>${e.priority}</priority>\n  </url>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

/** Loads the page table through Vite (it uses the bundler's globs) and writes every file. */
export async function prerender(outDir: string): Promise<string[]> {
  const env = process.env.NODE_ENV;
  // Set before the server is created, since Vite reads it while resolving the config.
  process.env.NODE_ENV = 'production';
  // Used only to load modules: middleware mode opens no port of its own, hot reload is off, and
  // the custom app type leaves out Vite's HTML handling.
  const server = await createServer({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  try {
    const mod = (await server.ssrLoadModule('/src/site/pages.tsx')) as PagesModule;
    // Needs a finished build in outDir. The pages go into subfolders, so the template stays as
    // built and the step can be repeated.
    const template = await readFile(join(outDir, 'index.html'), 'utf8');
    const written: string[] = [];
    for (const page of staticPages(mod)) {
      const dir = join(outDir, page.path);
      // Recursive creates the parent of blog/{slug} when needed and accepts folders that already
      // exist.
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'index.html'), fillTemplate(template, page));
      written.push(`${page.path}/index.html`);
    }
    await writeFile(join(outDir, 'sitemap.xml'), sitemap(mod));
    written.push('sitemap.xml');
    return written;
  } finally {
    // Closes the server after a failure too; left open, it could keep the process from ending.
    await server.close();
    process.env.NODE_ENV = env;
  }
}

// True only when the script is run directly, so the test can import its functions without starting
// a run.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const out = resolve(process.argv[2] ?? join(ROOT, 'dist'));
  prerender(out).then(
    (files) => console.log(`[prerender] wrote ${files.length} files into ${out}`),
    (error) => {
      console.error('[prerender] failed:', error);
      // The non-zero code stops a chained build command.
      process.exit(1);
    },
  );
}
