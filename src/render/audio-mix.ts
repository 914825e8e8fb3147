// The offline audio mix: renders a project's whole soundtrack (clip sound with fades, speed and
// transitions under a limiter, key and click sounds, looping ducked music) into one 48 kHz stereo
// buffer, and keeps the open project's buffer in `useAudioMix` for the preview.
import { createStore } from '../state/store';
import { yieldToEventLoop } from './dsp';

export { yieldToEventLoop };

/** The preview's mixed soundtrack: `buffer` null means the elements play their own sound. */
export interface AudioMixState {
  buffer: AudioBuffer | null;
  busy: boolean;
}

/** The open project's mixed soundtrack; `busy` while a recompute runs. */
export const useAudioMix = createStore<AudioMixState>(() => ({ buffer: null, busy: false }));
