// The shell of every information page (docs, blog, changelog, support, legal and the
// service's own pages): the website header in its scrolled state, the page hero, the body
// from the page table, and the website footer.

import { useEffect, useRef } from 'react';
import { motion } from 'motion/react';
import { Logo, ThemeToggle } from '../app/brand';
import { goHome, isDesktop, useRoute } from '../app/routing';
import { AccountButton, DownloadAction, LANDING_EASE, LandingFooter, ResourcesMenu, ScrollRootContext } from './landing-kit';
import { SectionLinks } from './landing-page';
import { useInfoView } from './pages';
import './info.css';

export { PAGES, DocsPage, BlogPage, ProseBlock, findArticle } from './pages';

/**
 * The copy and the cast turn the shared easing into a mutable four-number tuple, the form motion's
 * `ease` takes for a cubic Bézier curve.
 */
const EASE = [...LANDING_EASE] as [number, number, number, number];

/** After going home, scrolls the landing section with `id` into view. */
function goToSection(id: string): void {
  // The section exists only once the landing page has rendered, so the lookup waits 60 ms after
  // the route change. If no element has the id by then, the optional call does nothing.
  goHome();
  setTimeout(() => {
    document.getElementById(id)?.scrollIntoView({ behavior: 'smooth' });
  }, 60);
}

/** The information page named by the route. */
export function InfoPage() {
  const route = useRoute((s) => s);
  const view = useInfoView(route);
  // This element, not the window, is what scrolls. The context below hands the same ref to
  // descendants that need the scroll position.
  const root = useRef<HTMLDivElement | null>(null);

  // The scrolling element stays mounted from one information page to the next and would keep its
  // old offset, so each change of page or article goes back to the top. The dependencies are
  // fields of the view, so a fresh view object with equal fields leaves the reader's position
  // alone.
  useEffect(() => {
    root.current?.scrollTo({ top: 0 });
    document.title = view.documentTitle;
  }, [view.page, view.title, view.article, view.documentTitle]);

  // With an empty dependency list, the cleanup waits for unmount instead of running between
  // information pages, where the effect above sets the title.
  useEffect(
    () => () => {
      document.title = 'Vexlo';
    },
    [],
  );

  // The hero is keyed by page, so its entrance replays when the page changes but not when only the
  // article does.
  return (
    <ScrollRootContext.Provider value={root}>
      <div className="landing info" ref={root}>
        <header className="lp-nav scrolled">
          <div className="lp-nav-inner">
            <button type="button" className="lp-brand" aria-label="Vexlo, back to home" onClick={goHome}>
              <Logo size={28} />
            </button>
            <nav className="lp-nav-links">
              <SectionLinks active={null} go={goToSection} />
              <ResourcesMenu />
            </nav>
            <div className="lp-nav-actions">
              <ThemeToggle />
              <AccountButton />
              {!isDesktop && <DownloadAction className="btn primary lp-action" />}
            </div>
          </div>
        </header>
        <main className={`info-main info-${view.page}`}>
          {view.title && (
            <motion.div
              key={view.page}
              className="info-hero"
              initial={{ opacity: 0, y: 18, filter: 'blur(6px)' }}
              animate={{ opacity: 1, y: 0, filter: 'blur(0px)' }}
              transition={{ duration: 0.7, ease: EASE }}
            >
              <div className="lp-eyebrow">{view.eyebrow}</div>
              <h1>{view.title}</h1>
              {view.lead && <p className="info-lead">{view.lead}</p>}
            </motion.div>
          )}
          <div className="info-body">{view.entry.body(route)}</div>
        </main>
        <LandingFooter go={goToSection} />
      </div>
    </ScrollRootContext.Provider>
  );
}
