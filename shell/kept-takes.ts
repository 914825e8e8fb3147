// Takes kept on disk when they could not go into the library: the main window streams the
// recorded file (and the webcam's) into Videos/Vexlo/Recordings, beside the assistant's
// exports, and sweeps it once an import again has brought the take into the library. Also
// answers whether this computer can record what it plays at all.

import type { ShellContext } from './context';
import type { LoopbackHost } from './loopback';
import type { Sender } from './platform/types';
import { FileSaves, safeFileName, vexloVideosDir } from './file-saves';

/** The folder under Videos/Vexlo that kept takes go to. */
export const RECORDINGS_FOLDER = 'Recordings';

/** The kinds of file a take is made of. */
export const TAKE_TYPES: readonly string[] = Object.freeze(['.webm', '.mp4']);

/** A kept take's name made safe: a plain base name ending in .webm or .mp4. */
export function takeTarget(name: string): { base: string; ext: string } {
  return safeFileName(name, TAKE_TYPES, 'Recording', 'A kept recording must be a .webm or .mp4 file.');
}

/**
 * Whether this computer can record its own sound: the Windows loopback when the audio host is
 * there, or an engine that hands system audio over with a screen capture. macOS cannot yet.
 */
export function systemAudioAvailable(os: string, loopbackHost: boolean, engineAudio: boolean): boolean {
  if (os === 'win32') return loopbackHost || engineAudio;
  if (os === 'darwin') return false;
  return engineAudio;
}

/** Registers the kept-take channels and `vexlo:system-audio`. */
export function setupKeptTakes(ctx: ShellContext, loopbackHost: LoopbackHost | null = null): void {
  const { hub, state, platform } = ctx;
  const saves = new FileSaves(() => vexloVideosDir(platform.folders, RECORDINGS_FOLDER), takeTarget);
  const guard = (sender: Sender) => {
    if (sender.window !== state.mainWindow) throw new Error('Only the main window keeps recordings.');
  };
  hub.handle('vexlo:recording-save-begin', (sender, name) => {
    guard(sender);
    return saves.begin(name);
  });
  hub.handle('vexlo:recording-save-chunk', (sender, id, bytes) => {
    guard(sender);
    return saves.chunk(id, bytes);
  });
  hub.handle('vexlo:recording-save-end', (sender, id, discard) => {
    guard(sender);
    return saves.end(id, discard);
  });
  hub.handle('vexlo:recording-sweep', (sender, id) => {
    guard(sender);
    return saves.remove(id);
  });
  hub.handle('vexlo:system-audio', () => systemAudioAvailable(platform.os, !!loopbackHost, !!platform.screenCaptureAudio));
  platform.onWillQuit(() => saves.closeAll());
}
