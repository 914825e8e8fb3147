// Starting a take: one at a time, with the chosen source; pauses the instant replay, opens the
// screen (or the shell's native capture), the microphone, the webcam and system audio, mixes the
// sound, counts down, switches the shell into recording (window, cursor and key tracking) and
// starts the recorders. Restarting drops the take and starts anew.
import { showToast } from '../../app/toast-store';
import type { CaptureSource } from '../../desktop/types';
import { meter } from '../meters';
import { useRecorder } from './store';
import type { RecorderSettings } from './settings';
import { RECORDER_TEXT } from './texts';
import { errorText, giveReplayBack, host, isRefusal, now, os, wait } from './host';
import { micConstraints, systemAudioWanted } from './devices';
import { stopMicPreview, stopSystemPreview } from './previews';
import { chosenSource, fetchSources } from './dialog';
import { currentTake, disposeSession, setCurrentTake, type RecordingSession } from './session';
import { createRecorders } from './recorders';
import { runCountdown } from './countdown';
import { publishState } from './bar-state';
import { stopRecording } from './take';

/**
 * Opens the page's screen capture for a source. The request may include sound; if that fails for a
 * reason other than a refusal, it is repeated once without sound and a toast reports the loss.
 * Failures of the second request, and refusals, reach the caller, which ends the start. The caller
 * must have checked that the bridge exists.
 */
async function openDisplay(source: CaptureSource, settings: RecorderSettings, captureAudio: boolean): Promise<MediaStream | null> {
  const bridge = host.bridge!;
  // The shell is told the source first, because the display request below names none itself.
  await bridge.selectSource(source.id);
  const video = {
    frameRate: { ideal: settings.fps },
    width: { ideal: 3840 },
    height: { ideal: 2160 },
    cursor: settings.trackMouse ? 'never' : 'always',
  } as MediaTrackConstraints;
  // On darwin sound is never requested here, so a failure there is thrown at once and no toast
  // about missing audio appears.
  const withAudio = captureAudio && os() !== 'darwin';
  try {
    return await host.getDisplayMedia({ video, audio: withAudio });
  } catch (error) {
    // Without sound in the request a retry would only repeat it, and after a refusal it would ask
    // the user again.
    if (!withAudio || isRefusal(error)) throw error;
  }
  const stream = await host.getDisplayMedia({ video, audio: false });
  showToast(RECORDER_TEXT.noSystemAudio);
  return stream;
}

/** Starts a take with the chosen source and the settings. */
export async function startRecording(): Promise<void> {
  // One take at a time: a second start while one is under way would leave the first one's
  // capture and devices running with nothing to stop them.
  if (starting || currentTake()) return;
  // Set before the first await: the take is registered only after the devices have opened, so
  // until then currentTake() cannot hold back a second start.
  starting = true;
  try {
    await beginRecording();
  } finally {
    // Runs on early returns and errors too; otherwise one failed start would block every later
    // one.
    starting = false;
  }
}

let starting = false;

/**
 * Opens everything a take needs, registers the session, counts down, then starts the shell's
 * tracking and the recorders. Until the session is registered, an exit has to release by hand what
 * was opened; afterwards disposal goes through the session.
 */
async function beginRecording(): Promise<void> {
  const bridge = host.bridge;
  const { settings } = useRecorder.getState();
  const source = chosenSource();
  if (!source || !bridge) {
    showToast(RECORDER_TEXT.chooseSource);
    return;
  }
  const replay = await host.replay();
  try {
    await replay?.pauseReplayForRecording();
  } catch {
    /* the replay's own failure does not stop a take */
  }
  stopMicPreview();
  stopSystemPreview();

  // Native capture needs all of these at once; a failed availability check counts as no, and the
  // take falls back to the page's capture.
  const native =
    os() === 'win32' &&
    source.kind === 'screen' &&
    settings.cursorFree &&
    settings.trackMouse &&
    (await bridge.nativeAvailable().catch(() => false));

  const systemAudio = await systemAudioWanted(settings);
  let loopback: { sampleRate: number } | null = null;
  // Tried before the display opens, because its outcome decides whether the display request
  // includes sound.
  if (os() === 'win32' && systemAudio) {
    const reply = await bridge.startLoopback().catch((error) => ({ ok: false as const, reason: errorText(error) }));
    if (reply.ok) loopback = { sampleRate: reply.sampleRate };
    else console.warn('Native system audio unavailable:', reply.reason);
  }
  // Clearing the variable makes a second call harmless and lets the session below record that no
  // loopback is running.
  const stopStartedLoopback = () => {
    if (loopback) void bridge.stopLoopback().catch(() => undefined);
    loopback = null;
  };

  let display: MediaStream | null = null;
  if (!native) {
    try {
      // Sound comes from one source only: with loopback running the display is opened silent,
      // otherwise system audio would be in the mix twice.
      display = await openDisplay(source, settings, systemAudio && !loopback);
    } catch (error) {
      stopStartedLoopback();
      if (!isRefusal(error)) showToast(errorText(error));
      // The replay was paused above, so giving up here has to bring it back.
      await giveReplayBack();
      return;
    }
  }

  let mic: MediaStream | null = null;
  if (settings.micId) {
    try {
      mic = await host.getUserMedia({ audio: micConstraints(settings.micId) });
    } catch {
      // A missing microphone, like a missing webcam below, costs only that part; the take goes on
      // with mic left null.
      showToast(RECORDER_TEXT.noMic);
    }
  }
  let cam: MediaStream | null = null;
  if (settings.camId) {
    try {
      cam = await host.getUserMedia({
        video: { deviceId: { exact: settings.camId }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
        audio: false,
      });
    } catch {
      showToast(RECORDER_TEXT.noCam);
    }
  }

  const captureAudio = display?.getAudioTracks() ?? [];
  let ctx: AudioContext | null = null;
  let level = () => 0;
  let system: RecordingSession['system'] = null;
  let audioTracks: MediaStreamTrack[] = [];
  if (captureAudio.length || mic || loopback) {
    // The context runs at the loopback's own rate: a reply of 48000 gives a 48000 Hz context.
    ctx = loopback ? new AudioContext({ sampleRate: loopback.sampleRate }) : new AudioContext();
    await ctx.resume().catch(() => undefined);
    // Every sound source connects to this one destination, so the recording gets a single mixed
    // track.
    const mix = ctx.createMediaStreamDestination();
    if (captureAudio.length) ctx.createMediaStreamSource(new MediaStream(captureAudio)).connect(mix);
    if (loopback) {
      try {
        const create = await host.loopbackPlayer();
        if (!create) throw new Error('The system-audio player is not part of this version.');
        const player = create(ctx);
        player.node.connect(mix);
        system = { stop: player.stop, level: meter(ctx, player.node, 4096) };
      } catch (error) {
        stopStartedLoopback();
        console.warn('System audio player failed:', errorText(error));
        showToast(RECORDER_TEXT.noSystemAudio);
      }
    }
    if (mic) {
      const input = ctx.createMediaStreamSource(mic);
      input.connect(mix);
      level = meter(ctx, input, 512);
    }
    audioTracks = mix.stream.getAudioTracks();
  }

  const video = display?.getVideoTracks()[0] ?? null;
  if (video) video.contentHint = 'detail';
  const tracks = [...(video ? [video] : []), ...audioTracks];
  const current: RecordingSession = {
    native,
    source,
    display,
    mic,
    cam,
    camRecorder: null,
    camChunks: [],
    ctx,
    stream: tracks.length ? new MediaStream(tracks) : null,
    recorder: null,
    chunks: [],
    audioSpans: [],
    level,
    system,
    loopback: !!loopback,
    tracksCursor: !native && source.kind === 'screen' && settings.trackMouse,
    tracksKeys: false,
    cursorHidden: native || (video?.getSettings() as { cursor?: string } | undefined)?.cursor === 'never',
    startedAt: 0,
    pausedAt: null,
    pausedTotal: 0,
    timer: null,
    busy: false,
    cancelled: false,
    ended: false,
  };
  // Registered before the countdown, so that a cancel or a stop during it finds this take.
  setCurrentTake(current);
  video?.addEventListener('ended', () => {
    // The identity check keeps a late event from an earlier capture from stopping a newer take.
    if (currentTake() === current) void stopRecording(false);
  });

  if (!(await runCountdown(current, settings))) return;

  const keys = (await bridge.setRecording(true, { hideWindow: settings.hideWindow }).catch(() => undefined)) || {};
  useRecorder.setState({ keys });

  if (native) {
    // Gives the window time to disappear before the native capture takes its first frames.
    if (settings.hideWindow) await wait(350);
    try {
      await bridge.nativeStart({ displayId: source.displayId ?? '', fps: settings.fps });
    } catch (error) {
      // The take may have been replaced during the awaits, so only its own registration is
      // cleared.
      if (currentTake() === current) setCurrentTake(null);
      disposeSession(current);
      await bridge.setRecording(false, { hideWindow: settings.hideWindow }).catch(() => undefined);
      useRecorder.setState({ phase: 'idle', count: 0 });
      showToast(errorText(error));
      await giveReplayBack();
      return;
    }
  }

  createRecorders(current, audioTracks, settings.fps);

  if (current.tracksCursor) await bridge.startCursor(source.displayId).catch((error) => console.warn('Cursor tracking failed:', errorText(error)));
  if (settings.trackKeys) {
    const reply = await bridge.startKeys().catch((error) => ({ ok: false as const, reason: errorText(error) }));
    current.tracksKeys = reply.ok;
    if (!reply.ok) showToast(reply.reason || RECORDER_TEXT.noKeys);
  }

  // A stop that came in while the start was under way (the capture ended) has dropped the
  // take already: let go of what this start claimed since, and record nothing.
  if (current.ended) {
    if (current.tracksCursor) await bridge.stopCursor().catch(() => null);
    if (current.tracksKeys) await bridge.stopKeys().catch(() => null);
    if (native) await bridge.nativeStop({ discard: true }).catch(() => null);
    await bridge.setRecording(false, { hideWindow: settings.hideWindow }).catch(() => undefined);
    return;
  }
  // Started only after the ended check, with the clock set right after, so countdown and setup
  // time do not count as elapsed.
  current.recorder?.start(1000);
  current.camRecorder?.start(1000);
  current.audioSpans.push([Date.now(), 0]);
  current.startedAt = now();
  useRecorder.setState({ phase: 'recording', elapsed: 0, count: 0 });
  // Refreshes the store and the bar ten times a second; the session keeps the handle so the timer
  // can be cleared.
  current.timer = setInterval(() => publishState(current), 100);
}

/** Drops the take and starts a new one with the sources fetched again. */
export async function restartRecording(): Promise<void> {
  // Must finish first, since startRecording returns without doing anything while a take is still
  // registered.
  await stopRecording(true);
  await fetchSources();
  await startRecording();
}
