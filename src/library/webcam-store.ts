// The webcam side video of the project open in the editor: a muted element and its file. The
// preview and the export engine draw from it; media intake fills and clears it.
import { createStore } from '../state/store';

export interface WebcamState {
  video: HTMLVideoElement | null;
  file: File | null;
}

export const useWebcamStore = createStore<WebcamState>(() => ({ video: null, file: null }));

/** The webcam element of the open project, or null. */
export function getWebcamVideo(): HTMLVideoElement | null {
  return useWebcamStore.getState().video;
}
