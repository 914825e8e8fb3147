// The shared actions behind every button that opens a video, tries the demo, records or
// downloads the app. On the website each desktop-only action opens the download dialog instead.

import { useCallback, useState } from 'react';
import { showToast } from './toasts';
import { PARTS } from './parts';
import { isDesktop, openDownloadDialog, requireDesktop, setView } from './routing';
import { createDemoMedia, setPrimaryMedia } from '../state/media';
import { openProject } from '../state/editor';
import { createProject } from '../state/new-project';
import { getSettings } from '../state/settings';
import { demoCursorTrack } from '../render/demo';
import { pause, seek } from '../render/transport';
import { useWebcamStore } from '../library/webcam-store';

/** What `useEntryActions` gives a screen element. */
export interface EntryActions {
  /** True while an import started by this element's `open` runs. */
  busy: boolean;
  /** True on the website. */
  web: boolean;
  download: () => void;
  open: () => void;
  demo: () => void;
  record: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the built-in demo in the editor: the demo recording becomes the primary media, a new
 * project is made from it with the demo's cursor track, the preview moves to 0 and the view
 * switches to the editor. The library's intake replaces this with its own (which also keeps
 * the project as a library entry) once it is present.
 */
export async function openDemoProject(): Promise<void> {
  const intake = PARTS.intake ? await PARTS.intake() : null;
  if (typeof intake?.openDemo === 'function') return intake.openDemo();
  pause();
  useWebcamStore.setState({ video: null, file: null });
  const media = createDemoMedia();
  setPrimaryMedia(media);
  openProject(createProject(media.meta, demoCursorTrack(), { demo: true, autoZoom: getSettings().autoZoom }));
  seek(0);
  setView('editor');
}

/** The entry actions; `busy` belongs to the calling element. */
export function useEntryActions(): EntryActions {
  const [busy, setBusy] = useState(false);

  const open = useCallback(() => {
    if (!requireDesktop() || !PARTS.intake) return;
    void (async () => {
      const intake = await PARTS.intake!();
      const file: File | null = await intake.pickFile();
      if (!file) return;
      setBusy(true);
      try {
        await intake.importFile(file);
      } catch (error) {
        showToast(errorText(error));
      } finally {
        setBusy(false);
      }
    })();
  }, []);

  const demo = useCallback(() => {
    if (!requireDesktop()) return;
    void openDemoProject().catch((error) => console.warn('[ui] Could not open the demo', error));
  }, []);

  const record = useCallback(() => {
    if (!requireDesktop() || !PARTS.recorder) return;
    void PARTS.recorder().then(
      (mod) => mod.openRecorder(),
      () => {},
    );
  }, []);

  return { busy, web: !isDesktop, download: openDownloadDialog, open, demo, record };
}
