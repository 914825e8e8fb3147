// The table of information pages and their bodies: documentation with search and scroll spy,
// the blog, the changelog, support and the legal texts, plus the frame for the service's own
// pages. `infoView` decides, from a route alone, what the page shell shows.

import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ArrowRight, FileText, LifeBuoy, MessageCircle, Search } from 'lucide-react';
import type { Route } from '../app/routing';
import {
  BLOG_ARTICLES,
  CHANGELOG,
  DOC_ICONS,
  DOC_SECTIONS,
  LEGAL_UPDATED,
  type BlogArticle,
} from './site-content';
import { ISSUES_URL, SUPPORT_CHAT_URL } from './site-links';

/**
 * Passes the content on, so users of the page table can import it from here, as the tests do.
 */
export { BLOG_ARTICLES, CHANGELOG, DOC_SECTIONS, LEGAL_UPDATED };

/** One page of the table. */
export interface InfoPageEntry {
  /**
   * May be empty, as for the watch page; the document title is then just `Vexlo`.
   */
  title: string;
  lead: string;
  /**
   * Receives the route at render time. Only the blog entry reads it, passing `param` on as the
   * slug; the other entries ignore it.
   */
  body: (route: Route) => ReactNode;
}

/** The article with this slug, or undefined. */
export function findArticle(slug: string): BlogArticle | undefined {
  // The comparison is exact, so a slug in another letter case finds nothing. If two articles
  // shared a slug, the first in the list would win.
  return BLOG_ARTICLES.find((a) => a.slug === slug);
}

/** A wrapper of long-form text. */
export function ProseBlock({ children }: { children?: ReactNode }) {
  return <div className="info-prose">{children}</div>;
}

/** Whether a docs section stays visible for a query (trimmed and lower-cased here). */
export function docMatches(title: string, text: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  // A blank query means no filter, so clearing the search box brings every section back.
  if (!q) return true;
  // The query must occur as one unbroken run: "loudness norm" matches "loudness normalisation",
  // but "voice level" does not match "Level your voice".
  return title.toLowerCase().includes(q) || text.toLowerCase().includes(q);
}

/** The documentation page. */
export function DocsPage() {
  const [query, setQuery] = useState('');
  // The first section is highlighted until the observer reports another one.
  const [active, setActive] = useState(DOC_SECTIONS[0].id);
  // Starts with every id, because the section texts can be read only once the elements exist. A
  // static render, where effects do not run, therefore shows the whole documentation.
  const [visible, setVisible] = useState<ReadonlySet<string>>(() => new Set(DOC_SECTIONS.map((s) => s.id)));
  // Section elements by id, shared by the search, the observer and the contents buttons. The ref
  // callbacks fill the map while React commits, before the effects below read it.
  const bodies = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    const next = new Set<string>();
    for (const section of DOC_SECTIONS) {
      // Searches the rendered text, so whatever a section's body produces is covered.
      // `textContent` also returns the text of hidden sections, which lets a section come back
      // when the query changes.
      const text = bodies.current.get(section.id)?.textContent ?? '';
      if (docMatches(section.title, text, query)) next.add(section.id);
    }
    setVisible(next);
  }, [query]);

  useEffect(() => {
    // Without observer support the highlight simply stays on the first section; search and the
    // contents buttons do not depend on it.
    if (typeof IntersectionObserver === 'undefined') return;
    const first = bodies.current.get(DOC_SECTIONS[0].id);
    // The nearest `.landing` ancestor serves as the observed area; `null` makes the observer use
    // the viewport instead.
    const root = first?.closest('.landing') ?? null;
    // The margins cut 15% off the top and 75% off the bottom, leaving a band one tenth of the
    // root's height. With a root 800 pixels high, a section becomes active when it touches the
    // strip between 120 and 200 pixels from the top.
    const observer = new IntersectionObserver(
      (entries) => {
        // A batch holds only sections whose state changed. If several enter the band together the
        // last one wins, and if none is inside it the previous highlight stays.
        for (const entry of entries) {
          if (entry.isIntersecting) setActive(entry.target.id.replace(/^doc-/, ''));
        }
      },
      { root, rootMargin: '-15% 0px -75% 0px' },
    );
    // Observing once on mount is enough, because a search hides sections without unmounting them
    // and the elements stay the same.
    for (const el of bodies.current.values()) observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Filtering the full list, not walking the set, keeps the contents in document order.
  const shown = DOC_SECTIONS.filter((s) => visible.has(s.id));
  return (
    <div className="docs">
      <aside className="docs-side">
        <label className="docs-search">
          <Search size={15} strokeWidth={2} />
          <input type="search" placeholder="Search the docs" aria-label="Search the docs" value={query} onChange={(e) => setQuery(e.target.value)} />
        </label>
        <div className="docs-toc-label">On this page</div>
        <nav className="docs-toc">
          {shown.map((s) => {
            const Icon = DOC_ICONS[s.id] ?? FileText;
            return (
              <button
                key={s.id}
                type="button"
                className={s.id === active ? 'active' : undefined}
                onClick={() => bodies.current.get(s.id)?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
              >
                <Icon size={15} strokeWidth={1.9} /> {s.title}
              </button>
            );
          })}
        </nav>
      </aside>
      <div className="docs-main">
        {shown.length === 0 && (
          <p className="docs-empty">
            Nothing matches “{query}”. Try another word, or ask on <a href="#/support">Support</a>.
          </p>
        )}
        {DOC_SECTIONS.map((s) => {
          // Every section is rendered and a non-match is only hidden. Unmounting it would remove
          // it from `bodies`, its text would then read as empty, and a later query could find it
          // by title alone.
          const Icon = DOC_ICONS[s.id] ?? FileText;
          return (
            <section
              key={s.id}
              id={`doc-${s.id}`}
              className="docs-card"
              hidden={!visible.has(s.id)}
              ref={(el) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and the new one with the element. The entry is deleted and set again, and
                // the map is complete when effects run.
                if (el) bodies.current.set(s.id, el);
                else bodies.current.delete(s.id);
              }}
            >
              <h2>
                <span className="docs-icon">
                  <Icon size={18} strokeWidth={1.9} />
                </span>
                {s.title}
              </h2>
              <div className="info-prose">{s.body}</div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

/** The blog: the list of articles, one article, or the not-found text. */
export function BlogPage({ slug }: { slug: string }) {
  // An empty slug means the list; any other slug shows its article or the not-found text.
  if (slug) {
    const article = findArticle(slug);
    if (!article) {
      return (
        <ProseBlock>
          <p>That article does not exist.</p>
          <p>
            <a href="#/blog">Back to the blog</a>
          </p>
        </ProseBlock>
      );
    }
    // The article supplies the `h1` itself, because `infoView` empties the hero title whenever the
    // blog route has a slug.
    return (
      <article className="blog-article">
        <a className="blog-back" href="#/blog">
          ← All articles
        </a>
        <h1>{article.title}</h1>
        <p className="blog-meta">
          {article.date} · {article.minutes} min read
        </p>
        <ProseBlock>{article.body}</ProseBlock>
      </article>
    );
  }
  // Position decides the look: the first article is featured, and the cover classes repeat after
  // four, so the fifth article (index 4) gets `c0` again. Reordering the articles changes both.
  return (
    <div className="blog-list">
      {BLOG_ARTICLES.map((a, i) => (
        <a key={a.slug} href={`#/blog/${a.slug}`} className={i === 0 ? 'blog-item featured' : 'blog-item'}>
          <span className={`blog-cover c${i % 4}`} aria-hidden="true">
            <FileText size={28} strokeWidth={1.6} />
          </span>
          <span className="blog-meta">
            {a.date} · {a.minutes} min read
          </span>
          <b className="blog-title">{a.title}</b>
          <span className="blog-summary">{a.summary}</span>
          <span className="blog-read">
            Read the article <ArrowRight size={14} strokeWidth={2.2} />
          </span>
        </a>
      ))}
    </div>
  );
}

/** The changelog list. */
export function ChangelogBody() {
  // The badge follows position, not a comparison of versions, so the newest entry must come first
  // in `CHANGELOG`. Versions, section titles within an entry and items within a section serve as
  // React keys and must be unique there.
  return (
    <ol className="changelog">
      {CHANGELOG.map((entry, i) => (
        <li key={entry.version} className="changelog-entry">
          <div className="changelog-head">
            <b>{entry.version}</b>
            <span>{entry.date}</span>
            {i === 0 && <span className="changelog-latest">Latest</span>}
          </div>
          <div className="changelog-card">
            {entry.sections.map((section) => (
              <div key={section.title} className="changelog-group">
                <span className="changelog-tag">{section.title}</span>
                <ul>
                  {section.items.map((item) => (
                    <li key={item}>{item}</li>
                  ))}
                </ul>
              </div>
            ))}
          </div>
        </li>
      ))}
    </ol>
  );
}

/** The three support cards. */
export function SupportBody() {
  // The two outside links open a new tab, with `noreferrer noopener` withholding the referrer and
  // the opener. The docs card only changes the hash, so it stays in the same tab.
  return (
    <div className="support-cards">
      <a className="support-card" href={SUPPORT_CHAT_URL} target="_blank" rel="noreferrer noopener" data-tip="Opens Discord in a new tab">
        <MessageCircle size={22} strokeWidth={1.8} />
        <b>Ask on Discord</b>
        <p>Talk to the maker directly. It is the fastest way to an answer.</p>
        <span className="support-action">
          Open Discord <ArrowRight size={14} strokeWidth={2.2} />
        </span>
      </a>
      <a className="support-card" href={ISSUES_URL} target="_blank" rel="noreferrer noopener">
        <LifeBuoy size={22} strokeWidth={1.8} />
        <b>Report a problem</b>
        <p>Open an issue on GitHub with your system, the Vexlo version and what you were doing. A screenshot helps.</p>
        <span className="support-action">
          Open GitHub <ArrowRight size={14} strokeWidth={2.2} />
        </span>
      </a>
      <a className="support-card" href="#/docs">
        <FileText size={22} strokeWidth={1.8} />
        <b>Read the docs</b>
        <p>The guides cover recording, editing, exporting and the assistant. Most answers are there.</p>
        <span className="support-action">
          Open the docs <ArrowRight size={14} strokeWidth={2.2} />
        </span>
      </a>
    </div>
  );
}

/**
 * Titles serve as keys and must differ within one text. Each body is placed inside a `p`, so it
 * may be a string or inline markup such as a link, but not block elements.
 */
function LegalSections({ sections }: { sections: { title: string; body: ReactNode }[] }) {
  return (
    <ProseBlock>
      {sections.map((s) => (
        <section key={s.title}>
          <h2>{s.title}</h2>
          <p>{s.body}</p>
        </section>
      ))}
    </ProseBlock>
  );
}

/** The privacy text. */
export function PrivacyBody() {
  // The contact body is a fragment, not a string, because it contains a link to the support page.
  return (
    <LegalSections
      sections={[
        {
          title: 'Your recordings stay on your computer',
          body: 'Recording, editing and exporting happen on your device. A video is uploaded only when you save it to your Vexlo cloud; it stays private until you make it public, and you can delete it at any time.',
        },
        {
          title: 'Your account',
          body: 'An account stores your e-mail address, your name and photo if you add them, and the videos you upload. Sign-in links work once. Comments on a shared video are visible to whoever has the link.',
        },
        {
          title: 'This website',
          body: 'The website measures visits and clicks with the Glimra statistics service; the desktop app does not load it. Your theme choice stays in your browser. Installers are served from our release host.',
        },
        {
          title: 'Contact',
          body: (
            <>
              Questions about your data? Reach us through <a href="#/support">Support</a>.
            </>
          ),
        },
      ]}
    />
  );
}

/** The terms text. */
export function TermsBody() {
  // The last section speaks of "the date above", which is the lead that `PAGES` sets from
  // `legalLead`; without that lead the sentence would point at nothing.
  return (
    <LegalSections
      sections={[
        { title: 'The software', body: 'Vexlo is offered as is for recording, editing and sharing screen recordings. You may use it for personal and commercial work.' },
        { title: 'Your content', body: 'You own what you record and upload. You are responsible for having the rights to what you share, and we may remove shared content that breaks the law.' },
        { title: 'No warranty', body: 'The software comes without warranty of any kind. We are not liable for lost data or damages from its use; keep copies of what matters.' },
        {
          title: 'Changes',
          body: (
            <>
              When these terms change, the date above changes with them. Questions? See <a href="#/support">Support</a>.
            </>
          ),
        },
      ]}
    />
  );
}

// The service's own pages live with the cloud parts; each is loaded on demand when present.
const cloudModules = import.meta.glob('../cloud/*.tsx');

/**
 * Builds a component for an export that is known only by name. Nothing is imported until the
 * component first renders, and `lazy` then keeps the result for later renders.
 */
function cloudPage(name: string): ComponentType {
  const Lazy = lazy(async () => {
    // Modules are loaded one after another until one has the export, so those ahead of it are
    // loaded too. If an import fails, the error surfaces when the lazy component renders.
    for (const load of Object.values(cloudModules)) {
      const mod = (await load()) as Record<string, unknown>;
      // `lazy` expects a module with a default export, so the named function is wrapped in that
      // shape.
      if (typeof mod[name] === 'function') return { default: mod[name] as ComponentType };
    }
    // Reached when the glob matched no files or none exports the name; the page body then renders
    // empty instead of failing.
    return { default: () => null };
  });
  // The boundary belongs to the page body, so the surrounding shell need not suspend while the
  // module loads; the body is blank until then.
  return function CloudPage() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

/**
 * These are created once at module level. Calling `cloudPage` during a render would give a new
 * component type each time, and React would remount the page and lose its state.
 */
const CloudAccountPage = cloudPage('CloudAccountPage');
const MagicLinkPage = cloudPage('MagicLinkPage');
const DeviceLinkPage = cloudPage('DeviceLinkPage');
const WatchPage = cloudPage('WatchPage');

/**
 * Privacy and terms share this line, so one change to `LEGAL_UPDATED` updates both leads.
 */
const legalLead = `Last updated ${LEGAL_UPDATED}.`;

/** The information pages by id. */
export const PAGES: Readonly<Record<string, InfoPageEntry>> = {
  account: { title: 'Account', lead: 'Your storage and the videos you saved to Vexlo cloud.', body: () => <CloudAccountPage /> },
  auth: { title: 'Signing in', lead: '', body: () => <MagicLinkPage /> },
  link: { title: 'Connect Vexlo', lead: '', body: () => <DeviceLinkPage /> },
  watch: { title: '', lead: '', body: () => <WatchPage /> },
  blog: { title: 'Blog', lead: 'Guides and tips for getting more out of Vexlo.', body: (route) => <BlogPage slug={route.param} /> },
  docs: { title: 'Documentation', lead: 'Everything you need to record, edit and export with Vexlo.', body: () => <DocsPage /> },
  changelog: { title: 'Changelog', lead: 'What is new in each version.', body: () => <ChangelogBody /> },
  support: { title: 'Support', lead: 'Something broken, or a question the docs do not answer?', body: () => <SupportBody /> },
  privacy: { title: 'Privacy', lead: legalLead, body: () => <PrivacyBody /> },
  terms: { title: 'Terms of use', lead: legalLead, body: () => <TermsBody /> },
};

/** The pages that the prerender step writes, in sitemap order. */
export const PUBLIC_PAGES = ['docs', 'changelog', 'support', 'privacy', 'terms', 'blog'] as const;

/** What the page shell shows for a route. */
export interface InfoView {
  /**
   * The resolved key into `PAGES`, which differs from `route.page` when the docs fallback applies.
   */
  page: string;
  entry: InfoPageEntry;
  /**
   * Set only on a blog route whose slug is found; an unknown slug leaves it undefined, like every
   * other page.
   */
  article: BlogArticle | undefined;
  /** The hero's title and lead: empty for an article, which draws its own heading. */
  title: string;
  lead: string;
  eyebrow: string;
  documentTitle: string;
}

/**
 * Pages in neither this list nor the legal one, such as account or watch, get the eyebrow `Vexlo`.
 */
const RESOURCE_PAGES = ['docs', 'blog', 'changelog', 'support'];
const LEGAL_PAGES = ['privacy', 'terms'];

/** The page, texts and document title of a route (docs when it names no known page). */
export function infoView(route: Route): InfoView {
  // Everything below uses this resolved id, so a fallback to docs also gets the documentation
  // title and the `Resources` eyebrow.
  const page = route.page && route.page in PAGES ? route.page : 'docs';
  const entry = PAGES[page];
  const article = page === 'blog' && route.param ? findArticle(route.param) : undefined;
  // Depends on the slug being present, not on the article being found, so the not-found text also
  // appears without the blog's title and lead.
  const slugged = page === 'blog' && route.param !== '';
  const title = slugged ? '' : entry.title;
  const lead = slugged ? '' : entry.lead;
  const eyebrow = RESOURCE_PAGES.includes(page) ? 'Resources' : LEGAL_PAGES.includes(page) ? 'Legal' : 'Vexlo';
  // A found article gives "its title · Vexlo" and the docs page "Documentation · Vexlo". For
  // `#/blog/no-such-post` there is no article and `title` is empty, so the result is `Vexlo`.
  const documentTitle = article ? `${article.title} · Vexlo` : title ? `${title} · Vexlo` : 'Vexlo';
  return { page, entry, article, title, lead, eyebrow, documentTitle };
}

/** Memoised `infoView` for a component. */
export function useInfoView(route: Route): InfoView {
  // The memo compares the route by identity, so an equal but newly created route object is
  // computed again and yields a new view object.
  return useMemo(() => infoView(route), [route]);
}
