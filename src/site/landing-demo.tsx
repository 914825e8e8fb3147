// The landing page's two live demos of the real compositor on the built-in demo recording:
// the showcase (a mock editor window with a dock that changes look, cursor, zooms and texts)
// and the scroll story (one sticky canvas that walks through six stages as the page scrolls).

import { useEffect, useMemo, useRef, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  Check,
  Circle,
  Clapperboard,
  Download,
  Frame,
  Hand,
  MousePointer2,
  Sparkle,
  Type,
  Wand2,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';
import { LOOKS } from '../state/project';
import { formatTime } from '../state/format-time';
import { easeInOut } from '../render/math';
import { backgroundCss, Switch } from '../app/controls';
import { applyDemoLook, createDemoScene, drawDemoFrame, withDerived, type DemoLookOptions, type DemoScene, type ProjectWithTimeline } from './demo-scene';
import { LANDING_EASE, useFrameLoop, useInView, useScrollRoot } from './landing-kit';
import { entranceProgress, storyProgress, storyStageAt, storyStepOffset, trackBars } from './landing-math';
import './landing-showcase.css';
import './landing-story.css';

/**
 * A mutable four-number copy of the shared easing, in the tuple form that motion's `ease` accepts.
 */
const EASE = [...LANDING_EASE] as [number, number, number, number];

/** Width and height of every demo canvas, whatever its size on screen. */
export const DEMO_CANVAS = { width: 1280, height: 720 } as const;

/** The chips floating beside the showcase window. */
export const SHOWCASE_CHIPS = [
  { title: 'Auto-zoom', value: '1.9× · follows cursor', color: '#6a3dff', icon: ZoomIn },
  { title: 'Cursor smoothing', value: 'Spring · motion blur', color: '#12b76a', icon: MousePointer2 },
  { title: 'Click ripple', value: 'On every click', color: '#ff5a36', icon: Sparkle },
  { title: 'Export', value: '4K · MP4', color: '#141414', icon: Download },
] as const;

/** The cursor choices of the showcase dock. */
export const DEMO_CURSORS: readonly { id: string; label: string; icon: LucideIcon }[] = [
  { id: 'macos', label: 'macOS', icon: MousePointer2 },
  { id: 'hand', label: 'Hand', icon: Hand },
  { id: 'halo', label: 'Spotlight', icon: Sparkle },
  { id: 'dot', label: 'Touch', icon: Circle },
];

/** The six stages of the scroll story. */
export const STORY_STEPS: readonly { icon: LucideIcon; title: string; text: string }[] = [
  { icon: Clapperboard, title: 'Start with a raw recording', text: 'A plain capture of your screen: no frame, a jittery cursor, nothing to guide the eye.' },
  { icon: Frame, title: 'Frame it beautifully', text: 'One click adds a wallpaper, padding, rounded corners and a soft shadow.' },
  { icon: MousePointer2, title: 'Smooth every movement', text: 'The cursor glides instead of jumping, grows a little and ripples on every click.' },
  { icon: ZoomIn, title: 'Zoom where it matters', text: 'Auto-zoom follows your clicks with a spring-driven camera that lands softly.' },
  { icon: Type, title: 'Tell the story', text: 'Animated step labels and subtitles explain what happens, right on the video.' },
  { icon: Wand2, title: 'Export in 4K', text: 'A crisp MP4 at up to 60 fps, rendered faster than real time on your own computer.' },
];

/** The cross-fade between two story stages, in ms. */
export const STORY_FADE_MS = 500;

/** Sets a canvas to the demo size when its width differs (the page may have resized it). */
function fitCanvas(canvas: HTMLCanvasElement | OffscreenCanvas): void {
  // Assigning a canvas's width or height clears it and resets its context, even when the value is
  // the same. The test limits that to canvases that need it, such as the story's offscreen one,
  // which starts at the browser's default size.
  if (canvas.width !== DEMO_CANVAS.width) {
    canvas.width = DEMO_CANVAS.width;
    canvas.height = DEMO_CANVAS.height;
  }
}

/** Makes the section's own demo scene once and keeps it while the section is mounted. */
function useDemoScene(): DemoScene {
  // The function itself is passed, not its result, so React calls it for the initial state and
  // later renders don't build another recording. The showcase and the story each call this hook
  // and so own separate scenes.
  const [scene] = useState(createDemoScene);
  return scene;
}

/** Calls `onChange` on every scroll of the scroll root (and once at mount). */
function useRootScroll(onChange: (root: HTMLElement) => void): void {
  const root = useScrollRoot();
  // Callers pass a new closure on each render. Keeping the newest one in a ref lets the listeners
  // stay attached while still calling code that sees current props and state.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const el = root.current;
    // Without a scroll root at mount there is nothing to measure, so no listener is added and
    // `onChange` isn't called.
    if (!el) return;
    // Id of the scheduled animation frame, or 0 when none is waiting. It folds a burst of scroll
    // events into one measurement per frame.
    let pending = 0;
    const run = () => {
      // Cleared before the callback runs, so that the next scroll event can schedule a frame
      // again; left set, it would block all later updates.
      pending = 0;
      latest.current(el);
    };
    const onScroll = () => {
      if (!pending) pending = requestAnimationFrame(run);
    };
    // Runs at once rather than through a frame, so a section that mounts on an already scrolled
    // page takes its proper state without waiting for a scroll event.
    run();
    el.addEventListener('scroll', onScroll, { passive: true });
    // A resize changes the measured heights and offsets without a scroll event, so it goes through
    // the same scheduling.
    window.addEventListener('resize', onScroll);
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      // A frame still waiting at unmount would call `onChange` for a section that is gone.
      if (pending) cancelAnimationFrame(pending);
    };
  }, [root]);
}

/** Top of `el` relative to the top of the root's view. */
function topInRoot(el: Element, root: HTMLElement): number {
  // Both rectangles are relative to the viewport, so the difference removes the root's own offset:
  // an element at 300 in a root at 60 gives 240. The result turns negative once the element's top
  // has scrolled above the root's top.
  return el.getBoundingClientRect().top - root.getBoundingClientRect().top;
}

/**
 * Draws one timeline track. `trackBars` works in fractions of the duration, and these become
 * percentages here (0.25 gives 25%), so the bars scale with the track without measuring it.
 */
function Bars({ items, className, duration }: { items: { id: string; start: number; end: number }[]; className: string; duration: number }) {
  return (
    <div className={`sc-track ${className}`}>
      {trackBars(items, duration).map((bar) => (
        <span key={bar.id} className="sc-bar" style={{ left: `${bar.left * 100}%`, width: `${bar.width * 100}%` }} />
      ))}
    </div>
  );
}

/** The live-engine showcase. */
export function ShowcaseSection() {
  const scene = useDemoScene();
  const [lookIndex, setLookIndex] = useState(0);
  const [cursor, setCursor] = useState('macos');
  const [zooms, setZooms] = useState(true);
  const [texts, setTexts] = useState(true);
  // Each edit starts from the untouched `scene.project`, so switching zooms or texts off and on
  // again brings them back. The memo keeps the timeline from being derived again on renders where
  // no switch has changed. An index outside the list falls back to the first look.
  const shown = useMemo(
    () => withDerived(applyDemoLook(scene.project, { look: LOOKS[lookIndex] ?? LOOKS[0], cursor, zooms, texts })),
    [scene, lookIndex, cursor, zooms, texts],
  );
  // Taken from the edited project's timeline, so that the loop length, the playhead and the bars
  // agree with what is drawn.
  const duration = shown.derived.duration;

  const stage = useRef<HTMLDivElement | null>(null);
  const win = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The playhead and the time label are written through refs inside the frame loop, which avoids a
  // React render for each drawn frame.
  const playhead = useRef<HTMLDivElement | null>(null);
  const timeLabel = useRef<HTMLSpanElement | null>(null);
  const inView = useInView(stage, '120px');

  useRootScroll((root) => {
    if (!stage.current || !win.current) return;
    // The stage is measured rather than the window, because the window carries the transform set
    // below. Its rectangle includes that transform, so measuring it would feed each result into
    // the next.
    const p = entranceProgress(topInRoot(stage.current, root), root.clientHeight);
    // The window rises, tilts upright and grows as `p` goes from 0 to 1. At 0 it sits 80px low,
    // tilted 26 degrees, at scale 0.84; at 0.5 the values are 40px, 13 degrees and 0.92; at 1 it
    // lies flat at full size.
    win.current.style.transform = `perspective(1800px) translateY(${(1 - p) * 80}px) rotateX(${(1 - p) * 26}deg) scale(${0.84 + 0.16 * p})`;
  });

  useFrameLoop(inView, (seconds) => {
    const el = canvas.current;
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // durations. A zero duration would make the remainder below NaN.
    if (!el || !(duration > 0)) return;
    fitCanvas(el);
    // Loops the recording: with a duration of 20 seconds, 47 seconds of running time shows second
    // 7, and the playhead below stands at 35%.
    const t = seconds % duration;
    drawDemoFrame(el, scene.media, shown.project, shown.derived, t);
    if (playhead.current) playhead.current.style.left = `${(t / duration) * 100}%`;
    if (timeLabel.current) timeLabel.current.textContent = formatTime(t, true);
  });

  // The chips enter one after another, with delays of 0.3, 0.42, 0.54 and 0.66 seconds, and their
  // negative animation delays put each at a different point of its floating cycle. The swatches
  // merge each look over the original background, as `applyDemoLook` does, so they don't change
  // with the selected look.
  return (
    <section className="lp-section showcase" aria-label="Live engine">
      <div className="sc-stage" ref={stage}>
        <div className="sc-window" ref={win}>
          <div className="sc-chrome">
            <span className="sc-dots" aria-hidden="true">
              <i />
              <i />
              <i />
            </span>
            <span className="sc-title">Acme walkthrough — Vexlo</span>
            <span className="sc-export" aria-hidden="true">
              Export
            </span>
          </div>
          <div className="sc-canvas-box">
            <canvas ref={canvas} className="sc-canvas demo-canvas" width={DEMO_CANVAS.width} height={DEMO_CANVAS.height} aria-label="Live preview of the demo recording" />
          </div>
          <div className="sc-timeline">
            <span className="sc-time" ref={timeLabel}>
              0:00.00
            </span>
            <div className="sc-tracks">
              <div className="sc-track sc-clips">
                <span className="sc-bar" style={{ left: 0, width: '100%' }} />
              </div>
              <Bars items={shown.project.zooms} className="sc-zooms" duration={duration} />
              <Bars items={shown.project.texts} className="sc-texts" duration={duration} />
              <div className="sc-playhead" ref={playhead} />
            </div>
          </div>
        </div>
        {SHOWCASE_CHIPS.map((chip, i) => (
          <motion.div
            key={chip.title}
            className={`sc-chip sc-chip-${i}`}
            initial={{ opacity: 0, scale: 0.7, filter: 'blur(8px)' }}
            whileInView={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
            viewport={{ once: true, amount: 0.6 }}
            transition={{ duration: 0.8, ease: EASE, delay: 0.3 + 0.12 * i }}
          >
            <span className="sc-chip-float" style={{ animationDelay: `${-1.1 * i}s` }}>
              <span className="sc-chip-icon" style={{ background: chip.color }}>
                <chip.icon size={15} strokeWidth={2.2} />
              </span>
              <span className="sc-chip-text">
                <b>{chip.title}</b>
                <small>{chip.value}</small>
              </span>
            </span>
          </motion.div>
        ))}
      </div>
      <motion.div
        className="sc-dock"
        initial={{ opacity: 0, y: 24, filter: 'blur(8px)' }}
        whileInView={{ opacity: 1, y: 0, filter: 'blur(0px)' }}
        viewport={{ once: true, amount: 0.5 }}
        transition={{ duration: 0.9, ease: EASE }}
      >
        <p className="sc-hint">Try it — this is the real engine, running in your browser</p>
        <div className="sc-dock-row">
          <div className="sc-group">
            <span className="sc-group-label">Look</span>
            {LOOKS.map((look, i) => (
              <button
                key={look.id}
                type="button"
                className={i === lookIndex ? 'sc-swatch active' : 'sc-swatch'}
                style={{ background: backgroundCss({ ...scene.project.background, ...look.background }) }}
                aria-label={look.name}
                aria-pressed={i === lookIndex}
                data-tip={look.name}
                onClick={() => setLookIndex(i)}
              />
            ))}
          </div>
          <span className="sc-sep" aria-hidden="true" />
          <div className="sc-group">
            <span className="sc-group-label">Cursor</span>
            {DEMO_CURSORS.map((c) => (
              <button
                key={c.id}
                type="button"
                className={c.id === cursor ? 'sc-cursor active' : 'sc-cursor'}
                aria-label={c.label}
                aria-pressed={c.id === cursor}
                data-tip={c.label}
                onClick={() => setCursor(c.id)}
              >
                <c.icon size={16} strokeWidth={2} />
              </button>
            ))}
          </div>
          <span className="sc-sep" aria-hidden="true" />
          <label className="sc-group sc-toggle">
            <span className="sc-group-label">Auto-zoom</span>
            <Switch on={zooms} onChange={setZooms} aria-label="Auto-zoom" />
          </label>
          <label className="sc-group sc-toggle">
            <span className="sc-group-label">Text</span>
            <Switch on={texts} onChange={setTexts} aria-label="Text" />
          </label>
        </div>
      </motion.div>
    </section>
  );
}

/** The story's stage projects, built once from the scene with the first look. */
export function storyStages(scene: DemoScene): ProjectWithTimeline[] {
  const first = LOOKS[0];
  // Each stage is made from the original project with its full set of options, not from the stage
  // before it, so a stage can be changed without affecting the others.
  const make = (options: DemoLookOptions) => withDerived(applyDemoLook(scene.project, options));
  // Used for both of the last two entries, since the export step changes only the card laid over
  // the canvas. The array is indexed with the same number as `STORY_STEPS`, so the two must keep
  // equal length and order.
  const stage5 = make({ look: first, cursor: 'macos', zooms: true, texts: true });
  return [
    make({ look: 'raw', cursor: 'raw', zooms: false, texts: false }),
    make({ look: first, cursor: 'raw', zooms: false, texts: false }),
    make({ look: first, cursor: 'macos', zooms: false, texts: false }),
    make({ look: first, cursor: 'macos', zooms: true, texts: false }),
    stage5,
    stage5,
  ];
}

/**
 * Shows the number and title of the current stage; index 0 reads "01". The key makes each stage a
 * new element, so the old chip can play its exit while the new one enters, and `popLayout` takes
 * the leaving chip out of the layout so that they don't push each other. The index must exist in
 * `STORY_STEPS`, or reading the title throws.
 */
function StoryChip({ index }: { index: number }) {
  return (
    <AnimatePresence mode="popLayout" initial={false}>
      <motion.div
        key={index}
        className="story-chip"
        initial={{ opacity: 0, y: -8, filter: 'blur(6px)' }}
        animate={{ opacity: 1, y: 0, filter: 'blur(0px)' }}
        exit={{ opacity: 0, y: 6 }}
        transition={{ duration: 0.35, ease: EASE }}
      >
        <span className="story-chip-num">{String(index + 1).padStart(2, '0')}</span>
        {STORY_STEPS[index].title}
      </motion.div>
    </AnimatePresence>
  );
}

/**
 * A fixed illustration with constant text; showing it starts no export. It needs an
 * `AnimatePresence` around it, as in the story, for its exit animation to play when the reader
 * scrolls back from the last stage.
 */
function ExportCard() {
  return (
    <motion.div
      className="story-export"
      initial={{ opacity: 0, y: 20, scale: 0.94 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: 20, scale: 0.94 }}
      transition={{ type: 'spring', stiffness: 380, damping: 30 }}
    >
      <b>Exporting</b>
      <span className="story-export-line">3840 × 2160 · 60 fps · MP4</span>
      <span className="story-export-bar">
        <i />
      </span>
      <span className="story-export-done">
        <Check size={14} strokeWidth={2.6} /> Ready to share
      </span>
    </motion.div>
  );
}

/** The scroll story. */
export function StorySection() {
  const scene = useDemoScene();
  // All stages are prepared up front, so a stage change while scrolling only picks another project
  // and derives no timeline.
  const stages = useMemo(() => storyStages(scene), [scene]);
  const section = useRef<HTMLElement | null>(null);
  const stageBox = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // A canvas kept out of the page, holding the outgoing stage during a cross-fade. The initializer
  // function keeps later renders from creating more elements.
  const [offscreen] = useState(() => document.createElement('canvas'));
  const [current, setCurrent] = useState(0);
  // The same stage number as `current`, kept in a ref so that the scroll handler and the frame
  // loop read the new value at once, before React has rendered. The state copy drives the markup.
  const shownStage = useRef(0);
  // The stage being faded out and when the fade began. Starting at minus infinity makes the fade
  // count as long finished, so the first frames draw one stage only.
  const fade = useRef<{ from: number; at: number }>({ from: 0, at: -Infinity });
  const root = useScrollRoot();
  const inView = useInView(stageBox, '120px');

  useRootScroll((rootEl) => {
    const el = section.current;
    if (!el) return;
    const p = storyProgress(topInRoot(el, rootEl), el.offsetHeight, rootEl.clientHeight);
    const next = storyStageAt(p);
    // Acting only on a change keeps ordinary scrolling from rendering the section again, and from
    // restarting the fade on each scroll frame.
    if (next !== shownStage.current) {
      // The outgoing stage must be saved before `shownStage` is overwritten; in the other order
      // `from` would equal the new stage and no fade would be drawn. A change in mid-fade starts a
      // new fade from the latest stage, and the older one is dropped.
      fade.current = { from: shownStage.current, at: performance.now() };
      shownStage.current = next;
      setCurrent(next);
    }
  });

  useFrameLoop(inView, (seconds) => {
    const el = canvas.current;
    if (!el) return;
    fitCanvas(el);
    fitCanvas(offscreen);
    const duration = scene.derived.duration;
    if (!(duration > 0)) return;
    // Playback begins 1.5 seconds into the recording and wraps at its end: with a duration of 20,
    // second 19 of running time shows 0.5. Both draws below use this one time, so a fade blends
    // two looks of the same moment.
    const t = (seconds + 1.5) % duration;
    const now = shownStage.current;
    const stage = stages[now];
    // The new stage goes down first at full strength, and the old one is then laid over it with
    // falling opacity.
    drawDemoFrame(el, scene.media, stage.project, stage.derived, t);
    // Share of the fade that has passed: 125 ms after a change gives 0.25. From 1 on, the second
    // draw is skipped, so the cost of composing two frames is paid only during a fade.
    const q = (performance.now() - fade.current.at) / STORY_FADE_MS;
    const from = fade.current.from;
    if (q < 1 && from !== now) {
      const old = stages[from];
      // Composed on its own canvas first, because drawing it straight onto the visible one would
      // cover the new stage. As a finished image it can be blended with a single opacity.
      drawDemoFrame(offscreen, scene.media, old.project, old.derived, t);
      const ctx = el.getContext('2d');
      if (ctx) {
        // The context is the one used for the next frame too, so the lowered opacity has to be
        // undone or it would carry over into later drawing.
        ctx.save();
        ctx.globalAlpha = 1 - easeInOut(Math.max(0, q));
        ctx.drawImage(offscreen, 0, 0, el.width, el.height);
        ctx.restore();
      }
    }
  });

  // Only scrolls; it sets no stage itself. The resulting scroll events reach the handler above,
  // which changes the stage, so clicks and manual scrolling share one path and the stages in
  // between may appear on the way.
  const goStep = (i: number) => {
    const rootEl = root.current;
    const el = section.current;
    if (!rootEl || !el) return;
    // Adding the scroll position turns an offset within the view into one within the scrolled
    // content: a section 200px above the view at scroll position 1500 starts at 1300.
    const top = topInRoot(el, rootEl) + rootEl.scrollTop;
    rootEl.scrollTo({ top: storyStepOffset(top, i, el.offsetHeight, rootEl.clientHeight), behavior: 'smooth' });
  };

  // The rail fills by stages reached, counting the current one, so index 2 of six gives 3 / 6, or
  // half. Steps before the current one show a check mark, and scrolling back restores their own
  // icons because everything here follows from `current`.
  return (
    <section className="lp-section story" id="story" ref={section}>
      <div className="story-sticky">
        <div className="story-copy">
          <div className="lp-eyebrow">How it looks</div>
          <h2>
            Watch it
            <br />
            come together.
          </h2>
          <ol className="story-steps">
            <span className="story-rail" aria-hidden="true">
              <motion.span
                className="story-rail-fill"
                initial={false}
                animate={{ scaleY: (current + 1) / STORY_STEPS.length }}
                transition={{ duration: 0.6, ease: EASE }}
              />
            </span>
            {STORY_STEPS.map((step, i) => (
              <li key={step.title} className={i === current ? 'active' : i < current ? 'done' : undefined}>
                <button type="button" onClick={() => goStep(i)}>
                  <span className="story-step-icon">{i < current ? <Check size={15} strokeWidth={2.6} /> : <step.icon size={15} strokeWidth={2} />}</span>
                  <span className="story-step-body">
                    <b>{step.title}</b>
                    <AnimatePresence initial={false}>
                      {i === current && (
                        <motion.span
                          className="story-step-text"
                          initial={{ height: 0, opacity: 0 }}
                          animate={{ height: 'auto', opacity: 1 }}
                          exit={{ height: 0, opacity: 0 }}
                          transition={{ duration: 0.45, ease: EASE }}
                        >
                          <span>{step.text}</span>
                        </motion.span>
                      )}
                    </AnimatePresence>
                  </span>
                </button>
              </li>
            ))}
          </ol>
        </div>
        <div className="story-stage" ref={stageBox}>
          <div className="story-frame">
            <canvas ref={canvas} className="story-canvas demo-canvas" width={DEMO_CANVAS.width} height={DEMO_CANVAS.height} aria-label="The demo recording at this step" />
            <StoryChip index={current} />
            <AnimatePresence>{current === STORY_STEPS.length - 1 && <ExportCard key="export" />}</AnimatePresence>
          </div>
        </div>
      </div>
    </section>
  );
}
