// The Audio panel's actions outside the view: merging audio settings into the project,
// choosing and storing a music file, and the short keyboard and click previews played on
// one shared real-time output.
import { commitProject } from '../state/editor';
import type { AudioSettings, MusicSettings, Project } from '../state/project';
import { DEFAULT_AUDIO_SETTINGS } from '../render/audio-mix';
import type { KeyClass, SoundEvent } from '../render/sound-vocabulary';
import { KEY_SOUND_PACKS, normalizeKeyProfile } from '../render/sound-catalogues';
import { mixKeySounds, synthClickTrack } from '../render/sound-synth';
import { loadClickTakes, loadKeyPack } from '../render/sound-packs';

/** Sample rate of both previews. */
export const PREVIEW_RATE = 48000;

/** Strengths of noise reduction offered, in choice order. */
export const NOISE_REDUCTION_LEVELS: ReadonlyArray<{ label: string; value: number }> = Object.freeze([
  { label: 'Off', value: 0 },
  { label: 'Light', value: 0.35 },
  { label: 'Medium', value: 0.65 },
  { label: 'Strong', value: 1 },
]);

/** Older keyboard profile ids and the current choice each is shown as. */
export const KEYBOARD_PROFILE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  thock: 'deep',
  clicky: 'tactile',
  soft: 'classic',
  typewriter: 'bright',
});

/** Settings of new music before the previous music's fields are laid over them. */
export const NEW_MUSIC: Readonly<Pick<MusicSettings, 'volume' | 'duck' | 'fade'>> = Object.freeze({ volume: 0.3, duck: true, fade: true });

type AudioPatch = Partial<AudioSettings> | ((audio: AudioSettings) => Partial<AudioSettings>);

/** The project with the patch merged over its audio settings (or the defaults when it has none). */
export function withAudio(project: Project, patch: AudioPatch): Project {
  const audio = project.audio ?? DEFAULT_AUDIO_SETTINGS;
  const change = typeof patch === 'function' ? patch(audio) : patch;
  return { ...project, audio: { ...audio, ...change } };
}

/** Commits audio settings with the patch merged over them; continuous controls pass a key. */
export function setAudio(patch: AudioPatch, key?: string): void {
  commitProject((p) => withAudio(p, patch), key);
}

/** The music record after choosing a file: new-music defaults, the previous music, then the file. */
export function musicFromFile(previous: MusicSettings | null | undefined, src: string, fileName: string): MusicSettings {
  const dot = fileName.lastIndexOf('.');
  const name = dot > 0 ? fileName.slice(0, dot) : fileName;
  return { ...NEW_MUSIC, ...(previous ?? {}), src, name };
}

/** Opens the file chooser for audio files; the first chosen file, or null when cancelled. */
export function pickAudioFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*,.mp3,.wav,.m4a,.ogg';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Picks a music file, keeps it as an asset and sets it as the music (replacing keeps volume, ducking and fade). */
export async function addMusic(previous: MusicSettings | null | undefined, pick: () => Promise<File | null> = pickAudioFile): Promise<void> {
  const file = await pick();
  if (!file) return;
  const { addAsset } = await import('../library/library-db');
  const ref = addAsset(file);
  setAudio({ music: musicFromFile(previous, ref, file.name) });
}

const PHRASE: readonly KeyClass[] = [
  'letter',
  'letter',
  'letter',
  'letter',
  'space',
  'letter',
  'letter',
  'letter',
  'shift',
  'letter',
  'number',
  'backspace',
  'enter',
];

/** The keyboard preview's typing phrase: 13 presses, each released 0.07 s later. */
export function typingPhrase(): SoundEvent[] {
  const events: SoundEvent[] = [];
  let t = 0.05;
  PHRASE.forEach((key, k) => {
    t += 0.09 + ((37 * k) % 7) * 0.012;
    events.push({ t, key, down: true }, { t: t + 0.07, key, down: false });
  });
  return events;
}

/** Times of the click preview's five clicks. */
export const CLICK_PREVIEW_TIMES: readonly number[] = Object.freeze([0.05, 0.4, 0.62, 1.1, 1.3]);

let previewContext: AudioContext | null = null;

/** The one real-time output both previews share, made at first use and kept for the page's life. */
export function previewAudioContext(): AudioContext {
  previewContext ??= new AudioContext({ sampleRate: PREVIEW_RATE });
  return previewContext;
}

async function playOnce(left: Float32Array, right: Float32Array): Promise<void> {
  const ctx = previewAudioContext();
  await ctx.resume().catch(() => undefined);
  const buffer = ctx.createBuffer(2, left.length, PREVIEW_RATE);
  buffer.copyToChannel(left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(right as Float32Array<ArrayBuffer>, 1);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  source.start();
}

/** Renders the keyboard preview: from the profile's recorded pack, or synthesised when it cannot load. */
export async function renderKeyboardPreview(profile: string, volume: number): Promise<[Float32Array, Float32Array]> {
  const id = normalizeKeyProfile(profile);
  const pack = await loadKeyPack(KEY_SOUND_PACKS[id]?.pack ?? 'classic', PREVIEW_RATE);
  const events = typingPhrase();
  const lastPress = events.filter((e) => e.down).at(-1)!.t;
  const length = Math.ceil((lastPress + 1) * PREVIEW_RATE);
  return mixKeySounds(events, id, volume, PREVIEW_RATE, length, pack);
}

/** Plays a short typing phrase with the keyboard profile at the volume. */
export async function previewKeyboardSound(profile: string, volume: number): Promise<void> {
  const [left, right] = await renderKeyboardPreview(profile, volume);
  await playOnce(left, right);
}

/** Plays five clicks of the style at the volume; silent when its takes cannot be loaded. */
export async function previewClickSound(style: string, volume: number): Promise<void> {
  const takes = await loadClickTakes(style, PREVIEW_RATE);
  if (!takes) return;
  const clicks = CLICK_PREVIEW_TIMES.map((t) => ({ t }));
  const [left, right] = synthClickTrack(clicks, takes, style, volume, PREVIEW_RATE, 2 * PREVIEW_RATE);
  await playOnce(left, right);
}
