// The recorder dialog: opening it lists sources and devices, starts the level previews, readies
// the native capture and offers takes that could not be finished; settings changed while it is
// open restart what depends on them; closing it stops the previews (a take goes on).
import type { CaptureSource } from '../../desktop/types';
import { useRecorder } from './store';
import { saveSettings, type RecorderSettings } from './settings';
import { host, os } from './host';
import { refreshCams, refreshMics, refreshSystemAudio } from './devices';
import { startMicPreview, startSystemPreview, stopMicPreview, stopSystemPreview } from './previews';
import { offerUnfinishedTakes } from './kept-takes';

/** Merges a patch into the settings and saves them; while the dialog is open, restarts what depends on it. */
export function updateSettings(patch: Partial<RecorderSettings>): void {
  const settings = { ...useRecorder.getState().settings, ...patch };
  useRecorder.setState({ settings });
  saveSettings(settings);
  if (useRecorder.getState().phase !== 'setup') return;
  if ('micId' in patch) void startMicPreview();
  if ('sourceId' in patch || 'cursorFree' in patch) prepareNativeCapture();
  if ('systemAudio' in patch) void startSystemPreview();
}

export function chosenSource(): CaptureSource | null {
  const { settings, sources } = useRecorder.getState();
  return sources?.find((s) => s.id === settings.sourceId) ?? null;
}

function prepareNativeCapture(): void {
  const bridge = host.bridge;
  const source = chosenSource();
  if (!bridge || os() !== 'win32' || !useRecorder.getState().settings.cursorFree || source?.kind !== 'screen' || !source.displayId) return;
  void bridge.nativePrepare(source.displayId).catch(() => undefined);
}

export async function fetchSources(): Promise<CaptureSource[]> {
  const sources = host.bridge ? await host.bridge.getSources().catch(() => [] as CaptureSource[]) : [];
  const { settings } = useRecorder.getState();
  if (!sources.some((s) => s.id === settings.sourceId)) {
    updateSettings({ sourceId: sources.find((s) => s.kind === 'screen')?.id ?? null });
  }
  useRecorder.setState({ sources });
  return sources;
}

/** Opens the recorder dialog: devices, level previews and the sources. */
export async function openRecorder(): Promise<void> {
  useRecorder.setState({ phase: 'setup', sources: null });
  await refreshSystemAudio();
  void refreshMics(false);
  void refreshCams(false);
  void startMicPreview();
  void startSystemPreview();
  await fetchSources();
  prepareNativeCapture();
  void offerUnfinishedTakes();
}

/** Closes the recorder dialog; a take in progress goes on. */
export function closeRecorder(): void {
  stopMicPreview();
  stopSystemPreview();
  if (useRecorder.getState().phase === 'setup') useRecorder.setState({ phase: 'idle' });
}
