// The screen recorder of the main desktop window: keeps the recorder's settings, lists devices
// and sources, shows live levels while the recorder dialog is open, and turns one take into a
// new project. A take captures the chosen screen or window (the page's screen capture, or the
// shell's native capture on Windows), mixes microphone and system audio, records an optional
// webcam beside it, drives cursor and key tracking in the shell, publishes the recording-bar
// state and hands the finished file to media intake. Views read `useRecorder` and call the
// operations; nothing here renders.

// This module is the recorder's face: its parts live in recorder/, one concern each, and every
// name the views, the settings dialog and the tests use is reachable from here. It also listens
// for the recording bar's actions.
import { desktopBridge } from '../desktop/desktop';
import { handleRecbarAction } from './recorder/bar-actions';

export { meter } from './meters';
export { DEFAULT_RECORDER_SETTINGS, RECORDER_SETTINGS_KEY, loadRecorderSettings, type RecorderSettings } from './recorder/settings';
export { useRecorder, type MediaDeviceEntry, type RecorderPhase, type RecorderState } from './recorder/store';
export { RECORDER_TEXT, keptInText, unfinishedText } from './recorder/texts';
export { setRecorderHost, type RecorderHost } from './recorder/host';
export { micConstraints, refreshCams, refreshMics, refreshSystemAudio } from './recorder/devices';
export { closeRecorder, openRecorder, updateSettings } from './recorder/dialog';
export { SCREEN_TYPES, WEBCAM_TYPES, videoBitRate } from './recorder/recorders';
export { isUsableCursorTrack, stopTimeText } from './recorder/take-facts';
export { restartRecording, startRecording } from './recorder/capture-start';
export { COUNTDOWN_CLEAR_MS, cancelCountdown } from './recorder/countdown';
export { pauseRecording, resumeRecording, stopRecording } from './recorder/take';
export { offerUnfinishedTakes } from './recorder/kept-takes';
export { handleRecbarAction };

// The shell sends bar actions to the main window only; in the bar window this never fires.
desktopBridge?.onRecbarAction((action) => void handleRecbarAction(action));
