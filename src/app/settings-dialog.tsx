// The settings dialog: the one place where the user changes the application settings and the
// theme, the recorder and the instant replay, cleans up this device's storage, connects an AI
// assistant and sees the version. A modal with the sections at the
// left and the chosen one at the right; every change takes effect at once (no Save, no Cancel).
// Rows whose setting only acts through a part of the app that is not in this build are left
// out until that part is present, so nothing here is a control without an effect.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import {
  Bot,
  Copy,
  Download,
  HardDrive,
  Info,
  Keyboard,
  Monitor,
  Moon,
  Settings,
  SlidersHorizontal,
  Sparkles,
  Sun,
  Video,
  X,
} from 'lucide-react';
import { createStore } from '../state/store';
import { getSettings, resetSettings, setSettings, useSettings, type AppSettings } from '../state/settings';
import { DEFAULT_BACKGROUND, LOOKS, type Look } from '../state/project';
import { TRANSITIONS } from '../render/transitions';
import { clearExports, deleteAllProjects, useLibrary } from '../library/library-store';
import { desktopBridge } from '../desktop/desktop';
import { mcpSnippets } from '../state/mcp/snippets';
import type { ReplaySeconds } from '../state/settings';
import type * as RecorderModule from '../record/recorder';
import { backgroundCss, SegmentedControl, Slider, Switch, type SegmentOption } from './controls';
import { BrandMark } from './brand';
import { setThemePref, useTheme, type ThemePref } from './theme';
import { Modal } from './modal';
import { noModalOpen } from './keyboard-rule';
import { showToast } from './toasts';
import { loadWithRetry } from './reload-guard';
import { formatAccelerator } from './accelerator';
import { ShortcutInput } from './shortcut-capture';
import { fileNameExample, formatSize, libraryCountText, smoothingLabel, storageBarPercent } from './settings-format';
import { version as APP_VERSION } from '../../package.json';
import './settings-dialog.css';

// ---- which parts of the app are in the build ---------------------------------------------------

const present = (found: Record<string, unknown>) => Object.keys(found).length > 0;
/** The export dialogs read the export defaults and the file-name pattern. */
const hasExportDialog = present(import.meta.glob('../library/export-dialog.tsx'));
/** Cloud sync uploads exports when `syncExports` is on. */
const hasCloudSync = present(import.meta.glob('../cloud/sync.ts'));
/** The library screen asks before deleting when `confirmDelete` is on. */
const hasLibraryScreen = present(import.meta.glob('../library/library-screen.tsx'));
/** The assistant bridge switches the shell's listener with `claudeMcp`. */
const hasMcpBridge = present(import.meta.glob('../state/mcp/bridge.ts'));

/** The part of the replay module this dialog calls. */
interface ReplayModule {
  /**
   * RecorderRows turns each entry into one segment of the "Keep the last" control: `seconds`
   * becomes the value and `label` the text.
   */
  REPLAY_LENGTHS: ReadonlyArray<{ seconds: ReplaySeconds; label: string }>;
  REPLAY_TEXT: typeof import('../record/replay').REPLAY_TEXT;
  /**
   * Used in two ways: as a hook inside ReplayOffRow, and through `getState()` in restoreDefaults,
   * which runs outside rendering and so cannot call a hook.
   */
  useReplay: typeof import('../record/replay').useReplay;
  /**
   * The button in ReplayOffRow passes false because the user asked for the start; restoreDefaults
   * passes true because there it is a side effect of the reset. The result is typed unknown, so
   * calls go through runQuietly, which copes with both plain values and promises.
   */
  startReplay(silent?: boolean): unknown;
  setReplayAuto(on: boolean): unknown;
  setReplaySeconds(seconds: ReplaySeconds): unknown;
  /**
   * Takes no key. ShortcutsSection therefore stores the new `replayKey` in the settings before
   * calling it, and restoreDefaults calls it after the settings have been reset.
   */
  rebindReplay(toast?: boolean): unknown;
  stopReplay(): unknown;
}

/**
 * A module of another folder that this dialog loads the first time a section needs it (through
 * the reload guard); `present` says at build time whether it is in the tree at all.
 */
function optionalPart<T>(found: Record<string, () => Promise<unknown>>) {
  // Each glob passed in names a single file, so the first value is the one loader. If the file is
  // not in the tree the glob result is empty, `loader` is undefined, `present` is false and `load`
  // resolves to null.
  const loader = Object.values(found)[0] as (() => Promise<T>) | undefined;
  // Kept beside the promise so that `get` can answer synchronously. It stays null while loading
  // and after a failed load.
  let loaded: T | null = null;
  // Holds the first load's promise whatever its outcome. Sections that ask at the same time share
  // one request, and a later call gets the same answer instead of starting another load.
  let pending: Promise<T | null> | null = null;
  return {
    present: loader !== undefined,
    // Has no `this`, so it can be handed to useState as a bare function, as usePart does.
    get: () => loaded,
    // A failed import resolves to null instead of rejecting, so callers test the result for null
    // and need no catch of their own. `??=` assigns `pending` on the first call; later calls
    // return it untouched.
    load: (): Promise<T | null> =>
      (pending ??= loader
        ? loadWithRetry(loader).then(
            (mod) => (loaded = mod),
            (error: unknown) => {
              // The console is the one place where a failed load shows up here: callers receive
              // the same null as for an absent part.
              console.warn('[settings] Could not load a part', error);
              return null;
            },
          )
        : Promise.resolve(null)),
  };
}

/**
 * An instantiation expression: it reads the return type of `optionalPart` for a given T, so the
 * type follows the function without being written out a second time.
 */
type OptionalPart<T> = ReturnType<typeof optionalPart<T>>;

/** The recorder: its settings, microphones and the global recording shortcuts. */
const recorderPart = optionalPart<typeof RecorderModule>(import.meta.glob('../record/recorder.ts'));
/** The instant replay: its switch, length and save shortcut. */
const replayPart = optionalPart<ReplayModule>(import.meta.glob('../record/replay.ts'));

/** The part's module once it has loaded; null until then (and for good when it is absent). */
function usePart<T>(part: OptionalPart<T>): T | null {
  // `part.get` is passed, not called, so React runs it as the initial-state function. When the
  // module was loaded earlier, for instance on a previous visit to the section, the first render
  // already has it and nothing flashes empty.
  const [mod, setMod] = useState<T | null>(part.get);
  useEffect(() => {
    // Once `mod` is set the effect runs again, because `mod` is a dependency, and stops here. An
    // absent part never starts a load.
    if (mod || !part.present) return;
    // Belongs to this run of the effect. The cleanup clears it, so a load that finishes after the
    // section has gone does not set state.
    let live = true;
    void part.load().then((m) => {
      // The updater form stores `m` as it is. `setMod(m)` would make React call the value if T
      // were ever a function type. A null result is skipped, which leaves the section in its
      // not-loaded state.
      if (live && m) setMod(() => m);
    });
    // The load itself is not cancelled. It finishes in the background and the module stays in the
    // part, ready for the next mount.
    return () => {
      live = false;
    };
  }, [mod, part]);
  return mod;
}

// ---- the dialog's store ---------------------------------------------------------------------------

/** The sections, in the order the navigation lists them. */
export const SETTINGS_SECTIONS = [
  { id: 'general', label: 'General', icon: SlidersHorizontal },
  { id: 'recording', label: 'Recording', icon: Video },
  { id: 'editor', label: 'New projects', icon: Sparkles },
  { id: 'export', label: 'Export', icon: Download },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard },
  { id: 'storage', label: 'Storage', icon: HardDrive },
  { id: 'claude', label: 'Claude (MCP)', icon: Bot },
  { id: 'about', label: 'About', icon: Info },
] as const;

/**
 * Derived from the list through its `as const`, so adding an entry there widens this union, and a
 * misspelt id in `openSettings` or SECTION_VIEWS fails to compile.
 */
export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number]['id'];

/**
 * Shared by the dialog, the Ctrl+, handler and whoever calls `openSettings`, so the dialog can be
 * driven without passing props.
 */
export interface SettingsDialogState {
  open: boolean;
  /**
   * May name a section this window does not list, such as 'recording' on the website.
   * SettingsDialog then falls back to the first visible one and leaves this value alone.
   */
  section: SettingsSectionId;
}

/** Whether the dialog is open and which section it shows. */
export const useSettingsDialog = createStore<SettingsDialogState>(() => ({ open: false, section: 'general' }));

/** Opens the dialog on a section (General by default). */
export function openSettings(section: SettingsSectionId = 'general'): void {
  // Both fields are set in one step, so the dialog does not open on the old section and then jump.
  // When it is already open, this just switches the section.
  useSettingsDialog.setState({ open: true, section });
}

/** Closes the dialog. */
export function closeSettings(): void {
  // Leaves `section` as it was. Ctrl+, therefore reopens the dialog where the user left it, while
  // `openSettings()` without an argument goes back to General.
  useSettingsDialog.setState({ open: false });
}

/**
 * The path for application settings. The theme goes through `setThemePref`, capture and audio
 * through the recorder's `updateSettings`, and the replay's switch and length through the replay
 * module, so those controls do not call this.
 */
const write = (patch: Partial<AppSettings>) => setSettings(patch);

// ---- building blocks ------------------------------------------------------------------------------

/** A heading and a card holding rows. */
export function SettingGroup({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <div className="setting-group">
      <h3 className="setting-group-title">{title}</h3>
      <div className="setting-card">{children}</div>
    </div>
  );
}

/** A row of a group: the label in bold with the hint under it, the control at the right. */
export function SettingRow({ label, hint, control }: { label: ReactNode; hint?: ReactNode; control?: ReactNode }) {
  // Hint and control are tested against undefined and null, not for truthiness, so a row without
  // them gets no empty wrapper element while a value such as 0 would still be drawn.
  return (
    <div className="setting-row">
      <div className="setting-text">
        <div className="setting-label">{label}</div>
        {hint !== undefined && hint !== null && <div className="setting-hint">{hint}</div>}
      </div>
      {control !== undefined && control !== null && <div className="setting-control">{control}</div>}
    </div>
  );
}

/** A drop-down over the transition presets; the preset `none` shows as the none text. */
export function TransitionSelect({
  value,
  onChange,
  noneText = 'None',
  label,
}: {
  /**
   * Expected to be the id of an entry in TRANSITIONS, since those are the options the list offers.
   */
  value: string;
  onChange: (id: string) => void;
  /**
   * Replaces just the displayed text; the stored id stays `none`. "Every new cut" passes "Cut",
   * because a cut without a transition is a plain cut.
   */
  noneText?: string;
  label?: string;
}) {
  return (
    <select className="input setting-select" aria-label={label} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
      {TRANSITIONS.map((t) => (
        <option key={t.id} value={t.id}>
          {t.id === 'none' ? noneText : t.name}
        </option>
      ))}
    </select>
  );
}

/** A switch bound to one boolean setting. */
function SettingSwitch({ name, label }: { name: { [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never }[keyof AppSettings]; label: string }) {
  // The type of `name` admits only keys whose setting is boolean, so a switch cannot be bound to,
  // say, `fileName`. Comparing with true makes a missing or non-boolean stored value show as off.
  const on = useSettings((s) => s[name] === true);
  return <Switch on={on} aria-label={label} onChange={(next) => write({ [name]: next })} />;
}

// ---- General ----------------------------------------------------------------------------------------

const THEME_OPTIONS: ReadonlyArray<SegmentOption<ThemePref>> = [
  { value: 'light', label: <Sun size={15} aria-label="Light" /> },
  { value: 'dark', label: <Moon size={15} aria-label="Dark" /> },
  { value: 'system', label: <Monitor size={15} aria-label="System" /> },
];

/**
 * The values are checked against the type of `startView`, so an option the settings do not know is
 * a compile error.
 */
const START_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['startView']>> = [
  { value: 'library', label: 'Library' },
  { value: 'last', label: 'Last project' },
];

function GeneralSection() {
  // The theme preference lives in its own store, not in the application settings, which is why it
  // is read and written separately from the rows below it.
  const pref = useTheme((s) => s.pref);
  const startView = useSettings((s) => s.startView);
  // Has to repeat the conditions of the three rows in the Library group. If all of them are false
  // the whole group is dropped, which avoids a heading over an empty card. A new row with another
  // condition must be added here too.
  const libraryRows = Boolean(desktopBridge) || hasCloudSync || hasLibraryScreen;
  return (
    <>
      <SettingGroup title="Appearance">
        <SettingRow
          label="Theme"
          hint="System follows your computer’s light / dark setting."
          control={<SegmentedControl value={pref} options={THEME_OPTIONS} onChange={setThemePref} />}
        />
        <SettingRow
          label="Reduce motion"
          hint="Turns off interface animations. Your videos are not affected."
          control={<SettingSwitch name="reduceMotion" label="Reduce motion" />}
        />
        <SettingRow label="Tooltips" hint="Hints when hovering buttons." control={<SettingSwitch name="showTooltips" label="Tooltips" />} />
      </SettingGroup>
      {libraryRows && (
        <SettingGroup title="Library">
          {desktopBridge && (
            <SettingRow
              label="Open on"
              hint="What Vexlo shows when it starts."
              control={<SegmentedControl value={startView} options={START_OPTIONS} onChange={(v) => write({ startView: v })} />}
            />
          )}
          {hasCloudSync && (
            <SettingRow
              label="Sync exports to my account"
              hint="Every export is also saved privately to your account, where you find it on the Vexlo website. You need to be signed in."
              control={<SettingSwitch name="syncExports" label="Sync exports to my account" />}
            />
          )}
          {hasLibraryScreen && (
            <SettingRow
              label="Confirm before deleting"
              hint="Deleting a project asks twice."
              control={<SettingSwitch name="confirmDelete" label="Confirm before deleting" />}
            />
          )}
        </SettingGroup>
      )}
    </>
  );
}

// ---- Recording ----------------------------------------------------------------------------------

const RECORD_FPS_OPTIONS: ReadonlyArray<SegmentOption<number>> = [
  { value: 30, label: '30 fps' },
  { value: 60, label: '60 fps' },
];
/**
 * The number is stored as the countdown in seconds, with 0 standing for no countdown.
 */
const COUNTDOWN_OPTIONS: ReadonlyArray<SegmentOption<number>> = [
  { value: 0, label: 'Off' },
  { value: 3, label: '3 s' },
  { value: 5, label: '5 s' },
];

function RecordingSection() {
  // The two modules load independently. The recorder's rows appear as soon as it is there, and the
  // replay group joins them when its own module arrives.
  const recorder = usePart(recorderPart);
  const replay = usePart(replayPart);
  // Runs first with null, where the optional calls do nothing, and again once the recorder has
  // loaded. Because the section is mounted anew each time it is chosen, the lists of microphones
  // and the state of system audio are asked for again on each visit.
  useEffect(() => {
    void recorder?.refreshMics();
    void recorder?.refreshSystemAudio();
  }, [recorder]);
  // The rows are a separate component because they call `recorder.useRecorder`, a hook that exists
  // only once the module is loaded. Calling it conditionally in here would change the number of
  // hooks between renders.
  return recorder ? <RecorderRows recorder={recorder} replay={replay} /> : null;
}

/**
 * Requires a loaded recorder, whose hooks it calls unconditionally. `replay` may be null and none
 * of its hooks are called here; ReplayOffRow does that once the module is present.
 */
function RecorderRows({ recorder, replay }: { recorder: typeof RecorderModule; replay: ReplayModule | null }) {
  const rec = recorder.useRecorder((s) => s.settings);
  // A select cannot hold null, so "No microphone" uses an empty option value and is turned back
  // into null on change. A device without a label is shown by position: the entry at index 1 reads
  // "Microphone 2".
  const mics = recorder.useRecorder((s) => s.mics);
  // Compares with false on purpose: while availability is still unknown the switch stays usable.
  // When it is off, the switch is disabled and drawn off, but the stored `systemAudio` choice is
  // not touched, so it shows again once sound is available.
  const systemOff = recorder.useRecorder((s) => s.systemAudioAvailable === false);
  // Read from the settings store, while changes go to `setReplayAuto` and `setReplaySeconds` on
  // the replay module instead of `write`, so that the module can act on them.
  const replayAuto = useSettings((s) => s.replayAuto);
  const replaySeconds = useSettings((s) => s.replaySeconds);
  const update = recorder.updateSettings;
  // False on the website too, where `desktopBridge` is null. It hides the cursor-free row
  // everywhere except in the Windows desktop app.
  const windows = desktopBridge?.platform === 'win32';
  // An empty list while the replay module is not loaded; the control that uses it is drawn only
  // inside the `replay` check.
  const lengths: ReadonlyArray<SegmentOption<ReplaySeconds>> = (replay?.REPLAY_LENGTHS ?? []).map((l) => ({ value: l.seconds, label: l.label }));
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
  // Both conditions are needed: the `stoppedOutside` mark alone would keep the row visible while
  // the replay is running again.
  const off = replay.useReplay((s) => s.stoppedOutside && !s.on);
  // Disables the button during a start, so a second click cannot ask for another one before the
  // first has settled.
  const starting = replay.useReplay((s) => s.starting);
  // Comes after both hooks, which must run in every render whether or not the row is shown.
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
function runQuietly(action: () => unknown): void {
  // The try covers an action that throws before it returns anything; the catch on the promise
  // covers one that fails later. Callers do not wait, so two calls in a row can overlap.
  try {
    const result = action();
    // Only a real Promise gets the handler. Any other return value is ignored, which is why the
    // replay module's methods can be typed as returning unknown.
    if (result instanceof Promise) result.catch((error: unknown) => showToast(errorText(error)));
  } catch (error) {
    showToast(errorText(error));
  }
}

// ---- New projects ---------------------------------------------------------------------------------

/** The cursor styles offered for new projects (value, label). */
export const NEW_PROJECT_CURSOR_STYLES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'macos', label: 'macOS' },
  { value: 'macosLight', label: 'macOS light' },
  { value: 'windows', label: 'Windows' },
  { value: 'hand', label: 'Hand' },
  { value: 'dot', label: 'Touch' },
  { value: 'halo', label: 'Spotlight' },
];

/**
 * Typed by the `clickEffect` setting, so values here and in the settings cannot drift apart
 * unnoticed.
 */
const CLICK_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['clickEffect']>> = [
  { value: 'ripple', label: 'Ripple' },
  { value: 'pulse', label: 'Pulse' },
  { value: 'none', label: 'None' },
];

function LookSwatch({ look }: { look: Look }) {
  // The look is spread last, so its own fields win and the default background fills in those it
  // leaves out.
  const background = backgroundCss({ ...DEFAULT_BACKGROUND, ...look.background });
  // Padding is a fraction and CSS wants a percentage: 0.1 becomes "10%" on each side. The corner
  // radius is divided by 6 to suit the small swatch, so a radius of 24 is drawn as 4 pixels.
  const inset = `${look.frame.padding * 100}%`;
  return (
    <span className="look-swatch" style={{ background }}>
      <span className="look-swatch-frame" style={{ inset, borderRadius: look.frame.radius / 6 }} />
    </span>
  );
}

function EditorSection() {
  // Called without a selector because the section shows most of the project defaults; it redraws
  // on any settings change. The size slider moves in steps of 0.05 while the text beside it has
  // one decimal, so 1.25 reads 1.3×.
  const s = useSettings();
  return (
    <>
      <SettingGroup title="Look">
        <div className="look-grid">
          {LOOKS.map((look) => (
            <button
              key={look.id}
              type="button"
              className={look.id === s.look ? 'look-button active' : 'look-button'}
              aria-pressed={look.id === s.look}
              onClick={() => write({ look: look.id })}
            >
              <LookSwatch look={look} />
              <span className="look-name">{look.name}</span>
            </button>
          ))}
        </div>
      </SettingGroup>
      <SettingGroup title="Cursor">
        <SettingRow
          label="Style"
          control={
            <select className="input setting-select" aria-label="Cursor style" value={s.cursorStyle} onChange={(e) => write({ cursorStyle: e.currentTarget.value })}>
              {NEW_PROJECT_CURSOR_STYLES.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          }
        />
        <SettingRow
          label="Size"
          control={
            <span className="setting-slider">
              <Slider aria-label="Cursor size" value={s.cursorSize} min={0.6} max={3.5} step={0.05} onChange={(v) => write({ cursorSize: v })} />
              <span className="setting-value">{s.cursorSize.toFixed(1)}×</span>
            </span>
          }
        />
        <SettingRow
          label="Smoothing"
          control={
            <span className="setting-slider">
              <Slider aria-label="Cursor smoothing" value={s.cursorSmoothing} min={0} max={1} onChange={(v) => write({ cursorSmoothing: v })} />
              <span className="setting-value">{smoothingLabel(s.cursorSmoothing)}</span>
            </span>
          }
        />
        <SettingRow
          label="Click effect"
          control={<SegmentedControl value={s.clickEffect} options={CLICK_OPTIONS} onChange={(v) => write({ clickEffect: v })} />}
        />
        <SettingRow label="Motion blur" control={<SettingSwitch name="cursorMotionBlur" label="Motion blur" />} />
      </SettingGroup>
      <SettingGroup title="Transitions">
        <SettingRow label="Video start" control={<TransitionSelect label="Video start" value={s.intro} onChange={(v) => write({ intro: v })} />} />
        <SettingRow label="Video end" control={<TransitionSelect label="Video end" value={s.outro} onChange={(v) => write({ outro: v })} />} />
        <SettingRow
          label="Every new cut"
          hint="Applied when you split a clip."
          control={<TransitionSelect label="Every new cut" noneText="Cut" value={s.cutTransition} onChange={(v) => write({ cutTransition: v })} />}
        />
      </SettingGroup>
      <SettingGroup title="Editing">
        <SettingRow
          label="Auto-zoom on new recordings"
          hint="A smooth zoom on every group of clicks."
          control={<SettingSwitch name="autoZoom" label="Auto-zoom on new recordings" />}
        />
        <SettingRow
          label="Snapping guides"
          hint="Text and images snap to the center, thirds and safe margins. Hold Alt to move freely."
          control={<SettingSwitch name="snapGuides" label="Snapping guides" />}
        />
      </SettingGroup>
    </>
  );
}

// ---- Export -----------------------------------------------------------------------------------------

const RESOLUTION_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportResolution']>> = [
  { value: 'source', label: 'Source' },
  { value: 1080, label: '1080p' },
  { value: 1440, label: '1440p' },
  { value: 2160, label: '4K' },
];
/**
 * Numbers, not strings, because the selected segment is found by comparing with the numeric
 * `exportFps`.
 */
const FPS_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportFps']>> = [
  { value: 30, label: '30 fps' },
  { value: 60, label: '60 fps' },
];
/**
 * Stored as names; what each one means for the encoder is not decided in this dialog.
 */
const QUALITY_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportQuality']>> = [
  { value: 'standard', label: 'Standard' },
  { value: 'high', label: 'High' },
  { value: 'max', label: 'Max' },
];

// A stored resolution is taken as it is when it names an option; text forms ("1080") count too.
function resolutionValue(stored: unknown): AppSettings['exportResolution'] {
  // Examples: "1080" and 1080 both give 1080; 'source' gives NaN and 720 matches no option, so
  // both come back as 'source'. The control thus has a selected segment for whatever is stored.
  const n = Number(stored);
  // Changes the displayed value, not the stored one. The setting is rewritten when the user picks
  // an option. A new entry in RESOLUTION_OPTIONS must be added to this test, or it would show as
  // Source.
  return n === 1080 || n === 1440 || n === 2160 ? n : 'source';
}

function ExportSection() {
  // The pattern is written on each keystroke, so the example under the field follows at once. The
  // ".mp4" is added by the example's markup and is not part of the stored pattern.
  const s = useSettings();
  return (
    <>
      <SettingGroup title="Defaults">
        <SettingRow
          label="Resolution"
          hint="Source draws your recording pixel for pixel: the sharpest result."
          control={
            <SegmentedControl
              value={resolutionValue(s.exportResolution)}
              options={RESOLUTION_OPTIONS}
              onChange={(v) => write({ exportResolution: v })}
            />
          }
        />
        <SettingRow label="Frame rate" control={<SegmentedControl value={s.exportFps} options={FPS_OPTIONS} onChange={(v) => write({ exportFps: v })} />} />
        <SettingRow
          label="Quality"
          control={<SegmentedControl value={s.exportQuality} options={QUALITY_OPTIONS} onChange={(v) => write({ exportQuality: v })} />}
        />
      </SettingGroup>
      <SettingGroup title="File name">
        <div className="setting-pattern">
          <label className="field-label" htmlFor="settings-file-name">
            Pattern
          </label>
          <input
            id="settings-file-name"
            className="input"
            spellCheck={false}
            value={s.fileName}
            onChange={(e) => write({ fileName: e.currentTarget.value })}
          />
          <p className="setting-hint">
            Use <code>{'{project}'}</code>, <code>{'{date}'}</code>, <code>{'{time}'}</code>, <code>{'{resolution}'}</code> — e.g.{' '}
            <b data-testid="file-name-example">{fileNameExample(s.fileName)}.mp4</b>
          </p>
        </div>
      </SettingGroup>
    </>
  );
}

// ---- Shortcuts -----------------------------------------------------------------------------------

/** The editor's keys as the Shortcuts section lists them (keys, action). */
export const EDITOR_SHORTCUTS: ReadonlyArray<{ keys: string; action: string }> = [
  { keys: 'Space', action: 'Play / pause' },
  { keys: 'S', action: 'Split at the playhead' },
  { keys: 'Z', action: 'Add a zoom' },
  { keys: 'T', action: 'Add text' },
  { keys: 'I', action: 'Add an image' },
  { keys: 'Delete', action: 'Delete the selection' },
  { keys: '← / →', action: 'Previous / next frame (Shift: 1 s)' },
  { keys: 'Home / End', action: 'Start / end' },
  { keys: 'Ctrl Z', action: 'Undo' },
  { keys: 'Ctrl Shift Z', action: 'Redo' },
  { keys: 'Ctrl E', action: 'Export' },
  { keys: 'Ctrl ,', action: 'Settings' },
  { keys: 'Esc', action: 'Clear the selection' },
];

/** The replay's save shortcut when the setting names none. */
const DEFAULT_REPLAY_KEY = 'CommandOrControl+Alt+R';

function ShortcutsSection() {
  // Picks how the editor's keys are drawn, for example "Ctrl Shift Z" as "⌘ Shift Z". `replace`
  // with a string changes the first match, which is enough because no entry holds "Ctrl" twice. On
  // the website there is no bridge, so the keys are shown with Ctrl.
  const mac = desktopBridge?.platform === 'darwin';
  // `||` rather than `??`, so a blank stored key also falls back to the default.
  const replayKey = useSettings((s) => s.replayKey) || DEFAULT_REPLAY_KEY;
  // Shortcuts that work from any app need the desktop shell as well as the module itself, so both
  // are checked. If neither this nor `replayRow` holds, the whole group is left out.
  const recorderRows = Boolean(desktopBridge) && recorderPart.present;
  const replayRow = Boolean(desktopBridge) && replayPart.present;
  // The order matters: `rebindReplay` is given no key, so the setting has to hold the new one
  // before it is called.
  const changeReplayKey = (accelerator: string) => {
    // Saved even if the replay module then fails to load: `load` gives null, the rebinding is
    // skipped and the row still shows the chosen keys.
    write({ replayKey: accelerator });
    // The shell claims the new keys (or the first free fallback); the replay says which as a toast.
    void replayPart.load().then((replay) => replay && runQuietly(() => replay.rebindReplay()));
  };
  return (
    <>
      {(recorderRows || replayRow) && (
        <SettingGroup title="Recording, from any app">
          {recorderRows && (
            <>
              <SettingRow label="Pause / resume" control={<kbd>{formatAccelerator('CommandOrControl+Alt+P')}</kbd>} />
              <SettingRow
                label="Stop and edit"
                hint="Works from any app. If another app owns a shortcut, Vexlo picks the next free one."
                control={<kbd>{formatAccelerator('CommandOrControl+Alt+S')}</kbd>}
              />
            </>
          )}
          {replayRow && (
            <SettingRow
              label="Save the instant replay"
              hint="Works from any app while the instant replay runs. Click it, then press the keys you want."
              control={<ShortcutInput value={replayKey} fallback={DEFAULT_REPLAY_KEY} onChange={changeReplayKey} />}
            />
          )}
        </SettingGroup>
      )}
      <SettingGroup title="Editor">
        {EDITOR_SHORTCUTS.map((entry) => (
          <SettingRow key={entry.action} label={entry.action} control={<kbd>{mac ? entry.keys.replace('Ctrl', '⌘') : entry.keys}</kbd>} />
        ))}
      </SettingGroup>
    </>
  );
}

// ---- Storage ------------------------------------------------------------------------------------------

function useStorageEstimate(): { used: number | null; quota: number | null } {
  // Not used in the result. It is the effect's dependency, so a change to the library, such as
  // removing the saved exports, asks the browser for a new estimate.
  const entries = useLibrary((s) => s.entries);
  // Null means not known, which is different from zero: StorageSection shows "…" for an unknown
  // use and leaves out the "of … available" part for an unknown or zero quota.
  const [estimate, setEstimate] = useState<{ used: number | null; quota: number | null }>({ used: null, quota: null });
  useEffect(() => {
    let live = true;
    // `estimate` must keep `navigator.storage` as its `this`, otherwise the browser rejects the
    // call, hence the bind. The optional chaining gives undefined where the storage API does not
    // exist.
    const ask = navigator.storage?.estimate?.bind(navigator.storage);
    // Without the API both figures stay null and the section still works; just the numbers are
    // missing.
    if (!ask) return;
    ask().then(
      (e) => {
        // Both members are optional in the browser's answer, so a missing one becomes null. If the
        // request is rejected, the empty handler keeps the previous figures on screen.
        if (live) setEstimate({ used: e.usage ?? null, quota: e.quota ?? null });
      },
      () => {},
    );
    // Also guards against order: when the library changes during a request, the answer to the
    // older one is dropped and cannot overwrite the newer figures.
    return () => {
      live = false;
    };
  }, [entries]);
  return estimate;
}

function errorText(error: unknown): string {
  // Anything can be thrown or rejected with, so a value that is not an Error is shown as its
  // string form.
  return error instanceof Error ? error.message : String(error);
}

function StorageSection() {
  const entries = useLibrary((s) => s.entries);
  const { used, quota } = useStorageEstimate();
  // First step of the two-click deletion. No timer clears it: it lasts until the second click or
  // until the section is left, because SettingsDialog mounts the section anew when it is chosen
  // again.
  const [armed, setArmed] = useState(false);
  // Shared by both clean-up buttons, so removing the exports and deleting the projects cannot run
  // at the same time.
  const [busy, setBusy] = useState(false);
  // Sums over the projects: three with 2, 0 and 1 saved exports give 3. At zero the Remove button
  // is disabled.
  const exportCount = entries.reduce((n, e) => n + e.exports.length, 0);

  // Wraps both clean-up jobs. It handles their failures itself, so the click handlers can start it
  // with `void` and leave no unhandled rejection.
  const run = async (job: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      // The success toast waits for this; a job that rejects skips it and shows its error text
      // instead.
      await job();
      showToast(done);
    } catch (error) {
      showToast(errorText(error));
    } finally {
      // In `finally` so that the buttons come back after a failure too; otherwise the user could
      // not try again without leaving the section.
      setBusy(false);
    }
  };

  return (
    <>
      <SettingGroup title="On this device">
        <div className="storage-use">
          <div>
            <b>{used === null ? '…' : formatSize(used)}</b> used{quota !== null && quota > 0 ? ` of ${formatSize(quota)} available` : ''}
          </div>
          <div className="storage-bar">
            <span style={{ width: `${storageBarPercent(used, quota)}%` }} />
          </div>
          <div className="setting-hint">{libraryCountText(entries.length, exportCount)}</div>
        </div>
      </SettingGroup>
      <SettingGroup title="Clean up">
        <SettingRow
          label="Saved exports"
          hint="Removes the MP4 files kept in each project’s history. Your projects stay."
          control={
            <button type="button" className="btn sm" disabled={busy || exportCount === 0} onClick={() => void run(clearExports, 'Saved exports removed')}>
              Remove
            </button>
          }
        />
        <SettingRow
          label="All projects"
          hint="Deletes every project, recording and export from this device."
          control={
            <button
              type="button"
              className="btn sm danger"
              disabled={busy || entries.length === 0}
              onClick={() => {
                // The first click just arms the button and changes its text. The `return` ends the
                // handler there, so nothing is deleted yet.
                if (!armed) return setArmed(true);
                // Disarmed before the job starts, so whatever its outcome, another deletion needs
                // two clicks again.
                setArmed(false);
                void run(deleteAllProjects, 'Library emptied');
              }}
            >
              {armed ? 'Click again to delete everything' : 'Delete all'}
            </button>
          }
        />
        {desktopBridge && (
          <SettingRow
            label="Data folder"
            hint="Where the desktop app keeps its files."
            control={
              <button
                type="button"
                className="btn sm"
                onClick={() => void desktopBridge?.openDataFolder().catch((error: unknown) => showToast(errorText(error)))}
              >
                Open
              </button>
            }
          />
        )}
      </SettingGroup>
    </>
  );
}

// ---- Claude (MCP) ---------------------------------------------------------------------------------

/** A titled text to paste elsewhere, with a Copy button that puts it on the clipboard. */
export function CopyBlock({ title, hint, text }: { title: ReactNode; hint?: ReactNode; text: string }) {
  const copy = async () => {
    try {
      // Can fail when the browser refuses access to the clipboard. Where `navigator.clipboard`
      // does not exist, the property access throws inside the try and ends in the same message.
      await navigator.clipboard.writeText(text);
      showToast('Copied');
    } catch {
      // Points to the text because the block shows it in full below the button, so copying by hand
      // remains possible.
      showToast('Could not copy: select the text and copy it');
    }
  };
  return (
    <div className="copy-block">
      <div className="copy-block-head">
        <div className="setting-text">
          <div className="setting-label">{title}</div>
          {hint !== undefined && hint !== null && <div className="setting-hint">{hint}</div>}
        </div>
        <button type="button" className="btn sm" onClick={() => void copy()}>
          <Copy size={14} aria-hidden="true" />
          Copy
        </button>
      </div>
      <pre className="copy-block-text">{text}</pre>
    </div>
  );
}

function useMcpSnippets(): ReturnType<typeof mcpSnippets> | null {
  // Serves as the effect's dependency: flipping the switch asks the shell again, since its answer
  // may differ once the assistant connection is on or off.
  const on = useSettings((s) => s.claudeMcp);
  // Null means there is nothing to paste, and ClaudeSection then hides the "Connect Claude" group.
  // While a new answer is awaited the previous snippets stay.
  const [snippets, setSnippets] = useState<ReturnType<typeof mcpSnippets> | null>(null);
  useEffect(() => {
    // On the website there is no bridge, so the effect ends early and the snippets remain null.
    const bridge = desktopBridge;
    if (!bridge) return;
    let live = true;
    bridge.mcpInfo().then(
      (info) => {
        // A null answer removes snippets from an earlier one, so the section does not keep
        // offering text for a connection that is no longer reported.
        if (live) setSnippets(info ? mcpSnippets(info) : null);
      },
      () => {
        // A failed request counts as no connection, without a toast, since the user did not ask
        // for anything directly.
        if (live) setSnippets(null);
      },
    );
    // If the switch is flipped twice quickly, the answer to the earlier request is ignored and the
    // later one decides.
    return () => {
      live = false;
    };
  }, [on]);
  return snippets;
}

function ClaudeSection() {
  const snippets = useMcpSnippets();
  return (
    <>
      <SettingGroup title="Let Claude edit your video">
        <SettingRow
          label="Claude (MCP)"
          hint="Claude Desktop or Claude Code can cut, add titles, zoom, set transitions and export the project open in Vexlo. You see every change live and can undo it. Off by default; only programs on this computer can connect."
          control={<SettingSwitch name="claudeMcp" label="Claude (MCP)" />}
        />
      </SettingGroup>
      {snippets && (
        <SettingGroup title="Connect Claude">
          <CopyBlock
            title="Claude Desktop"
            hint="Open Claude → Settings → Developer → Edit config, paste this into claude_desktop_config.json (merge it with what is there), then restart Claude."
            text={snippets.desktopConfig}
          />
          <CopyBlock title="Claude Code" hint="Run this once in a terminal." text={snippets.code} />
        </SettingGroup>
      )}
      <SettingGroup title="Good to know">
        <SettingRow
          label="Vexlo must be open"
          hint="Claude talks to the running app, with a project open in the editor. The connection is local and protected by a key that changes every time Vexlo starts, so the snippets above never contain a secret."
        />
        <SettingRow
          label="What Claude can touch"
          hint="Only the project open in the editor: cuts, texts, zooms, effects, the look, audio levels and exports, which are saved to Videos/Vexlo. It can add pictures you point it to, nothing else on your computer, and it never sees your account."
        />
      </SettingGroup>
    </>
  );
}

// ---- About ------------------------------------------------------------------------------------------

/**
 * Restores the default application settings and makes each of them take effect: the classes on
 * the page follow in `resetSettings`, the editor and the assistant bridge follow the store, and
 * on the desktop the instant replay is bound to its default shortcut again, keeps its default
 * length and runs or stops as `replayAuto` now says (quietly: the Recording section shows it).
 */
function restoreDefaults(): void {
  // Has to come first: the replay steps below read the restored values back through `getSettings`.
  resetSettings();
  showToast('Settings restored');
  // Ends here on the website, where there is no shell to bind a shortcut. The toast has already
  // been shown, so it does not wait for the replay module to load.
  if (!desktopBridge || !replayPart.present) return;
  void replayPart.load().then((replay) => {
    // The module was absent or failed to load. The settings are already restored at this point;
    // just the running replay is not adjusted.
    if (!replay) return;
    // Read after the load, not before, so a change the user makes while the module is loading is
    // respected.
    const { replaySeconds, replayAuto } = getSettings();
    // Compares with the length the replay itself holds and skips the call when it already matches,
    // which avoids setting the same length again.
    if (replay.useReplay.getState().seconds !== replaySeconds) runQuietly(() => replay.setReplaySeconds(replaySeconds));
    // False keeps the rebinding from announcing itself, whereas a key chosen in the Shortcuts
    // section calls it without an argument.
    runQuietly(() => replay.rebindReplay(false));
    // Each step has its own `runQuietly`, so one that fails shows a toast and does not keep the
    // others from being started. They start in this order but are not awaited.
    runQuietly(() => (replayAuto ? replay.startReplay(true) : replay.stopReplay()));
  });
}

function AboutSection() {
  return (
    <>
      <div className="about-head">
        <BrandMark size={64} />
        <h3>Vexlo</h3>
        <div className="about-version">Version {APP_VERSION}</div>
        <div className="setting-hint">Screen recordings, produced.</div>
      </div>
      <SettingGroup title="Reset">
        <SettingRow
          label="Restore default settings"
          hint="Recording settings and your account are kept."
          control={
            <button
              type="button"
              className="btn sm"
              onClick={restoreDefaults}
            >
              Reset
            </button>
          }
        />
      </SettingGroup>
    </>
  );
}

// ---- the dialog ---------------------------------------------------------------------------------------

/**
 * The view of each section. The recorder's section needs the recorder and the desktop (on the
 * website nothing records); the assistant's connection needs the assistant bridge.
 */
export const SECTION_VIEWS: Partial<Record<SettingsSectionId, ComponentType>> = {
  general: GeneralSection,
  ...(recorderPart.present && desktopBridge ? { recording: RecordingSection } : {}),
  editor: EditorSection,
  ...(hasExportDialog ? { export: ExportSection } : {}),
  shortcuts: ShortcutsSection,
  storage: StorageSection,
  ...(hasMcpBridge ? { claude: ClaudeSection } : {}),
  about: AboutSection,
};

/** The sections listed in this window: those with a view; Claude (MCP) only on the desktop. */
export function visibleSections() {
  // Keeps the order of SETTINGS_SECTIONS. Sections whose part is absent have no entry in
  // SECTION_VIEWS and drop out. General has a view in every build, so the list is never empty,
  // which SettingsDialog relies on when it falls back to the first one.
  return SETTINGS_SECTIONS.filter((s) => SECTION_VIEWS[s.id] && (s.id !== 'claude' || desktopBridge !== null));
}

// Only one mounted dialog is live: the overlay host's, or the settings button's where there is
// no host. Later instances wait until the first goes away.
const owners = createStore<{ list: symbol[] }>(() => ({ list: [] }));
function useIsOwner(): boolean {
  // Made once per mounted instance through the state initializer. Symbols are unique even with the
  // same description, so two dialogs can never be mistaken for each other.
  const [me] = useState(() => Symbol('settings-dialog'));
  useEffect(() => {
    // Joins in an effect, so an instance is not the owner in its first render and draws nothing
    // until the store has been updated.
    owners.setState((s) => ({ list: [...s.list, me] }));
    // Leaving the list passes the ownership on: with [A, B] and A unmounted the list is [B], and B
    // becomes live without having to do anything.
    return () => owners.setState((s) => ({ list: s.list.filter((x) => x !== me) }));
  }, [me]);
  // With an empty list the first element is undefined, which equals no symbol, so nobody is the
  // owner.
  return owners((s) => s.list[0] === me);
}

function onWindowKey(event: KeyboardEvent): void {
  // Accepts Cmd as well as Ctrl. A press that another handler has already dealt with is left
  // alone.
  if (!(event.ctrlKey || event.metaKey) || event.key !== ',' || event.defaultPrevented) return;
  // Another dialog on screen keeps the keyboard; the toggle only closes this one over it.
  const open = useSettingsDialog.getState().open;
  // The check applies to opening only. With the dialog open, its own modal would be on screen, and
  // testing for one would stop the shortcut from closing it.
  if (!open && !noModalOpen(event)) return;
  // Called after the checks, so a press that is ignored here keeps its normal effect.
  event.preventDefault();
  useSettingsDialog.setState({ open: !open });
}

// Each opening mounts a fresh modal: reviving one that is still leaving can leave it stuck on
// screen once it is closed again (a quick Ctrl+, Ctrl+, Escape).
let openings = 0;
// Counts changes from closed to open, so switching sections or calling `openSettings` on an open
// dialog keeps the same modal. It is subscribed once for the module, not per dialog, so several
// mounted instances do not count an opening twice.
useSettingsDialog.subscribe((next, previous) => {
  if (next.open && !previous.open) openings++;
});

/**
 * Moves the highlight between navigation items. The item that becomes active renders an element
 * with the same `layoutId`, and motion animates from the old place to the new one.
 */
const NAV_SPRING = { type: 'spring', stiffness: 500, damping: 40 } as const;

/** The settings modal; mount it once. It shows while `useSettingsDialog` says it is open. */
export function SettingsDialog() {
  const owner = useIsOwner();
  const open = useSettingsDialog((s) => s.open);
  const wanted = useSettingsDialog((s) => s.section);
  const sections = visibleSections();
  // `wanted` may name a section that is not listed here, for example 'claude' outside the desktop
  // app; the dialog then shows the first section, General.
  const active = sections.find((s) => s.id === wanted) ?? sections[0];
  // `active` comes from the visible sections and so has a view. The fallback is there for the
  // type, since SECTION_VIEWS is partial.
  const View = SECTION_VIEWS[active.id] ?? GeneralSection;

  useEffect(() => {
    // Only the owner listens. `onWindowKey` is one shared function, so the browser would register
    // it once for two dialogs, and the first to unmount would remove the shortcut for both.
    if (!owner) return;
    window.addEventListener('keydown', onWindowKey);
    return () => window.removeEventListener('keydown', onWindowKey);
  }, [owner]);

  // Placed after all the hooks, which must run in every render. The second test keeps
  // `document.body` from being read where there is no DOM.
  if (!owner || typeof document === 'undefined') return null;
  // Rendered into the body so that the dialog is not clipped by the layout of whatever mounted it.
  // AnimatePresence stays mounted when `open` turns false, which lets the modal play its leaving
  // animation before it is removed.
  return createPortal(
    <AnimatePresence>
      {open && (
        <Modal
          key={`settings-${openings}`}
          backdropClassName="settings-backdrop"
          className="settings-modal"
          labelledBy="settings-heading"
          onBackdropPress={closeSettings}
          onEscape={closeSettings}
          editorEscape
          passThroughWhileLeaving
        >
          <nav className="settings-nav">
            <h2 id="settings-heading">Settings</h2>
            {sections.map((s) => {
              const Icon = s.icon;
              // Compared with the section actually shown, not the requested one, so the mark is
              // right when the dialog has fallen back to General. The content on the right is
              // keyed by the same id, so a change of section mounts its view anew and replays the
              // entrance.
              const on = s.id === active.id;
              return (
                <button
                  key={s.id}
                  type="button"
                  className={on ? 'settings-nav-item active' : 'settings-nav-item'}
                  aria-current={on ? 'page' : undefined}
                  onClick={() => useSettingsDialog.setState({ section: s.id })}
                >
                  {on && <motion.span className="settings-nav-highlight" layoutId="settings-nav-highlight" transition={NAV_SPRING} />}
                  <Icon size={16} aria-hidden="true" />
                  <span>{s.label}</span>
                </button>
              );
            })}
          </nav>
          <div className="settings-body">
            <div className="settings-head">
              <h2>{active.label}</h2>
              <button type="button" className="btn ghost icon" aria-label="Close" onClick={closeSettings}>
                <X size={17} />
              </button>
            </div>
            <motion.div
              key={active.id}
              className="settings-section"
              data-section={active.id}
              initial={{ opacity: 0, x: 14 }}
              animate={{ opacity: 1, x: 0 }}
              transition={{ duration: 0.28, ease: [0.16, 1, 0.3, 1] }}
            >
              <View />
            </motion.div>
          </div>
        </Modal>
      )}
    </AnimatePresence>,
    document.body,
  );
}

/**
 * Opens the settings on General: with `label`, a small ghost button with a gear and "Settings";
 * without, a gear icon button. Where no overlay host mounts the dialog, the button does.
 */
export function SettingsButton({ label = false }: { label?: boolean }) {
  // The arrow functions are needed: passing `openSettings` itself as the handler would hand it the
  // click event as the section.
  const button = label ? (
    <button type="button" className="btn ghost sm" onClick={() => openSettings()}>
      <Settings size={15} />
      Settings
    </button>
  ) : (
    <button type="button" className="btn ghost icon" data-tip="Settings (Ctrl ,)" aria-label="Settings" onClick={() => openSettings()}>
      <Settings size={17} />
    </button>
  );
  // Mounting the dialog here is harmless next to a host: an instance that is not first in `owners`
  // returns null and does not listen for keys.
  return (
    <>
      {button}
      {/* Only one mounted dialog is live: the overlay host's, or this one while no host has mounted. */}
      <SettingsDialog />
    </>
  );
}
