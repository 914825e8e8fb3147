// The Recording section of the settings (desktop only): the recorder's choices, microphones and
// shortcuts, and the instant replay's switch, length and save shortcut.
import { useEffect } from 'react';
import { useSettings, type ReplaySeconds } from '../../state/settings';
import { desktopBridge } from '../../desktop/desktop';
import type * as RecorderModule from '../../record/recorder';
import { SegmentedControl, Switch, type SegmentOption } from '../controls';
import { showToast } from '../toasts';
import { SettingGroup, SettingRow } from './kit';
import { recorderPart, replayPart, usePart, type ReplayModule } from './parts';
import { errorText } from './storage';

/**
 * Options for the recorder's own frame rate, which is kept in the recorder's settings apart from
 * the exportFps setting.
 */
const RECORD_FPS_OPTIONS: ReadonlyArray<SegmentOption<number>> = [
  { value: 30, label: '30 fps' },
  { value: 60, label: '60 fps' },
];
/**
 * Off is stored as the number 0, so the countdown remains a plain number of seconds.
 */
const COUNTDOWN_OPTIONS: ReadonlyArray<SegmentOption<number>> = [
  { value: 0, label: 'Off' },
  { value: 3, label: '3 s' },
  { value: 5, label: '5 s' },
];

export function RecordingSection() {
  // Null until the module has loaded, and for good when it is absent or fails to load; the section
  // draws nothing in the meantime.
  const recorder = usePart(recorderPart);
  // Loads independently of the recorder. If it arrives later or not at all, the recorder's rows
  // still show and just the Instant replay group is left out.
  const replay = usePart(replayPart);
  // On the first pass the recorder is usually null and both calls are skipped; the effect runs
  // again once the module arrives. The results are not awaited, so the rows appear at once and
  // take the microphones and system audio state from the recorder's store.
  useEffect(() => {
    void recorder?.refreshMics();
    void recorder?.refreshSystemAudio();
  }, [recorder]);
  // The rows are a component of their own because useRecorder is a hook inside the loaded module.
  // Calling it here only once the module exists would change the order of hooks between renders.
  return recorder ? <RecorderRows recorder={recorder} replay={replay} /> : null;
}

function RecorderRows({ recorder, replay }: { recorder: typeof RecorderModule; replay: ReplayModule | null }) {
  const rec = recorder.useRecorder((s) => s.settings);
  const mics = recorder.useRecorder((s) => s.mics);
  // Only a definite false counts as off. While availability is still unknown, the switch stays
  // usable.
  const systemOff = recorder.useRecorder((s) => s.systemAudioAvailable === false);
  // The two replay values live in the app settings and can be read before the replay module is
  // there, but they are changed through the module's setters, not through write.
  const replayAuto = useSettings((s) => s.replayAuto);
  const replaySeconds = useSettings((s) => s.replaySeconds);
  // Recorder choices are saved with this function, one field per call, and not with the settings'
  // write.
  const update = recorder.updateSettings;
  const windows = desktopBridge?.platform === 'win32';
  // Maps the module's lengths to control options, so { seconds: 30, label } becomes { value: 30,
  // label }. The list is empty while the replay is null, when the group that uses it is not drawn
  // either.
  const lengths: ReadonlyArray<SegmentOption<ReplaySeconds>> = (replay?.REPLAY_LENGTHS ?? []).map((l) => ({ value: l.seconds, label: l.label }));
  // A select holds only strings, so the empty string stands for a null micId in both directions. A
  // microphone without a label is numbered by its place in the list: the second one reads
  // "Microphone 2". When system audio is unavailable its switch shows off and is disabled, but the
  // stored choice is left alone and shows again once audio is available.
  return (
    <>
      <SettingGroup title="Capture">
        <SettingRow
          label="Frame rate"
          hint="60 fps makes zooms and cursor motion smoother."
          control={<SegmentedControl value={rec.fps} options={RECORD_FPS_OPTIONS} onChange={(v) => update({ fps: v })} />}
        />
        <SettingRow
          label="Countdown"
          hint="Seconds before recording starts."
          control={<SegmentedControl value={rec.countdown} options={COUNTDOWN_OPTIONS} onChange={(v) => update({ countdown: v })} />}
        />
        {windows && (
          <SettingRow
            label="Cursor-free capture"
            hint="Screens are recorded without your system cursor, so you can restyle it afterwards."
            control={<Switch on={rec.cursorFree} aria-label="Cursor-free capture" onChange={(v) => update({ cursorFree: v })} />}
          />
        )}
        <SettingRow
          label="Hide Vexlo while recording"
          hint="The control bar stays on screen."
          control={<Switch on={rec.hideWindow} aria-label="Hide Vexlo while recording" onChange={(v) => update({ hideWindow: v })} />}
        />
      </SettingGroup>
      <SettingGroup title="Audio">
        <SettingRow
          label="Microphone"
          control={
            <select
              className="input setting-select"
              aria-label="Microphone"
              value={rec.micId ?? ''}
              onChange={(e) => update({ micId: e.currentTarget.value || null })}
            >
              <option value="">No microphone</option>
              {mics.map((mic, i) => (
                <option key={mic.deviceId} value={mic.deviceId}>
                  {mic.label || `Microphone ${i + 1}`}
                </option>
              ))}
            </select>
          }
        />
        <SettingRow
          label="System audio"
          hint={
            systemOff
              ? desktopBridge?.platform === 'darwin'
                ? recorder.RECORDER_TEXT.systemAudioOffMac
                : recorder.RECORDER_TEXT.systemAudioOff
              : 'Sound playing on your computer (apps, browser, keyboard sounds…).'
          }
          control={<Switch on={rec.systemAudio && !systemOff} disabled={systemOff} aria-label="System audio" onChange={(v) => update({ systemAudio: v })} />}
        />
      </SettingGroup>
      {replay && (
        <SettingGroup title="Instant replay">
          <SettingRow
            label="Always on"
            hint="Vexlo records your screen and its sound in the background as soon as it runs, keeping only the last moments in memory. Press the shortcut (Shortcuts tab) to save them as a clip. Nothing is written to disk until you do."
            control={<Switch on={replayAuto} aria-label="Always on" onChange={(on) => runQuietly(() => replay.setReplayAuto(on))} />}
          />
          <ReplayOffRow replay={replay} />
          <SettingRow
            label="Keep the last"
            hint="How much of the past the shortcut saves."
            control={<SegmentedControl value={replaySeconds} options={lengths} onChange={(v) => runQuietly(() => replay.setReplaySeconds(v))} />}
          />
        </SettingGroup>
      )}
    </>
  );
}

/** The replay stopped from outside the app: says so, with a way to turn it back on. */
function ReplayOffRow({ replay }: { replay: ReplayModule }) {
  // Both conditions matter: once the replay is on again, by this button or any other way, the row
  // goes away even if stoppedOutside is still set.
  const off = replay.useReplay((s) => s.stoppedOutside && !s.on);
  // Disables the button while a start is under way, so a second click can't ask for another. It is
  // read before the early return to keep the order of hooks fixed.
  const starting = replay.useReplay((s) => s.starting);
  if (!off) return null;
  return (
    <SettingRow
      label={replay.REPLAY_TEXT.off}
      hint={replay.REPLAY_TEXT.stoppedOutside}
      control={
        <button type="button" className="btn sm" disabled={starting} onClick={() => runQuietly(() => replay.startReplay(false))}>
          {replay.REPLAY_TEXT.turnOn}
        </button>
      }
    />
  );
}

/** Runs an action of another part; a failure it did not report itself becomes a toast. */
export function runQuietly(action: () => unknown): void {
  // An action can fail in two ways: by throwing at once, which the catch block handles, or by
  // returning a promise that rejects later, which try/catch can't see without an await.
  try {
    const result = action();
    // The promise gets its own handler and is not awaited, so the caller carries on immediately.
    // Any result that is not a Promise is ignored.
    if (result instanceof Promise) result.catch((error: unknown) => showToast(errorText(error)));
  } catch (error) {
    showToast(errorText(error));
  }
}
