// The desktop main window's host for the app-wide modals and the recording HUD: the export
// dialog, the update prompt, the settings and, from the recording views, the recorder dialog
// and the HUD. Each decides for itself when it shows. The app root loads this only on the
// desktop, so none of these is fetched on the website.

import { ExportDialog } from '../library/export-dialog';
import { SettingsDialog } from './settings/dialog';
import { closeSettings } from './settings/store';
import { ScreenBoundary } from './error-boundary';
import { UpdateDialog } from './update-dialog';
import { lazyNamed } from './reload-guard';
import { PARTS } from './parts';

const RecorderDialog = lazyNamed(PARTS.recBar, 'RecorderDialog');
const RecordingHud = lazyNamed(PARTS.recBar, 'RecordingHud');

/** The overlay host; mount it once in the desktop main window. */
export default function Overlays() {
  return (
    <>
      <ExportDialog />
      <UpdateDialog />
      <ScreenBoundary name="settings" compact back={{ label: 'Close the settings', run: closeSettings }}>
        <SettingsDialog />
      </ScreenBoundary>
      <RecorderDialog />
      <RecordingHud />
    </>
  );
}
