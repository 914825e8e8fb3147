// Navigation state of the UI: the route (which website or account page the address names)
// and the view (landing, library or editor), and the gate that sends website visitors to
// the download dialog whenever an action needs the desktop app.

import { createStore } from '../state/store';
import { desktopBridge } from '../desktop/desktop';
import { PARTS } from './parts';
import { loadPageAfresh, needsFreshPage } from '../site/site-stats';

/** The address inside the UI: a page name (null for home) and its parameter ("" when none). */
export interface Route {
  page: string | null;
  param: string;
}

/** The top-level view. */
export type AppView = 'landing' | 'library' | 'editor';

/** Page names a fragment may give directly, in this order. */
export const ROUTE_PAGES = ['docs', 'changelog', 'privacy', 'terms', 'support', 'account', 'auth', 'link', 'blog'] as const;

/** The pages a prerendered site path opens when there is no fragment. */
const SITE_PAGES = ['docs', 'changelog', 'privacy', 'terms', 'support', 'blog'];

/** True inside the desktop app; decided once when this module loads. */
export const isDesktop = desktopBridge !== null;

type AddressLike = Pick<Location, 'hash' | 'pathname' | 'search'>;

function currentAddress(): AddressLike {
  return typeof location !== 'undefined' ? location : { hash: '', pathname: '/', search: '' };
}

/** The address path with one leading and one trailing "/" removed. */
export function sitePath(address: AddressLike = currentAddress()): string {
  let path = address.pathname;
  if (path.startsWith('/')) path = path.slice(1);
  if (path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

const WATCH = /^v\/([A-Za-z0-9_-]+)$/;
const ARTICLE = /^blog\/([A-Za-z0-9_-]+)$/;

function tokenOf(query: string): string {
  try {
    return new URLSearchParams(query).get('token') ?? '';
  } catch {
    return '';
  }
}

/** Reads the route from the address: the fragment first, else the prerendered site path. */
export function parseRoute(address: AddressLike = currentAddress()): Route {
  let text = address.hash.startsWith('#') ? address.hash.slice(1) : address.hash;
  if (text.startsWith('/')) text = text.slice(1);
  if (!text) {
    const path = sitePath(address);
    text = SITE_PAGES.includes(path) || ARTICLE.test(path) ? path : '';
  }
  const watch = WATCH.exec(text);
  if (watch) return { page: 'watch', param: watch[1] };
  const article = ARTICLE.exec(text);
  if (article) return { page: 'blog', param: article[1] };
  const parts = text.split('?');
  const name = parts[0];
  const page = (ROUTE_PAGES as readonly string[]).includes(name) ? name : null;
  return { page, param: tokenOf(parts[1] ?? '') };
}

/** The current route; follows every change of the address fragment. */
export const useRoute = createStore<Route>(() => parseRoute());

/** The current view: the library on the desktop, the landing page on the website. */
export const useView = createStore<{ view: AppView }>(() => ({ view: isDesktop ? 'library' : 'landing' }));

let following = false;
/** Start-up step: makes the route store follow fragment changes (once). */
export function followRoute(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  useRoute.setState(parseRoute(), true);
  window.addEventListener('hashchange', () => {
    // A page with outside scripts never shows the account or a sign-in link: it is loaded afresh.
    if (needsFreshPage(location)) {
      loadPageAfresh();
      return;
    }
    useRoute.setState(parseRoute(), true);
  });
}

/** Sets the fragment to "/page" or "/page/param"; the route store follows through the fragment event. */
export function navigate(page: string, param?: string): void {
  location.hash = param ? `/${page}/${param}` : `/${page}`;
}

/** Drops the fragment with a new history entry at "/" plus the query, and shows the home page. */
export function goHome(): void {
  try {
    history.pushState(null, '', `/${location.search}`);
  } catch {
    // Pages from disk cannot change their path; the route below still goes home.
  }
  useRoute.setState({ page: null, param: '' }, true);
}

/** Opens the download dialog (when that part is present). */
export function openDownloadDialog(): void {
  const load = PARTS.authDialogs;
  if (!load) return;
  load().then(
    (mod) => mod?.openDownloadDialog?.(),
    () => {},
  );
}

/** True on the desktop; on the website opens the download dialog and answers false. */
export function requireDesktop(): boolean {
  if (isDesktop) return true;
  openDownloadDialog();
  return false;
}

/** Switches the view; on the website only `landing` is allowed (others open the download dialog). */
export function setView(view: AppView): void {
  if (view === 'landing' || requireDesktop()) useView.setState({ view });
}
