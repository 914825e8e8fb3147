// The controlled form controls every panel and dialog uses, and `backgroundCss` for swatches.
// Each control shows exactly the value it is given and reports changes through a callback;
// none keeps a value of its own. Their look comes from styles.css through the class names.

import { useId, type CSSProperties, type ReactNode } from 'react';
import { motion } from 'motion/react';
import type { Background } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { getGradient, getWallpaper, gradientCss, wallpaperCss } from '../render/backgrounds';

/** One button of a segmented control. */
export interface SegmentOption<T> {
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

const INDICATOR_SPRING = { type: 'spring', stiffness: 500, damping: 38 } as const;

/** A row of option buttons; the active one holds the moving indicator. */
export function SegmentedControl<T>({
  value,
  options,
  onChange,
  className,
}: {
  value: T;
  options: ReadonlyArray<SegmentOption<T>>;
  onChange: (value: T) => void;
  className?: string;
}) {
  // One indicator identity per control, so two controls never pass it between them.
  const layoutId = `seg-${useId()}`;
  return (
    <div className={className ? `segmented ${className}` : 'segmented'} role="group">
      {options.map((option, i) => {
        const active = Object.is(option.value, value);
        return (
          <button
            key={i}
            type="button"
            className={active ? 'active' : undefined}
            disabled={option.disabled === true}
            aria-pressed={active}
            onClick={() => onChange(option.value)}
          >
            {active && <motion.span className="seg-indicator" layoutId={layoutId} transition={INDICATOR_SPRING} />}
            <span className="seg-label">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A range input that publishes its filled share as `--p` for the stylesheet's track. */
export function Slider({ value, min, max, step = 0.01, onChange, disabled, 'aria-label': ariaLabel }: SliderProps) {
  const p = ((value - min) / (max - min)) * 100;
  return (
    <input
      type="range"
      className="slider"
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      aria-label={ariaLabel}
      style={{ '--p': `${p}%` } as CSSProperties}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

/** A labelled block: the label row (with the value text when one is given) above the control. */
export function Field({ label, value, children }: { label: ReactNode; value?: ReactNode; children?: ReactNode }) {
  return (
    <div className="field">
      <div className="field-label">
        <span>{label}</span>
        {value !== undefined && value !== null && <span className="value">{value}</span>}
      </div>
      {children}
    </div>
  );
}

const twoDecimals = (v: number) => v.toFixed(2);

/** A `Field` whose value text is `format(value)`, wrapping a `Slider`. */
export function SliderField({
  label,
  format = twoDecimals,
  ...slider
}: SliderProps & { label: ReactNode; format?: (value: number) => string }) {
  return (
    <Field label={label} value={format(slider.value)}>
      <Slider aria-label={typeof label === 'string' ? label : undefined} {...slider} />
    </Field>
  );
}

/** An on/off switch; reports the opposite of `on` when clicked. */
export function Switch({
  on,
  onChange,
  disabled,
  'aria-label': ariaLabel,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  'aria-label'?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={ariaLabel}
      className={on ? 'switch on' : 'switch'}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onChange(!on);
      }}
    >
      <span className="switch-knob" />
    </button>
  );
}

/** A row with a label and a `Switch`. */
export function ToggleRow({
  label,
  on,
  onChange,
  disabled,
}: {
  label: ReactNode;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <div className="row">
      <span className="row-label">{label}</span>
      <Switch on={on} onChange={onChange} disabled={disabled} aria-label={typeof label === 'string' ? label : undefined} />
    </div>
  );
}

/** A block of a panel; with a title, a title row holding the title and then the action. */
export function Section({ title, action, children }: { title?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <section className="section">
      {title !== undefined && title !== null && (
        <div className="section-title">
          <span>{title}</span>
          {action}
        </div>
      )}
      {children}
    </section>
  );
}

/** A page background for a project background (blur and grain are not reflected), or undefined. */
export function backgroundCss(background: Background): string | undefined {
  switch (background.kind) {
    case 'wallpaper':
      return wallpaperCss(getWallpaper(background.wallpaper ?? ''));
    case 'gradient':
      return gradientCss(getGradient(background.gradient ?? ''));
    case 'solid':
      return background.color || '#000';
    case 'image':
      return background.image ? `center / cover url(${JSON.stringify(resolveAssetUrl(background.image) ?? '')})` : '#111';
    default:
      return undefined;
  }
}
