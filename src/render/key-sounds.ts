// Key and click sounds: the vocabulary of key classes, keyboard profiles and click styles, the
// cleaning of stored key tracks, the placing of key presses and clicks on the edited timeline,
// the sound segments that shape them, a small keyboard synthesiser, the loading of our recorded
// sample packs, and the two mixers that render events into stereo sample arrays.
// Pure sample maths apart from the pack loaders (fetch + decode); nothing here touches the DOM.
import type { Clip, CursorTrack, Project, SoundSegment } from '../state/project';

/** The twelve key classes a key track records (never the keys themselves), in this order. */
export const KEY_CLASSES = [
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
] as const;

export type KeyClass = (typeof KEY_CLASSES)[number];

/** One recorded key press or release, on the recording clock. */
export interface KeyEvent {
  t: number;
  key: KeyClass;
  down: boolean;
}

/** A key or click sound placed on the timeline; `gain` absent means 1. */
export interface SoundEvent {
  t: number;
  key?: KeyClass;
  down?: boolean;
  gain?: number;
}

export type SoundKind = 'keys' | 'clicks';

export interface KeySoundSettings {
  enabled: boolean;
  profile: string;
  volume: number;
}

export interface ClickSoundSettings {
  enabled: boolean;
  style: string;
  volume: number;
}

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

/** The id of a kind's implicit whole-video segment. */
export function implicitSegmentId(kind: SoundKind): string {
  return `all-${kind}`;
}

/**
 * Whether key sounds (`keys`) or click sounds (`clicks`) are switched on. A project whose audio
 * settings lack the entry has them off: it is mixed with the plain defaults, which carry neither.
 */
export function soundKindEnabled(project: Project, kind: SoundKind): boolean {
  const audio = project.audio;
  if (kind === 'keys') return audio?.keys?.enabled === true;
  return audio?.clicks?.enabled === true;
}

/**
 * The sound segments of a kind over a video of total duration `duration`: none when the kind is
 * off; else the stored ones (open ones reach at least the end, only those starting before the
 * end); with none stored, one implicit open segment over the whole video.
 */
export function soundSegmentsOf(project: Project, kind: SoundKind, duration: number): SoundSegment[] {
  if (!soundKindEnabled(project, kind)) return [];
  const stored = (project.soundSegs ?? []).filter((s) => s.kind === kind);
  if (stored.length === 0) {
    return [{ id: implicitSegmentId(kind), kind, start: 0, end: duration, open: true }];
  }
  const out: SoundSegment[] = [];
  for (const s of stored) {
    const seg = s.open && s.end < duration ? { ...s, end: duration } : s;
    if (seg.start < duration) out.push(seg);
  }
  return out;
}

// Keeps the type imports used while the rest of the module grows.
export type { Clip, CursorTrack };
