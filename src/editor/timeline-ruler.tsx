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

/** Farthest place (px) the playhead's slide reaches; beyond it the playhead is placed by its style. */
const SLIDE_EXTENT = 2 ** 24;
/** Milliseconds of the slide's time per pixel of travel. */
const SLIDE_MS_PER_PX = 1000;

/**
 * A transform animation held still on the playhead, from translateX(0) to the farthest place:
 * setting its time moves the playhead without the page working out its layers again, which a
 * change of its transform style makes it do on every frame. Null where animations are missing.
 */
function playheadSlide(head: HTMLElement): Animation | null {
  if (typeof head.animate !== 'function') return null;
  const slide = head.animate([{ transform: 'translateX(0px)' }, { transform: `translateX(${SLIDE_EXTENT}px)` }], {
    duration: SLIDE_EXTENT * SLIDE_MS_PER_PX,
    easing: 'linear',
    fill: 'both',
  });
  slide.pause();
  return slide;
}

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
    const slide = playheadSlide(head);
    const place = ({ time, playing }: PlaybackState) => {
      const x = xOfTime(time, pps);
      const area = scrollRef.current;
      const next = area ? followScroll(x, area.scrollLeft, area.clientWidth, playing) : null;
      if (x !== shown) {
        shown = x;
        if (slide && x >= 0 && x <= SLIDE_EXTENT) {
          head.style.transform = '';
          slide.currentTime = x * SLIDE_MS_PER_PX;
        } else {
          slide?.cancel();
          head.style.transform = `translateX(${x}px)`;
        }
      }
      if (area && next !== null) area.scrollLeft = next;
    };
    place(usePlayback.getState());
    const stop = usePlayback.subscribe((state, previous) => {
      if (state.time !== previous.time || state.playing !== previous.playing) place(state);
    });
    return () => {
      stop();
      slide?.cancel();
    };
  }, [pps, scrollRef]);
  return (
    <div className="tl-playhead" ref={headRef} data-testid="playhead">
      <div className="tl-playhead-handle" aria-label="Playhead" onPointerDown={(e) => startSeekDrag(e, timeAt)} />
      <div className="tl-playhead-line" />
    </div>
  );
}
