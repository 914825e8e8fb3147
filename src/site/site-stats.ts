// The website's visit statistics: adds the statistics service's two scripts (visits and the
// feedback button) to the page. The desktop app loads the same page from disk and must never
// contact the service, so nothing happens on a file: page. Nothing waits for the scripts, and
// one that fails to load changes nothing in the pages.

/** The statistics service host (a deployment setting). */
export const STATS_HOST = 'https://glimra.io';
/** The website's key at the statistics service (a deployment setting). */
export const STATS_SITE_KEY = 'gl_6a3dff0b0b10c0de';

/** The scripts, in the order they are added, with their extra attributes. */
export const STATS_SCRIPTS: readonly { path: string; attributes: Readonly<Record<string, string>> }[] = [
  { path: '/t.js', attributes: {} },
  { path: '/f.js', attributes: { 'data-position': 'bas-droite' } },
];

type ScriptLike = { src: string; setAttribute(name: string, value: string): void };
type DocumentLike = { createElement(tag: 'script'): ScriptLike; head: { appendChild(node: ScriptLike): unknown } };

/** Adds the statistics scripts to the document's head, unless the page came from a file. */
export function loadSiteStatistics(
  doc: DocumentLike = document as unknown as DocumentLike,
  protocol: string = location.protocol,
): void {
  if (protocol === 'file:') return;
  for (const script of STATS_SCRIPTS) {
    const el = doc.createElement('script');
    el.src = STATS_HOST + script.path;
    el.setAttribute('data-key', STATS_SITE_KEY);
    for (const [name, value] of Object.entries(script.attributes)) el.setAttribute(name, value);
    doc.head.appendChild(el);
  }
}

