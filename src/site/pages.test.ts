/*
 * Checks the table of information pages, the step from a route to what the shell shows, the
 * rendered blog and changelog markup, the docs search predicate and the demo looks. Routing cases
 * send a hash through the real route parser and then through `infoView`, so both must agree for a
 * case to pass. Markup cases render a page body to a static string and search it; effects do not
 * run in that mode. The look cases compare a changed project with the shared one it was made from.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { parseRoute } from '../app/routing';
import { BLOG_ARTICLES, CHANGELOG, DOC_SECTIONS, docMatches, findArticle, infoView, PAGES } from './pages';
import { applyDemoLook, createDemoProject } from './demo-scene';
import { LOOKS } from '../state/project';

/**
 * Pathname and search stay fixed, so only the hash differs between cases.
 */
const view = (hash: string) => infoView(parseRoute({ hash, pathname: '/', search: '' }));

describe('page table', () => {
  it('holds every page with its title', () => {
    // Sorting makes this check independent of the table's order, whereas the docs ids below are
    // compared in their listed order.
    expect(Object.keys(PAGES).sort()).toEqual(['account', 'auth', 'blog', 'changelog', 'docs', 'link', 'privacy', 'support', 'terms', 'watch']);
    expect(PAGES.terms.title).toBe('Terms of use');
    expect(PAGES.privacy.lead).toBe('Last updated October 29, 2026.');
    expect(DOC_SECTIONS.map((s) => s.id)).toEqual(['start', 'record', 'zoom', 'look', 'text', 'captions', 'webcam', 'effects', 'timeline', 'audio', 'export', 'claude', 'faq']);
    expect(CHANGELOG[0].version).toBe('0.3.19');
    expect(CHANGELOG).toHaveLength(20);
    expect(findArticle('zooms-that-feel-right')?.minutes).toBe(3);
    expect(findArticle('nope')).toBeUndefined();
  });

  it('the changelog marks only the first entry Latest', () => {
    const html = renderToStaticMarkup(createElement(() => PAGES.changelog.body({ page: 'changelog', param: '' })));
    // With the g flag `match` returns all occurrences, so a second badge, or the word inside an
    // entry's text, would raise the length above 1.
    expect(html.match(/Latest/g)).toHaveLength(1);
  });
});

describe('routing of information pages', () => {
  // The watch page has an empty title, so its document title falls back to the bare `Vexlo`. The
  // auth case shows that a query inside the hash does not become part of the page name.
  it.each([
    ['#/docs', 'docs', 'Documentation · Vexlo', 'Resources'],
    ['#/privacy', 'privacy', 'Privacy · Vexlo', 'Legal'],
    ['#/terms', 'terms', 'Terms of use · Vexlo', 'Legal'],
    ['#/changelog', 'changelog', 'Changelog · Vexlo', 'Resources'],
    ['#/v/abc123', 'watch', 'Vexlo', 'Vexlo'],
    ['#/auth?token=x', 'auth', 'Signing in · Vexlo', 'Vexlo'],
  ])('%s opens %s titled "%s"', (hash, page, title, eyebrow) => {
    const v = view(hash);
    expect(v.page).toBe(page);
    expect(v.documentTitle).toBe(title);
    expect(v.eyebrow).toBe(eyebrow);
  });

  it('a blog article draws its own heading; an unknown slug shows no hero and the plain title', () => {
    const article = view('#/blog/zooms-that-feel-right');
    expect(article.article?.title).toBe('Zooms that feel right: speed, focus and cursor');
    expect(article.title).toBe('');
    expect(article.documentTitle).toBe('Zooms that feel right: speed, focus and cursor · Vexlo');
    const missing = view('#/blog/no-such-post');
    expect(missing.article).toBeUndefined();
    expect(missing.title).toBe('');
    expect(missing.documentTitle).toBe('Vexlo');
    const html = renderToStaticMarkup(createElement(() => missing.entry.body({ page: 'blog', param: 'no-such-post' })));
    expect(html).toContain('That article does not exist.');
    expect(html).toContain('Back to the blog');
  });

  it('the blog list links every article and features the first', () => {
    const html = renderToStaticMarkup(createElement(() => PAGES.blog.body({ page: 'blog', param: '' })));
    for (const a of BLOG_ARTICLES) expect(html).toContain(`#/blog/${a.slug}`);
    expect(html.indexOf('featured')).toBeLessThan(html.indexOf(BLOG_ARTICLES[1].slug));
  });

  it('docs search keeps body-only matches and ignores a blank query', () => {
    expect(docMatches('Audio', 'Level your voice with loudness normalisation', 'LOUDNESS')).toBe(true);
    expect(docMatches('Audio', 'Level your voice', 'webcam')).toBe(false);
    // Trimming leaves an empty query, which matches before the texts are looked at, so even a
    // section with no text stays.
    expect(docMatches('Audio', '', '   ')).toBe(true);
  });
});

describe('demo looks', () => {
  const meta = { kind: 'demo' as const, name: 'Demo recording', width: 1920, height: 1080, duration: 16.5, hasAudio: false };
  // Each frame value here differs from what the raw look expects, so a value left over from the
  // input would show.
  const project = { ...createDemoProject(meta), frame: { padding: 0.1, radius: 20, shadow: 0.5, border: true, tilt: { x: 10, y: 10 } } };

  it('raw makes a black, frameless, unsmoothed picture', () => {
    const raw = applyDemoLook(project, { look: 'raw', cursor: 'raw', zooms: false, texts: false });
    expect(raw.background).toMatchObject({ kind: 'solid', color: '#000000', grain: false, blur: 0 });
    expect(raw.frame).toEqual({ padding: 0, radius: 0, shadow: 0, border: false });
    expect(raw.cursor).toMatchObject({ style: 'macos', smoothing: 0, size: 1, clickEffect: 'none', motionBlur: false, hideIdle: false });
    expect(raw.zooms).toEqual([]);
    expect(raw.texts).toEqual([]);
  });

  it('a look replaces the whole frame record (no tilt remains) and keeps the zooms and texts when on', () => {
    const looked = applyDemoLook(project, { look: LOOKS[1], cursor: 'hand', zooms: true, texts: true });
    expect(looked.frame).toEqual({ ...LOOKS[1].frame });
    // Merging the look's frame into the old one would keep the tilt of 10 and 10 from the shared
    // project.
    expect(looked.frame.tilt).toBeUndefined();
    expect(looked.background.kind).toBe(LOOKS[1].background.kind);
    expect(looked.cursor.style).toBe('hand');
    // `toBe` compares identity: the look hands on the project's own array, not a copy.
    expect(looked.zooms).toBe(project.zooms);
    expect(project.zooms.length).toBeGreaterThan(0);
    expect(looked.texts).toBe(project.texts);
  });
});
