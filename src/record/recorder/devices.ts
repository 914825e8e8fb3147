// The recorder's devices: microphones and cameras listed (with their names once the system grants
// them), the constraints a microphone opens with, and whether system audio can go into a take.
import { useRecorder, type MediaDeviceEntry } from './store';
import type { RecorderSettings } from './settings';
import { host } from './host';

/** The constraints of one microphone: exactly that device, echo cancellation off. */
export function micConstraints(deviceId: string): MediaTrackConstraints {
  return { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: true, autoGainControl: true };
}

async function refreshDevices(kind: 'audioinput' | 'videoinput', ask: boolean): Promise<MediaDeviceEntry[]> {
  try {
    if (ask) {
      const probe = await host.getUserMedia(kind === 'audioinput' ? { audio: true } : { video: true });
      probe.getTracks().forEach((t) => t.stop());
    }
    return (await host.enumerateDevices())
      .filter((d) => d.kind === kind && d.deviceId)
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

/** Lists the microphones; with `ask`, first opens one so that the system grants their names. */
export async function refreshMics(ask = false): Promise<void> {
  useRecorder.setState({ mics: await refreshDevices('audioinput', ask) });
}

/** Lists the cameras; with `ask`, first opens one so that the system grants their names. */
export async function refreshCams(ask = false): Promise<void> {
  useRecorder.setState({ cams: await refreshDevices('videoinput', ask) });
}

/** Asks the shell whether this computer can record what it plays (null when it cannot say). */
export async function refreshSystemAudio(): Promise<boolean | null> {
  const bridge = host.bridge;
  if (!bridge) return null;
  // An older shell without the answer leaves it unknown, and system audio offered as before.
  const available = await Promise.resolve()
    .then(() => bridge.systemAudioAvailable())
    .then(
      (value) => (typeof value === 'boolean' ? value : null),
      () => null,
    );
  useRecorder.setState({ systemAudioAvailable: available });
  return available;
}

/** System audio goes into a take: switched on, and not known to be impossible on this computer. */
export async function systemAudioWanted(settings: RecorderSettings): Promise<boolean> {
  if (!settings.systemAudio) return false;
  const known = useRecorder.getState().systemAudioAvailable;
  return (known ?? (await refreshSystemAudio())) !== false;
}
