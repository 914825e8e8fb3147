// A take's course once started: pausing and resuming it (recorders, cursor and key tracking,
// the native capture), and finishing it: kept (the file handed to media intake, or kept on disk
// when that fails) or dropped, after which the instant replay comes back.
import { showToast } from '../../app/toast-store';
import type { NativeRecording } from '../../desktop/types';
import { useRecorder } from './store';
import { RECORDER_TEXT } from './texts';
import { errorText, giveReplayBack, host, now } from './host';
import { closeSpan, currentTake, disposeSession, setCurrentTake } from './session';
import { stopMediaRecorder } from './recorders';
import { isUsableCursorTrack, stopTimeText } from './take-facts';
import { finishKeptTake, importNative, keepPieces, keptFile, offerKeptTake } from './kept-takes';

/** Pauses the take. */
export async function pauseRecording(): Promise<void> {
  const s = currentTake();
  // `busy` keeps a second pause or a resume out while the shell calls below are awaited.
  if (!s || s.busy || s.pausedAt !== null || useRecorder.getState().phase !== 'recording') return;
  const bridge = host.bridge!;
  s.busy = true;
  try {
    if (s.recorder?.state === 'recording') s.recorder.pause();
    if (s.camRecorder?.state === 'recording') s.camRecorder.pause();
    // Spans are kept in wall-clock time (`Date.now()`), while `pausedAt` and `pausedTotal` use
    // `performance.now()`; the two must not be mixed.
    closeSpan(s);
    s.pausedAt = now();
    useRecorder.setState({ phase: 'paused' });
    // The page's recorders and the phase are already paused here, so a refusal from the shell is
    // told but does not undo the pause.
    if (s.native) await bridge.nativePause().catch((error) => showToast(errorText(error)));
    else if (s.tracksCursor) await bridge.pauseCursor().catch(() => undefined);
    if (s.tracksKeys) await bridge.pauseKeys().catch(() => undefined);
  } finally {
    s.busy = false;
  }
}

/** Resumes a paused take; a failure leaves it paused with a toast. */
export async function resumeRecording(): Promise<void> {
  const s = currentTake();
  if (!s || s.busy || s.pausedAt === null) return;
  const bridge = host.bridge!;
  s.busy = true;
  try {
    // The shell goes first: the page's recorders and the pause bookkeeping change only after these
    // calls succeed, so after a failure `pausedAt` is still set and resuming can be tried again.
    if (s.native) await bridge.nativeResume();
    else if (s.tracksCursor) await bridge.resumeCursor();
    if (s.tracksKeys) await bridge.resumeKeys();
  } catch (error) {
    s.busy = false;
    showToast(errorText(error));
    return;
  }
  // Started at 1,000 ms, paused at 10,000 and resumed at 14,000, this adds 4,000; at 15,000
  // `elapsedSeconds` then gives (15,000 - 1,000 - 4,000) / 1000 = 10 seconds.
  s.pausedTotal += now() - s.pausedAt;
  s.pausedAt = null;
  if (s.recorder?.state === 'paused') s.recorder.resume();
  if (s.camRecorder?.state === 'paused') s.camRecorder.resume();
  // An end of 0 marks the span as open; `closeSpan` fills it in at the next pause or at the
  // finish.
  s.audioSpans.push([Date.now(), 0]);
  s.busy = false;
  useRecorder.setState({ phase: 'recording' });
}

/**
 * Runs in a fixed order: claim the take, stop the recorders, release the streams, then end the
 * shell's side and hand over the result. Errors not handled here reach `stopRecording`, which
 * shows them.
 */
async function finishRecording(discard: boolean): Promise<void> {
  const s = currentTake();
  if (!s) return;
  // Cleared before the first await, so a second stop arriving meanwhile finds no take and cannot
  // finish this one twice.
  setCurrentTake(null);
  s.ended = true;
  const bridge = host.bridge!;
  const hideWindow = useRecorder.getState().settings.hideWindow;
  // The clock never started, as with a cancelled countdown, so there is nothing to save: the
  // streams are released and no file is made.
  if (s.startedAt === 0) {
    disposeSession(s);
    useRecorder.setState({ phase: 'idle', count: 0 });
    return;
  }
  useRecorder.setState({ phase: discard ? 'idle' : 'saving' });
  closeSpan(s);
  // A recorder delivers its last data before its stop event, so the chunks are complete only after
  // this wait. Disposing first would end the tracks under recorders still running.
  await Promise.all([stopMediaRecorder(s.recorder), stopMediaRecorder(s.camRecorder)]);
  disposeSession(s);
  const time = stopTimeText();
  const webcam = s.camChunks.length ? new File(s.camChunks, `Webcam ${time}.webm`, { type: 'video/webm' }) : null;

  if (s.native) {
    await bridge.nativePause().catch(() => undefined);
    await bridge.setRecording(false, { hideWindow }).catch(() => undefined);
    if (discard) {
      if (s.tracksKeys) await bridge.stopKeys().catch(() => null);
      await bridge.nativeStop({ discard: true }).catch((error) => showToast(errorText(error)));
      useRecorder.setState({ phase: 'idle' });
      showToast(RECORDER_TEXT.discarded);
      return;
    }
    // Beside the native capture the chunks hold sound only. The spans go along with the bytes to
    // tell when that sound was recorded; without chunks the shell gets null.
    const bytes = s.chunks.length ? new Uint8Array(await new Blob(s.chunks).arrayBuffer()) : null;
    let reply: NativeRecording | null;
    try {
      reply = await bridge.nativeStop({ audio: bytes ? { bytes, intervals: s.audioSpans } : null });
    } catch (error) {
      // A failed join or final write keeps the session folder; it can be finished again.
      useRecorder.setState({ phase: 'idle' });
      const folder = keptFile(await bridge.nativeKept().catch(() => null));
      if (!folder) {
        showToast(errorText(error));
        return;
      }
      // Import again finishes this very take, whatever takes came after it.
      offerKeptTake(error, folder, () => finishKeptTake(folder, time, webcam));
      return;
    }
    useRecorder.setState({ phase: 'idle' });
    if (reply) await importNative(reply, time, webcam);
    return;
  }

  // A cursor or key track that cannot be fetched becomes null, and the take is imported without
  // it.
  const track = s.tracksCursor ? await bridge.stopCursor().catch(() => null) : null;
  const keys = s.tracksKeys ? await bridge.stopKeys().catch(() => null) : null;
  await bridge.setRecording(false, { hideWindow }).catch(() => undefined);
  if (discard) {
    showToast(RECORDER_TEXT.discarded);
    return;
  }
  const file = new File(s.chunks, `Recording ${time}.webm`, { type: 'video/webm' });
  useRecorder.setState({ phase: 'idle' });
  if (file.size === 0) {
    showToast(RECORDER_TEXT.empty);
    return;
  }
  // A pointer that moved only from 0.50 to 0.51 in x, with y still, gives null here; 0.50 to 0.53
  // passes.
  const cursor = isUsableCursorTrack(track) ? { track, hidden: s.cursorHidden } : null;
  try {
    await host.importFile(file, cursor, webcam, keys);
  } catch (error) {
    // The closure holds the file and its tracks in memory, so importing again repeats the same
    // call without reading the disk.
    await keepPieces(error, file, webcam, () => host.importFile(file, cursor, webcam, keys));
  }
}

/** Finishes the take (kept, or dropped with `discard`), then lets the instant replay resume. */
export async function stopRecording(discard = false): Promise<void> {
  try {
    await finishRecording(discard);
  } catch (error) {
    useRecorder.setState({ phase: 'idle' });
    showToast(errorText(error));
  } finally {
    // In `finally`, so the replay also comes back after a dropped, empty or failed take.
    await giveReplayBack();
  }
}
