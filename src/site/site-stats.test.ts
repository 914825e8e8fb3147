import { describe, expect, it } from 'vitest';
import { loadSiteStatistics, STATS_HOST, STATS_SITE_KEY } from './site-stats';

type FakeScript = { src: string; attrs: Record<string, string>; setAttribute(name: string, value: string): void };

function fakeDocument() {
  const head: FakeScript[] = [];
  return {
    head,
    doc: {
      createElement: (): FakeScript => {
        const el: FakeScript = { src: '', attrs: {}, setAttribute: (n, v) => void (el.attrs[n] = v) };
        return el;
      },
      head: { appendChild: (el: unknown) => head.push(el as FakeScript) },
    },
  };
}

describe('statistics loader', () => {
  it('adds nothing on a page opened from disk', () => {
    const { head, doc } = fakeDocument();
    loadSiteStatistics(doc, 'file:');
    expect(head).toEqual([]);
  });

  it('served from the site adds the statistics then the feedback script, both keyed', () => {
    const { head, doc } = fakeDocument();
    loadSiteStatistics(doc, 'https:');
    expect(head.map((s) => s.src)).toEqual([`${STATS_HOST}/t.js`, `${STATS_HOST}/f.js`]);
    expect(head[0].attrs).toEqual({ 'data-key': STATS_SITE_KEY });
    expect(head[1].attrs).toEqual({ 'data-key': STATS_SITE_KEY, 'data-position': 'bas-droite' });
    expect(STATS_SITE_KEY).toMatch(/^[a-z]+_[0-9a-f]{16}$/);
  });
});
