// The recorder's screens: the floating recording bar's view (`RecBar`, the only thing the
// `#recbar` window renders), the in-window HUD (`RecordingHud`: the instant-replay pill, the
// countdown and the saving pill) and, re-exported, the "New recording" dialog.

import { useEffect, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Loader2 } from 'lucide-react';
import type { RecbarAction, RecbarState } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { formatAccelerator } from '../app/accelerator';
import { cancelCountdown, useRecorder } from './recorder';
import { formatClock } from './rec-format';
import { RecControls } from './rec-controls';
import { useReplayModule, type ReplayModule } from './replay-part';
import { useView } from '../app/routing';
import './rec-bar.css';

export { LevelMeter, RecControls } from './rec-controls';
export { RecorderDialog } from './recorder-dialog';
export { formatClock } from './rec-format';

/** What the bar shows before the recorder's first state. */
export const EMPTY_RECBAR_STATE: RecbarState = { elapsed: 0, paused: false, level: 0, mic: false, system: false, systemLevel: 0, keys: {} };

/** The recording bar window's view: follows the recorder's state and sends the button presses back. */
export function RecBar() {
  // Null means no state has arrived yet, which keeps "Starting…" on screen; a first state with 0 s
  // elapsed already shows the controls.
  const [state, setState] = useState<RecbarState | null>(null);
  // The effect returns what `onRecbarState` returns, so the unsubscribe function becomes the
  // cleanup. Without a bridge the chain yields undefined, which React takes as no cleanup. The
  // empty dependency list gives one subscription per mount.
  useEffect(() => desktopBridge?.onRecbarState((next) => setState(next)), []);
  // Sends the action and changes nothing locally. The buttons follow the next pushed state, so the
  // bar cannot show a pause that the recorder did not make.
  const act = (action: RecbarAction) => desktopBridge?.recbarAction(action);
  return (
    <div className="recbar">
      <div className="recbar-pill">
        {state ? (
          <RecControls state={{ ...EMPTY_RECBAR_STATE, ...state, keys: state.keys ?? {} }} act={act} saving={false} floating />
        ) : (
          <div className="rec-controls saving">
            <Loader2 size={15} className="rec-spin" aria-hidden="true" />
            <span>Starting…</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** How the pills at the top of the window come and go. */
const PILL_MOTION = { initial: { opacity: 0, y: -10 }, animate: { opacity: 1, y: 0 }, exit: { opacity: 0, y: -10 } } as const;

/** The pills' class: in the editor they sit under its top bar, never over the bar's facts. */
function usePillClass(base: string): string {
  // Selecting a boolean means that a re-render happens only on entering or leaving the editor, not
  // on other view changes.
  const editor = useView((s) => s.view === 'editor');
  return editor ? `${base} below-topbar` : base;
}

/**
 * Shows one of two pills while the recorder is idle: the running replay with its Save button, or
 * the notice that it went off with a way back on. A replay that is off with neither flag set shows
 * nothing. The hooks come from the `replay` prop, so it must be loaded before this is rendered and
 * stay the same module while mounted; otherwise React's hook order could break.
 */
function ReplayPill({ replay }: { replay: ReplayModule }) {
  const pill = usePillClass('hud-pill replay-pill');
  const on = replay.useReplay((s) => s.on);
  const saving = replay.useReplay((s) => s.saving);
  const buffered = replay.useReplay((s) => s.buffered);
  const key = replay.useReplay((s) => s.key);
  const stoppedOutside = replay.useReplay((s) => s.stoppedOutside);
  const notResumed = replay.useReplay((s) => s.notResumed);
  // `stoppedOutside` wins when both flags are set. With neither set this still picks the
  // `notResumed` text, but the off pill that uses it is not rendered then.
  const offTip = stoppedOutside ? replay.REPLAY_TEXT.stoppedOutside : replay.REPLAY_TEXT.notResumed;
  // Disables "Turn on" while a start is under way, so a second press cannot begin another.
  const starting = replay.useReplay((s) => s.starting);
  const idle = useRecorder((s) => s.phase === 'idle');
  // Empty when no key is bound; the tooltip and the button then drop the key and read plain
  // "Save".
  const keys = formatAccelerator(key);
  return (
    <AnimatePresence>
      {!on && (stoppedOutside || notResumed) && idle && (
        <motion.div
          key="replay-off"
          className={`${pill} off`}
          role="status"
          {...PILL_MOTION}
        >
          <span className="rec-dot off" aria-hidden="true" />
          <span data-tip={offTip}>{replay.REPLAY_TEXT.off}</span>
          <button type="button" className="btn sm" disabled={starting} data-tip={offTip} onClick={() => void replay.startReplay(false)}>
            {replay.REPLAY_TEXT.turnOn}
          </button>
        </motion.div>
      )}
      {on && idle && (
        <motion.div
          key="replay"
          className={pill}
          {...PILL_MOTION}
        >
          <span className="rec-dot" aria-hidden="true" />
          <span>Replay · {formatClock(buffered)}</span>
          <button
            type="button"
            className="btn sm"
            disabled={saving}
            data-tip={keys ? `Save the last moments · ${keys}` : 'Save the last moments'}
            onClick={() => void replay.saveReplay()}
          >
            {saving ? 'Saving…' : keys ? `Save ${keys}` : 'Save'}
          </button>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/**
 * Draws the full countdown overlay from the recorder's `phase` and `count`; it runs no timer
 * itself. The number is keyed by `count`, so going from 3 to 2 mounts a new element while the old
 * one animates out.
 */
function Countdown() {
  const phase = useRecorder((s) => s.phase);
  const count = useRecorder((s) => s.count);
  // Count 0 ends the countdown: the overlay goes at once, before the take's first frame.
  const counting = phase === 'countdown' && count > 0;
  // Depends on `counting`, not on `count`, so the listener stays attached through the ticks and is
  // removed when the countdown ends or the component unmounts.
  useEffect(() => {
    // Outside a countdown Escape is left alone for other handlers, such as the recorder dialog,
    // which closes on it.
    if (!counting) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelCountdown();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [counting]);
  return (
    <AnimatePresence>
      {counting && (
        <motion.div key="countdown" className="countdown" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0, transition: { duration: 0 } }} transition={{ duration: 0.2 }}>
          <div className="countdown-number" aria-live="assertive">
            <AnimatePresence mode="popLayout">
              <motion.span
                key={count}
                initial={{ opacity: 0, scale: 1.4, filter: 'blur(8px)' }}
                animate={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
                exit={{ opacity: 0, scale: 0.7, filter: 'blur(8px)' }}
                transition={{ duration: 0.3 }}
              >
                {count}
              </motion.span>
            </AnimatePresence>
          </div>
          <p>Recording starts…</p>
          <button type="button" className="btn" onClick={cancelCountdown}>
            Cancel <kbd>Esc</kbd>
          </button>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/**
 * With `saving` set, `RecControls` returns its spinner before it reads `state` or uses `act`, so
 * the empty state and the no-op here merely satisfy its required props.
 */
function SavingPill() {
  const saving = useRecorder((s) => s.phase === 'saving');
  const pill = usePillClass('hud-pill');
  return (
    <AnimatePresence>
      {saving && (
        <motion.div key="saving" className={pill} {...PILL_MOTION}>
          <RecControls state={EMPTY_RECBAR_STATE} act={() => undefined} saving floating={false} />
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/** The main window's recording layers: the replay pill, the countdown and the saving pill. */
export function RecordingHud() {
  // Falsy until the replay module is available. Only the replay pill waits for it; the countdown
  // and the saving pill work without it.
  const replay = useReplayModule();
  return (
    <>
      {replay && <ReplayPill replay={replay} />}
      <Countdown />
      <SavingPill />
    </>
  );
}
