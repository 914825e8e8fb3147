// The words of key and click sounds: the twelve key classes a key track records, a sound placed
// on the timeline, the default settings, and the cleaning of stored or received key tracks.
import type { ClickSoundSettings, KeyClass, KeyEvent, KeySoundSettings, SoundSegment } from '../state/project';

/** The twelve key classes a key track records (never the keys themselves), in this order. */
export const KEY_CLASSES: readonly KeyClass[] = [
  'letter',
  'number',
  'space',
  'enter',
  'backspace',
  'tab',
  'shift',
  'modifier',
  'arrow',
  'punct',
  'fn',
  'other',
];

export type { ClickSoundSettings, KeyClass, KeyEvent, KeySoundSettings };

/** A key or click sound placed on the timeline; `gain` absent means 1. */
export interface SoundEvent {
  t: number;
  key?: KeyClass;
  down?: boolean;
  gain?: number;
}

export type SoundKind = SoundSegment['kind'];

/** Key-sound settings of a project that has not chosen any. */
export const DEFAULT_KEY_SOUNDS: Readonly<KeySoundSettings> = Object.freeze({
  enabled: true,
  profile: 'classic',
  volume: 0.6,
});

/** Click-sound settings of a new project. */
export const DEFAULT_CLICK_SOUNDS: Readonly<ClickSoundSettings> = Object.freeze({
  enabled: true,
  style: 'mouse',
  volume: 0.7,
});

const KEY_CLASS_SET: ReadonlySet<string> = new Set(KEY_CLASSES);

/** Whether a value is one of the twelve key classes. */
export function isKeyClass(value: unknown): value is KeyClass {
  return typeof value === 'string' && KEY_CLASS_SET.has(value);
}

/**
 * Cleans a stored or received key track: a non-list gives an empty list; entries need a finite
 * t >= 0, a known key class and a boolean `down`; only {t, key, down} are copied; sorted by t.
 */
export function sanitizeKeyTrack(value: unknown): KeyEvent[] {
  if (!Array.isArray(value)) return [];
  const out: KeyEvent[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { t, key, down } = entry as Record<string, unknown>;
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) continue;
    if (!isKeyClass(key) || typeof down !== 'boolean') continue;
    out.push({ t, key, down });
  }
  // Array.prototype.sort is stable, so events at the same time keep their recorded order.
  return out.sort((a, b) => a.t - b.t);
}
