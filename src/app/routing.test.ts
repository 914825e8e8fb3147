/*
 * Checks how an address turns into a route, as a table of fragment, path and expected result, and
 * how `sitePath` trims slashes. Plain objects stand in for the location, so nothing is navigated.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, sitePath } from './routing';

const at = (hash: string, pathname = '/', search = '') => ({ hash, pathname, search });

describe('parseRoute', () => {
  // A fragment that is present wins over the path, so `#/terms` at `/docs/` gives terms. `#/blog/`
  // gives no page: after the leading slash goes, `blog/` is neither a listed name nor an article
  // with at least one character.
  it.each([
    ['#/v/a_b-9', '/', { page: 'watch', param: 'a_b-9' }],
    ['#v/a_b-9', '/', { page: 'watch', param: 'a_b-9' }],
    ['#/v/two%20words', '/', { page: null, param: '' }],
    ['#/blog', '/', { page: 'blog', param: '' }],
    ['#/blog/', '/', { page: null, param: '' }],
    ['#/blog/launch-notes', '/', { page: 'blog', param: 'launch-notes' }],
    ['#/auth?token=abc', '/', { page: 'auth', param: 'abc' }],
    ['#/link?token=a%2Bb', '/', { page: 'link', param: 'a+b' }],
    ['#/docs?token=x', '/', { page: 'docs', param: 'x' }],
    ['#/account?x=1', '/', { page: 'account', param: '' }],
    ['#/watch', '/', { page: null, param: '' }],
    ['#/nothing', '/', { page: null, param: '' }],
    ['#/terms', '/docs/', { page: 'terms', param: '' }],
    ['', '/docs/', { page: 'docs', param: '' }],
    ['', '/blog/first-post/', { page: 'blog', param: 'first-post' }],
    ['', '/account/', { page: null, param: '' }],
    ['', '/', { page: null, param: '' }],
    ['#recbar', '/', { page: null, param: '' }],
  ])('%s at %s', (hash, path, route) => {
    expect(parseRoute(at(hash, path))).toEqual(route);
  });

  it('strips one leading and one trailing slash from the path', () => {
    expect(sitePath(at('', '/blog/x/'))).toBe('blog/x');
    expect(sitePath(at('', '//docs//'))).toBe('/docs/');
  });
});
