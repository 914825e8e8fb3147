// The texts the recorder shows in its toasts and buttons.

export const RECORDER_TEXT = {
  micUnavailable: 'This microphone is unavailable',
  chooseSource: 'Choose a screen or a window first',
  noSystemAudio: 'System audio is unavailable — recording without it',
  noMic: 'Microphone unavailable — recording without it',
  noCam: 'Webcam unavailable — recording without it',
  noKeys: 'Key presses could not be recorded.',
  discarded: 'Recording discarded',
  empty: 'The recording was empty',
  systemAudioOff: 'System audio can’t be recorded on this computer.',
  systemAudioOffMac: 'System audio capture isn’t available on macOS yet.',
  showInFolder: 'Show in folder',
  importAgain: 'Import again',
} as const;

/** The sentence that tells where a take that did not reach the library is kept. */
export const keptInText = (folder: string) => `The recording is kept in ${folder}.`;

/** The sentence that tells of native takes still waiting to be finished, and where they are. */
export const unfinishedText = (count: number, folder: string) =>
  count === 1 ? `A recording could not be finished. It is kept in ${folder}.` : `${count} recordings could not be finished. They are kept in ${folder}.`;
