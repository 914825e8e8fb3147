// The "New recording" dialog: the source picker, the audio and option settings, the instant
// replay's status and the start. It reads the recorder's store and calls its operations.

import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence } from 'motion/react';
import { Camera, Mic, MicOff, MousePointer2, Volume2, X } from 'lucide-react';
import type { CaptureSource } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { Field, SegmentedControl, Section, Switch } from '../app/controls';
import { formatAccelerator } from '../app/accelerator';
import { Modal } from '../app/modal';
import { useSettings } from '../state/settings';
import { RECORDER_TEXT, closeRecorder, refreshCams, refreshMics, startRecording, updateSettings, useRecorder, type MediaDeviceEntry } from './recorder';
import { LevelMeter } from './rec-controls';
import { useReplayModule } from './replay-part';
import './recorder-dialog.css';

/** Device labels, with "Microphone 1", "Camera 2"… where the system gave no name. */
export function deviceNames(devices: ReadonlyArray<MediaDeviceEntry>, fallback: string): string[] {
  // `||` rather than `??`, so an empty label falls back too. The number is the place in the whole
  // list, not a count of the unnamed: labels "Desk mic" and "" with the fallback "Microphone" give
  // "Desk mic" and "Microphone 2".
  return devices.map((d, i) => d.label || `${fallback} ${i + 1}`);
}

/**
 * One click only chooses the source; a double click chooses it and starts at once. Which tile is
 * active comes from the parent, which compares ids with the saved choice, so a tile keeps no state
 * of its own.
 */
function SourceTile({ source, active }: { source: CaptureSource; active: boolean }) {
  return (
    <button
      type="button"
      className={active ? 'rec-source active' : 'rec-source'}
      aria-pressed={active}
      onClick={() => updateSettings({ sourceId: source.id })}
      onDoubleClick={() => {
        // The start takes no argument, so the source has to be in the settings before the call
        // below.
        updateSettings({ sourceId: source.id });
        void startRecording();
      }}
    >
      <span className="rec-source-thumb">{source.thumbnail && <img src={source.thumbnail} alt="" draggable={false} />}</span>
      <span className="rec-source-name">
        {source.icon && <img src={source.icon} alt="" width={14} height={14} />}
        <span>{source.name}</span>
      </span>
    </button>
  );
}

/**
 * The tab is local state: it starts on Screens at each mount, and switching it changes only what
 * is listed. A chosen window therefore stays chosen while the screens are shown. In the store,
 * `null` sources mean the search is still running, while an empty list draws an empty grid.
 */
function SourcePicker() {
  const [kind, setKind] = useState<'screen' | 'window'>('screen');
  const sources = useRecorder((s) => s.sources);
  const chosen = useRecorder((s) => s.settings.sourceId);
  // Filtered here and not in the selector, since a selector that built a new array on each call
  // would look changed at each store update.
  const shown = sources?.filter((s) => s.kind === kind) ?? [];
  return (
    <div className="rec-sources">
      <SegmentedControl
        value={kind}
        options={[
          { value: 'screen' as const, label: 'Screens' },
          { value: 'window' as const, label: 'Windows' },
        ]}
        onChange={setKind}
      />
      {sources === null ? (
        <p className="rec-empty">Looking for screens and windows…</p>
      ) : (
        <div className="rec-source-grid">
          {shown.map((source) => (
            <SourceTile key={source.id} source={source} active={source.id === chosen} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A `select` holds only strings, so the empty string stands for "no device": `null` becomes '' on
 * the way in, and '' becomes `null` again on the way out. This works as long as no listed device
 * has an empty id.
 */
function DeviceSelect({
  label,
  devices,
  fallback,
  none,
  value,
  onChange,
  onRefresh,
}: {
  label: string;
  devices: MediaDeviceEntry[];
  fallback: string;
  none: string;
  value: string | null;
  /**
   * Gets the device id, or `null` when the "none" entry is picked.
   */
  onChange: (id: string | null) => void;
  onRefresh: () => void;
}) {
  // Same order and length as `devices`, so the options below can take their name by index.
  const names = deviceNames(devices, fallback);
  return (
    <select
      className="input rec-select"
      aria-label={label}
      value={value ?? ''}
      onFocus={() => {
        // Only an empty list is asked for again on focus; a filled one is left as it is while the
        // user opens it.
        if (devices.length === 0) onRefresh();
      }}
      onChange={(e) => onChange(e.currentTarget.value || null)}
    >
      <option value="">{none}</option>
      {/* A chosen device that is not listed (yet) stays chosen rather than reading as "none". */}
      {value && !devices.some((d) => d.deviceId === value) && <option value={value}>{fallback}</option>}
      {devices.map((d, i) => (
        <option key={d.deviceId} value={d.deviceId}>
          {names[i]}
        </option>
      ))}
    </select>
  );
}

/**
 * The label is given twice because the visible span is not tied to the switch: `aria-label` is
 * what names the switch to a screen reader.
 */
function SwitchRow({ label, on, onChange, disabled }: { label: string; on: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  return (
    <div className="row">
      <span className="row-label">{label}</span>
      <Switch on={on} onChange={onChange} aria-label={label} disabled={disabled} />
    </div>
  );
}

/**
 * Each value has its own selector, so this component renders again only when one of them changes.
 * The level meters are read here and not in the dialog's body, which keeps their frequent updates
 * away from the source picker and the options.
 */
function AudioSettings() {
  const settings = useRecorder((s) => s.settings);
  const mics = useRecorder((s) => s.mics);
  const cams = useRecorder((s) => s.cams);
  const level = useRecorder((s) => s.level);
  const systemLevel = useRecorder((s) => s.systemLevel);
  const systemDevice = useRecorder((s) => s.systemDevice);
  // What this computer cannot record is shown as unavailable, not offered as on.
  const systemOff = useRecorder((s) => s.systemAudioAvailable === false);
  // False without a desktop bridge too, so the macOS texts need a known platform.
  const mac = desktopBridge?.platform === 'darwin';
  // Browsers hold back device labels until access is granted. One label is enough to hide the
  // button, and the length check is needed because `every` is true for an empty list.
  const unnamed = mics.length > 0 && mics.every((m) => !m.label);
  return (
    <Section title="Audio">
      <Field label={<span className="rec-field-icon">{settings.micId ? <Mic size={13} /> : <MicOff size={13} />}Microphone</span>}>
        <DeviceSelect
          label="Microphone"
          devices={mics}
          fallback="Microphone"
          none="No microphone"
          value={settings.micId}
          onChange={(micId) => updateSettings({ micId })}
          onRefresh={() => void refreshMics(true)}
        />
        {unnamed && (
          <button type="button" className="btn ghost sm" onClick={() => void refreshMics(true)}>
            Show microphone names
          </button>
        )}
        {settings.micId && <LevelMeter level={level} />}
      </Field>
      <Field label={<span className="rec-field-icon"><Camera size={13} />Webcam</span>}>
        <DeviceSelect
          label="Webcam"
          devices={cams}
          fallback="Camera"
          none="No webcam"
          value={settings.camId}
          onChange={(camId) => updateSettings({ camId })}
          onRefresh={() => void refreshCams(true)}
        />
        {settings.camId && <p className="rec-hint">Your camera is recorded as its own video, and shows as a bubble you can move in the editor.</p>}
      </Field>
      <SwitchRow
        label="System audio"
        on={settings.systemAudio && !systemOff}
        disabled={systemOff}
        onChange={(systemAudio) => updateSettings({ systemAudio })}
      />
      {systemOff && <p className="rec-hint">{mac ? RECORDER_TEXT.systemAudioOffMac : RECORDER_TEXT.systemAudioOff}</p>}
      {settings.systemAudio && !systemOff && systemDevice && (
        <div className="rec-system-level">
          <Volume2 size={13} aria-hidden="true" />
          <LevelMeter level={systemLevel} />
          <span className="rec-device-name" title={systemDevice}>
            {systemDevice}
          </span>
        </div>
      )}
      {mac && settings.systemAudio && !systemOff && <p className="rec-hint">{RECORDER_TEXT.systemAudioOffMac}</p>}
    </Section>
  );
}

/**
 * The choices are written to the store as they are made, so there is nothing to apply or undo when
 * the dialog closes. The platform decides which rows show: cursor-free capture needs Windows and
 * mouse tracking, the accessibility hint needs macOS.
 */
function OptionSettings() {
  const settings = useRecorder((s) => s.settings);
  const os = desktopBridge?.platform;
  return (
    <Section title="Options">
      <Field label="Countdown">
        <SegmentedControl
          value={settings.countdown}
          options={[
            { value: 0, label: 'Off' },
            { value: 3, label: '3 s' },
            { value: 5, label: '5 s' },
          ]}
          onChange={(countdown) => updateSettings({ countdown })}
        />
      </Field>
      <Field label="Frame rate">
        <SegmentedControl
          value={settings.fps}
          options={[
            { value: 30, label: '30 fps' },
            { value: 60, label: '60 fps' },
          ]}
          onChange={(fps) => updateSettings({ fps })}
        />
      </Field>
      <SwitchRow label="Track the mouse" on={settings.trackMouse} onChange={(trackMouse) => updateSettings({ trackMouse })} />
      {!settings.trackMouse && <p className="rec-hint">Off: the recording is kept as the screen shows it, with no mouse data. Use it for games.</p>}
      <SwitchRow
        label="Record key presses for keyboard sounds"
        on={settings.trackKeys}
        onChange={(trackKeys) => {
          // The setting is saved before the permission is asked for and does not wait for the
          // answer.
          updateSettings({ trackKeys });
          // Asked only when the switch goes on, not when it goes off. A failed request is
          // swallowed, so the switch stays on either way; without a bridge the whole chain is
          // skipped.
          if (trackKeys && os === 'darwin') void desktopBridge?.keysPermission(true).catch(() => undefined);
        }}
      />
      {settings.trackKeys && (
        <p className="rec-hint">
          Only the timing and the kind of key (letter, space, enter…) are saved — never what you type. Nothing leaves your computer.
          {os === 'darwin' && ' macOS asks to allow Vexlo in Privacy & Security → Accessibility.'}
        </p>
      )}
      {os === 'win32' && settings.trackMouse && (
        <SwitchRow label="Cursor-free capture" on={settings.cursorFree} onChange={(cursorFree) => updateSettings({ cursorFree })} />
      )}
      <SwitchRow label="Hide Vexlo while recording" on={settings.hideWindow} onChange={(hideWindow) => updateSettings({ hideWindow })} />
      <p className="rec-hint">
        A control bar stays on your screen while you record. Anywhere: <kbd>{formatAccelerator('CommandOrControl+Alt+P')}</kbd> pause ·{' '}
        <kbd>{formatAccelerator('CommandOrControl+Alt+S')}</kbd> stop
      </p>
    </Section>
  );
}

/**
 * The replay part may not be there yet, and its store hook can be called only once it is. Putting
 * those calls in `ReplayText`, which mounts only with the module, keeps the order of hooks fixed
 * in this component.
 */
function ReplayBox() {
  const replay = useReplayModule();
  const replayKey = useSettings((s) => s.replayKey);
  return <div className="note rec-replay">{replay ? <ReplayText replay={replay} /> : <ReplayOff replayKey={replayKey} />}</div>;
}

/**
 * Shown both while there is no replay module and when the module says replay is off, so it takes
 * the shortcut from the settings through its caller and needs nothing from the module.
 */
function ReplayOff({ replayKey }: { replayKey: string }) {
  return (
    <div>
      <strong>Instant replay</strong>
      <p>
        Instant replay is off. Turn it on in Settings → Recording, then <kbd>{formatAccelerator(replayKey)}</kbd> saves the last moments.
      </p>
    </div>
  );
}

/**
 * Works with two shortcuts: `key` from the replay's own store is the one shown while replay is on,
 * with "…" while it is empty; `replayKey` from the settings is used only for the text that says
 * how to turn it on.
 */
function ReplayText({ replay }: { replay: NonNullable<ReturnType<typeof useReplayModule>> }) {
  const on = replay.useReplay((s) => s.on);
  const key = replay.useReplay((s) => s.key);
  const seconds = replay.useReplay((s) => s.seconds);
  const replayKey = useSettings((s) => s.replayKey);
  // Has to stay below the hooks above: returning earlier would change how many run between renders
  // when replay is switched.
  if (!on) return <ReplayOff replayKey={replayKey} />;
  // A length that is not in the list is still named: 45 would read "45 s" if no entry has 45
  // seconds.
  const length = replay.REPLAY_LENGTHS.find((l) => l.seconds === seconds)?.label ?? `${seconds} s`;
  return (
    <div>
      <strong>Instant replay</strong>
      <p>
        Always recording in the background (while you record here, it pauses). Press <kbd>{key ? formatAccelerator(key) : '…'}</kbd> anywhere to keep
        the last {length}. Length and shortcut: Settings.
      </p>
    </div>
  );
}

/**
 * Tells what will happen to the cursor in the take, which depends on the kind of source, the
 * cursor-free setting and the platform.
 */
function FootNote() {
  const sourceId = useRecorder((s) => s.settings.sourceId);
  const cursorFree = useRecorder((s) => s.settings.cursorFree);
  // Returns the list's own object or `null`, never a new one, so unrelated store updates do not
  // render this again.
  const source = useRecorder((s) => s.sources?.find((x) => x.id === sourceId) ?? null);
  // An empty span instead of `null` keeps two children in the foot, so the buttons stay the second
  // one.
  if (!source) return <span />;
  // The window case comes first because cursor-free capture is named for screens only: a window on
  // Windows with the setting on still gets the system cursor text.
  const text =
    source.kind === 'window'
      ? 'Window recordings keep your system cursor'
      : cursorFree && desktopBridge?.platform === 'win32'
        ? 'Cursor-free: restyle your cursor after recording'
        : 'Cursor & clicks are recorded for auto-zoom';
  return (
    <span className="rec-foot-note">
      <MousePointer2 size={13} aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * Kept apart from `RecorderDialog` so that the key listener lives only while the dialog is
 * mounted.
 */
function DialogBody() {
  // False while the sources are still being looked for and when the saved id is no longer listed,
  // so the button waits for a source that exists. Ctrl+Enter and a double click do not pass
  // through this check; `startRecording` answers a missing source itself.
  const chosen = useRecorder((s) => !!s.sources?.some((x) => x.id === s.settings.sourceId));
  // Added once for the life of the dialog. The handler reads the phase with `getState` at each key
  // press, so the empty dependency list leaves it no stale value.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // While the dialog leaves it is still mounted: its keys are done.
      if (useRecorder.getState().phase !== 'setup') return;
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        // Without this, Enter would also press the button that has the focus, such as Cancel.
        event.preventDefault();
        void startRecording();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <div className="modal-head rec-head">
        <div>
          <h2 id="recorder-heading">New recording</h2>
          <p>Choose what to capture and how it should sound.</p>
        </div>
        <button type="button" className="btn ghost icon" aria-label="Close" onClick={closeRecorder}>
          <X size={17} />
        </button>
      </div>
      <div className="rec-body">
        <SourcePicker />
        <div className="rec-settings">
          <AudioSettings />
          <OptionSettings />
          <ReplayBox />
        </div>
      </div>
      <div className="rec-foot">
        <FootNote />
        <div className="rec-foot-buttons">
          <button type="button" className="btn ghost" onClick={closeRecorder}>
            Cancel
          </button>
          <button type="button" className="btn primary" disabled={!chosen} onClick={() => void startRecording()}>
            <span className="rec-start-dot" aria-hidden="true" />
            Start recording
          </button>
        </div>
      </div>
    </>
  );
}

/** The recorder's setup dialog; shows while the recorder's phase is `setup`. */
export function RecorderDialog() {
  // The portal and `AnimatePresence` are rendered in every phase, and only the modal inside
  // depends on this. Returning nothing when closed would remove the wrapper as well, and the modal
  // could not play its leaving animation.
  const open = useRecorder((s) => s.phase === 'setup');
  // There is no body to attach to outside a browser. The check comes after the hook, so the hook
  // runs in either case.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <AnimatePresence>
      {open && (
        <Modal
          key="recorder"
          backdropClassName="rec-backdrop"
          className="rec-modal"
          labelledBy="recorder-heading"
          onBackdropPress={closeRecorder}
          onEscape={closeRecorder}
        >
          <DialogBody />
        </Modal>
      )}
    </AnimatePresence>,
    document.body,
  );
}
