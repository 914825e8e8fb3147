// What the recording bar and the global shortcuts ask of a take: pause, resume, toggle, save the
// instant replay, stop, discard or restart; anything else is ignored.
import type { RecbarAction } from '../../desktop/types';
import { host } from './host';
import { currentTake } from './session';
import { pauseRecording, resumeRecording, stopRecording } from './take';
import { restartRecording } from './capture-start';

/** What the recording bar and the global shortcuts ask for. */
export async function handleRecbarAction(action: RecbarAction | string): Promise<void> {
  switch (action) {
    case 'pause':
      return pauseRecording();
    case 'resume':
      return resumeRecording();
    case 'toggle':
      return currentTake()?.pausedAt != null ? resumeRecording() : pauseRecording();
    case 'replay': {
      const replay = await host.replay();
      await replay?.saveReplay();
      return;
    }
    case 'stop':
      return stopRecording(false);
    case 'discard':
      return stopRecording(true);
    case 'restart':
      return restartRecording();
    default:
      // Anything else is ignored: a running take is never dropped for an action it does not know.
      return;
  }
}
