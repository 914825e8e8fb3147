// The About section of the settings: the version, and restoring the default settings.
import { getSettings, resetSettings } from '../../state/settings';
import { desktopBridge } from '../../desktop/desktop';
import { BrandMark } from '../brand';
import { showToast } from '../toasts';
import { version as APP_VERSION } from '../../../package.json';
import { SettingGroup, SettingRow } from './kit';
import { replayPart } from './parts';
import { runQuietly } from './recording';

/**
 * Restores the default application settings and makes each of them take effect: the classes on
 * the page follow in `resetSettings`, the editor and the assistant bridge follow the store, and
 * on the desktop the instant replay is bound to its default shortcut again, keeps its default
 * length and runs or stops as `replayAuto` now says (quietly: the Recording section shows it).
 */
function restoreDefaults(): void {
  resetSettings();
  showToast('Settings restored');
  if (!desktopBridge || !replayPart.present) return;
  void replayPart.load().then((replay) => {
    if (!replay) return;
    const { replaySeconds, replayAuto } = getSettings();
    if (replay.useReplay.getState().seconds !== replaySeconds) runQuietly(() => replay.setReplaySeconds(replaySeconds));
    runQuietly(() => replay.rebindReplay(false));
    runQuietly(() => (replayAuto ? replay.startReplay(true) : replay.stopReplay()));
  });
}

export function AboutSection() {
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
