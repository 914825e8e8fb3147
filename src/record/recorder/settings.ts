// The recorder's settings: their fields and defaults, read from the key-value store with every
// field of the wrong type left out, and written back whole.

export interface RecorderSettings {
  sourceId: string | null;
  micId: string | null;
  systemAudio: boolean;
  camId: string | null;
  countdown: number;
  fps: number;
  hideWindow: boolean;
  cursorFree: boolean;
  trackMouse: boolean;
  trackKeys: boolean;
}

export const DEFAULT_RECORDER_SETTINGS: RecorderSettings = {
  sourceId: null,
  micId: null,
  systemAudio: true,
  camId: null,
  countdown: 3,
  fps: 60,
  hideWindow: true,
  cursorFree: true,
  trackMouse: true,
  trackKeys: false,
};

/** Key of the recorder settings in the key-value store. */
export const RECORDER_SETTINGS_KEY = 'pellam.recording';

/** Keeps the stored fields whose type matches the default's (text fields may also be null). */
function sanitizeSettings(raw: unknown): Partial<RecorderSettings> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(DEFAULT_RECORDER_SETTINGS)) {
    const value = (raw as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (fallback === null ? value === null || typeof value === 'string' : typeof value === typeof fallback) {
      if (typeof value === 'number' && !Number.isFinite(value)) continue;
      out[key] = value;
    }
  }
  return out as Partial<RecorderSettings>;
}

/** The stored settings merged over the defaults; the defaults alone when reading fails. */
export function loadRecorderSettings(): RecorderSettings {
  try {
    const text = localStorage.getItem(RECORDER_SETTINGS_KEY);
    return { ...DEFAULT_RECORDER_SETTINGS, ...(text ? sanitizeSettings(JSON.parse(text)) : {}) };
  } catch {
    return { ...DEFAULT_RECORDER_SETTINGS };
  }
}

export function saveSettings(settings: RecorderSettings): void {
  try {
    localStorage.setItem(RECORDER_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    /* settings that cannot be saved stay in effect in memory */
  }
}
