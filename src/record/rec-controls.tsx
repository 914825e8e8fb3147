// The controls shared by the floating recording bar and the in-window saving pill, and the bar
// meter they and the recorder dialog use.

import { Loader2, Mic, Pause, Play, RotateCcw, Square, Trash2, Volume2 } from 'lucide-react';
import type { RecbarAction, RecbarState } from '../desktop/types';
import { formatAccelerator } from '../app/accelerator';
import { formatClock, meterBars } from './rec-format';

/** A row of bars lit up to `level` (0..1); the top fifth lights amber. */
export function LevelMeter({ level, bars = 16 }: { level: number; bars?: number }) {
  return (
    <span className="level-meter" role="meter" aria-label="Level" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.max(0, Math.min(1, level || 0))}>
      {meterBars(level, bars).map((state, i) => (
        <span key={i} className="level-bar" data-state={state} />
      ))}
    </span>
  );
}

/** "Label · key" for a hint, or the label alone when no key is bound. */
function hint(label: string, accelerator: string | undefined): string {
  const keys = formatAccelerator(accelerator);
  return keys ? `${label} · ${keys}` : label;
}

/** The recording controls: dot, clock, meters and the action buttons; or "Saving…". */
export function RecControls({
  state,
  act,
  saving,
  floating,
}: {
  state: RecbarState;
  act: (action: RecbarAction) => void;
  saving: boolean;
  floating: boolean;
}) {
  if (saving) {
    return (
      <div className="rec-controls saving">
        <Loader2 size={15} className="rec-spin" aria-hidden="true" />
        <span>Saving…</span>
      </div>
    );
  }
  const { paused } = state;
  // The bar window has no room for the app's hint bubbles: there the system's tooltip shows.
  const tip = (text: string) => (floating ? { title: text } : { 'data-tip': text });
  const toggle = paused ? 'Resume' : 'Pause';
  return (
    <div className="rec-controls">
      <span className={paused ? 'rec-dot paused' : 'rec-dot'} aria-hidden="true" />
      <span className="rec-clock">{formatClock(state.elapsed)}</span>
      {state.mic && (
        <span className="rec-meter" aria-label="Microphone">
          <Mic size={13} aria-hidden="true" />
          <LevelMeter level={paused ? 0 : state.level} bars={6} />
        </span>
      )}
      {state.system && (
        <span className="rec-meter" aria-label="System audio">
          <Volume2 size={13} aria-hidden="true" />
          <LevelMeter level={paused ? 0 : state.systemLevel} bars={6} />
        </span>
      )}
      <span className="rec-sep" aria-hidden="true" />
      <button type="button" className="btn ghost icon sm" aria-label={toggle} {...tip(hint(toggle, state.keys.toggle))} onClick={() => act(paused ? 'resume' : 'pause')}>
        {paused ? <Play size={15} /> : <Pause size={15} />}
      </button>
      <button type="button" className="btn ghost icon sm" aria-label="Restart" {...tip('Restart')} onClick={() => act('restart')}>
        <RotateCcw size={15} />
      </button>
      <button type="button" className="btn ghost icon sm" aria-label="Discard" {...tip('Discard')} onClick={() => act('discard')}>
        <Trash2 size={15} />
      </button>
      <button type="button" className="btn sm rec-stop" {...tip(hint('Stop', state.keys.stop))} onClick={() => act('stop')}>
        <Square size={12} fill="currentColor" aria-hidden="true" />
        Stop
      </button>
    </div>
  );
}
