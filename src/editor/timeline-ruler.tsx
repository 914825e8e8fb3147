// The timeline's ruler (labelled major ticks, minor ticks between them) and the playhead,
// which follows the clock on its own, without a render, and keeps itself in view while the
// preview plays.
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { usePlayback, type PlaybackState } from '../render/transport';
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

/**
 * The playhead over the whole content; its handle starts a seek drag. It follows the clock
 * without a render: each change of the clock moves it and, while playing, scrolls the view to
 * keep it in sight. The view's scroll is read before the playhead moves, so that reading it
 * never has to lay the page out again.
 */
export function Playhead({ pps, timeAt, scrollRef }: { pps: number; timeAt: TimeAt; scrollRef: RefObject<HTMLDivElement | null> }) {
  const headRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const head = headRef.current;
    if (!head) return;
    let shown: number | null = null;
    const place = ({ time, playing }: PlaybackState) => {
      const x = xOfTime(time, pps);
      const area = scrollRef.current;
      const next = area ? followScroll(x, area.scrollLeft, area.clientWidth, playing) : null;
      if (x !== shown) {
        shown = x;
        head.style.transform = `translateX(${x}px)`;
      }
      if (area && next !== null) area.scrollLeft = next;
    };
    place(usePlayback.getState());
    return usePlayback.subscribe((state, previous) => {
      if (state.time !== previous.time || state.playing !== previous.playing) place(state);
    });
  }, [pps, scrollRef]);
  return (
    <div className="tl-playhead" ref={headRef} data-testid="playhead">
      <div className="tl-playhead-handle" aria-label="Playhead" onPointerDown={(e) => startSeekDrag(e, timeAt)} />
      <div className="tl-playhead-line" />
    </div>
  );
}
