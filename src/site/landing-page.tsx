// The website's home: the landing page's own scroll container with the sticky header (scroll
// progress, section links that follow the scroll, Resources, theme, account and the main
// actions), the menu sheet of narrow windows, the sections in order and the footer.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AnimatePresence, LayoutGroup, motion } from 'motion/react';
import { ArrowRight, Library as LibraryIcon, FolderOpen } from 'lucide-react';
import { Logo, ThemeToggle } from '../app/brand';
import { navigate, setView, isDesktop } from '../app/routing';
import { useEntryActions } from '../app/entry-actions';
import {
  AccountButton,
  DownloadAction,
  LANDING_EASE,
  LANDING_SECTIONS,
  LandingFooter,
  RESOURCE_LINKS,
  ResourcesMenu,
  ScrollRootContext,
  useLibraryCount,
} from './landing-kit';
import { activeSectionOf, isScrolled, NARROW_WIDTH, scrollProgress } from './landing-math';
import { ShowcaseSection, StorySection } from './landing-demo';
import {
  CallToActionSection,
  FaqSection,
  HeroSection,
  HowItWorksSection,
  MarqueeSection,
  StatsSection,
} from './landing-sections';
import { FeaturesSection } from './landing-features';
import './landing-page.css';

/**
 * Copied into a new array because the shared curve is a readonly tuple, while Motion's `ease` is
 * typed for a mutable one of four numbers.
 */
const EASE = [...LANDING_EASE] as [number, number, number, number];

/** Scrolls the section with `id` inside `root` smoothly to the top of the view. */
export function scrollToSection(root: HTMLElement | null, id: string): void {
  // `CSS.escape` keeps the selector valid for ids with special characters or a leading digit. A
  // null root and an id that is not found both end in the return below, without scrolling.
  const el = root?.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (!root || !el) return;
  // Both rectangles are relative to the window, so their difference is how far the section lies
  // below the container's top edge; adding `scrollTop` turns that into an offset within the
  // content. With the section at 700, the container at 0 and 1200 px already scrolled, the target
  // is 1900.
  const top = el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
  root.scrollTo({ top, behavior: 'smooth' });
}

/** The header's section links with the hover pill and the active dot. */
export function SectionLinks({ active, go }: { active: string | null; go: (id: string) => void }) {
  // Id of the link under the pointer. The pill is rendered in that link alone, and its fixed
  // `layoutId` lets Motion slide it from link to link. Leaving the whole row clears the id, not
  // leaving one link, so the pill stays put while the pointer crosses a gap.
  const [hover, setHover] = useState<string | null>(null);
  return (
    <LayoutGroup id="lp-links">
      <div className="lp-links" onPointerLeave={() => setHover(null)}>
        {LANDING_SECTIONS.map((s) => (
          <button
            key={s.id}
            type="button"
            className={active === s.id ? 'lp-link active' : 'lp-link'}
            onPointerEnter={() => setHover(s.id)}
            onClick={() => go(s.id)}
          >
            {hover === s.id && (
              <motion.span layoutId="lp-link-pill" className="lp-link-pill" transition={{ type: 'spring', stiffness: 500, damping: 38 }} />
            )}
            <span className="lp-link-label">{s.label}</span>
            {active === s.id && (
              <motion.span layoutId="lp-link-dot" className="lp-link-dot" transition={{ type: 'spring', stiffness: 500, damping: 34 }} />
            )}
          </button>
        ))}
      </div>
    </LayoutGroup>
  );
}

function LibraryButton({ count, onClick }: { count: number; onClick: () => void }) {
  // The badge is left out at a count of 0, so an empty library shows no number.
  return (
    <button type="button" className="btn ghost lp-action" onClick={onClick}>
      <LibraryIcon size={16} strokeWidth={1.9} /> Library
      {count > 0 && <span className="lp-badge">{count}</span>}
    </button>
  );
}

/** The landing page. */
export function LandingPage() {
  // The page scrolls inside this element, not in the window, so scroll offsets, scroll listeners
  // and the observer below all have to use it.
  const root = useRef<HTMLDivElement | null>(null);
  // Written to directly on scroll; keeping the progress in state would render the whole page again
  // for each new value.
  const progressBar = useRef<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const [activeSection, setActiveSection] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const actions = useEntryActions();
  const libraryCount = useLibraryCount();

  // Reads `root.current` when called, so the callback can stay the same across renders. It also
  // closes the menu, which lets the header, sheet and footer share it.
  const go = useCallback((id: string) => {
    setMenuOpen(false);
    scrollToSection(root.current, id);
  }, []);

  // Header state: at most one update per display frame, only on scroll.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Id of the requested frame, with 0 meaning that none is waiting.
    let pending = 0;
    const update = () => {
      // Cleared first, so that the next scroll event can request a frame again; otherwise the
      // header would update once and then stop.
      pending = 0;
      setScrolled(isScrolled(el.scrollTop));
      // A section that is not on the page gives null, which `activeSectionOf` skips, so its place
      // in the array is kept and the ids still match by index.
      const tops = LANDING_SECTIONS.map((s) => {
        const section = el.querySelector<HTMLElement>(`#${s.id}`);
        return section ? section.getBoundingClientRect().top : null;
      });
      // The tops are relative to the window, hence `window.innerHeight` as the height. In a 1000
      // px window a section becomes active once its top is above 350 px. Setting an unchanged
      // value here or for `scrolled` causes no further update in React.
      setActiveSection(activeSectionOf(LANDING_SECTIONS.map((s) => s.id), tops, window.innerHeight));
      if (progressBar.current) {
        // The scale runs from 0 to 1 and stays 0 when the content fits without scrolling. For 4000
        // px of content in a 1000 px container, an offset of 1500 gives 1500 / 3000 = 0.5.
        progressBar.current.style.transform = `scaleX(${scrollProgress(el.scrollTop, el.scrollHeight, el.clientHeight)})`;
      }
    };
    const onScroll = () => {
      // Scroll events that arrive while a frame is waiting are dropped; `update` reads the
      // position when it runs, so it still sees the latest one.
      if (!pending) pending = requestAnimationFrame(update);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      // A frame left waiting would otherwise set state after the page is gone.
      if (pending) cancelAnimationFrame(pending);
    };
  }, []);

  // Sections and the footer out of view (beyond 80 px) pause their style animations.
  useEffect(() => {
    const el = root.current;
    // Without observer support no element gets marked, so the animations simply keep running.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer also reports once for each element soon after it is observed, so sections
        // that start below the view are marked without any scrolling.
        for (const entry of entries) {
          if (entry.isIntersecting) entry.target.removeAttribute('data-offscreen');
          else entry.target.setAttribute('data-offscreen', '');
        }
      },
      { root: el, rootMargin: '80px' },
    );
    // Picks up the elements present when the page mounts; a section added later would not be
    // observed.
    el.querySelectorAll('section, footer').forEach((node) => observer.observe(node));
    return () => observer.disconnect();
  }, []);

  // While the sheet is open: Escape and widening past the narrow width close it.
  useEffect(() => {
    // The effect runs again when `menuOpen` changes, so the window listeners exist only while the
    // sheet is open.
    if (!menuOpen) return;
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    const resize = () => {
      // Exactly 860 px still counts as narrow; the sheet closes from 861 px on.
      if (window.innerWidth > NARROW_WIDTH) setMenuOpen(false);
    };
    window.addEventListener('keydown', key);
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('keydown', key);
      window.removeEventListener('resize', resize);
    };
  }, [menuOpen]);

  // An open sheet gives the header its scrolled look even at the top of the page.
  const navClass = scrolled || menuOpen ? 'lp-nav scrolled' : 'lp-nav';
  // Sections come first, then resources. Section ids and resource pages serve as React keys in one
  // list, so the two must not share a value. The position in this list also sets the stagger: the
  // first entry waits 0.12 s, the third 0.24 s.
  const sheetItems = [
    ...LANDING_SECTIONS.map((s) => ({ key: s.id, label: s.label, run: () => go(s.id) })),
    ...RESOURCE_LINKS.map((r) => ({
      key: r.page,
      label: r.label,
      // Section entries close the sheet through `go`; these bypass it, so they have to close it
      // themselves.
      run: () => {
        setMenuOpen(false);
        navigate(r.page);
      },
    })),
  ];

  // The context carries the ref object rather than the element, which does not exist yet during
  // the first render; consumers read `current` later.
  return (
    <ScrollRootContext.Provider value={root}>
      <div className={menuOpen ? 'landing menu-open' : 'landing'} ref={root}>
        <header className={navClass}>
          <div className="lp-nav-inner">
            <button
              type="button"
              className="lp-brand"
              aria-label="Vexlo, back to top"
              onClick={() => root.current?.scrollTo({ top: 0, behavior: 'smooth' })}
            >
              <Logo size={28} />
            </button>
            <nav className="lp-nav-links">
              <SectionLinks active={activeSection} go={go} />
              <ResourcesMenu />
            </nav>
            <div className="lp-nav-actions">
              <ThemeToggle />
              <AccountButton />
              {isDesktop ? (
                <>
                  <LibraryButton count={libraryCount} onClick={() => setView('library')} />
                  <button type="button" className="btn primary lp-action" disabled={actions.busy} onClick={actions.open}>
                    <FolderOpen size={16} strokeWidth={1.9} /> Open a video
                  </button>
                </>
              ) : (
                <DownloadAction className="btn primary lp-action" />
              )}
              <button
                type="button"
                className="lp-burger"
                aria-label="Menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((o) => !o)}
              >
                <span />
                <span />
              </button>
            </div>
          </div>
          <div className="lp-progress" ref={progressBar} />
        </header>

        <AnimatePresence>
          {menuOpen && (
            <motion.div
              className="lp-sheet"
              initial={{ clipPath: 'inset(0 0 100% 0)', opacity: 0 }}
              animate={{ clipPath: 'inset(0 0 0% 0)', opacity: 1 }}
              exit={{ clipPath: 'inset(0 0 100% 0)', opacity: 0 }}
              transition={{ duration: 0.5, ease: EASE }}
            >
              <ul>
                {sheetItems.map((item, i) => (
                  <motion.li
                    key={item.key}
                    initial={{ opacity: 0, y: 28, filter: 'blur(8px)' }}
                    animate={{ opacity: 1, y: 0, filter: 'blur(0px)' }}
                    transition={{ duration: 0.6, ease: EASE, delay: 0.12 + 0.06 * i }}
                  >
                    <button type="button" onClick={item.run}>
                      {item.label}
                      <ArrowRight size={20} strokeWidth={1.8} />
                    </button>
                  </motion.li>
                ))}
              </ul>
              <motion.div
                className="lp-sheet-foot"
                initial={{ opacity: 0, y: 16 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ duration: 0.6, ease: EASE, delay: 0.4 }}
              >
                {isDesktop ? (
                  <div className="lp-sheet-actions">
                    <button type="button" className="btn primary" disabled={actions.busy} onClick={actions.open}>
                      Open a video
                    </button>
                    <button type="button" className="btn" disabled={actions.busy} onClick={actions.demo}>
                      Try the demo
                    </button>
                  </div>
                ) : (
                  <DownloadAction className="btn primary lp-sheet-download" label="Download the app" />
                )}
                <div className="lp-sheet-row">
                  {isDesktop && (
                    <LibraryButton
                      count={libraryCount}
                      onClick={() => {
                        // Unlike the header's copy of this button, this one sits inside the open
                        // sheet, so it closes the sheet before it switches the view.
                        setMenuOpen(false);
                        setView('library');
                      }}
                    />
                  )}
                  <ThemeToggle />
                </div>
              </motion.div>
            </motion.div>
          )}
        </AnimatePresence>

        <main className="lp-main">
          <HeroSection />
          <ShowcaseSection />
          <MarqueeSection />
          <StorySection />
          <FeaturesSection />
          <StatsSection />
          <HowItWorksSection />
          <FaqSection />
          <CallToActionSection />
        </main>
        <LandingFooter go={go} />
      </div>
    </ScrollRootContext.Provider>
  );
}
