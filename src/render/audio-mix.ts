// The offline audio mix: renders a project's whole soundtrack (clip sound with fades, speed and
// transitions under a limiter, key and click sounds, looping ducked music) into one 48 kHz stereo
// buffer, and keeps the open project's buffer in `useAudioMix` for the preview, recomputed a
// moment after anything it depends on changes. Offline renders run inside the audio facility;
// the sample maths lives in ./dsp and the key and click sounds in ./key-sounds.
import { useEditor, type EditorState } from '../state/editor';
import { allSourceVideos, useMedia, type MediaState } from '../state/media';
import type { AudioSettings, MusicSettings, Project, Transition } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { createStore } from '../state/store';
import { denoiseBuffer, loudnessGainSliced, voiceActivitySliced, yieldToEventLoop, type PcmBuffer } from './dsp';
import { renderClickSoundTrack, renderKeySoundTrack } from './key-sounds';
import { keySoundsActive, needsClickSounds } from './sound-events';
import { clipSourceKey, deriveTimeline, PRIMARY_SOURCE, sourceMeta, type Span } from './timeline';

export { yieldToEventLoop };

/** The rate of every mixed soundtrack. */
export const MIX_RATE = 48000;

/** Audio settings of a project that has none. */
export const DEFAULT_AUDIO_SETTINGS: Readonly<AudioSettings> = Object.freeze({ normalize: false, denoise: 0, music: null });

/** The preview's mixed soundtrack: `buffer` null means the elements play their own sound. */
export interface AudioMixState {
  buffer: AudioBuffer | null;
  busy: boolean;
}

/** The open project's mixed soundtrack; `busy` while a recompute runs. */
export const useAudioMix = createStore<AudioMixState>(() => ({ buffer: null, busy: false }));

/** Decoded sound per source key (`primary` or an extra source id); null while missing. */
export type SourceAudio = ReadonlyMap<string, AudioBuffer | null>;

function settingsOf(project: Project): AudioSettings {
  return project.audio ?? DEFAULT_AUDIO_SETTINGS;
}

function transitionSounds(tr: Transition | undefined): boolean {
  return !!tr && tr.type !== 'none' && tr.sound !== false;
}

/** Whether the preview needs a mixed soundtrack, or the elements' own sound will do. */
export function needsAudioMix(project: Project): boolean {
  const s = settingsOf(project);
  if (s.normalize || s.denoise > 0 || s.music) return true;
  const { clips } = project;
  for (let i = 0; i < clips.length - 1; i++) if (transitionSounds(clips[i].transition)) return true;
  if ((project.intro && project.intro.type !== 'none') || (project.outro && project.outro.type !== 'none')) return true;
  if (clips.some((c) => (c.gain ?? 1) !== 1 || (c.fadeIn ?? 0) > 0 || (c.fadeOut ?? 0) > 0)) return true;
  return keySoundsActive(project) || needsClickSounds(project);
}

// ---------------------------------------------------------------------------------------------
// Caches for the page's life

/** Per decoded buffer (held weakly) and strength in 0.05 steps: the running or finished result. */
const denoised = new WeakMap<AudioBuffer, Map<number, Promise<AudioBuffer>>>();

/** Noise-reduced copy of a buffer, shared by every caller asking for the same rounded strength. */
export function denoiseCached(buffer: AudioBuffer, strength: number): Promise<AudioBuffer> {
  if (!(strength > 0)) return Promise.resolve(buffer);
  const rounded = Math.round(strength * 20) / 20;
  let byStrength = denoised.get(buffer);
  if (!byStrength) {
    byStrength = new Map();
    denoised.set(buffer, byStrength);
  }
  let promise = byStrength.get(rounded);
  if (!promise) {
    promise = denoiseBuffer(buffer, rounded) as Promise<AudioBuffer>;
    // A failed run is not kept: the next request tries again.
    promise.catch(() => byStrength.delete(rounded));
    byStrength.set(rounded, promise);
  }
  return promise;
}

const musicCache = new Map<string, Promise<AudioBuffer | null>>();

/** Fetches and decodes a music file at 48 kHz, once per `src`; null when it cannot be had. */
export function loadMusic(src: string): Promise<AudioBuffer | null> {
  let promise = musicCache.get(src);
  if (!promise) {
    promise = (async () => {
      try {
        const url = resolveAssetUrl(src);
        if (!url) return null;
        const response = await fetch(url);
        if (!response.ok) return null;
        const bytes = await response.arrayBuffer();
        return await new OfflineAudioContext(2, 1, MIX_RATE).decodeAudioData(bytes);
      } catch {
        return null;
      }
    })();
    musicCache.set(src, promise);
  }
  return promise;
}

// ---------------------------------------------------------------------------------------------
// The mix

/** A contributing source: its (noise-reduced) sound and the gain it enters the mix with. */
export interface MixSource {
  buffer: AudioBuffer;
  gain: number;
}

function soundtrackLength(duration: number, rate: number): number {
  return Math.max(1, Math.ceil(duration * rate));
}

/** Length of the fade at a clip edge from a transition: half its duration (capped), at least 8 ms. */
function edgeFade(tr: Transition | undefined, cap: number): number {
  if (!transitionSounds(tr)) return 0.008;
  return Math.max(0.008, Math.min(tr!.duration / 2, cap));
}

const LIMITER = { threshold: -2, knee: 0, ratio: 20, attack: 0.002, release: 0.1 } as const;

/** How the platform's compressor colours quiet sound: its look-ahead delay and make-up gain. */
interface LimiterTraits {
  delay: number;
  gain: number;
}

const limiterTraits = new Map<number, Promise<LimiterTraits>>();

/**
 * Measures the compressor once per rate with a quiet impulse. The facility's compressor looks
 * ahead (about 6 ms) and adds make-up gain; the mix takes both back out, so the limiter leaves
 * sound below its threshold untouched and in step with the picture.
 */
function measureLimiter(rate: number): Promise<LimiterTraits> {
  let promise = limiterTraits.get(rate);
  if (!promise) {
    promise = (async () => {
      // A quiet step: where it appears is the look-ahead, its settled level the make-up gain.
      const n = 8192;
      const ctx = new OfflineAudioContext(1, n, rate);
      const step = new AudioBuffer({ numberOfChannels: 1, length: n, sampleRate: rate });
      step.getChannelData(0).fill(0.01);
      const node = new AudioBufferSourceNode(ctx, { buffer: step });
      node.connect(new DynamicsCompressorNode(ctx, LIMITER)).connect(ctx.destination);
      node.start(0);
      const out = (await ctx.startRendering()).getChannelData(0);
      let delay = 0;
      while (delay < n / 2 && Math.abs(out[delay]) < 1e-4) delay++;
      const gain = Math.abs(out[n - 1]) / 0.01;
      return { delay: delay < n / 2 ? delay : 0, gain: gain > 0.1 && gain < 10 ? gain : 1 };
    })();
    limiterTraits.set(rate, promise);
  }
  return promise;
}

/**
 * The clip sound: each span plays its source range at its speed (resampled, so the pitch
 * follows the speed) through a gain envelope with its fades, all held under a limiter.
 */
export async function mixClipAudio(
  sources: ReadonlyMap<string, MixSource>,
  timeline: { spans: readonly Span[]; duration: number },
  rate: number,
  project: Project,
): Promise<AudioBuffer> {
  const length = soundtrackLength(timeline.duration, rate);
  const traits = await measureLimiter(rate);
  // Rendered longer by the look-ahead, then read from it: sample 0 is timeline time 0.
  const ctx = new OfflineAudioContext(2, length + traits.delay, rate);
  const limiter = new DynamicsCompressorNode(ctx, LIMITER);
  limiter.connect(new GainNode(ctx, { gain: 1 / traits.gain })).connect(ctx.destination);
  const { spans } = timeline;
  spans.forEach((span, i) => {
    const { clip } = span;
    const source = sources.get(clipSourceKey(clip));
    if (!source) return;
    const L = span.end - span.start;
    const clampL = (v: number | undefined) => Math.min(L, Math.max(0, v ?? 0));
    const before = i === 0 ? project.intro : spans[i - 1].clip.transition;
    const after = i === spans.length - 1 ? project.outro : clip.transition;
    const fadeIn = Math.min(L, Math.max(clampL(clip.fadeIn), edgeFade(before, L / 2)));
    const fadeOut = Math.min(L, Math.max(clampL(clip.fadeOut), edgeFade(after, L / 2)));
    const g = source.gain * Math.min(2, Math.max(0, clip.gain ?? 1));
    const node = new AudioBufferSourceNode(ctx, { buffer: source.buffer, playbackRate: clip.speed });
    const amp = new GainNode(ctx, { gain: 0 });
    const p = amp.gain;
    p.setValueAtTime(0, span.start);
    p.linearRampToValueAtTime(g, span.start + fadeIn);
    p.setValueAtTime(g, Math.max(span.start + fadeIn, span.end - fadeOut));
    p.linearRampToValueAtTime(0, span.end);
    node.connect(amp).connect(limiter);
    // The duration counts buffer seconds, so the span lasts (sourceEnd - sourceStart) / speed.
    node.start(span.start, clip.sourceStart, clip.sourceEnd - clip.sourceStart);
  });
  const rendered = await ctx.startRendering();
  if (traits.delay === 0) return rendered;
  const out = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: rate });
  const stretch = 1 << 20;
  for (let c = 0; c < 2; c++) {
    const from = rendered.getChannelData(c);
    const to = out.getChannelData(c);
    for (let i = 0; i < length; i += stretch) {
      to.set(from.subarray(traits.delay + i, traits.delay + Math.min(length, i + stretch)), i);
      await yieldToEventLoop();
    }
  }
  return out;
}

/** One scheduled approach of the music gain: from `at`, towards `target` with time constant `tau`. */
interface DuckStep {
  at: number;
  target: number;
  tau: number;
}

/**
 * The ducking steps of the music under the voice: towards a quarter of `v` 0.12 s before speech
 * starts, back to `v` when it ends (the activity measure already holds 0.35 s after speech).
 * Steps never go back in time: a duck that would start before the previous step starts with it,
 * so a short pause in speech cannot bring the music back up under the voice.
 */
export function duckingSteps(speech: Uint8Array, step: number, v: number, f1: number, stopAt: number): DuckStep[] {
  const steps: DuckStep[] = [];
  let speaking = false;
  let last = 0;
  for (let r = 0; r < speech.length; r++) {
    const t = Math.max(f1, r * step);
    if (t >= stopAt) break;
    const now = speech[r] === 1;
    if (now && !speaking) {
      const at = Math.max(f1, t - 0.12, last);
      steps.push({ at, target: v * 0.25, tau: 0.06 });
      last = at;
    } else if (!now && speaking) {
      const at = Math.max(t, last);
      steps.push({ at, target: v, tau: 0.35 });
      last = at;
    }
    speaking = now;
  }
  return steps;
}

/** The value the gain reaches at time `t`, starting from `start` and following the steps. */
export function duckedLevelAt(steps: readonly DuckStep[], start: number, t: number): number {
  let value = start;
  for (let i = 0; i < steps.length && steps[i].at < t; i++) {
    const s = steps[i];
    const until = Math.min(t, i + 1 < steps.length ? steps[i + 1].at : t);
    value = s.target + (value - s.target) * Math.exp(-(until - s.at) / s.tau);
  }
  return value;
}

async function scheduleMusicGain(gain: AudioParam, music: MusicSettings, duration: number, clipMix: AudioBuffer | null): Promise<void> {
  const v = music.volume;
  const D = duration;
  const f1 = music.fade ? Math.min(1.5, D / 4) : 0.01;
  const f2 = music.fade ? Math.min(2.5, D / 3) : 0.01;
  const fadeStart = Math.max(f1, D - f2);
  gain.setValueAtTime(0, 0);
  gain.linearRampToValueAtTime(v, f1);
  let level = v;
  if (music.duck && clipMix) {
    const steps = duckingSteps(await voiceActivitySliced(clipMix, 0.05), 0.05, v, f1, D - f2);
    for (const s of steps) gain.setTargetAtTime(s.target, s.at, s.tau);
    // The fade-out starts from where the ducking left the music, not from full volume.
    if (steps.length > 0) level = duckedLevelAt(steps, v, fadeStart);
  }
  gain.setValueAtTime(level, fadeStart);
  gain.linearRampToValueAtTime(0, D);
}

function playAt0(ctx: BaseAudioContext, buffer: AudioBuffer | PcmBuffer | null): void {
  if (!buffer) return;
  const node = new AudioBufferSourceNode(ctx, { buffer: buffer as AudioBuffer });
  node.connect(ctx.destination);
  node.start(0);
}

/**
 * Renders a project's soundtrack: 48 kHz stereo covering the whole timeline, or null when
 * nothing sounds (no contributing source, no music, no key and no click sounds).
 */
export async function mixProjectAudio(project: Project, audio: SourceAudio): Promise<AudioBuffer | null> {
  const settings = settingsOf(project);
  const timeline = deriveTimeline(project);
  const rate = MIX_RATE;
  const keys: string[] = [];
  if (project.volume > 0) {
    for (const span of timeline.spans) {
      const key = clipSourceKey(span.clip);
      if (keys.includes(key) || !audio.get(key)) continue;
      if (!sourceMeta(project, key === PRIMARY_SOURCE ? undefined : key)?.hasAudio) continue;
      keys.push(key);
    }
  }
  const music = settings.music;
  const [cleaned, musicBuffer] = await Promise.all([
    Promise.all(keys.map((key) => denoiseCached(audio.get(key)!, settings.denoise))),
    music ? loadMusic(music.src) : Promise.resolve(null),
  ]);
  const sources = new Map<string, MixSource>();
  for (const [i, key] of keys.entries()) {
    const buffer = cleaned[i];
    const gain = Math.min(2, project.volume) * (settings.normalize ? await loudnessGainSliced(buffer) : 1);
    sources.set(key, { buffer, gain });
  }
  const clipMix = sources.size > 0 ? await mixClipAudio(sources, timeline, rate, project) : null;
  const keyTrack = await renderKeySoundTrack(project, timeline, rate);
  const clickTrack = await renderClickSoundTrack(project, timeline, rate);
  if (!musicBuffer && !keyTrack && !clickTrack) return clipMix;

  const ctx = new OfflineAudioContext(2, soundtrackLength(timeline.duration, rate), rate);
  playAt0(ctx, clipMix);
  playAt0(ctx, keyTrack);
  playAt0(ctx, clickTrack);
  if (music && musicBuffer) {
    const node = new AudioBufferSourceNode(ctx, { buffer: musicBuffer, loop: true });
    const amp = new GainNode(ctx, { gain: 0 });
    await scheduleMusicGain(amp.gain, music, timeline.duration, clipMix);
    node.connect(amp).connect(ctx.destination);
    node.start(0);
  }
  return ctx.startRendering();
}

// ---------------------------------------------------------------------------------------------
// The preview's scheduler

/** Delay that merges a burst of edits into one recompute. */
export const MIX_DELAY_MS = 350;

/** The preview's decoded sound per source key: `primary` first, then each extra source. */
export function currentSourceAudio(state: MediaState = useMedia.getState()): Map<string, AudioBuffer | null> {
  const map = new Map<string, AudioBuffer | null>();
  map.set(PRIMARY_SOURCE, state.audio);
  for (const [id, entry] of Object.entries(state.extras)) map.set(id, entry.audio);
  return map;
}

/** Everything the mix depends on, as text: equal texts give equal soundtracks. */
export function audioMixKey(project: Project, audio: SourceAudio): string {
  const facts = [
    project.clips,
    project.intro ?? null,
    project.outro ?? null,
    project.volume,
    settingsOf(project),
    project.soundSegs ?? [],
    project.keyTrack?.length ?? 0,
    project.cursorTrack?.clicks?.length ?? 0,
    project.source?.hasAudio ?? false,
    (project.extraSources ?? []).map((s) => [s.id, s.meta.hasAudio]),
  ];
  const lengths = [...audio].map(([key, buffer]) => `${key}:${buffer ? buffer.length : 0}`);
  return JSON.stringify(facts) + lengths.join(',');
}

let lastKey = '';
let timer: ReturnType<typeof setTimeout> | null = null;
let generation = 0;

function cancelPending(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

async function recompute(): Promise<void> {
  timer = null;
  const run = ++generation;
  useAudioMix.setState({ busy: true });
  try {
    const buffer = await mixProjectAudio(useEditor.getState().project, currentSourceAudio());
    if (run === generation) useAudioMix.setState({ buffer, busy: false });
  } catch (error) {
    console.warn('Audio mix failed', error);
    if (run === generation) useAudioMix.setState({ busy: false });
  }
}

/** Recomputes the preview's soundtrack 350 ms after its dependencies last changed. */
export function scheduleAudioMix(): void {
  const { project } = useEditor.getState();
  const audio = currentSourceAudio();
  if (!needsAudioMix(project)) {
    cancelPending();
    generation++;
    lastKey = '';
    clearMix();
    return;
  }
  const key = audioMixKey(project, audio);
  if (key === lastKey) return;
  lastKey = key;
  cancelPending();
  timer = setTimeout(() => void recompute(), MIX_DELAY_MS);
}

/**
 * Another project was opened or made: its soundtrack is not the previous one's. The buffer goes
 * at once, a pending or running recompute of the old project is void, and the key is forgotten
 * so that the new project is mixed even when its key happens to equal the old one.
 */
function forgetProjectMix(): void {
  cancelPending();
  generation++;
  lastKey = '';
  clearMix();
}

function clearMix(): void {
  const { buffer, busy } = useAudioMix.getState();
  if (buffer !== null || busy) useAudioMix.setState({ buffer: null, busy: false });
}

/**
 * Opening or making a project (`openProject`, `startNewProject`) replaces the project and empties
 * both histories in one change; no edit, undo or redo does that (a commit always leaves its
 * predecessor in `past`, an undo puts the current project into `future`).
 */
function isProjectOpened(next: EditorState, previous: EditorState): boolean {
  return next.project !== previous.project && next.past.length === 0 && next.future.length === 0;
}

function audioChanged(next: MediaState, previous: MediaState): boolean {
  if (next.audio !== previous.audio) return true;
  for (const [id, entry] of Object.entries(next.extras)) {
    if (entry.audio !== previous.extras[id]?.audio) return true;
  }
  return false;
}

/**
 * Source elements play with the pitch following their rate, as the exported mix resamples them;
 * otherwise a clip at speed 2 would sound an octave apart between preview and export.
 */
function matchExportPitch(): void {
  for (const video of allSourceVideos()) {
    if (video.preservesPitch !== false) video.preservesPitch = false;
  }
}

matchExportPitch();

useEditor.subscribe((next, previous) => {
  if (next.project === previous.project) return;
  if (isProjectOpened(next, previous)) forgetProjectMix();
  scheduleAudioMix();
});

useMedia.subscribe((next, previous) => {
  if (next.media !== previous.media || next.extras !== previous.extras) matchExportPitch();
  if (audioChanged(next, previous)) scheduleAudioMix();
});
