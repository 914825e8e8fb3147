// What the recording bar shows of a running take: the elapsed time, the pause, the levels and the
// keys, put into the store and sent to the bar window.
import { useRecorder } from './store';
import { host } from './host';
import { elapsedSeconds, type RecordingSession } from './session';

export function publishState(s: RecordingSession): void {
  const paused = s.pausedAt !== null;
  const elapsed = elapsedSeconds(s);
  const level = paused ? 0 : s.level();
  const systemLevel = paused || !s.system ? 0 : s.system.level();
  useRecorder.setState({ elapsed, level, systemLevel });
  host.bridge?.sendRecbarState({
    elapsed,
    paused,
    level,
    mic: !!s.mic,
    system: !!s.system || (s.display?.getAudioTracks().length ?? 0) > 0,
    systemLevel,
    keys: useRecorder.getState().keys,
  });
}
