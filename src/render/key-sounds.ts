// Key and click sounds: the vocabulary of key classes, keyboard profiles and click styles, the
// cleaning of stored key tracks, the placing of key presses and clicks on the edited timeline,
// the sound segments that shape them, a small keyboard synthesiser, the loading of our recorded
// sample packs, and the two mixers that render events into stereo sample arrays.
// Pure sample maths apart from the pack loaders (fetch + decode); nothing here touches the DOM.
import type {
  ClickSoundSettings,
  Clip,
  CursorTrack,
  KeyClass,
  KeyEvent,
  KeySoundSettings,
  Project,
  SoundSegment,
} from '../state/project';
import { createPcmBuffer, hash01, yieldToEventLoop, type PcmBuffer } from './dsp';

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


// ---------------------------------------------------------------------------------------------
// Catalogues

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

function clickStyleEntry(style: unknown): ClickSoundStyle {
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

// ---------------------------------------------------------------------------------------------
// Events on the timeline

/** What the event mappers need of a span: the clip and its place on the timeline. */
export interface SpanLike {
  clip: Clip;
  start: number;
  end: number;
}

/** What the renderers need of the derived timeline. */
export interface TimelineLike {
  spans: readonly SpanLike[];
  duration: number;
}

function cursorTrackOf(project: Project, sourceId: string | undefined): CursorTrack | null {
  if (!sourceId) return project.cursorTrack ?? null;
  return project.extraSources?.find((s) => s.id === sourceId)?.cursorTrack ?? null;
}

/** Key sounds are on and the project has key events to voice. */
export function keySoundsActive(project: Project): boolean {
  return soundKindEnabled(project, 'keys') && (project.keyTrack?.length ?? 0) > 0;
}

/** Click sounds are on and the primary or an extra source has at least one recorded click. */
export function needsClickSounds(project: Project): boolean {
  if (!soundKindEnabled(project, 'clicks')) return false;
  if ((project.cursorTrack?.clicks?.length ?? 0) > 0) return true;
  return (project.extraSources ?? []).some((s) => (s.cursorTrack?.clicks?.length ?? 0) > 0);
}

/**
 * Key events of the primary recording placed on the timeline through every span that shows
 * them, sorted by time; a release whose press was cut away is dropped.
 */
export function keyEventsOnTimeline(spans: readonly SpanLike[], track: readonly KeyEvent[]): SoundEvent[] {
  const placed: SoundEvent[] = [];
  for (const span of spans) {
    const { clip } = span;
    if (clip.sourceId) continue;
    for (const e of track) {
      if (e.t >= clip.sourceStart && e.t < clip.sourceEnd) {
        placed.push({ t: span.start + (e.t - clip.sourceStart) / clip.speed, key: e.key, down: e.down });
      }
    }
  }
  placed.sort((a, b) => a.t - b.t);
  const pending = new Map<KeyClass, number>();
  const out: SoundEvent[] = [];
  for (const e of placed) {
    const key = e.key as KeyClass;
    const open = pending.get(key) ?? 0;
    if (e.down) pending.set(key, open + 1);
    else if (open === 0) continue;
    else pending.set(key, open - 1);
    out.push(e);
  }
  return out;
}

/** Clicks of each span's source placed on the timeline, sorted by time. */
export function clickEventsOnTimeline(project: Project, spans: readonly SpanLike[]): SoundEvent[] {
  const out: SoundEvent[] = [];
  for (const span of spans) {
    const { clip } = span;
    const clicks = cursorTrackOf(project, clip.sourceId)?.clicks ?? [];
    for (const c of clicks) {
      if (c.t >= clip.sourceStart && c.t < clip.sourceEnd) out.push({ t: span.start + (c.t - clip.sourceStart) / clip.speed });
    }
  }
  return out.sort((a, b) => a.t - b.t);
}

/** Gain of a segment at timeline time t: 0 when muted, else volume (0..2) times its fades. */
export function segmentGainAt(s: SoundSegment, t: number): number {
  if (s.muted) return 0;
  const volume = Math.min(2, Math.max(0, s.volume ?? 1));
  const a = s.fadeIn && s.fadeIn > 0 ? Math.min(1, (t - s.start) / s.fadeIn) : 1;
  const b = s.fadeOut && s.fadeOut > 0 ? Math.min(1, (s.end - t) / s.fadeOut) : 1;
  return volume * Math.max(0, Math.min(a, b));
}

/** Gives each event the gain of the first segment holding it; drops events in none or near silent. */
export function applySoundSegments(events: readonly SoundEvent[], segments: readonly SoundSegment[]): SoundEvent[] {
  const out: SoundEvent[] = [];
  for (const e of events) {
    const seg = segments.find((s) => s.start <= e.t && e.t < s.end);
    if (!seg) continue;
    const gain = segmentGainAt(seg, e.t) * (e.gain ?? 1);
    if (gain <= 0.001) continue;
    out.push({ ...e, gain });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Synthesis

/** A voice shaped for one key sound, with its bell partial and overall gain. */
export interface KeySynthParams extends SynthVoice {
  bell: number;
  gain: number;
}

/** Parameters of one synthesised key sound: the voice shaped by the class, direction and variant. */
export function keySynthParams(voice: string, key: KeyClass, down: boolean, variant: number): KeySynthParams {
  const P = SYNTH_PROFILES[voice] ?? SYNTH_PROFILES.thock;
  const C = KEY_CLASS_TONE[key] ?? KEY_CLASS_TONE.other;
  const classIndex = Math.max(0, KEY_CLASSES.indexOf(key));
  const r = (k: number) => hash01(variant * 131 + k * 17 + classIndex * 7 + (down ? 0 : 1000)) - 0.5;
  const pitch = C.pitch * (1 + 0.14 * r(1)) * (down ? 1 : 1.3);
  const len = down ? 1 : 0.5;
  return {
    body: P.body * pitch,
    drop: P.drop * (1 + 0.3 * r(2)),
    decay: P.decay * C.len * len * (1 + 0.25 * r(3)),
    bodyGain: P.bodyGain * (down ? 1 : 0.4),
    click: P.click * (1 + 0.2 * r(4)) * (down ? 1 : 1.15),
    clickQ: P.clickQ,
    clickDecay: P.clickDecay * len * (1 + 0.3 * r(5)),
    clickGain: P.clickGain * (down ? 1 : 0.5),
    second: down && P.second > 0 ? P.second * (1 + 0.3 * r(6)) : 0,
    bell: down && key === 'enter' && voice === 'typewriter' ? 2350 : 0,
    gain: C.gain * (down ? 1 : 0.35),
  };
}

/** One synthesised key sound (mono, at rate R): band-passed noise click plus a decaying body. */
export function synthKeySound(p: KeySynthParams, R: number, seed: number): Float32Array {
  const duration = Math.min(0.9, Math.max(7 * p.decay, 8 * p.clickDecay + p.second, p.bell ? 0.7 : 0.03));
  const n = Math.max(1, Math.floor(duration * R));
  const out = new Float32Array(n);
  let state = Math.imul(seed, 2654435761 | 0) | 0;
  const f = Math.min(p.click, 0.45 * R);
  const w0 = (2 * Math.PI * f) / R;
  const alpha = Math.sin(w0) / (2 * p.clickQ);
  const cosw = Math.cos(w0);
  let u1 = 0;
  let u2 = 0;
  let y1 = 0;
  let y2 = 0;
  const secondAt = p.second > 0 ? Math.floor(p.second * R) : -1;
  let phase = 0;
  let bellPhase = 0;
  for (let i = 0; i < n; i++) {
    const s = i / R;
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const u = ((state >>> 0) / 4294967296) * 2 - 1;
    const y = (alpha * u - alpha * u2 + 2 * cosw * y1 - (1 - alpha) * y2) / (1 + alpha);
    u2 = u1;
    u1 = u;
    y2 = y1;
    y1 = y;
    let click = y * Math.exp(-s / p.clickDecay);
    if (secondAt >= 0 && i >= secondAt) click += 0.7 * y * Math.exp(-(i - secondAt) / R / p.clickDecay);
    const body = Math.sin(phase) * Math.exp(-s / p.decay) * (1 - Math.exp(-s / 0.0004)) * p.bodyGain;
    phase += (2 * Math.PI * p.body * (1 + p.drop * Math.exp(-s / 0.012))) / R;
    let value = body + 2.2 * p.clickGain * click;
    if (p.bell) {
      value += Math.sin(bellPhase) * Math.exp(-s / 0.22) * 0.25;
      bellPhase += (2 * Math.PI * p.bell) / R;
    }
    out[i] = value * p.gain;
  }
  return out;
}

/**
 * Adds a sound into the two channels from sample round(t x R), read at rate q with linear
 * interpolation, scaled by the side gains.
 */
function placeSound(left: Float32Array, right: Float32Array, sound: Float32Array, t: number, R: number, q: number, gl: number, gr: number): void {
  const start = Math.round(t * R);
  const length = left.length;
  for (let j = 0; ; j++) {
    const p = j * q;
    const i0 = Math.floor(p);
    if (i0 + 1 >= sound.length) break;
    const idx = start + j;
    if (idx >= length) break;
    if (idx < 0) continue;
    const v = sound[i0] + (sound[i0 + 1] - sound[i0]) * (p - i0);
    left[idx] += v * gl;
    right[idx] += v * gr;
  }
}

/** The mixers are written as steps, pausing between stretches of work: see `drain`, `drainYielding`. */
type MixSteps = Generator<void, [Float32Array, Float32Array], void>;

const EVENTS_PER_STEP = 250;
const SAMPLES_PER_STEP = 1 << 20;

function drain(steps: MixSteps): [Float32Array, Float32Array] {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Runs the steps with a hop through the event loop between them, so long tracks never block. */
async function drainYielding(steps: MixSteps): Promise<[Float32Array, Float32Array]> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await yieldToEventLoop();
  }
}

function* softClip(channels: Float32Array[]): Generator<void, void, void> {
  for (const ch of channels) {
    for (let from = 0; from < ch.length; from += SAMPLES_PER_STEP) {
      const to = Math.min(ch.length, from + SAMPLES_PER_STEP);
      for (let i = from; i < to; i++) ch[i] = Math.tanh(ch[i]);
      yield;
    }
  }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

/** Stereo pan of event i: left and right gains for a gain g. */
function panGains(i: number, g: number): [number, number] {
  const m = (hash01(7 * i + 5) - 0.5) * 0.3;
  return [g * (1 - Math.max(0, m)), g * (1 + Math.min(0, m))];
}

/** One recorded sample pack: press and release takes, plus own takes of some classes. */
export interface SamplePack {
  down: Float32Array[];
  up: Float32Array[];
  own: Partial<Record<KeyClass, { takes: Float32Array[]; gain: number }>>;
}

/** Renders key events into [left, right] of the given length: from a pack, else synthesised. */
export function mixKeySounds(
  events: readonly SoundEvent[],
  profile: string,
  volume: number,
  R: number,
  length: number,
  pack: SamplePack | null,
): [Float32Array, Float32Array] {
  return drain(keySoundSteps(events, profile, volume, R, length, pack));
}

/** Silent output channels: the given ones (a buffer's own arrays, so nothing is copied) or new. */
type Outputs = [Float32Array, Float32Array] | undefined;

function outputs(length: number, into: Outputs): [Float32Array, Float32Array] {
  return into ?? [new Float32Array(length), new Float32Array(length)];
}

function keySoundSteps(
  events: readonly SoundEvent[],
  profile: string,
  volume: number,
  R: number,
  length: number,
  pack: SamplePack | null,
  into?: Outputs,
): MixSteps {
  return pack ? keySampleSteps(events, profile, volume, R, length, pack, into) : keySynthSteps(events, profile, volume, R, length, into);
}

function* keySynthSteps(events: readonly SoundEvent[], profile: string, volume: number, R: number, length: number, into?: Outputs): MixSteps {
  const [left, right] = outputs(length, into);
  const voice = Object.hasOwn(SYNTH_PROFILES, profile) ? profile : 'thock';
  const master = 0.5 * clamp01(volume);
  const sounds = new Map<string, Float32Array>();
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const key = isKeyClass(e.key) ? e.key : 'other';
    const down = e.down !== false;
    const variant = Math.floor(hash01(3 * i + 1) * 6);
    const id = `${key}|${down}|${variant}`;
    let sound = sounds.get(id);
    if (!sound) {
      sound = synthKeySound(keySynthParams(voice, key, down, variant), R, variant + 1);
      sounds.set(id, sound);
    }
    const g = master * (e.gain ?? 1) * (0.75 + 0.5 * hash01(3 * i + 2));
    const q = 0.95 + 0.1 * hash01(3 * i + 3);
    const [gl, gr] = panGains(i, g);
    placeSound(left, right, sound, e.t, R, q, gl, gr);
    if (i % EVENTS_PER_STEP === EVENTS_PER_STEP - 1) yield;
  }
  yield* softClip([left, right]);
  return [left, right];
}

/** Rate and gain of a class played from the shared press takes. */
export function keyClassSampleTone(key: KeyClass): { rate: number; gain: number } {
  const C = KEY_CLASS_TONE[key] ?? KEY_CLASS_TONE.other;
  return { rate: 1 + (C.pitch - 1) * 0.55, gain: C.gain };
}

/** Renders key events from a sample pack; never repeats a take twice in a row per class and direction. */
export function mixKeySamples(
  events: readonly SoundEvent[],
  profile: string,
  volume: number,
  R: number,
  length: number,
  pack: SamplePack,
): [Float32Array, Float32Array] {
  return drain(keySampleSteps(events, profile, volume, R, length, pack));
}

function* keySampleSteps(
  events: readonly SoundEvent[],
  profile: string,
  volume: number,
  R: number,
  length: number,
  pack: SamplePack,
  into?: Outputs,
): MixSteps {
  const [left, right] = outputs(length, into);
  const master = 0.55 * clamp01(volume);
  const packRate = KEY_SOUND_PACKS[profile]?.rate ?? 1;
  const lastTake = new Map<string, number>();
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    if (i % EVENTS_PER_STEP === EVENTS_PER_STEP - 1) yield;
    const key = isKeyClass(e.key) ? e.key : 'other';
    const down = e.down !== false;
    const own = down ? pack.own[key] : undefined;
    const takes = own && own.takes.length > 0 ? own.takes : down ? pack.down : pack.up;
    const count = takes.length;
    if (count === 0) continue;
    const slot = `${key}|${down}`;
    let index = Math.floor(hash01(3 * i + 1) * count);
    if (count > 1 && lastTake.get(slot) === index) index = (index + 1) % count;
    lastTake.set(slot, index);
    const tone = own && own.takes.length > 0 ? { rate: 1, gain: own.gain } : keyClassSampleTone(key);
    const g = master * (e.gain ?? 1) * tone.gain * (down ? 1 : 0.55) * (0.8 + 0.35 * hash01(3 * i + 2));
    const q = packRate * tone.rate * (0.97 + 0.06 * hash01(3 * i + 3));
    const [gl, gr] = panGains(i, g);
    placeSound(left, right, takes[index], e.t, R, q, gl, gr);
  }
  yield* softClip([left, right]);
  return [left, right];
}

/** Renders clicks from the style's takes; the same value goes to both channels. */
export function synthClickTrack(
  events: readonly SoundEvent[],
  takes: readonly Float32Array[],
  style: string,
  volume: number,
  R: number,
  length: number,
): [Float32Array, Float32Array] {
  return drain(clickSteps(events, takes, style, volume, R, length));
}

function* clickSteps(
  events: readonly SoundEvent[],
  takes: readonly Float32Array[],
  style: string,
  volume: number,
  R: number,
  length: number,
  into?: Outputs,
): MixSteps {
  const [left, right] = outputs(length, into);
  const entry = clickStyleEntry(style);
  const master = 0.7 * clamp01(volume) * entry.gain;
  const count = takes.length;
  if (count === 0) return [left, right];
  let prev = -1;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    let index = (7 * i + 3) % count;
    if (count > 1 && index === prev) index = (index + 1) % count;
    prev = index;
    const f = ((37 * i) % 11) / 11;
    const q = entry.rate * (0.97 + 0.06 * f);
    const g = master * (e.gain ?? 1) * (0.85 + 0.3 * f);
    placeSound(left, right, takes[index], e.t, R, q, g, g);
    if (i % EVENTS_PER_STEP === EVENTS_PER_STEP - 1) yield;
  }
  yield* softClip([left, right]);
  return [left, right];
}

// ---------------------------------------------------------------------------------------------
// Sample packs

function fadeOutTail(take: Float32Array, samples: number): void {
  const m = Math.min(take.length, Math.max(1, samples));
  const from = take.length - m;
  for (let j = 0; j < m; j++) take[from + j] *= (m - 1 - j) / m;
}

function peakOf(a: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < a.length; i++) {
    const v = Math.abs(a[i]);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * The sound of a take: from 2 ms before its onset (the first sample at `onset` of the peak) to
 * its last sample at 1 % of the peak, at most `maxSeconds` long, normalised to a peak of 0.85
 * (a silent take keeps its level) and faded out over its last `fadeSeconds`.
 */
function trimToSound(data: Float32Array, R: number, peak: number, onset: number, fadeSeconds: number, maxSeconds = Infinity): Float32Array {
  let first = 0;
  while (first < data.length && Math.abs(data[first]) < onset * peak) first++;
  let last = data.length - 1;
  while (last > 0 && Math.abs(data[last]) < 0.01 * peak) last--;
  const start = Math.max(0, Math.min(first, data.length - 1) - Math.round(0.002 * R));
  const end = Math.min(last + 1, start + Math.round(maxSeconds * R));
  const take = data.slice(start, Math.max(start + 1, end));
  const scale = peak > 1e-4 ? 0.85 / peak : 1;
  for (let i = 0; i < take.length; i++) take[i] *= scale;
  fadeOutTail(take, Math.round(fadeSeconds * R));
  return take;
}

/**
 * Trims a decoded key take to its sound (from 2 ms before 4 % of the peak to the last sample at
 * 1 %, at most 0.9 s), normalises it to a peak of 0.85 and fades out its last 20 ms.
 */
export function trimKeySample(decoded: PcmBuffer): Float32Array {
  const R = decoded.sampleRate;
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
  const mono = new Float32Array(decoded.length);
  for (const ch of channels) for (let i = 0; i < mono.length; i++) mono[i] += ch[i] / channels.length;
  const peak = peakOf(mono);
  if (peak < 1e-4) return mono.slice(0, 1);
  return trimToSound(mono, R, peak, 0.04, 0.02, 0.9);
}

/** A 35 ms release made from the start of a press take (its slope, fading out). */
export function synthKeyUp(press: Float32Array, R: number): Float32Array {
  const n = Math.max(1, Math.min(press.length, Math.round(0.035 * R)));
  const out = new Float32Array(n);
  for (let k = 1; k < n; k++) out[k] = (press[k] - press[k - 1]) * 0.5 * (1 - k / n);
  return out;
}

/** URLs of a pack's files whose name starts with the prefix, sorted by path. */
export function listPackSamples(pack: string, prefix: string, files: Readonly<Record<string, string>> = KEY_SAMPLE_FILES): string[] {
  const needle = `/keys/${pack}/${prefix}`;
  return Object.keys(files)
    .filter((path) => path.includes(needle))
    .sort()
    .map((path) => files[path]);
}

/** Fetches and decodes one sample file at rate R (the platform decoder resamples). */
async function decodeSample(url: string, R: number): Promise<PcmBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  const context = new OfflineAudioContext(1, 1, R);
  return context.decodeAudioData(bytes);
}

const packCache = new Map<string, Promise<SamplePack | null>>();
const clickCache = new Map<string, Promise<Float32Array[] | null>>();

/** Loads a recorded key pack at rate R (cached per pack and rate, null included); null on failure. */
export function loadKeyPack(pack: string, R: number): Promise<SamplePack | null> {
  const id = `${pack}@${R}`;
  let promise = packCache.get(id);
  if (!promise) {
    promise = (async () => {
      try {
        const load = (prefix: string) =>
          Promise.all(listPackSamples(pack, prefix).map(async (url) => trimKeySample(await decodeSample(url, R))));
        const [down, up, enter, backspace] = await Promise.all([
          load('down-'),
          load('up-'),
          load('enter-down-'),
          load('backspace-down-'),
        ]);
        if (down.length === 0) return null;
        const own: SamplePack['own'] = {};
        if (enter.length > 0) own.enter = { takes: enter, gain: 0.8 };
        if (backspace.length > 0) own.backspace = { takes: backspace, gain: 1.1 };
        return { down, up: up.length > 0 ? up : down.map((take) => synthKeyUp(take, R)), own };
      } catch {
        return null;
      }
    })();
    packCache.set(id, promise);
  }
  return promise;
}

/** Trims a decoded click take: 2 ms before 5 % of the peak to the last sample at 1 %, peak 0.85. */
export function trimClickSample(decoded: PcmBuffer): Float32Array {
  const R = decoded.sampleRate;
  const data = decoded.getChannelData(0);
  return trimToSound(data, R, peakOf(data), 0.05, 0.015);
}

function fileBaseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.replace(/\.(wav|mp3)$/, '');
}

/** Loads the takes of a click style at rate R (cached per style and rate); null on failure. */
export function loadClickTakes(style: string, R: number): Promise<Float32Array[] | null> {
  const entry = clickStyleEntry(style);
  const id = `${entry.id}@${R}`;
  let promise = clickCache.get(id);
  if (!promise) {
    promise = (async () => {
      try {
        return await Promise.all(
          entry.takes.map(async (name) => {
            const path = Object.keys(CLICK_SAMPLE_FILES).find((p) => fileBaseName(p) === name);
            if (!path) throw new Error('missing');
            return trimClickSample(await decodeSample(CLICK_SAMPLE_FILES[path], R));
          }),
        );
      } catch {
        return null;
      }
    })();
    clickCache.set(id, promise);
  }
  return promise;
}

// ---------------------------------------------------------------------------------------------
// Whole tracks

function trackLength(timeline: TimelineLike, R: number): number {
  return Math.max(1, Math.ceil(timeline.duration * R));
}

/** The project's key sounds as a stereo buffer of the soundtrack's length, or null when none. */
export async function renderKeySoundTrack(project: Project, timeline: TimelineLike, R: number): Promise<PcmBuffer | null> {
  const keys = project.audio?.keys;
  if (!keys || !keySoundsActive(project) || !project.keyTrack) return null;
  const profile = normalizeKeyProfile(keys.profile);
  const pack = await loadKeyPack(KEY_SOUND_PACKS[profile].pack, R);
  const events = applySoundSegments(
    keyEventsOnTimeline(timeline.spans, project.keyTrack),
    soundSegmentsOf(project, 'keys', timeline.duration),
  );
  const out = stereoTrack(timeline, R);
  await drainYielding(keySoundSteps(events, profile, keys.volume, R, out.length, pack, channelsOf(out)));
  return out;
}

/** The project's click sounds as a stereo buffer, or null when none (clicks have no synthesiser). */
export async function renderClickSoundTrack(project: Project, timeline: TimelineLike, R: number): Promise<PcmBuffer | null> {
  const clicks = project.audio?.clicks;
  if (!clicks || !needsClickSounds(project)) return null;
  const takes = await loadClickTakes(clicks.style, R);
  if (!takes) return null;
  const events = applySoundSegments(clickEventsOnTimeline(project, timeline.spans), soundSegmentsOf(project, 'clicks', timeline.duration));
  const out = stereoTrack(timeline, R);
  await drainYielding(clickSteps(events, takes, clicks.style, clicks.volume, R, out.length, channelsOf(out)));
  return out;
}

/** A silent stereo buffer of the soundtrack's length, mixed into in place. */
function stereoTrack(timeline: TimelineLike, R: number): PcmBuffer {
  return createPcmBuffer(2, trackLength(timeline, R), R);
}

function channelsOf(buffer: PcmBuffer): [Float32Array, Float32Array] {
  return [buffer.getChannelData(0), buffer.getChannelData(1)];
}
