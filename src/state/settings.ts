// Application settings: the user's preferences, kept in one store, read from the
// key-value store at start and written back whole on every change. Storage failures
// never surface: unreadable storage gives the defaults, a failing write keeps the
// new settings for this run only.
import { createStore } from './store';

export type StartView = 'library' | 'last';
export type SettingsClickEffect = 'ripple' | 'pulse' | 'none';
export type ReplaySeconds = 30 | 60 | 120 | 300;
export type ExportResolution = 'source' | 1080 | 1440 | 2160;
export type ExportFps = 30 | 60;
export type ExportQuality = 'standard' | 'high' | 'max';

/** The user's preferences for the app. */
export interface AppSettings {
  /** What the desktop app shows at start: the library or the last updated project. */
  startView: StartView;
  /** Deleting a project asks first. */
  confirmDelete: boolean;
  /** Every export is also uploaded, privately, to the signed-in account. */
  syncExports: boolean;
  /** Turns off interface animations; sets the root class `reduce-motion`. */
  reduceMotion: boolean;
  /** Hints on hover; when off the root class `no-tips` is set. */
  showTooltips: boolean;
  /** A `LOOKS` id: the look of new projects. */
  look: string;
  /** Cursor style of new projects. */
  cursorStyle: string;
  /** Cursor size of new projects (0.6..3.5). */
  cursorSize: number;
  /** Cursor smoothing of new projects (0..1). */
  cursorSmoothing: number;
  clickEffect: SettingsClickEffect;
  cursorMotionBlur: boolean;
  /** `none` or a transition preset id: the transition into new projects (0.8 s). */
  intro: string;
  /** As `intro`, out of new projects. */
  outro: string;
  /** As `intro`: the transition every new cut gets (0.6 s). */
  cutTransition: string;
  /** New recordings with cursor data get zooms on their clicks. */
  autoZoom: boolean;
  /** Texts and pictures snap to guides when dragged on the preview. */
  snapGuides: boolean;
  /** The assistant bridge accepts connections. */
  claudeMcp: boolean;
  /** Accelerator that saves the instant replay. */
  replayKey: string;
  /** The instant replay records in the background whenever the app runs. */
  replayAuto: boolean;
  replaySeconds: ReplaySeconds;
  exportResolution: ExportResolution;
  exportFps: ExportFps;
  exportQuality: ExportQuality;
  /** Template of export file names (`{project}`, `{date}`, `{time}`, `{resolution}`). */
  fileName: string;
}

/** The key of the key-value store that holds the settings as JSON. */
export const SETTINGS_KEY = 'pellam.settings';

/** The settings out of the box. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  startView: 'library',
  confirmDelete: true,
  syncExports: true,
  reduceMotion: false,
  showTooltips: true,
  look: 'studio',
  cursorStyle: 'macos',
  cursorSize: 1.4,
  cursorSmoothing: 0.5,
  clickEffect: 'ripple',
  cursorMotionBlur: true,
  intro: 'none',
  outro: 'none',
  cutTransition: 'none',
  autoZoom: true,
  snapGuides: true,
  claudeMcp: false,
  replayKey: 'CommandOrControl+Alt+R',
  replayAuto: true,
  replaySeconds: 60,
  exportResolution: 'source',
  exportFps: 60,
  exportQuality: 'high',
  fileName: '{project}',
});

// Reaching localStorage itself can throw (blocked storage), and Node has none.
function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('No key-value store');
  return s;
}

/**
 * Reads the stored settings laid over the defaults: stored keys win, missing keys take
 * their defaults, unknown keys are kept. Nothing is validated. Storage that cannot be
 * read, or a value that is not a JSON object, gives `DEFAULT_SETTINGS` itself.
 */
export function loadSettings(): AppSettings {
  try {
    const raw = storage().getItem(SETTINGS_KEY);
    const stored: unknown = raw === null ? {} : JSON.parse(raw);
    // A stored list or scalar would spread into nonsense keys; it counts as unreadable.
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return DEFAULT_SETTINGS;
    return { ...DEFAULT_SETTINGS, ...(stored as Partial<AppSettings>) };
  } catch {
    return DEFAULT_SETTINGS;
  }
}

/** The settings store, loaded from storage when this module loads. */
export const useSettings = createStore<AppSettings>(loadSettings);

/** The current settings. */
export function getSettings(): AppSettings {
  return useSettings.getState();
}

/** Merges the given keys (listeners run now), writes the whole settings object and applies the document classes. */
export function setSettings(patch: Partial<AppSettings>): void {
  useSettings.setState(patch);
  try {
    storage().setItem(SETTINGS_KEY, JSON.stringify(useSettings.getState()));
  } catch {
    // Full or blocked storage: the new settings hold for this run only.
  }
  applySettingsClasses();
}

/** Back to `DEFAULT_SETTINGS`: replaces the state, removes the stored key and applies the document classes. */
export function resetSettings(): void {
  useSettings.setState(DEFAULT_SETTINGS, true);
  try {
    storage().removeItem(SETTINGS_KEY);
  } catch {
    // Nothing to do: the defaults hold for this run either way.
  }
  applySettingsClasses();
}

/** Sets `reduce-motion` and `no-tips` on the root element to match the settings (no-op without a document). */
export function applySettingsClasses(): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root) return;
  const s = getSettings();
  root.classList.toggle('reduce-motion', s.reduceMotion === true);
  root.classList.toggle('no-tips', s.showTooltips === false);
}
