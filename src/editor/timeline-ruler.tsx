// The timeline's ruler (labelled major ticks, minor ticks between them) and the playhead,
// which follows the clock on its own so that playback redraws only this one element, and
// keeps itself in view while the preview plays.
import { memo, useLayoutEffect, type RefObject } from 'react';
import { usePlayback } from '../render/transport';
import { formatTime } from '../state/format-time';
import { startSeekDrag, type TimeAt } from './timeline-gestures';
import { followScroll, rulerTicks, xOfTime } from './timeline-geometry';

/** Ruler label of a tick: whole seconds as m:ss; below a 1 s step the hundredths too. */
export function tickLabel(t: number, step: number): string {
  return formatTime(t, step < 1);
}

/** The ruler: a press seeks, and every move until release seeks again. */
export const Ruler = memo(function Ruler({ duration, pps, timeAt }: { duration: number; pps: number; timeAt: TimeAt }) {
  const { step, ticks } = rulerTicks(duration, pps);
  return (
    <div className="tl-ruler" style={{ width: duration * pps }} data-testid="ruler" onPointerDown={(e) => startSeekDrag(e, timeAt)}>
      {ticks.map((tick) => (
        <div key={tick.t} className={tick.major ? 'tl-tick major' : 'tl-tick'} style={{ left: tick.t * pps }}>
          {tick.major && <span className="tl-tick-label">{tickLabel(tick.t, step)}</span>}
        </div>
      ))}
    </div>
  );
});

/** The playhead over the whole content; its handle starts a seek drag. */
export function Playhead({ pps, timeAt, scrollRef }: { pps: number; timeAt: TimeAt; scrollRef: RefObject<HTMLDivElement | null> }) {
  const time = usePlayback((s) => s.time);
  const playing = usePlayback((s) => s.playing);
  const x = xOfTime(time, pps);
  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const next = followScroll(x, area.scrollLeft, area.clientWidth, playing);
    if (next !== null) area.scrollLeft = next;
  }, [x, playing, scrollRef]);
  return (
    <div className="tl-playhead" style={{ transform: `translateX(${x}px)` }} data-testid="playhead">
      <div className="tl-playhead-handle" aria-label="Playhead" onPointerDown={(e) => startSeekDrag(e, timeAt)} />
      <div className="tl-playhead-line" />
    </div>
  );
}
