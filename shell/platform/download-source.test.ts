/*
 * Two decisions are checked here: whether an address alone marks a download as the app page's own,
 * and how that answer combines with a frame id reported by the browser. The table pairs blob, data
 * and web addresses with a page read from disk or a served one. The second test then shows that a
 * frame id, when present, settles the matter before the address is looked at.
 */
import { describe, expect, it } from 'vitest';
import { ownAddress, startedByApp } from './download-source';

const disk = 'file:///opt/vexlo/index.html';
const served = 'http://127.0.0.1:5173/index.html';

describe('whose download a download is', () => {
  it.each([
    ['a blob address of a page read from disk', 'blob:file:///6c1b7a4e', disk, true],
    ['a blob address of a served page', 'blob:http://127.0.0.1:5173/6c1b7a4e', served, true],
    ['a blob address of another site in a page read from disk', 'blob:http://127.0.0.1:5173/6c1b7a4e', disk, false],
    ['a blob address of another port', 'blob:http://127.0.0.1:5174/6c1b7a4e', served, false],
    ['a blob address of a page without an origin', 'blob:null/6c1b7a4e', disk, false],
    ['a data address', 'data:text/plain,hi', disk, false],
    ['a web address', 'http://127.0.0.1:5173/file.mp4', served, false],
  ])('%s is the app page\'s own: %s', (_label, url, page, own) => {
    expect(ownAddress(url, page)).toBe(own);
  });

  it('takes the frame the browser names over the address, and the address where it names none', () => {
    expect(startedByApp({ url: 'data:text/plain,hi', frameId: 'MAIN' }, 'MAIN', disk)).toBe(true);
    // The address alone would pass for a page read from disk, but the differing frame id decides
    // first.
    expect(startedByApp({ url: 'blob:file:///6c1b7a4e', frameId: 'CHILD' }, 'MAIN', disk)).toBe(false);
    expect(startedByApp({ url: 'blob:file:///6c1b7a4e' }, 'MAIN', disk)).toBe(true);
    expect(startedByApp({ url: 'blob:http://127.0.0.1:9/6c1b7a4e' }, 'MAIN', disk)).toBe(false);
  });
});
