// The New projects section of the settings: the look, cursor, click effect and transitions that
// a new project starts with.
import { useSettings, type AppSettings } from '../../state/settings';
import { DEFAULT_BACKGROUND, LOOKS, type Look } from '../../state/project';
import { backgroundCss, SegmentedControl, Slider, type SegmentOption } from '../controls';
import { smoothingLabel } from '../settings-format';
import { SettingGroup, SettingRow, SettingSwitch, TransitionSelect } from './kit';
import { write } from './store';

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
 * Typed by the clickEffect setting. Here 'none' is an ordinary stored value, not the lack of one.
 */
const CLICK_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['clickEffect']>> = [
  { value: 'ripple', label: 'Ripple' },
  { value: 'pulse', label: 'Pulse' },
  { value: 'none', label: 'None' },
];

/**
 * A miniature of a look: the outer span paints the background, and the inner one stands for the
 * video frame with the look's padding and rounded corners.
 */
function LookSwatch({ look }: { look: Look }) {
  // The look's own fields are spread last and win; fields it leaves out come from the default
  // background. The merge is shallow, so a nested value in the look replaces the default one
  // whole.
  const background = backgroundCss({ ...DEFAULT_BACKGROUND, ...look.background });
  // Padding is a fraction, so 0.1 becomes "10%". CSS measures a percentage inset against the width
  // at the left and right and against the height at the top and bottom, so the gaps differ on a
  // swatch that is not square.
  const inset = `${look.frame.padding * 100}%`;
  // The radius is divided by 6 to suit the small swatch, and React reads the bare number as
  // pixels: a radius of 12 is drawn as 2px.
  return (
    <span className="look-swatch" style={{ background }}>
      <span className="look-swatch-frame" style={{ inset, borderRadius: look.frame.radius / 6 }} />
    </span>
  );
}

/**
 * Every control here shows a stored setting and writes its own key back through write or
 * SettingSwitch. Nothing in this component touches a project that is already open.
 */
export function EditorSection() {
  const s = useSettings();
  // The active look is found by comparing ids, so a stored id that matches no look leaves every
  // button unpressed. Cursor size moves in steps of 0.05 but is printed with one decimal, so 1.05
  // and 1.1 both read 1.1× while the exact value is stored. The three transition menus share the
  // same presets; for new cuts the preset `none` merely reads "Cut", and the id stored is still
  // `none`.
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
