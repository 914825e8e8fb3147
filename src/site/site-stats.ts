// The website's visit statistics: adds the statistics service's two scripts (visits and the
// feedback button) to the page. The desktop app loads the same page from disk and must never
// contact the service, so nothing happens on a file: page nor where the desktop bridge exists.
// Pages that carry a sign-in token in their address or show the account (the sign-in link, the
// device link, the account dashboard with its administration) never load outside scripts.
// Nothing waits for the scripts, and one that fails to load changes nothing in the pages.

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

/** Adds the statistics scripts to the document's head, unless the page came from a file. */
export function loadSiteStatistics(
  doc: DocumentLike = document as unknown as DocumentLike,
  address: { protocol: string; hash: string; search: string } = location,
  desktop: boolean = (globalThis as { vexlo?: unknown }).vexlo != null,
): void {
  if (address.protocol === 'file:' || desktop || isPrivateAddress(address)) return;
  for (const script of STATS_SCRIPTS) {
    const el = doc.createElement('script');
    el.src = STATS_HOST + script.path;
    el.setAttribute('data-key', STATS_SITE_KEY);
    for (const [name, value] of Object.entries(script.attributes)) el.setAttribute(name, value);
    doc.head.appendChild(el);
  }
}

