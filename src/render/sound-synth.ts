// Making key and click sounds: a small keyboard synthesiser and the mixers that render placed
// events into stereo sample arrays, from synthesised voices or recorded takes. Pure sample maths.
import type { KeyClass } from '../state/project';
import { hash01, yieldToEventLoop } from './dsp';
import { KEY_CLASS_TONE, KEY_SOUND_PACKS, SYNTH_PROFILES, type SynthVoice, clickStyleEntry } from './sound-catalogues';
import { KEY_CLASSES, type SoundEvent, isKeyClass } from './sound-vocabulary';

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
export async function drainYielding(steps: MixSteps): Promise<[Float32Array, Float32Array]> {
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

export function keySoundSteps(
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

export function* clickSteps(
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
