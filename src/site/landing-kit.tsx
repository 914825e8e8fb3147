// Building blocks shared by the landing page and the information pages: the scroll root,
// reveal-on-scroll, section headings, the visibility, frame-loop and cycle hooks, the
// Resources menu, the account and download actions, and the website footer.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { motion } from 'motion/react';
import { BookOpen, ChevronDown, Download, FileText, LifeBuoy, Newspaper, Sparkles, UserRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { Logo } from '../app/brand';
import { PARTS } from '../app/parts';
import { isDesktop, navigate, openDownloadDialog, useRoute } from '../app/routing';
import { LANDING_EASE } from './landing-math';
import { installerFor } from './site-links';
import './landing-kit.css';

export { LANDING_EASE };

/** The landing sections that the header links to, in page order; each id is its element id. */
export const LANDING_SECTIONS = [
  { id: 'story', label: 'How it looks' },
  { id: 'features', label: 'Features' },
  { id: 'how', label: 'How it works' },
  { id: 'faq', label: 'FAQ' },
] as const;

/** One entry of the Resources menu. */
export interface ResourceLink {
  page: string;
  label: string;
  hint: string;
  icon: LucideIcon;
}

/** The Resources menu, in order. */
export const RESOURCE_LINKS: readonly ResourceLink[] = [
  { page: 'docs', label: 'Docs', hint: 'Guides for every feature', icon: BookOpen },
  { page: 'blog', label: 'Blog', hint: 'Tips and how-tos', icon: Newspaper },
  { page: 'changelog', label: 'Changelog', hint: 'What is new', icon: Sparkles },
  { page: 'support', label: 'Support', hint: 'Get help', icon: LifeBuoy },
];

/** The scroll container of the landing or information page (current is null outside one). */
export const ScrollRootContext = createContext<RefObject<HTMLElement | null>>({ current: null });

/** The surrounding page's scroll container holder. */
export function useScrollRoot(): RefObject<HTMLElement | null> {
  return useContext(ScrollRootContext);
}

/**
 * True while `element` intersects the window's visible area grown by `margin` on every side;
 * follows changes and stops observing when the element goes away.
 */
export function useInView(element: RefObject<Element | null>, margin = '120px'): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const el = element.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    }, { rootMargin: margin });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element, margin]);
  return inView;
}

/** Minimum gap between two frame-loop calls, in ms. */
export const FRAME_LOOP_MS = 32;

/**
 * While `on`, runs on every display frame and calls the newest `callback` with the frame time
 * in seconds when at least 32 ms passed since its last call.
 */
export function useFrameLoop(on: boolean, callback: (seconds: number) => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!on) return;
    let raf = 0;
    let last = -Infinity;
    const tick = (now: number) => {
      raf = requestAnimationFrame(tick);
      if (now - last < FRAME_LOOP_MS) return;
      last = now;
      latest.current(now / 1000);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [on]);
}

/** An index that steps through 0..count-1 every `interval` ms while `on`. */
export function useCycle(count: number, interval: number, on = true): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!on || count <= 0) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), interval);
    return () => clearInterval(timer);
  }, [count, interval, on]);
  return index;
}

/** The number of library entries on the desktop; 0 on the website and until it has loaded. */
export function useLibraryCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!isDesktop || !PARTS.library) return;
    let gone = false;
    let unsubscribe: (() => void) | null = null;
    PARTS.library().then(
      (mod) => {
        const store = mod?.useLibrary;
        if (gone || !store) return;
        setCount(store.getState().entries.length);
        unsubscribe = store.subscribe((s: { entries: unknown[] }) => setCount(s.entries.length));
      },
      () => {},
    );
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, []);
  return count;
}

const REVEAL_EASE = [...LANDING_EASE] as [number, number, number, number];

/**
 * Content that rises into place, unblurring, the first time a quarter of it is inside the
 * scroll root's visible area; it never hides again.
 */
export function Reveal({ delay = 0, y = 28, className, children }: { delay?: number; y?: number; className?: string; children?: ReactNode }) {
  const root = useScrollRoot();
  const ref = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || shown) return;
    if (typeof IntersectionObserver === 'undefined') {
      setShown(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { root: root.current, threshold: 0.25 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root, shown]);
  return (
    <motion.div
      ref={ref}
      className={className}
      initial={{ opacity: 0, y, filter: 'blur(10px)' }}
      animate={shown ? { opacity: 1, y: 0, filter: 'blur(0px)' } : undefined}
      transition={{ duration: 0.9, ease: REVEAL_EASE, delay }}
    >
      {children}
    </motion.div>
  );
}

/** A section's heading block: eyebrow, second-level title and optional lead, revealed in turn. */
export function SectionHead({ eyebrow, title, lead }: { eyebrow: ReactNode; title: ReactNode; lead?: ReactNode }) {
  return (
    <div className="lp-head">
      <Reveal>
        <div className="lp-eyebrow">{eyebrow}</div>
      </Reveal>
      <Reveal delay={0.06}>
        <h2>{title}</h2>
      </Reveal>
      {lead ? (
        <Reveal delay={0.12}>
          <p className="lp-lead">{lead}</p>
        </Reveal>
      ) : null}
    </div>
  );
}

/** The "Resources" drop-down of the header. */
export function ResourcesMenu() {
  const page = useRoute((s) => s.page);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const active = RESOURCE_LINKS.some((r) => r.page === page);

  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('pointerdown', press);
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('pointerdown', press);
      window.removeEventListener('keydown', key);
    };
  }, [open]);

  const classes = ['lp-menu-btn', active && 'active', open && 'open'].filter(Boolean).join(' ');
  return (
    <div
      className="lp-menu"
      ref={box}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') setOpen(false);
      }}
    >
      <button
        type="button"
        className={classes}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        onPointerEnter={(e) => {
          if (e.pointerType === 'mouse') setOpen(true);
        }}
      >
        Resources <ChevronDown size={14} strokeWidth={2.2} className="lp-chevron" />
      </button>
      {open && (
        <motion.div
          className="lp-menu-panel"
          role="menu"
          initial={{ opacity: 0, y: -6, scale: 0.98 }}
          animate={{ opacity: 1, y: 0, scale: 1 }}
          transition={{ duration: 0.25, ease: REVEAL_EASE }}
        >
          {RESOURCE_LINKS.map(({ page: target, label, hint, icon: Icon }) => (
            <button
              key={target}
              type="button"
              role="menuitem"
              className={target === page ? 'lp-menu-item active' : 'lp-menu-item'}
              onClick={() => {
                setOpen(false);
                navigate(target);
              }}
            >
              <span className="lp-menu-icon">
                <Icon size={16} strokeWidth={1.9} />
              </span>
              <span className="lp-menu-text">
                <b>{label}</b>
                <small>{hint}</small>
              </span>
            </button>
          ))}
        </motion.div>
      )}
    </div>
  );
}

/** What the service client offers the account button, when that part is present. */
interface AuthPart {
  useAuth: ((selector: (s: { user: unknown; ready: boolean }) => unknown) => unknown) & {
    getState: () => { user: unknown; ready: boolean };
    subscribe: (listener: (s: { user: unknown; ready: boolean }) => void) => () => void;
  };
}

// The service client's module, wherever the cloud folder keeps it.
const authModules = import.meta.glob(['../cloud/service.ts', '../cloud/auth.ts'])
// Where the sign-in dialog's opener lives.
const dialogModules = import.meta.glob(['../cloud/auth-stores.ts', '../cloud/auth-dialogs.tsx']);;

function useAuthState(): { user: unknown; ready: boolean } {
  const [state, setState] = useState<{ user: unknown; ready: boolean }>({ user: null, ready: false });
  useEffect(() => {
    const loaders = Object.values(authModules);
    if (loaders.length === 0) return;
    let gone = false;
    let unsubscribe: (() => void) | null = null;
    Promise.all(loaders.map((load) => load())).then(
      (mods) => {
        const store = mods.map((mod) => (mod as Partial<AuthPart>).useAuth).find(Boolean);
        if (gone || !store) return;
        setState(store.getState());
        unsubscribe = store.subscribe(setState);
      },
      () => {},
    );
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, []);
  return state;
}

/**
 * "My videos" when signed in, "Sign in" when not; nothing until the sign-in state is ready,
 * and nothing at all while the account parts are not part of the build.
 */
export function AccountButton() {
  const { user, ready } = useAuthState();
  if (!ready) return null;
  if (user) {
    return (
      <button type="button" className="btn ghost lp-account" onClick={() => navigate('account')}>
        <UserRound size={16} strokeWidth={1.9} /> My videos
      </button>
    );
  }
  if (Object.keys(dialogModules).length === 0) return null;
  return (
    <button
      type="button"
      className="btn ghost lp-account"
      onClick={() => {
        void Promise.all(Object.values(dialogModules).map((load) => load())).then(
          (mods) => {
            const open = mods.map((mod) => (mod as { openAuthDialog?: (mode: string) => void }).openAuthDialog).find(Boolean);
            open?.('signin');
          },
          () => {},
        );
      }}
    >
      Sign in
    </button>
  );
}

/**
 * The website's download action: the download dialog when it is part of the build, else a
 * plain link to the installer for the visitor's system.
 */
export function DownloadAction({ className = 'btn primary', label = 'Download', size = 16 }: { className?: string; label?: string; size?: number }) {
  const icon = <Download size={size} strokeWidth={2} />;
  if (PARTS.authDialogs) {
    return (
      <button type="button" className={className} onClick={openDownloadDialog}>
        {icon}
        {label}
      </button>
    );
  }
  const platform = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return (
    <a className={className} href={installerFor(platform)} download>
      {icon}
      {label}
    </a>
  );
}

/** The website footer; `go` brings a landing section into view by id. */
export function LandingFooter({ go }: { go: (id: string) => void }) {
  return (
    <footer className="lp-footer">
      <div className="lp-footer-inner">
        <div className="lp-footer-top">
          <Logo size={30} />
          <p>The editor for beautiful screen recordings.</p>
        </div>
        <div className="lp-footer-cols">
          <div>
            <h3>Product</h3>
            {LANDING_SECTIONS.map((s) => (
              <button key={s.id} type="button" onClick={() => go(s.id)}>
                {s.label}
              </button>
            ))}
          </div>
          <div>
            <h3>Resources</h3>
            {['Docs', 'Blog', 'Changelog', 'Support'].map((label) => (
              <button key={label} type="button" onClick={() => navigate(label.toLowerCase())}>
                {label}
              </button>
            ))}
          </div>
          <div>
            <h3>Legal</h3>
            {['Privacy', 'Terms'].map((label) => (
              <button key={label} type="button" onClick={() => navigate(label.toLowerCase())}>
                {label}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className="lp-footer-word" aria-hidden="true">
        Vexlo
      </div>
    </footer>
  );
}

/** A file icon for the places that need a neutral one. */
export const FileIcon = FileText;
