// The landing page's features: a tab strip with four animated visuals and three groups of
// cards, each with a small visual built from page elements. A visual animates only while it
// is mounted (and, where it has a timer, active); cards mount theirs only near the view.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AnimatePresence, LayoutGroup, motion } from 'motion/react';
import { Check, Link2, MousePointer2, Play } from 'lucide-react';
import { WALLPAPERS, wallpaperCss } from '../render/backgrounds';
import { SERVICE_ORIGIN } from '../cloud/config';
import { LANDING_EASE, Reveal, SectionHead, useCycle, useInView } from './landing-kit';
import { cubicBezier, exportRingLabel } from './landing-math';
import './landing-features.css';
import './landing-visuals.css';

/**
 * Spreads the shared curve into a new array typed as four numbers, the form in which motion takes
 * a cubic Bézier as `ease`. The cast checks nothing at run time, so LANDING_EASE must keep exactly
 * four entries.
 */
const EASE = [...LANDING_EASE] as [number, number, number, number];

/** The tilts that the depth card turns through (degrees about x, then y). */
export const TILT_DEMOS = [
  { name: 'Flat', x: 0, y: 0 },
  { name: 'Hero', x: 8, y: -24 },
  { name: 'Tilt back', x: 16, y: 0 },
  { name: 'Left', x: 4, y: 22 },
] as const;

/**
 * Each field is optional so that a transition names just what it moves. `x` is a percentage
 * string, which makes a slide relative to the card's own width, and `rotateY` is in degrees.
 */
type Pose = { opacity?: number; x?: string; scale?: number; rotateY?: number; filter?: string };

/** The transitions of the transitions card: the state a card enters from and leaves to. */
export const TRANSITION_DEMOS: readonly { name: string; enter: Pose; exit: Pose }[] = [
  { name: 'Fade', enter: { opacity: 0 }, exit: { opacity: 0 } },
  { name: 'Blur', enter: { opacity: 0, filter: 'blur(14px)' }, exit: { opacity: 0, filter: 'blur(14px)' } },
  { name: 'Zoom', enter: { opacity: 0, scale: 0.8 }, exit: { opacity: 0, scale: 1.25 } },
  { name: 'Slide', enter: { x: '70%', opacity: 0 }, exit: { x: '-70%', opacity: 0 } },
  { name: 'Whip', enter: { x: '130%', filter: 'blur(10px)' }, exit: { x: '-130%', filter: 'blur(10px)' } },
  { name: 'Flip', enter: { rotateY: -90, opacity: 0 }, exit: { rotateY: 90, opacity: 0 } },
];

/**
 * Gives a resting value for each field of Pose, so whatever an `enter` state sets has somewhere to
 * settle: Flip goes from -90 degrees and opacity 0 to 0 and 1. Units match those of the demos
 * ('0%' with '70%', 'blur(0px)' with 'blur(14px)') so that motion can interpolate. A field added
 * to Pose needs a value here too.
 */
const REST: Pose = { opacity: 1, x: '0%', scale: 1, rotateY: 0, filter: 'blur(0px)' };

/**
 * `className` is added to the base class, not swapped for it, so a caller can style its own window
 * and keep the shared frame.
 */
function MockWindow({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `fx-window ${className}` : 'fx-window'}>
      <div className="fx-window-bar">
        <i />
        <i />
        <i />
      </div>
      <div className="fx-window-body">{children}</div>
    </div>
  );
}

/** A mock app zooming towards a click near its top right. */
export function ZoomVisual() {
  // Has no state or timer; movement is left to the stylesheet. Ripple and cursor share the
  // `v-zoom-cam` element with the window, so a transform on it carries all three and the click
  // stays on the same spot of the app. The badge sits outside and is fixed text, not read from any
  // scale.
  return (
    <div className="v-zoom">
      <div className="v-zoom-cam">
        <MockWindow>
          <div className="v-app">
            <div className="v-app-side" />
            <div className="v-app-main">
              <div className="v-app-head">
                <span className="v-bar w40" />
                <span className="v-app-btn" />
              </div>
              <div className="v-app-cards">
                <span />
                <span />
                <span />
              </div>
              <div className="v-app-chart">
                {[40, 65, 50, 80, 60, 90, 70].map((h, i) => (
                  <span key={i} style={{ height: `${h}%` }} />
                ))}
              </div>
            </div>
          </div>
        </MockWindow>
        <span className="v-zoom-ripple" />
        <MousePointer2 className="v-zoom-cursor" size={18} fill="currentColor" />
      </div>
      <span className="v-zoom-badge">1.9× zoom</span>
    </div>
  );
}

/**
 * Coordinates are in the 310 by 160 viewBox below. The string is used twice, as the drawn line and
 * as the faint arrow's `offsetPath`, so line and arrow cannot drift apart.
 */
const RAW_PATH = 'M24 128 L52 112 L61 121 L88 98 L97 108 L126 86 L138 95 L160 72 L171 84 L199 63 L214 70 L240 52 L252 60 L286 46';
/**
 * One cubic curve with the same ends as RAW_PATH, (24, 128) and (286, 46), so the two lines
 * compare the same movement; move an end in both strings or in neither. The first control point is
 * level with the start, which makes the curve leave horizontally.
 */
const SMOOTH_PATH = 'M24 128 C110 128 170 50 286 46';

/** A jagged raw cursor path beside the smoothed one. */
export function CursorSmoothingVisual() {
  // `offsetPath` only sets the route of each arrow. The position along it is the CSS
  // `offset-distance`, which is not set here.
  return (
    <div className="v-smooth">
      <svg viewBox="0 0 310 160" width="100%" height="100%">
        <path d={RAW_PATH} className="v-smooth-raw" />
        <path d={SMOOTH_PATH} className="v-smooth-curve" />
        <text x="24" y="150" className="v-smooth-label">raw</text>
        <text x="250" y="30" className="v-smooth-label">smoothed</text>
        <g className="v-smooth-arrow faint" style={{ offsetPath: `path('${RAW_PATH}')` }}>
          <path d="M0 0 L0 14 L4 10 L7 16 L9 15 L6 9 L11 9 Z" />
        </g>
        <g className="v-smooth-arrow" style={{ offsetPath: `path('${SMOOTH_PATH}')` }}>
          <path d="M0 0 L0 14 L4 10 L7 16 L9 15 L6 9 L11 9 Z" />
        </g>
      </svg>
    </div>
  );
}

/** The first six wallpapers cycling behind a mock window. */
export function BackdropVisual({ active }: { active: boolean }) {
  // The layer and the dots both read this array, so one index fits both. A new array on each
  // render does no harm, because useCycle depends on the length and not on the array.
  const papers = WALLPAPERS.slice(0, 6);
  // A step of 1700 ms outlasts the 0.9 s fade, leaving each paper about 0.8 s at rest. Counting by
  // `papers.length` instead of a fixed 6 keeps the index in range if there are fewer wallpapers.
  const index = useCycle(papers.length, 1700, active);
  // The changing key mounts a new layer at each step, which is what replays `initial` to
  // `animate`. `initial={false}` on AnimatePresence skips that for the first paper, so it shows at
  // full opacity at once.
  return (
    <div className="v-backdrop">
      <AnimatePresence initial={false}>
        <motion.div
          key={index}
          className="v-backdrop-paper"
          style={{ background: wallpaperCss(papers[index]) }}
          initial={{ opacity: 0, scale: 1.08 }}
          animate={{ opacity: 1, scale: 1 }}
          transition={{ duration: 0.9, ease: EASE }}
        />
      </AnimatePresence>
      <MockWindow className="v-backdrop-win">
        <span className="v-bar w60" />
        <span className="v-bar w40" />
        <span className="v-bar w80" />
      </MockWindow>
      <div className="v-backdrop-dots">
        {papers.map((p, i) => (
          <span key={p.id} className={i === index ? 'on' : undefined} style={{ background: wallpaperCss(p) }} />
        ))}
      </div>
    </div>
  );
}

/** A mock screen and a webcam bubble that shrinks while the screen zooms. */
export function WebcamVisual({ active }: { active: boolean }) {
  // A cycle of two serves as an on/off switch: index 0 is the normal view and 1 the zoomed one,
  // 2.4 s each. It starts unzoomed, and pausing keeps whichever state is current.
  const zoomed = useCycle(2, 2400, active) === 1;
  // The state is expressed only as a class on the root, so screen and bubble change on the same
  // render.
  return (
    <div className={zoomed ? 'v-cam zoomed' : 'v-cam'}>
      <div className="v-cam-screen">
        <MockWindow>
          <span className="v-bar w60" />
          <span className="v-bar w80" />
          <span className="v-bar w40" />
        </MockWindow>
      </div>
      <div className="v-cam-bubble">
        <svg viewBox="0 0 60 60" width="100%" height="100%" aria-hidden="true">
          <circle cx="30" cy="24" r="10" fill="#f5d0b5" />
          <path d="M10 60 C12 42 48 42 50 60 Z" fill="#6a3dff" />
        </svg>
      </div>
    </div>
  );
}

/**
 * Even indexes use LOOK_A and odd ones LOOK_B. With six demos the wrap from 5 to 0 also goes from
 * B to A; an odd number of demos would put two A cards next to each other there, and that change
 * would show no new colour.
 */
const LOOK_A = 'linear-gradient(135deg, #6a3dff, #ec4899)';
const LOOK_B = 'linear-gradient(135deg, #0ea5e9, #12b76a)';

/** A card switching between two looks through each transition in turn. */
export function TransitionsVisual({ active }: { active: boolean }) {
  // The 0.6 s transition fits in the 1.5 s step and leaves the card about 0.9 s at rest. A longer
  // transition must stay below the step, or cards would overlap with the next change.
  const index = useCycle(TRANSITION_DEMOS.length, 1500, active);
  // Applies to the card being mounted. A leaving card keeps the props of its last render, so going
  // from index 2 to 3 the old card leaves with Zoom's `exit` while the new one arrives with
  // Slide's `enter`.
  const demo = TRANSITION_DEMOS[index];
  // AnimatePresence has no `mode` here, so the old and new cards are on stage together while they
  // swap. The pill is rendered in one name at a time; its `layoutId` lets motion slide it from the
  // previous name, and the LayoutGroup id keeps that layoutId apart from those of other groups.
  return (
    <div className="v-trans">
      <div className="v-trans-stage">
        <AnimatePresence initial={false}>
          <motion.div
            key={index}
            className="v-trans-card"
            style={{ background: index % 2 ? LOOK_B : LOOK_A }}
            initial={demo.enter}
            animate={REST}
            exit={demo.exit}
            transition={{ duration: 0.6, ease: EASE }}
          >
            <Play size={22} fill="currentColor" />
          </motion.div>
        </AnimatePresence>
      </div>
      <LayoutGroup id="v-trans">
        <div className="v-trans-names">
          {TRANSITION_DEMOS.map((t, i) => (
            <span key={t.name} className={i === index ? 'on' : undefined}>
              {i === index && <motion.i layoutId="v-trans-pill" transition={{ type: 'spring', stiffness: 500, damping: 36 }} />}
              <b>{t.name}</b>
            </span>
          ))}
        </div>
      </LayoutGroup>
    </div>
  );
}

/**
 * TextVisual uses each word as its React key, so the words must stay distinct. A longer list must
 * also fit in the scene: the sixth word starts at 0.15 + 0.22 × 5 = 1.25 s and is done at 1.45 s,
 * well within 2.6 s.
 */
const CAPTION_WORDS = ['Click', 'New', 'project', 'to', 'get', 'started'];

/** Three text scenes over a wallpaper: a mask reveal, keycaps and karaoke subtitles. */
export function TextVisual({ active }: { active: boolean }) {
  // The count of 3 must match both the `tags` array and the scene branches below; a scene without
  // a branch would show only the wallpaper.
  const scene = useCycle(3, 2600, active);
  // Indexed by `scene`, so the order follows the branches. The tag changes at once, while the new
  // scene waits for the old one to leave.
  const tags = ['Title · Mask reveal', 'Keystroke · Pop', 'Subtitles · Karaoke'];
  // `mode="wait"` holds the next scene back until the old one's exit of 0.25 to 0.3 s has ended,
  // so two scenes never share the space. That wait comes out of the 2.6 s of the incoming scene.
  // Each scene mounts afresh, which restarts its staggered entrances.
  return (
    <div className="v-text" style={{ background: wallpaperCss(WALLPAPERS[2]) }}>
      <AnimatePresence mode="wait">
        {scene === 0 && (
          <motion.div key="title" className="v-text-title" exit={{ opacity: 0, filter: 'blur(8px)', transition: { duration: 0.3 } }}>
            {['Ship', 'faster.'].map((w, i) => (
              <span key={w} className="v-mask">
                <motion.span initial={{ y: '110%' }} animate={{ y: '0%' }} transition={{ duration: 0.8, ease: EASE, delay: 0.09 * i }}>
                  {w}
                </motion.span>
              </span>
            ))}
          </motion.div>
        )}
        {scene === 1 && (
          <motion.div key="keys" className="v-text-keys" exit={{ opacity: 0, scale: 0.9, transition: { duration: 0.25 } }}>
            {['⌘', '⇧', 'K'].map((k, i) => (
              <motion.kbd
                key={k}
                initial={{ y: 18, scale: 0.7, opacity: 0 }}
                animate={{ y: 0, scale: 1, opacity: 1 }}
                transition={{ type: 'spring', stiffness: 420, damping: 18, delay: 0.1 * i }}
              >
                {k}
              </motion.kbd>
            ))}
          </motion.div>
        )}
        {scene === 2 && (
          <motion.div key="subs" className="v-text-subs" exit={{ opacity: 0, transition: { duration: 0.25 } }}>
            {CAPTION_WORDS.map((w, i) => (
              <motion.span key={w} initial={{ opacity: 0.25 }} animate={{ opacity: 1 }} transition={{ duration: 0.2, delay: 0.15 + 0.22 * i }}>
                {w}
              </motion.span>
            ))}
          </motion.div>
        )}
      </AnimatePresence>
      <span className="v-tag">{tags[scene]}</span>
    </div>
  );
}

/** A private block hidden by blur, pixelation or a spotlight, in turn. */
export function EffectsVisual({ active }: { active: boolean }) {
  // The number picks both the `mode-0` to `mode-2` class and the lit chip, so the chip order and
  // the stylesheet's mode numbers have to agree.
  const mode = useCycle(3, 2300, active);
  // The mosaic and spotlight elements are present in every mode; only the class on the window
  // changes, so CSS can transition between modes without anything being mounted.
  return (
    <div className="v-fx">
      <MockWindow className={`v-fx-win mode-${mode}`}>
        <span className="v-bar w60" />
        <div className="v-fx-private">
          <span>••••  4242  ••••</span>
          <i className="v-fx-mosaic" />
        </div>
        <span className="v-bar w80" />
        <span className="v-bar w40" />
        <i className="v-fx-spot" />
      </MockWindow>
      <div className="v-chips">
        {['Blur', 'Pixelate', 'Spotlight'].map((c, i) => (
          <span key={c} className={i === mode ? 'on' : undefined}>
            {c}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The editing keys pressing in turn. */
export function KeysVisual() {
  // Pairs of key cap and label. The position sets the delay, 0.9 s per key, so the fifth starts at
  // 3.6 s. The text 'Space' is also what selects the wide key below.
  const keys = [
    ['S', 'Split'],
    ['Z', 'Zoom'],
    ['T', 'Text'],
    ['Space', 'Play'],
    ['⌘Z', 'Undo'],
  ];
  // The same delay goes on the wrapper, the cap and the label, because each is given its own;
  // changing one alone would put them out of step.
  return (
    <div className="v-keys">
      {keys.map(([key, label], i) => (
        <span key={key} className={key === 'Space' ? 'v-key wide' : 'v-key'} style={{ animationDelay: `${0.9 * i}s` }}>
          <kbd style={{ animationDelay: `${0.9 * i}s` }}>{key}</kbd>
          <small style={{ animationDelay: `${0.9 * i}s` }}>{label}</small>
        </span>
      ))}
    </div>
  );
}

/**
 * CaptionsVisual keys these by position, so a word may repeat here. Each added word lengthens the
 * loop by one 420 ms step.
 */
const CAPTION_LINE = ['Today', 'I’ll', 'show', 'you', 'how', 'it', 'works'];

/** A caption line that fills word by word. */
export function CaptionsVisual({ active }: { active: boolean }) {
  // Three steps more than there are words: `at` runs 0 to 9 for seven words. At 3 the first three
  // are lit and 'you' is current; at 7, 8 and 9 all are lit, which holds the full line for about
  // 1.26 s before it clears at 0.
  const at = useCycle(CAPTION_LINE.length + 3, 420, active);
  return (
    <div className="v-caps">
      <MockWindow>
        <span className="v-bar w60" />
        <span className="v-bar w40" />
      </MockWindow>
      <p className="v-caps-line">
        {CAPTION_LINE.map((w, i) => (
          <span key={i} className={i < at ? 'lit' : i === at ? 'now' : undefined}>
            {w}
          </span>
        ))}
      </p>
      <span className="v-tag">Whisper · on your computer</span>
    </div>
  );
}

/** Keys pressing with a note each, for the keyboard sounds. */
export function TypingVisual() {
  // Each letter starts 0.35 s after the one before, the last at 1.4 s, with key, cap and note
  // sharing the delay.
  return (
    <div className="v-typing">
      {['T', 'h', 'o', 'c', 'k'].map((k, i) => (
        <span key={i} className="v-type-key" style={{ animationDelay: `${0.35 * i}s` }}>
          <kbd style={{ animationDelay: `${0.35 * i}s` }}>{k}</kbd>
          <i style={{ animationDelay: `${0.35 * i}s` }}>♪</i>
        </span>
      ))}
    </div>
  );
}

/** A short exchange with the assistant. */
export function AssistantVisual() {
  // Fixed text without state or timer, so it takes no `active` flag.
  return (
    <div className="v-chat">
      <p className="v-bubble me">Cut the first 5 seconds and add a fade on every cut.</p>
      <p className="v-bubble bot">Done: one trim and three transitions. Want a title at 0:10?</p>
    </div>
  );
}

/** A card turning through the tilt presets. */
export function DepthVisual({ active }: { active: boolean }) {
  // The 0.9 s turn leaves about 1.1 s to read each tilt in its 2 s step.
  const index = useCycle(TILT_DEMOS.length, 2000, active);
  const tilt = TILT_DEMOS[index];
  // The card has no changing key, so the same element turns from its current tilt straight to the
  // next one, including from Left back to Flat at the wrap.
  return (
    <div className="v-depth">
      <motion.div
        className="v-depth-card"
        animate={{ rotateX: tilt.x, rotateY: tilt.y }}
        transition={{ duration: 0.9, ease: EASE }}
        style={{ background: wallpaperCss(WALLPAPERS[0]) }}
      >
        <MockWindow>
          <span className="v-bar w60" />
          <span className="v-bar w40" />
        </MockWindow>
      </motion.div>
      <span className="v-tag">{tilt.name}</span>
    </div>
  );
}

/**
 * In units of the 120 by 120 viewBox. Centred at 60, the ring spans 14 to 106, which leaves 14
 * units on each side for the stroke.
 */
const RING_R = 46;
/**
 * The circumference, about 289. As the dash length it makes one dash cover the whole ring, and the
 * offset hides the rest: at 25 percent the offset is about 216.8, so a quarter shows. Deriving it
 * from RING_R keeps the fill exact if the radius changes.
 */
const RING_C = 2 * Math.PI * RING_R;
/**
 * Built once for the module, so the frame loop only evaluates it.
 */
const exportCurve = cubicBezier(0.4, 0, 0.2, 1);

/** An export ring that fills, shows a check and starts over. */
export function ExportVisual({ active }: { active: boolean }) {
  // In percent, 0 to 100; both the ring offset and the label are worked out from it.
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    // While inactive no frame is requested and the ring keeps its last value. Becoming active
    // again takes a new start time, so the fill begins from 0 instead of resuming.
    if (!active) return;
    let raf = 0;
    // Uses the same clock as the timestamp that requestAnimationFrame passes to `tick`, so their
    // difference is elapsed milliseconds.
    const start = performance.now();
    const tick = (now: number) => {
      // 2.4 s of progress, then 1.6 s showing the check, then again from 0.
      const cycle = (now - start) % 4000;
      // At 5200 ms elapsed, `cycle` is 1200, so the curve is read at 0.5, halfway through the
      // fill. At 3000 ms the value is fixed at 100; setting an unchanged number lets React skip
      // the update while the check is shown.
      setProgress(cycle < 2400 ? exportCurve(cycle / 2400) * 100 : 100);
      // Stores the newest request id each time, since the cleanup can cancel only the frame that
      // is still pending.
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    // Runs when `active` changes and on unmount; without it the loop would go on setting state,
    // and each reactivation would add another loop.
    return () => cancelAnimationFrame(raf);
  }, [active]);
  const label = exportRingLabel(progress);
  // The check is mounted only while `label.done` holds, so its spring plays again in each round.
  return (
    <div className="v-export">
      <div className="v-ring">
        <svg viewBox="0 0 120 120" width="120" height="120" aria-hidden="true">
          <circle cx="60" cy="60" r={RING_R} className="v-ring-track" />
          <circle cx="60" cy="60" r={RING_R} className="v-ring-fill" strokeDasharray={RING_C} strokeDashoffset={RING_C * (1 - progress / 100)} />
        </svg>
        <span className="v-ring-label">
          {label.done ? (
            <motion.span initial={{ scale: 0.4, opacity: 0 }} animate={{ scale: 1, opacity: 1 }} transition={{ type: 'spring', stiffness: 420, damping: 20 }}>
              <Check size={30} strokeWidth={2.8} />
            </motion.span>
          ) : (
            <>
              {label.text}
              <small>%</small>
            </>
          )}
        </span>
      </div>
      <div className="v-chips static">
        <span>3840 × 2160</span>
        <span>60 fps</span>
        <span>H.264</span>
      </div>
    </div>
  );
}

/** A mock player with a share link and two comments. */
export function ShareVisual() {
  // The replace strips the leading scheme and its slashes, in upper or lower case, so the link
  // shows just the host. The path after it is fixed sample text, and nothing here is clickable.
  return (
    <div className="v-share">
      <div className="v-share-player">
        <span className="v-share-play">
          <Play size={16} fill="currentColor" />
        </span>
      </div>
      <div className="v-share-link">
        <Link2 size={13} strokeWidth={2.2} />
        <span>{SERVICE_ORIGIN.replace(/^[a-z]+:\/\//i, '')}/#/v/k3f9q…</span>
      </div>
      <p className="v-comment">
        <b>Maya</b> This is so clear, thanks!
      </p>
      <p className="v-comment">
        <b>Leo</b> Shipping it to the team.
      </p>
    </div>
  );
}

/** The feature tabs. */
const FEATURE_TABS: readonly { id: string; label: string; line: string; visual: (on: boolean) => ReactNode }[] = [
  { id: 'zoom', label: 'Zoom', line: 'A spring camera lands on every click.', visual: () => <ZoomVisual /> },
  { id: 'cursor', label: 'Cursor', line: 'Smooth glides, ripples, the real macOS arrow.', visual: () => <CursorSmoothingVisual /> },
  { id: 'bg', label: 'Backdrop', line: 'Wallpapers, gradients or your own image.', visual: (on) => <BackdropVisual active={on} /> },
  { id: 'cam', label: 'Webcam', line: 'Your face in the corner, shrinking as you zoom.', visual: (on) => <WebcamVisual active={on} /> },
];

/** The tab strip with the selected feature's visual. */
export function FeatureTabs({ on }: { on: boolean }) {
  // An index into FEATURE_TABS, changed only by a click on a tab and taken from the same list, so
  // it stays in range.
  const [selected, setSelected] = useState(0);
  const tab = FEATURE_TABS[selected];
  // Keyed by tab id with `mode="wait"`: the old visual leaves for 0.35 s and unmounts, which stops
  // its timer, before the new one mounts and starts its cycle at 0. The highlight and the line of
  // text below do not wait and change on the click.
  return (
    <div className="ft">
      <LayoutGroup id="ft-tabs">
        <div className="ft-list" role="tablist">
          {FEATURE_TABS.map((t, i) => (
            <button key={t.id} type="button" role="tab" aria-selected={i === selected} className={i === selected ? 'ft-tab on' : 'ft-tab'} onClick={() => setSelected(i)}>
              {i === selected && <motion.span layoutId="ft-pill" className="ft-pill" transition={{ type: 'spring', stiffness: 500, damping: 38 }} />}
              <span>{t.label}</span>
            </button>
          ))}
        </div>
      </LayoutGroup>
      <div className="ft-stage">
        <AnimatePresence mode="wait">
          <motion.div
            key={tab.id}
            className="ft-visual"
            initial={{ opacity: 0, scale: 0.97, filter: 'blur(6px)' }}
            animate={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
            exit={{ opacity: 0, scale: 1.02, filter: 'blur(6px)' }}
            transition={{ duration: 0.35, ease: EASE }}
          >
            {tab.visual(on)}
          </motion.div>
        </AnimatePresence>
      </div>
      <p className="ft-line">{tab.line}</p>
    </div>
  );
}

/** A feature card; mounts its visual only while near the view. */
export function BentoCard({ title, text, visual, wide, tall }: { title: string; text?: string; visual: (inView: boolean) => ReactNode; wide?: boolean; tall?: boolean }) {
  // Attached to the outer card, which stays mounted, so there is an element to observe even while
  // the visual is absent.
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts false, so the first render has an empty visual box and the visual appears once the
  // observer reports.
  const inView = useInView(ref, '160px');
  // Writes the pointer position to CSS variables on the element instead of React state, so moving
  // the pointer renders nothing again.
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // `currentTarget` is the card itself, whereas `target` could be an element inside it. The box
    // is measured on each move because scrolling shifts it.
    const box = event.currentTarget.getBoundingClientRect();
    // Relative to the card's left edge: a pointer at 420 over a card starting at 300 gives 120px.
    event.currentTarget.style.setProperty('--mx', `${event.clientX - box.left}px`);
    event.currentTarget.style.setProperty('--my', `${event.clientY - box.top}px`);
  };
  // `filter(Boolean)` drops the flags that are false or undefined, so a card with only `wide` gets
  // 'bento-card wide'.
  const classes = ['bento-card', wide && 'wide', tall && 'tall'].filter(Boolean).join(' ');
  // The visual exists only while in view, so it is simply passed `true`. Leaving the view unmounts
  // it, which clears its timers; on return its cycle starts from 0 again.
  return (
    <div className={classes} ref={ref} onPointerMove={onPointerMove}>
      <div className="bento-visual">{inView ? visual(true) : null}</div>
      <div className="bento-copy">
        <b>{title}</b>
        {text && <p>{text}</p>}
      </div>
    </div>
  );
}

/** The features section. */
export function FeaturesSection() {
  const ref = useRef<HTMLElement | null>(null);
  // Used only by the tabs, whose visual stays mounted when the section leaves the view: its cycle
  // pauses and later continues from the same index. The cards below watch their own visibility.
  const on = useInView(ref, '120px');
  // The id has to match the 'features' entry of LANDING_SECTIONS, which the footer passes to `go`.
  // Visuals whose function ignores its argument have no timer to switch.
  return (
    <section className="lp-section lp-features" id="features" ref={ref}>
      <SectionHead
        eyebrow="Features"
        title={
          <>
            Everything a demo needs.
            <br />
            Nothing it doesn't.
          </>
        }
      />
      <Reveal>
        <FeatureTabs on={on} />
      </Reveal>
      <Reveal>
        <h3 className="bento-title">Cut it like a pro</h3>
        <div className="bento-grid">
          <BentoCard wide title="Cuts that flow" text="A transition on every cut, with sound and cursor carried across." visual={(v) => <TransitionsVisual active={v} />} />
          <BentoCard title="Type that moves" visual={(v) => <TextVisual active={v} />} />
          <BentoCard title="Hide the private bits" visual={(v) => <EffectsVisual active={v} />} />
          <BentoCard wide title="Keyboard-first" text="Razor, split, undo — and a shortcut that keeps the last 30 seconds." visual={() => <KeysVisual />} />
        </div>
      </Reveal>
      <Reveal>
        <h3 className="bento-title">Go further</h3>
        <div className="bento-grid four">
          <BentoCard title="Captions" visual={(v) => <CaptionsVisual active={v} />} />
          <BentoCard title="Keyboard sounds" visual={() => <TypingVisual />} />
          <BentoCard title="Claude edits for you" visual={() => <AssistantVisual />} />
          <BentoCard title="3D depth" visual={(v) => <DepthVisual active={v} />} />
        </div>
      </Reveal>
      <Reveal>
        <h3 className="bento-title">Ship it</h3>
        <div className="bento-grid two">
          <BentoCard title="Export anywhere" text="MP4, WebM or GIF, up to 4K at 60 fps." visual={(v) => <ExportVisual active={v} />} />
          <BentoCard title="Share with a link" text="A watch page with comments." visual={() => <ShareVisual />} />
        </div>
      </Reveal>
    </section>
  );
}
