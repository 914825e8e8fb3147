// The light and dark theme: the stored preference (`pellam.theme`), its resolution against the
// system colour scheme, and applying it to the page (`data-theme`) and to the desktop title bar.
// Storage failures are ignored: an unreadable preference counts as light.

import { createStore } from '../state/store';
import { desktopBridge } from '../desktop/desktop';

/** What the user chose: a fixed theme or following the system. */
export type ThemePref = 'light' | 'dark' | 'system';
/** The theme in effect. */
export type Theme = 'light' | 'dark';

export interface ThemeState {
  theme: Theme;
  pref: ThemePref;
}

/** Key of the stored preference in the key-value store. */
export const THEME_KEY = 'pellam.theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

/** The stored preference; light when missing, not one of the three texts (case matters) or unreadable. */
export function loadThemePref(): ThemePref {
  try {
    const raw = globalThis.localStorage?.getItem(THEME_KEY);
    return raw === 'dark' || raw === 'system' || raw === 'light' ? raw : 'light';
  } catch {
    return 'light';
  }
}

/** The effective theme of a preference: `system` follows the platform's dark-scheme query (light without one). */
export function resolveTheme(pref: ThemePref): Theme {
  if (pref === 'light' || pref === 'dark') return pref;
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The theme store: created with the stored preference and its resolution. */
export const useTheme = createStore<ThemeState>(() => {
  const pref = loadThemePref();
  return { pref, theme: resolveTheme(pref) };
});

/** Sets `data-theme` on the root element and, on the desktop, tells the shell whether the theme is dark. */
export function applyTheme(): void {
  const { theme } = useTheme.getState();
  const root = (globalThis as { document?: Document }).document?.documentElement;
  root?.setAttribute('data-theme', theme);
  if (desktopBridge) {
    try {
      desktopBridge.setTheme(theme === 'dark');
    } catch {
      // The title bar keeps its colour; the page is themed either way.
    }
  }
}

/** Stores the preference and its resolution, applies it, then remembers it (write errors ignored). */
export function setThemePref(pref: ThemePref): void {
  useTheme.setState({ pref, theme: resolveTheme(pref) });
  applyTheme();
  try {
    globalThis.localStorage?.setItem(THEME_KEY, pref);
  } catch {
    // Not remembered across runs; the theme holds for this one.
  }
}

/** Flips the effective theme; a `system` preference becomes an explicit one. */
export function toggleTheme(): void {
  setThemePref(useTheme.getState().theme === 'light' ? 'dark' : 'light');
}

// Follow the system while the preference says so; explicit preferences ignore it.
const query = darkQuery();
query?.addEventListener?.('change', () => {
  if (useTheme.getState().pref === 'system') setThemePref('system');
});
