// The landing page's sections around the live demos: the hero, the marquee of video kinds,
// the stats, how it works, the FAQ with its accordion and the closing call to action. Their
// buttons adapt through the entry actions: downloads on the website, the editor on the desktop.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AnimatePresence, LayoutGroup, motion, useInView as useMotionInView } from 'motion/react';
import {
  ArrowRight,
  BookOpen,
  Bug,
  Clapperboard,
  Code2,
  Film,
  FolderOpen,
  GraduationCap,
  Megaphone,
  MousePointer2,
  MousePointerClick,
  Palette,
  Play,
  Presentation,
  Rocket,
  ScrollText,
  Share2,
  Sparkles,
  Type,
  Upload,
  UserPlus,
  Video,
  Wand2,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';
import { useEntryActions } from '../app/entry-actions';
import { DownloadAction, LANDING_EASE, Reveal, SectionHead, useScrollRoot } from './landing-kit';
import { countUpText, parallaxValue } from './landing-math';
import './landing-hero.css';
import './landing-marquee.css';
import './landing-stats.css';
import './landing-how.css';
import './landing-faq.css';
import './landing-cta.css';

/**
 * A mutable copy of the readonly curve, in the four-number form that Motion's `ease` is typed for.
 */
const EASE = [...LANDING_EASE] as [number, number, number, number];

/** The icon tiles inside the hero title: three sets of three. */
export const HERO_TILE_SETS: readonly (readonly { icon: LucideIcon; color: string }[])[] = [
  [
    { icon: Video, color: '#6a3dff' },
    { icon: MousePointerClick, color: '#0ea5e9' },
    { icon: ZoomIn, color: '#6366f1' },
  ],
  [
    { icon: Wand2, color: '#12b76a' },
    { icon: Palette, color: '#0d9488' },
    { icon: Sparkles, color: '#16a34a' },
  ],
  [
    { icon: Film, color: '#ff5a36' },
    { icon: Play, color: '#f97316' },
    { icon: Share2, color: '#ec4899' },
  ],
];

/** The floating tiles behind the hero (x, y in % of the hero; depth and size in px). */
export const HERO_CLOUD_TILES: readonly { x: number; y: number; depth: number; size: number; rotation: number; color: string; icon: LucideIcon }[] = [
  { x: 7, y: 16, depth: 18, size: 64, rotation: -8, color: '#141414', icon: Clapperboard },
  { x: 4, y: 50, depth: 30, size: 52, rotation: 6, color: '#12b76a', icon: MousePointer2 },
  { x: 5, y: 80, depth: 12, size: 58, rotation: -4, color: '#ff5a36', icon: Film },
  { x: 21, y: 88, depth: 24, size: 44, rotation: 10, color: '#8b5cf6', icon: Type },
  { x: 92, y: 14, depth: 22, size: 60, rotation: 8, color: '#6a3dff', icon: ZoomIn },
  { x: 94, y: 44, depth: 34, size: 50, rotation: -10, color: '#f59e0b', icon: Sparkles },
  { x: 95, y: 74, depth: 14, size: 56, rotation: 5, color: '#ec4899', icon: Palette },
  { x: 79, y: 88, depth: 26, size: 46, rotation: -6, color: '#0ea5e9', icon: Share2 },
];

/** The two marquee rows of video kinds. */
export const MARQUEE_ROWS: readonly (readonly { icon: LucideIcon; label: string }[])[] = [
  [
    { icon: Presentation, label: 'Product demos' },
    { icon: GraduationCap, label: 'Tutorials' },
    { icon: ScrollText, label: 'Changelogs' },
    { icon: Bug, label: 'Bug reports' },
    { icon: UserPlus, label: 'Onboarding' },
    { icon: Rocket, label: 'Launch videos' },
  ],
  [
    { icon: Megaphone, label: 'Pitch decks' },
    { icon: BookOpen, label: 'Docs' },
    { icon: Code2, label: 'Code walkthroughs' },
    { icon: Share2, label: 'Social clips' },
    { icon: GraduationCap, label: 'Courses' },
    { icon: ScrollText, label: 'Release notes' },
  ],
];

/** The stats row. */
export const LANDING_STATS = [
  { value: 6, suffix: '', label: 'Effects: blur, pixelate, spotlight and more' },
  { value: 12, suffix: '', label: 'Transitions for every cut' },
  { value: 81, suffix: '', label: 'Text looks — 9 styles × 9 animations' },
  { value: 0, suffix: '', label: 'Uploads unless you choose to share' },
] as const;

/** The three steps of how it works. */
export const HOW_IT_WORKS_STEPS: readonly { icon: LucideIcon; number: string; title: string; text: string }[] = [
  { icon: Upload, number: '01', title: 'Record or drop', text: 'Capture your screen, or drop an MP4, MOV, WebM or MKV file.' },
  { icon: Wand2, number: '02', title: 'Polish with presets', text: 'Pick a look, let auto-zoom follow your clicks, add text and cuts.' },
  { icon: Share2, number: '03', title: 'Export or share', text: 'A crisp video in seconds, or a link anyone can watch.' },
];

/** One question of an accordion. */
export interface FaqItem {
  /**
   * Also used as the React key in `FaqAccordion`, so questions within one list must differ.
   */
  question: string;
  answer: string;
}

/** The landing FAQ. */
export const LANDING_FAQ: readonly FaqItem[] = [
  {
    question: 'Where are my videos stored?',
    answer: 'On your computer. Recording, editing and exporting all happen on your device, and nothing is uploaded unless you choose to share a video.',
  },
  {
    question: 'Which systems does the desktop app run on?',
    answer: 'Windows, macOS and Linux. The app updates itself when a new version is out.',
  },
  {
    question: 'How does auto-zoom know where to zoom?',
    answer: 'While you record, Vexlo logs the cursor and every click beside the video. Clicks close together are grouped, and each group becomes one zoom that you can move, resize or delete.',
  },
  {
    question: 'Can I edit videos I recorded elsewhere?',
    answer: 'Yes. Import MP4, MOV, WebM and MKV files and use every look, text and transition. Cursor effects and auto-zoom need the cursor data that Vexlo records, so they apply to Vexlo recordings.',
  },
  {
    question: 'How do share links work?',
    answer: 'Export a video, then save it to your account’s cloud or take a link from the library. The link opens a watch page where anyone can watch and comment. Each account has 5 GB.',
  },
];

/** The entrance of the hero element at position i. */
export function heroEntrance(i: number) {
  // The result is spread onto a motion element. Higher positions start later, by 0.06 s a step:
  // position 0 waits 0.05 s and position 5 waits 0.35 s, so the hero builds up from top to bottom
  // when positions follow the reading order.
  return {
    initial: { opacity: 0, y: 18, filter: 'blur(6px)' },
    animate: { opacity: 1, y: 0, filter: 'blur(0px)' },
    transition: { duration: 0.7, ease: EASE, delay: 0.05 + 0.06 * i },
  };
}

/** One icon tile inside the hero title; steps through its set on a timer and on click. */
export function HeroIconTile({ set, position }: { set: readonly { icon: LucideIcon; color: string }[]; position: number }) {
  // Shared by the timer and the click. Both advance it modulo the set's length, so it wraps from 2
  // to 0 in a set of three. The set must not be empty, since the tile reads the entry's colour and
  // icon without a check.
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // Stays undefined until the start delay has passed, which is why the cleanup tests it.
    let timer: ReturnType<typeof setInterval> | undefined;
    // The delay sets the tiles 900 ms apart, and the equal interval keeps them so. As the interval
    // waits a full period before its first step, position 0 first changes at 1800 + 2800 = 4600
    // ms, position 1 at 5500 and position 2 at 6400.
    const start = setTimeout(() => {
      timer = setInterval(() => setIndex((i) => (i + 1) % set.length), 2800);
    }, 1800 + 900 * position);
    // The tile may go away during the delay or after it, so both timers are cleared. Clearing only
    // the timeout would leave a running interval behind.
    return () => {
      clearTimeout(start);
      if (timer) clearInterval(timer);
    };
  }, [set.length, position]);
  // The face below is keyed by `index`, so a step mounts a new face while `AnimatePresence` keeps
  // the old one until its exit ends, and the two cross-fade. `initial={false}` there skips the
  // first face's own entrance, because the button around it already fades in. A click does not
  // restart the timer, so an automatic step can follow soon after it.
  const entry = set[index];
  return (
    <motion.button
      type="button"
      className="hero-tile"
      aria-label="Show next icon"
      initial={{ opacity: 0, scale: 0.78, filter: 'blur(7px)' }}
      animate={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
      whileHover={{ scale: 1.08, rotate: -4 }}
      whileTap={{ scale: 0.92 }}
      transition={{ duration: 0.8, ease: EASE, delay: 0.6 + 0.15 * position }}
      onClick={() => setIndex((i) => (i + 1) % set.length)}
    >
      <AnimatePresence initial={false}>
        <motion.span
          key={index}
          className="hero-tile-face"
          style={{ background: entry.color }}
          initial={{ opacity: 0, scale: 0.78, filter: 'blur(7px)' }}
          animate={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
          exit={{ opacity: 0, scale: 1.15, filter: 'blur(7px)' }}
          transition={{ duration: 0.55, ease: EASE }}
        >
          <entry.icon strokeWidth={2.2} />
        </motion.span>
      </AnimatePresence>
    </motion.button>
  );
}

/** The floating tiles behind the hero; hidden from assistive technology. */
export function HeroCloud() {
  // Entrance, floating and rotation sit on three nested elements, so the scale that Motion
  // animates and the fixed rotation do not overwrite each other's transform. The float periods
  // cycle through 12, 15 and 18 s by index. The negative delay starts a tile partway into its
  // cycle, 3.9 s in for index 3, so the tiles do not move in step. Icons take 44 % of the tile's
  // size.
  return (
    <div className="hero-cloud" aria-hidden="true">
      {HERO_CLOUD_TILES.map((tile, i) => (
        <motion.div
          key={i}
          className="hero-cloud-tile"
          style={{
            left: `${tile.x}%`,
            top: `${tile.y}%`,
            ['--depth' as string]: `${tile.depth}px`,
          }}
          initial={{ opacity: 0, scale: 0.6, filter: 'blur(10px)' }}
          animate={{ opacity: 1, scale: 1, filter: 'blur(0px)' }}
          transition={{ duration: 1, ease: EASE, delay: 0.9 + 0.07 * i }}
        >
          <span
            className="hero-cloud-float"
            style={{ animationDuration: `${(6 + (i % 3) * 1.5) * 2}s`, animationDelay: `${-1.3 * i}s` }}
          >
            <span
              className="hero-cloud-face"
              style={{ width: tile.size, height: tile.size, background: tile.color, transform: `rotate(${tile.rotation}deg)` }}
            >
              <tile.icon size={tile.size * 0.44} strokeWidth={2} />
            </span>
          </span>
        </motion.div>
      ))}
    </div>
  );
}

/** The hero. */
export function HeroSection() {
  // `web` picks which buttons appear, and `busy` disables the editor ones while an action is under
  // way.
  const actions = useEntryActions();
  const root = useScrollRoot();
  // Passes the pointer's place to the stylesheet as custom properties on the section. No state is
  // set, so moving the pointer does not render the hero again.
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    // `currentTarget` is the section that holds the handler; `target` would be whichever child
    // lies under the pointer, and the values would jump between boxes.
    const box = event.currentTarget.getBoundingClientRect();
    // The value is −1 at the left edge, 0 in the middle and 1 at the right: 250 px into a 1000 px
    // hero gives −0.500. A box without width gives 0.000 instead of a division by zero.
    event.currentTarget.style.setProperty('--px', parallaxValue(event.clientX, box.left, box.width));
    event.currentTarget.style.setProperty('--py', parallaxValue(event.clientY, box.top, box.height));
  };
  const seeStory = () => {
    // Searches within the landing page's scroll container. If the container or the section is not
    // there, the click does nothing.
    const el = root.current?.querySelector<HTMLElement>('#story');
    el?.scrollIntoView({ behavior: 'smooth' });
  };
  // Entrance positions 0 to 4 go to the badge, the two title lines, the lead and the buttons; the
  // list of formats takes 5 and appears only outside the web. An element added in between needs
  // the later positions moved up to keep the order.
  return (
    <section className="hero" onPointerMove={onPointerMove}>
      <HeroCloud />
      <div className="hero-inner">
        <motion.div className="hero-badge" {...heroEntrance(0)}>
          <span className="hero-badge-new">New</span>
          <span>Claude can now edit your videos for you</span>
          <ArrowRight size={14} strokeWidth={2.2} />
        </motion.div>
        <h1 className="hero-title">
          <motion.span className="hero-line" {...heroEntrance(1)}>
            Turn <HeroIconTile set={HERO_TILE_SETS[0]} position={0} /> screen recordings
          </motion.span>
          <motion.span className="hero-line" {...heroEntrance(2)}>
            into <HeroIconTile set={HERO_TILE_SETS[1]} position={1} /> <em className="hero-accent">beautiful</em>{' '}
            <HeroIconTile set={HERO_TILE_SETS[2]} position={2} /> videos.
          </motion.span>
        </h1>
        <motion.p className="hero-lead" {...heroEntrance(3)}>
          Vexlo adds smooth zooms that follow your clicks, a cinematic cursor, gorgeous backgrounds and animated text to
          every recording — automatically.
        </motion.p>
        <motion.div className="hero-actions" {...heroEntrance(4)}>
          {actions.web ? (
            <>
              <DownloadAction className="btn primary lp-big" label="Download the app" size={18} />
              <button type="button" className="btn lp-big" onClick={seeStory}>
                See how it looks
              </button>
            </>
          ) : (
            <>
              <button type="button" className="btn primary lp-big" disabled={actions.busy} onClick={actions.open}>
                <FolderOpen size={18} strokeWidth={2} /> {actions.busy ? 'Opening…' : 'Open a video'}
              </button>
              <button type="button" className="btn lp-big" disabled={actions.busy} onClick={actions.demo}>
                Try the demo
              </button>
              <button type="button" className="lp-textlink" disabled={actions.busy} onClick={actions.record}>
                Record your screen <ArrowRight size={15} strokeWidth={2.2} />
              </button>
            </>
          )}
        </motion.div>
        {!actions.web && (
          <motion.div className="hero-formats" {...heroEntrance(5)}>
            or drop a video anywhere
            {['MP4', 'MOV', 'WebM', 'MKV'].map((f) => (
              <span key={f} className="hero-format">
                {f}
              </span>
            ))}
          </motion.div>
        )}
      </div>
    </section>
  );
}

/** A row of pills sliding sideways forever; stops while the pointer is over it. */
export function Marquee({ items, reverse = false }: { items: readonly { icon: LucideIcon; label: string }[]; reverse?: boolean }) {
  // Repeating the items makes one half long enough to fill wide windows: six items become 18
  // pills. Labels therefore occur several times, so the pills are keyed by index.
  const group = [...items, ...items, ...items];
  // Builds one of the two equal halves. The copy is hidden from assistive technology so that it
  // isn't read out a second time; `|| undefined` leaves the attribute off the first half
  // altogether.
  const half = (hidden: boolean) => (
    <div className="marquee-half" aria-hidden={hidden || undefined}>
      {group.map((item, i) => (
        <span key={i} className="marquee-pill">
          <item.icon size={16} strokeWidth={1.9} />
          {item.label}
        </span>
      ))}
    </div>
  );
  // Because both halves hold the same pills, moving the track by one half shows the same picture
  // again, which lets a loop start over without a visible jump. Changing one half alone would
  // break that.
  return (
    <div className={reverse ? 'marquee reverse' : 'marquee'}>
      <div className="marquee-track">
        {half(false)}
        {half(true)}
      </div>
    </div>
  );
}

/** The marquee of video kinds. */
export function MarqueeSection() {
  // The rows slide in opposite directions, and just the title waits for its reveal.
  return (
    <section className="lp-marquee">
      <Reveal>
        <p className="lp-marquee-title">Made for every video you ship</p>
      </Reveal>
      <Marquee items={MARQUEE_ROWS[0]} />
      <Marquee items={MARQUEE_ROWS[1]} reverse />
    </section>
  );
}

/** A number that counts up from 0 each time it comes into view. */
export function CountUp({ value, suffix = '' }: { value: number; suffix?: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  // Without `once` this turns false again when the number leaves the view, and that is what makes
  // the count repeat on the next visit.
  const inView = useMotionInView(ref, { margin: '0px' });
  // Shows 0 with its suffix until the number first comes into view, so the place is not blank.
  const [text, setText] = useState(`0${suffix}`);
  useEffect(() => {
    // On leaving the view the cleanup has already stopped the count; the text keeps its last value
    // until the next entry.
    if (!inView) return;
    let raf = 0;
    // Uses the same clock as the timestamp that `requestAnimationFrame` passes to `step`, so the
    // two can be subtracted.
    const start = performance.now();
    const step = (now: number) => {
      // The count takes 1600 ms whatever the value. Only the upper end is limited here, as
      // `countUpText` clamps both ends itself. The curve rises early: after 800 ms the eased
      // progress is already above 0.8, so 81 shows 65 or more.
      const p = Math.min(1, (now - start) / 1600);
      setText(countUpText(value, p, suffix));
      // Stops requesting frames at 1, after the exact final value has been written.
      if (p < 1) raf = requestAnimationFrame(step);
    };
    // Puts the number back to 0 before the first frame; on a repeat visit the old total would
    // otherwise still show until then.
    setText(countUpText(value, 0, suffix));
    raf = requestAnimationFrame(step);
    // `raf` holds the latest request, because `step` overwrites it, so one cancel ends the chain.
    return () => cancelAnimationFrame(raf);
  }, [inView, value, suffix]);
  return <span ref={ref}>{text}</span>;
}

/** The stats. */
export function StatsSection() {
  // The reveals are staggered by 0.08 s, so the fourth stat starts 0.24 s after the first. Labels
  // serve as keys and must differ. A stat of 0 reads 0 throughout its count.
  return (
    <section className="lp-section lp-stats">
      <div className="lp-stats-grid">
        {LANDING_STATS.map((stat, i) => (
          <Reveal key={stat.label} delay={0.08 * i} className="lp-stat">
            <b className="lp-stat-num">
              <CountUp value={stat.value} suffix={stat.suffix} />
            </b>
            <span className="lp-stat-label">{stat.label}</span>
          </Reveal>
        ))}
      </div>
    </section>
  );
}

/** How it works. */
export function HowItWorksSection() {
  // Sits on the line's wrapper, not on the fill, because the fill starts scaled to zero width
  // while the wrapper keeps a steady box to observe.
  const line = useRef<HTMLDivElement | null>(null);
  const root = useScrollRoot();
  // Measured against the page's scroll container. With `once` it stays true after the first
  // sighting, so the line fills a single time, unlike the stats, which count again on each visit.
  const seen = useMotionInView(line, { root, once: true });
  // Until the line is seen, `animate` is undefined and the fill rests at scale 0. The steps reveal
  // after 0.15, 0.33 and 0.51 s, within the 1.6 s that the fill takes. Links and scroll tracking
  // find sections by id, so a change to the `how` id has to be made on both sides.
  return (
    <section className="lp-section lp-how" id="how">
      <SectionHead
        eyebrow="How it works"
        title={
          <>
            Three steps.
            <br />
            No learning curve.
          </>
        }
      />
      <div className="how-row">
        <div className="how-line" ref={line} aria-hidden="true">
          <motion.span
            className="how-line-fill"
            initial={{ scaleX: 0 }}
            animate={seen ? { scaleX: 1 } : undefined}
            transition={{ duration: 1.6, ease: EASE }}
          />
        </div>
        {HOW_IT_WORKS_STEPS.map((step, i) => (
          <Reveal key={step.number} delay={0.15 + 0.18 * i} className="how-step">
            <span className="how-icon">
              <step.icon size={20} strokeWidth={1.9} />
            </span>
            <span className="how-num">{step.number}</span>
            <b>{step.title}</b>
            <p>{step.text}</p>
          </Reveal>
        ))}
      </div>
    </section>
  );
}

/** An accordion of questions; with `autoInterval` > 0 it advances on its own. */
export function FaqAccordion({
  items,
  autoInterval = 6,
  title = '',
  subtitle,
  className,
}: {
  items: readonly FaqItem[];
  /**
   * In seconds; 0 or less turns off both the automatic advance and the timer bar.
   */
  autoInterval?: number;
  title?: string;
  subtitle?: string;
  className?: string;
}) {
  // Index of the open item, or null when all are closed. A single index means that opening one
  // item closes the one before. An empty list starts at null, as there is no item 0 to open.
  const [open, setOpen] = useState<number | null>(items.length ? 0 : null);
  const [hover, setHover] = useState(false);
  // A counter whose value has no meaning, only its change. It is a dependency of the timer effect
  // and the key of the timer bar, so one bump starts a new timeout and remounts the bar, which
  // restarts its CSS animation. The two stay in step that way.
  const [restart, setRestart] = useState(0);
  const auto = autoInterval > 0;

  useEffect(() => {
    // The countdown rests while the pointer is over the accordion or all items are closed. After a
    // reader closes the open item, nothing opens on its own until an item is opened by hand.
    if (!auto || hover || open === null || items.length === 0) return;
    const timer = setTimeout(() => {
      // Wraps from the last item to the first: with five items, 4 is followed by 0. A null stays
      // null, so a closed accordion isn't reopened.
      setOpen((o) => (o === null ? o : (o + 1) % items.length));
      // Needed for a list of one: (0 + 1) % 1 is 0 again, so `open` does not change, and without
      // this bump the effect would not run again.
      setRestart((r) => r + 1);
    }, autoInterval * 1000);
    // Runs before each new countdown and on unmount, so at most one timeout is waiting. It also
    // stops the countdown when the pointer enters.
    return () => clearTimeout(timer);
  }, [auto, hover, open, autoInterval, items.length, restart]);

  return (
    <div
      className={className ? `faq ${className}` : 'faq'}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => {
        // Leaving starts a full interval rather than the rest of the old one.
        setHover(false);
        // Remounts the bar to match. Otherwise it would go on from where it was paused and run out
        // before the new timeout does.
        setRestart((r) => r + 1);
      }}
    >
      {title ? (
        <div className="faq-head">
          <h3>{title}</h3>
          {subtitle && <p>{subtitle}</p>}
        </div>
      ) : null}
      <LayoutGroup>
        {items.map((item, i) => {
          const isOpen = open === i;
          // `layout` lets the items below glide as an answer changes height, and the shared
          // `layoutId` moves the accent to the newly opened item. `AnimatePresence` keeps a
          // closing answer mounted until its height has shrunk to 0; its `initial={false}` shows
          // the answer that is open at the start without animation.
          return (
            <motion.div layout key={item.question} className={isOpen ? 'faq-item open' : 'faq-item'} transition={{ type: 'spring', stiffness: 400, damping: 35 }}>
              <button
                type="button"
                className="faq-q"
                aria-expanded={isOpen}
                onClick={() => {
                  // Clicking the open item closes it and leaves none open.
                  setOpen(isOpen ? null : i);
                  // Choosing by hand, for example with the keyboard, restarts the countdown, so
                  // the next automatic step does not cut the reading time short.
                  setRestart((r) => r + 1);
                }}
              >
                {isOpen && <motion.span layoutId="faq-accent" className="faq-accent" transition={{ type: 'spring', stiffness: 500, damping: 30 }} />}
                <span>{item.question}</span>
              </button>
              <AnimatePresence initial={false}>
                {isOpen && (
                  <motion.div
                    className="faq-a"
                    initial={{ height: 0 }}
                    animate={{ height: 'auto', transition: { type: 'spring', stiffness: 300, damping: 30 } }}
                    exit={{ height: 0, transition: { type: 'spring', stiffness: 400, damping: 35 } }}
                  >
                    <motion.p
                      initial={{ opacity: 0, y: 6, filter: 'blur(3px)' }}
                      animate={{
                        opacity: 1,
                        y: 0,
                        filter: 'blur(0px)',
                        transition: {
                          y: { type: 'spring', stiffness: 380, damping: 26, delay: 0.04 },
                          opacity: { duration: 0.25, delay: 0.04 },
                          filter: { duration: 0.3, delay: 0.04 },
                        },
                      }}
                      exit={{ opacity: 0, transition: { duration: 0.12 } }}
                    >
                      {item.answer}
                    </motion.p>
                    {auto && (
                      <span className="faq-timer" aria-hidden="true">
                        <i
                          key={restart}
                          style={{ animationDuration: `${autoInterval}s`, animationPlayState: hover ? 'paused' : 'running' }}
                        />
                      </span>
                    )}
                  </motion.div>
                )}
              </AnimatePresence>
            </motion.div>
          );
        })}
      </LayoutGroup>
    </div>
  );
}

/** The FAQ. */
export function FaqSection() {
  // An interval of 0 means that this list has no timer and no bar: the first answer is open at the
  // start, and after that the items change only on a click.
  return (
    <section className="lp-section lp-faq" id="faq">
      <SectionHead eyebrow="FAQ" title="Questions, answered." />
      <Reveal>
        <FaqAccordion items={LANDING_FAQ} title="" autoInterval={0} />
      </Reveal>
    </section>
  );
}

/** The closing call to action. */
export function CallToActionSection() {
  // The same `web` switch as in the hero decides the buttons: a single download on the web,
  // otherwise opening a video or the demo, both disabled while an action is busy.
  const actions = useEntryActions();
  // The blobs and the cursor are decoration, so their wrapper is hidden from assistive technology;
  // the heading, text and buttons stay outside it to remain readable.
  return (
    <section className="lp-section lp-cta-wrap">
      <Reveal className="cta">
        <div className="cta-art" aria-hidden="true">
          <span className="cta-blob b1" />
          <span className="cta-blob b2" />
          <span className="cta-blob b3" />
          <span className="cta-cursor">
            <MousePointer2 size={26} strokeWidth={1.6} fill="currentColor" />
          </span>
        </div>
        <h2>
          Your next demo
          <br />
          deserves better.
        </h2>
        <p>Open a recording and make it look produced in under a minute.</p>
        <div className="cta-actions">
          {actions.web ? (
            <DownloadAction className="btn primary lp-big" label="Download the app" size={18} />
          ) : (
            <>
              <button type="button" className="btn primary lp-big" disabled={actions.busy} onClick={actions.open}>
                <FolderOpen size={18} strokeWidth={2} /> Open a video
              </button>
              <button type="button" className="btn lp-big" disabled={actions.busy} onClick={actions.demo}>
                Try the demo
              </button>
            </>
          )}
        </div>
      </Reveal>
    </section>
  );
}
