// The catalogues of key and click sounds: keyboard profiles and the packs behind them, the
// synthesiser's voices and the tone of each key class, click styles, and our recorded sample files.
import type { KeyClass } from '../state/project';

export interface KeySoundProfile {
  id: string;
  label: string;
  hint: string;
}

/** The keyboard profiles offered to the user, in picker order. */
export const KEY_SOUND_PROFILES: readonly KeySoundProfile[] = [
  { id: 'classic', label: 'Classic', hint: 'Recorded Cherry board, muted' },
  { id: 'deep', label: 'Deep', hint: 'The same board, lower and heavier' },
  { id: 'tactile', label: 'Tactile', hint: 'Recorded tactile switches, bright' },
  { id: 'bright', label: 'Bright', hint: 'Tactile, tighter and higher' },
];

export type KeyPackId = 'classic' | 'tactile';

/** Profile -> sample pack and playback rate, including four older ids stored projects may hold. */
export const KEY_SOUND_PACKS: Readonly<Record<string, { pack: KeyPackId; rate: number }>> = {
  classic: { pack: 'classic', rate: 1 },
  deep: { pack: 'classic', rate: 0.84 },
  tactile: { pack: 'tactile', rate: 1 },
  bright: { pack: 'tactile', rate: 1.1 },
  soft: { pack: 'classic', rate: 0.95 },
  thock: { pack: 'classic', rate: 0.84 },
  clicky: { pack: 'tactile', rate: 1 },
  typewriter: { pack: 'tactile', rate: 0.88 },
};

/** A known profile id stays; anything else becomes `classic`. */
export function normalizeKeyProfile(id: unknown): string {
  if (typeof id !== 'string') return 'classic';
  if (KEY_SOUND_PROFILES.some((p) => p.id === id) || Object.hasOwn(KEY_SOUND_PACKS, id)) return id;
  return 'classic';
}

export interface SynthVoice {
  body: number;
  drop: number;
  decay: number;
  bodyGain: number;
  click: number;
  clickQ: number;
  clickDecay: number;
  clickGain: number;
  /** Delay of a second strike in seconds; 0 for none. */
  second: number;
}

/** Voices of the keyboard synthesiser (Hz and seconds). */
export const SYNTH_PROFILES: Readonly<Record<string, SynthVoice>> = {
  thock: { body: 165, drop: 0.5, decay: 0.045, bodyGain: 1, click: 1700, clickQ: 0.9, clickDecay: 0.006, clickGain: 0.35, second: 0 },
  clicky: { body: 780, drop: 0.2, decay: 0.014, bodyGain: 0.35, click: 3900, clickQ: 2.4, clickDecay: 0.011, clickGain: 1, second: 0.007 },
  soft: { body: 225, drop: 0.35, decay: 0.028, bodyGain: 0.8, click: 900, clickQ: 0.7, clickDecay: 0.005, clickGain: 0.18, second: 0 },
  typewriter: { body: 520, drop: 0.3, decay: 0.07, bodyGain: 0.55, click: 2700, clickQ: 1.4, clickDecay: 0.02, clickGain: 1, second: 0.012 },
};

/** Per key class: pitch factor, gain and length factor. */
export const KEY_CLASS_TONE: Readonly<Record<KeyClass, { pitch: number; gain: number; len: number }>> = {
  letter: { pitch: 1, gain: 1, len: 1 },
  number: { pitch: 1.06, gain: 0.95, len: 1 },
  punct: { pitch: 1.1, gain: 0.9, len: 0.95 },
  space: { pitch: 0.62, gain: 1.25, len: 1.5 },
  enter: { pitch: 0.74, gain: 1.2, len: 1.35 },
  backspace: { pitch: 0.86, gain: 1.05, len: 1.15 },
  tab: { pitch: 0.82, gain: 1, len: 1.1 },
  shift: { pitch: 0.92, gain: 0.8, len: 1.1 },
  modifier: { pitch: 0.88, gain: 0.7, len: 1 },
  arrow: { pitch: 1.16, gain: 0.8, len: 0.85 },
  fn: { pitch: 1.22, gain: 0.7, len: 0.8 },
  other: { pitch: 1, gain: 0.85, len: 1 },
};

export interface ClickSoundStyle {
  id: string;
  label: string;
  takes: readonly string[];
  rate: number;
  gain: number;
}

const MOUSE_TAKES = ['mouse-1', 'mouse-2', 'mouse-3', 'mouse-4', 'mouse-5'] as const;

/** Mouse-click styles offered to the user, in picker order. */
export const CLICK_SOUND_STYLES: readonly ClickSoundStyle[] = [
  { id: 'mouse', label: 'Mouse', takes: MOUSE_TAKES, rate: 1, gain: 1 },
  { id: 'magic', label: 'Magic Mouse', takes: ['magic-mouse'], rate: 1, gain: 1 },
  { id: 'basic', label: 'Basic mouse', takes: ['basic-mouse'], rate: 1, gain: 1 },
  { id: 'soft', label: 'Soft', takes: MOUSE_TAKES, rate: 0.88, gain: 0.7 },
];

const OLD_CLICK_STYLES: Readonly<Record<string, string>> = { click: 'mouse', tick: 'basic', pop: 'magic' };

/** A known style stays; the older `click`, `tick`, `pop` map to `mouse`, `basic`, `magic`; else `mouse`. */
export function normalizeClickStyle(id: unknown): string {
  if (typeof id !== 'string') return 'mouse';
  if (CLICK_SOUND_STYLES.some((s) => s.id === id)) return id;
  return OLD_CLICK_STYLES[id] ?? 'mouse';
}

export function clickStyleEntry(style: unknown): ClickSoundStyle {
  const id = normalizeClickStyle(style);
  return CLICK_SOUND_STYLES.find((s) => s.id === id) ?? CLICK_SOUND_STYLES[0];
}

/** Our recorded key samples: path under assets/keys/<pack>/ -> playable URL. */
export const KEY_SAMPLE_FILES: Readonly<Record<string, string>> = import.meta.glob('../../assets/keys/**/*.{wav,mp3}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Our recorded click samples: path under assets/clicks/ -> playable URL. */
export const CLICK_SAMPLE_FILES: Readonly<Record<string, string>> = import.meta.glob('../../assets/clicks/*.{wav,mp3}', {
  eager: true,
  query: '?url',
  import: 'default',
});
