// The countdown before a take: the numbers counted down once a second, the wait until the last
// one has left the screen, and cancelling it (the take is dropped and the instant replay comes
// back).
import type { RecorderSettings } from './settings';
import { useRecorder } from './store';
import { giveReplayBack, wait } from './host';
import { currentTake, disposeSession, setCurrentTake, type RecordingSession } from './session';

/** Extra wait after the countdown's overlay is gone, for the frames already on their way. */
export const COUNTDOWN_CLEAR_MS = 250;

/** Resolves once the page has painted twice (at most 200 ms) and a few capture frames have passed. */
async function countdownCleared(fps: number): Promise<void> {
  await new Promise<void>((done) => {
    const timer = setTimeout(done, 200);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        done();
      }),
    );
  });
  await wait(Math.max(COUNTDOWN_CLEAR_MS, 3000 / Math.max(1, fps)));
}

/**
 * Counts the take's countdown down when the settings ask for one; false once the take was
 * cancelled, ended or replaced meanwhile (it is then dropped quietly).
 */
export async function runCountdown(current: RecordingSession, settings: RecorderSettings): Promise<boolean> {
  if (settings.countdown <= 0) return true;
  useRecorder.setState({ phase: 'countdown', count: settings.countdown });
  for (let n = settings.countdown; n >= 1; n--) {
    useRecorder.setState({ count: n, level: current.level() });
    await wait(1000);
    // A cancel, or a stop while counting (the capture ended), drops the take quietly.
    if (current.cancelled || current.ended || currentTake() !== current) return false;
  }
  // The take starts once the countdown's last number has left the screen: count 0 takes the
  // overlay away, then two painted frames and a few captured ones go by.
  useRecorder.setState({ count: 0 });
  await countdownCleared(settings.fps);
  if (current.cancelled || current.ended || currentTake() !== current) return false;
  return true;
}

/** Cancels a running countdown: the take is dropped and the instant replay comes back. */
export function cancelCountdown(): void {
  const s = currentTake();
  if (!s || useRecorder.getState().phase !== 'countdown') return;
  s.cancelled = true;
  setCurrentTake(null);
  disposeSession(s);
  useRecorder.setState({ phase: 'idle', count: 0 });
  void giveReplayBack();
}
