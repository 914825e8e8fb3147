/*
 * Checks when the loader adds its scripts and when a move between pages needs a full load. A fake
 * document records the appended elements, and address, desktop flag and token state are passed as
 * arguments, so no browser is needed. The refusal cases expect an empty head; the last test
 * expects both scripts in order.
 */
import { describe, expect, it } from 'vitest';
import { loadSiteStatistics, needsFreshPage, STATS_HOST, STATS_SITE_KEY, tokenStored } from './site-stats';

type FakeScript = { src: string; attrs: Record<string, string>; setAttribute(name: string, value: string): void };

function fakeDocument() {
  const head: FakeScript[] = [];
  return {
    head,
    doc: {
      createElement: (): FakeScript => {
        // The attributes land in a plain object, so a test can compare the whole set and notice an
        // extra one.
        const el: FakeScript = { src: '', attrs: {}, setAttribute: (n, v) => void (el.attrs[n] = v) };
        return el;
      },
      head: { appendChild: (el: unknown) => head.push(el as FakeScript) },
    },
  };
}

describe('statistics loader', () => {
  const site = (hash = '', search = '') => ({ protocol: 'https:', hash, search });

  it.each([
    ['a page opened from disk', { protocol: 'file:', hash: '', search: '' }, false],
    ['the desktop app', site(), true],
    ['the account dashboard', site('#/account'), false],
    ['the sign-in link page', site('#/auth?token=abc'), false],
    ['the device link page', site('#/link?token=dev_1'), false],
    ['any address with a token', site('', '?token=abc'), false],
  ])('adds nothing on %s', (_name, address, desktop) => {
    // A new document for each row keeps elements from one case out of the next.
    const { head, doc } = fakeDocument();
    loadSiteStatistics(doc, address, desktop);
    expect(head).toEqual([]);
  });

  it('adds nothing while a sign-in token is stored', () => {
    const { head, doc } = fakeDocument();
    // Answers only for the expected key, so reading another key would look like no token.
    const storage = (token: string | null) => () => ({ getItem: (key: string) => (key === 'vexlo.token' ? token : null) });
    expect([tokenStored(storage('tok_1')), tokenStored(storage(null)), tokenStored(storage(''))]).toEqual([true, false, false]);
    // A store that throws counts as holding no token.
    expect(tokenStored(() => ({ getItem: () => { throw new Error('blocked'); } }))).toBe(false);
    loadSiteStatistics(doc, site(), false, tokenStored(storage('tok_1')));
    expect(head).toEqual([]);
  });

  it.each([
    ['the account dashboard', '#/account', '', true],
    ['the account with a slash', '#account', '', true],
    ['the sign-in link page', '#/auth?token=abc', '', true],
    ['the device link page', '#/link?token=dev_1', '', true],
    ['a watch page', '#/v/abc_1', '', false],
    ['the docs', '#/docs', '', false],
    ['home', '', '', false],
  ])('a page with the scripts moving to %s loads afresh: %s', (_name, hash, search, fresh) => {
    // Passing inPage explicitly keeps the result independent of the loader's module-wide flag,
    // which stays set once scripts are added.
    expect(needsFreshPage({ hash, search }, true)).toBe(fresh);
    // A page without them moves in place.
    expect(needsFreshPage({ hash, search }, false)).toBe(false);
  });

  it('served from the site adds the statistics then the feedback script, both keyed', () => {
    const { head, doc } = fakeDocument();
    // A watch page is public, so its address does not block the scripts.
    loadSiteStatistics(doc, site('#/v/abc_1'), false);
    expect(head.map((s) => s.src)).toEqual([`${STATS_HOST}/t.js`, `${STATS_HOST}/f.js`]);
    expect(head[0].attrs).toEqual({ 'data-key': STATS_SITE_KEY });
    expect(head[1].attrs).toEqual({ 'data-key': STATS_SITE_KEY, 'data-position': 'bas-droite' });
    expect(STATS_SITE_KEY).toMatch(/^[a-z]+_[0-9a-f]{16}$/);
  });
});
