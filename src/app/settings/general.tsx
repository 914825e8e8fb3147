// The General section of the settings: theme, reduced motion, tooltips and, where the parts
// exist, what the app opens on, export sync and the confirmation before deleting.
import { Monitor, Moon, Sun } from 'lucide-react';
import { useSettings, type AppSettings } from '../../state/settings';
import { desktopBridge } from '../../desktop/desktop';
import { SegmentedControl, type SegmentOption } from '../controls';
import { setThemePref, useTheme, type ThemePref } from '../theme';
import { SettingGroup, SettingRow, SettingSwitch } from './kit';
import { hasCloudSync, hasLibraryScreen } from './parts';
import { write } from './store';

/**
 * The labels are icons without text, so each aria-label is what gives its option a name for a
 * screen reader.
 */
const THEME_OPTIONS: ReadonlyArray<SegmentOption<ThemePref>> = [
  { value: 'light', label: <Sun size={15} aria-label="Light" /> },
  { value: 'dark', label: <Moon size={15} aria-label="Dark" /> },
  { value: 'system', label: <Monitor size={15} aria-label="System" /> },
];

/**
 * Typed by the startView setting, so a value the setting doesn't allow fails to compile. The row
 * that uses these options appears only when there is a desktop bridge.
 */
const START_OPTIONS: ReadonlyArray<SegmentOption<AppSettings['startView']>> = [
  { value: 'library', label: 'Library' },
  { value: 'last', label: 'Last project' },
];

export function GeneralSection() {
  // The theme choice comes from the theme store, not the settings, and is changed with
  // setThemePref instead of write. It can be 'system', so the control shows what the user chose,
  // not whether the screen is light or dark right now.
  const pref = useTheme((s) => s.pref);
  // Read even where its row is not drawn, because hooks must run in the same order on every
  // render.
  const startView = useSettings((s) => s.startView);
  // True when at least one of the three rows below will be drawn, which keeps an empty Library
  // card off the screen. With cloud sync in the build but no desktop bridge and no library screen,
  // the group holds just the sync row. A new row with a condition of its own has to join this test
  // as well, or it stays hidden whenever the other three are absent.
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
