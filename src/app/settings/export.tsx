// The Export section of the settings: the export dialog's defaults and the file-name pattern.
import { useSettings, type AppSettings } from '../../state/settings';
import { SegmentedControl, type SegmentOption } from '../controls';
import { fileNameExample } from '../settings-format';
import { SettingGroup, SettingRow } from './kit';
import { write } from './store';

/**
 * The values mix the word 'source' with plain numbers. resolutionValue names the same three
 * numbers, so a resolution added here needs adding there too, or a stored choice of it would show
 * as Source.
 */
const RESOLUTION_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportResolution']>> = [
  { value: 'source', label: 'Source' },
  { value: 1080, label: '1080p' },
  { value: 1440, label: '1440p' },
  { value: 2160, label: '4K' },
];
const FPS_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportFps']>> = [
  { value: 30, label: '30 fps' },
  { value: 60, label: '60 fps' },
];
const QUALITY_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['exportQuality']>> = [
  { value: 'standard', label: 'Standard' },
  { value: 'high', label: 'High' },
  { value: 'max', label: 'Max' },
];

// A stored resolution is taken as it is when it names an option; text forms ("1080") count too.
function resolutionValue(stored: unknown): AppSettings['exportResolution'] {
  // Number() makes 1080 and "1080" the same, while 'source' and undefined become NaN and null
  // becomes 0, none of which equals an option.
  const n = Number(stored);
  // Falls back for display only: a stored 720 selects Source, but the setting itself stays 720
  // until the user picks an option.
  return n === 1080 || n === 1440 || n === 2160 ? n : 'source';
}

/**
 * No control keeps a draft. Each shows the stored value and hands write a patch with one key, so
 * the file-name pattern is stored on every keystroke, even when emptied. The example below it is
 * worked out from that same string, with .mp4 added outside the pattern.
 */
export function ExportSection() {
  const s = useSettings();
  // Only the resolution is normalised on its way to the control; frame rate and quality are passed
  // exactly as stored.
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
