// Building blocks of the settings sections: a titled group of rows, a row with its label, hint
// and control, the transition drop-down and a switch bound to one boolean setting.
import type { ReactNode } from 'react';
import { useSettings, type AppSettings } from '../../state/settings';
import { TRANSITIONS } from '../../render/transitions';
import { Switch } from '../controls';
import { write } from './store';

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
  value: string;
  onChange: (id: string) => void;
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
export function SettingSwitch({ name, label }: { name: { [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never }[keyof AppSettings]; label: string }) {
  const on = useSettings((s) => s[name] === true);
  return <Switch on={on} aria-label={label} onChange={(next) => write({ [name]: next })} />;
}
