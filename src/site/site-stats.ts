// The website's visit statistics: adds the statistics service's two scripts (visits and the
// feedback button) to the page. The desktop app loads the same page from disk and must never
// contact the service, so nothing happens on a file: page nor where the desktop bridge exists.
// Outside scripts can read everything the page keeps, the stored sign-in token included, so
// they never share a page with it: they are not added while a token is stored, nor on the pages
// that carry a token in their address or show the account (the sign-in link, the device link,
// the account dashboard with its administration); and a page that has them reaches those pages,
// or a sign-in, only through a full page load, which leaves the scripts behind.
// Nothing waits for the scripts, and one that fails to load changes nothing in the pages.
import { TOKEN_KEY } from '../cloud/config';

/** The statistics service host (a deployment setting). */
export const STATS_HOST = 'https://glimra.io';
/** The website's key at the statistics service (a deployment setting). */
export const STATS_SITE_KEY = 'gl_6a3dff0b0b10c0de';

/** The scripts, in the order they are added, with their extra attributes. */
export const STATS_SCRIPTS: readonly { path: string; attributes: Readonly<Record<string, string>> }[] = [
  { path: '/t.js', attributes: {} },
  { path: '/f.js', attributes: { 'data-position': 'bas-droite' } },
];

/** Route names whose pages hold tokens or account data. */
const PRIVATE_PAGES = ['account', 'auth', 'link'];

/** Whether an address names a page that must not load outside scripts. */
export function isPrivateAddress(address: { hash: string; search: string }): boolean {
  const fragment = address.hash.replace(/^#\/?/, '');
  const page = fragment.split(/[/?]/)[0];
  return PRIVATE_PAGES.includes(page) || /[?&]token=/.test(fragment) || /[?&]token=/.test(address.search);
}

type ScriptLike = { src: string; setAttribute(name: string, value: string): void };
type DocumentLike = { createElement(tag: 'script'): ScriptLike; head: { appendChild(node: ScriptLike): unknown } };
type StorageLike = Pick<Storage, 'getItem'>;

/** Whether a sign-in token is stored (false when the store cannot be read: no token is kept then). */
export function tokenStored(storage: () => StorageLike | null | undefined = () => globalThis.localStorage): boolean {
  try {
    return !!storage()?.getItem(TOKEN_KEY);
  } catch {
    return false;
  }
}

/** Set once this page added the scripts. */
let added = false;

/** Adds the statistics scripts to the document's head, unless the page came from a file or a token is stored. */
export function loadSiteStatistics(
  doc: DocumentLike = document as unknown as DocumentLike,
  address: { protocol: string; hash: string; search: string } = location,
  desktop: boolean = (globalThis as { vexlo?: unknown }).vexlo != null,
  signedIn: boolean = tokenStored(),
): void {
  if (address.protocol === 'file:' || desktop || signedIn || isPrivateAddress(address)) return;
  added = true;
  for (const script of STATS_SCRIPTS) {
    const el = doc.createElement('script');
    el.src = STATS_HOST + script.path;
    el.setAttribute('data-key', STATS_SITE_KEY);
    for (const [name, value] of Object.entries(script.attributes)) el.setAttribute(name, value);
    doc.head.appendChild(el);
  }
}

/**
 * Whether the statistics scripts were added to this page. Once run, a script stays in the page
 * even when its element is gone, so the page counts as having them until it is loaded again.
 */
export function statisticsInPage(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): boolean {
  return added || !!doc?.querySelector(`script[src^="${STATS_HOST}/"]`);
}

/**
 * Whether going to `address` must load the page afresh: this page has the statistics scripts
 * and the address is one of the pages that must never have them.
 */
export function needsFreshPage(address: { hash: string; search: string }, inPage: boolean = statisticsInPage()): boolean {
  return inPage && isPrivateAddress(address);
}

/** Loads the page again, leaving the statistics scripts behind. */
export function loadPageAfresh(): void {
  globalThis.location.reload();
}
