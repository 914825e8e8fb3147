// The recorder's store: the phase of the dialog and the take, the settings in effect, the
// sources and devices listed, the countdown, the elapsed time, the live levels and the bar's keys.
// Views read it through `useRecorder`; the other recorder modules write it.
import type { CaptureSource, RecordingShortcuts } from '../../desktop/types';
import { createStore } from '../../state/store';
import { loadRecorderSettings, type RecorderSettings } from './settings';

export type RecorderPhase = 'idle' | 'setup' | 'countdown' | 'recording' | 'paused' | 'saving';

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
}

export interface RecorderState {
  phase: RecorderPhase;
  settings: RecorderSettings;
  /** Null while loading. */
  sources: CaptureSource[] | null;
  mics: MediaDeviceEntry[];
  cams: MediaDeviceEntry[];
  count: number;
  /** Seconds recorded, pauses excluded. */
  elapsed: number;
  level: number;
  systemLevel: number;
  systemDevice: string | null;
  /** Whether this computer can record what it plays; null until the shell has answered. */
  systemAudioAvailable: boolean | null;
  keys: RecordingShortcuts;
}

/** The recorder's store. */
export const useRecorder = createStore<RecorderState>(() => ({
  phase: 'idle',
  settings: loadRecorderSettings(),
  sources: null,
  mics: [],
  cams: [],
  count: 0,
  elapsed: 0,
  level: 0,
  systemLevel: 0,
  systemDevice: null,
  systemAudioAvailable: null,
  keys: {},
}));
