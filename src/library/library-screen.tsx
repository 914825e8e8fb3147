// The library screen, the desktop app's home: every project kept on this device as a grid of
// cards or a list, with filters by kind, a search, a sort, per-project actions (open, rename,
// duplicate, export, delete, and share where the share dialog is part of the build), the
// buttons to record (where the recorder is part of the build) or import, and the storage used
// on this device. What it shows is computed by library-view.ts; every change goes through the
// library store.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import {
  AlertTriangle,
  Clapperboard,
  Copy,
  Download,
  Film,
  FolderOpen,
  Import,
  LayoutGrid,
  Library as LibraryIcon,
  List,
  Loader2,
  MoreHorizontal,
  Pencil,
  Play,
  Search,
  Share2,
  Sparkles,
  Trash2,
  Upload,
  X,
} from 'lucide-react';
import { Logo, ThemeToggle } from '../app/brand';
import { SegmentedControl } from '../app/controls';
import { useEntryActions } from '../app/entry-actions';
import { PARTS } from '../app/parts';
import { showToast } from '../app/toasts';
import { formatTime } from '../state/format-time';
import { exportFileName } from '../state/new-project';
import { useSettings } from '../state/settings';
import { deleteEntry, duplicateEntry, openEntry, refreshLibrary, renameEntry, useLibrary, type LibrarySummary } from './library-store';
import { unreadableNote } from './library-records';
import { saveBlob } from '../desktop/downloads';
import { folderOf } from '../desktop/shell-files';
import type { DownloadSaved } from '../desktop/types';
import { cancelExport, exportEntry } from './export-jobs';
import { defaultExportSettings } from './export-presets';
import {
  filterCounts,
  formatBytes,
  LIBRARY_FILTERS,
  LIBRARY_SORTS,
  noMatchText,
  projectCount,
  timeAgo,
  visibleEntries,
  type LibraryFilter,
  type LibrarySort,
} from './library-view';
import { AccountCard } from './account-card';
import './library.css';

export { formatBytes, timeAgo } from './library-view';
export { AccountCard } from './account-card';

/* eslint-disable @typescript-eslint/no-explicit-any */
const one = (found: Record<string, unknown>) => Object.values(found)[0] as Record<string, any> | undefined;
// Parts of other folders, present once their modules are in the tree; without them their
// buttons are left out rather than shown dead.
const shareModule = one(import.meta.glob('./share-dialog.tsx', { eager: true }));
/**
 * An eager glob that matches no file gives an empty object, for which `one` returns undefined. A
 * missing module therefore ends as an undefined component and not as a failed import.
 */
const settingsModule = one(import.meta.glob('../app/settings/dialog.tsx', { eager: true }));
/**
 * The props are written out by hand because `one` yields loosely typed values: the compiler does
 * not compare them with the dialog's real props, so a change there has to be repeated here.
 */
const ShareDialog: ComponentType<{ entryId: string; onClose: () => void }> | undefined = shareModule?.ShareDialog;
const SettingsButton: ComponentType<{ label?: boolean }> | undefined = settingsModule?.SettingsButton;

/**
 * A rejection can carry any value, so one that is not an `Error` is turned into text. The result
 * is shown to the user as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves a Blob under a name through a temporary download link (its URL lives 30 s); on the
 * desktop resolves with where the file went.
 */
export function downloadBlob(blob: Blob, name: string): Promise<DownloadSaved | null> {
  return saveBlob(blob, name);
}

/** Tells where a download went: a toast naming the file and its folder, or why it failed. */
export function announceSaved(saved: DownloadSaved | null): void {
  // Null means there is no place to report, so no toast appears.
  if (!saved) return;
  showToast(saved.ok ? `Saved ${baseName(saved.path)} in ${folderOf(saved.path)}` : saved.error);
}

/**
 * Cuts after the later of the two separator kinds, so it works for both path styles. In
 * "/home/a/clip.mp4" the last slash is at 7 and there is no backslash (-1), so the slice starts at
 * 8 and gives "clip.mp4". With no separator, -1 + 1 is 0 and the whole text is kept.
 */
const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The platform's storage estimate in bytes, asked again whenever `watch` changes. */
export function useStorageEstimate(watch: unknown): { used: number; quota: number } | undefined {
  // Stays undefined until the platform answers, and for good when it cannot or the request fails;
  // the side bar then leaves out the storage block.
  const [estimate, setEstimate] = useState<{ used: number; quota: number }>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that arrives
    // after `watch` has changed or the component has gone is dropped and cannot overwrite a newer
    // one.
    let live = true;
    const storage = globalThis.navigator?.storage;
    if (!storage?.estimate) return;
    storage.estimate().then(
      (e) => {
        // The standard lets both figures be absent; they become 0. A quota of 0 hides the storage
        // block, which also keeps its width from being divided by zero.
        if (live) setEstimate({ used: e.usage ?? 0, quota: e.quota ?? 0 });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [watch]);
  return estimate;
}

/**
 * The `Record` type asks for an icon for every filter id, so adding a filter does not compile
 * until it has one here.
 */
const FILTER_ICONS: Record<LibraryFilter, ReactNode> = {
  all: <LibraryIcon size={16} />,
  video: <Film size={16} />,
  exported: <Upload size={16} />,
  demo: <Sparkles size={16} />,
};

/**
 * `as const` keeps `type` as the literal 'spring'; widened to a plain string it would not fit the
 * transition type of the motion library.
 */
const HIGHLIGHT_SPRING = { type: 'spring', stiffness: 500, damping: 38 } as const;
const CARD_SPRING = { type: 'spring', stiffness: 380, damping: 32 } as const;

function SideBar({
  filter,
  onFilter,
  counts,
  entries,
}: {
  filter: LibraryFilter;
  onFilter: (f: LibraryFilter) => void;
  counts: Record<LibraryFilter, number>;
  /**
   * Not drawn here: the list serves only as the signal for asking the storage estimate again.
   */
  entries: readonly LibrarySummary[];
}) {
  // A new `entries` array triggers a new estimate, so the bar follows changes to the library. The
  // bar is at least 2% wide to stay visible: 1 GB used of 100 GB would be 1% and is drawn as 2%,
  // while the text below it gives the real figures.
  const estimate = useStorageEstimate(entries);
  return (
    <aside className="lib-side">
      <div className="lib-logo">
        <Logo size={28} />
      </div>
      <nav className="lib-filters" aria-label="Filters">
        {LIBRARY_FILTERS.map((f) => (
          <button
            key={f.id}
            type="button"
            className={f.id === filter ? 'lib-filter active' : 'lib-filter'}
            aria-current={f.id === filter ? 'true' : undefined}
            onClick={() => onFilter(f.id)}
          >
            {f.id === filter && <motion.span className="lib-filter-highlight" layoutId="lib-filter-highlight" transition={HIGHLIGHT_SPRING} />}
            <span className="lib-filter-icon">{FILTER_ICONS[f.id]}</span>
            <span className="lib-filter-label">{f.label}</span>
            <span className="lib-filter-count">{counts[f.id]}</span>
          </button>
        ))}
      </nav>
      <div className="lib-side-foot">
        <AccountCard />
        {estimate && estimate.quota > 0 && (
          <div className="lib-storage" data-testid="storage">
            <div className="lib-storage-title">Stored on this device</div>
            <div className="lib-storage-bar">
              <span style={{ width: `${Math.max(2, (estimate.used / estimate.quota) * 100)}%` }} />
            </div>
            <div className="lib-storage-text">
              {formatBytes(estimate.used)} of {formatBytes(estimate.quota)}
            </div>
          </div>
        )}
        <div className="lib-side-actions">
          {SettingsButton && <SettingsButton label />}
          <ThemeToggle />
        </div>
      </div>
    </aside>
  );
}

/** The card's pop-up of actions. */
export function ProjectMenu({ entry, onRename, onShare }: { entry: LibrarySummary; onRename: () => void; onShare: () => void }) {
  const [open, setOpen] = useState(false);
  // True between the first and second press on Delete. It must not outlast the open menu, so every
  // path that closes or toggles the menu also clears it; otherwise a reopened menu would delete on
  // its first press.
  const [armed, setArmed] = useState(false);
  const confirmDelete = useSettings((s) => s.confirmDelete);
  // Wraps both the trigger and the pop-up. A press on the trigger thus counts as inside, and is
  // left to the button's own toggle; if it closed the menu here, the click that follows would open
  // it again.
  const ref = useRef<HTMLDivElement>(null);

  // Listens on the document only while the menu is open; the cleanup runs on closing and on
  // unmount.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) {
        setOpen(false);
        setArmed(false);
      }
    };
    // The capture phase sees the press before the elements below can stop it from spreading. The
    // removal has to pass the same `true`, or the listener would stay attached.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  // Wraps an action as a click handler that closes and disarms the menu before running it. Delete
  // does not go through here, because its first press has to leave the menu open.
  const choose = (action: () => void) => () => {
    setOpen(false);
    setArmed(false);
    action();
  };

  // Runs on after the menu has closed; while it does, the card shows the progress that the library
  // store holds for this entry.
  const exportMp4 = () => {
    showToast('Exporting…');
    exportEntry(entry.id, defaultExportSettings()).then(
      (result) => {
        // An export can end without a result and without an error; then there is no file to save
        // and nothing more is said.
        if (!result) return;
        if (result.note) showToast(result.note);
        // The size in the file name comes from the export's own record, not from the project, as
        // the two can differ. Saving is a step of its own, and `announceSaved` reports how it
        // went.
        void downloadBlob(result.blob, exportFileName(entry.name, result.record.width, result.record.height, 'mp4')).then(announceSaved);
      },
      (error: unknown) => showToast(errorText(error)),
    );
  };

  const remove = () => {
    // With the confirmation on, the first press only arms the button and returns, and the second
    // finds `armed` true and goes on. With it off, the first press goes straight through.
    if (confirmDelete && !armed) {
      setArmed(true);
      return;
    }
    setOpen(false);
    setArmed(false);
    // The menu is closed already; the toast waits for the outcome, so "Project deleted" appears
    // only once the deletion has succeeded.
    void deleteEntry(entry.id).then(
      () => showToast('Project deleted'),
      (error: unknown) => showToast(errorText(error)),
    );
  };

  return (
    <div className="lib-menu" ref={ref}>
      <button
        type="button"
        className={open ? 'btn ghost icon sm open' : 'btn ghost icon sm'}
        aria-label="More actions"
        data-tip="More actions"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          setOpen((o) => !o);
          // Disarms on opening as well as on closing, so a newly opened menu starts with the plain
          // "Delete".
          setArmed(false);
        }}
      >
        <MoreHorizontal size={18} strokeWidth={2.2} />
      </button>
      <AnimatePresence>
        {open && (
          <motion.div
            className="lib-menu-pop"
            role="menu"
            initial={{ opacity: 0, y: -4, scale: 0.97 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: -4, scale: 0.97 }}
            transition={{ duration: 0.14 }}
          >
            <button type="button" role="menuitem" onClick={choose(() => void openEntry(entry.id).catch((e: unknown) => showToast(errorText(e))))}>
              <FolderOpen size={15} /> Open in editor
            </button>
            <button type="button" role="menuitem" onClick={choose(onRename)}>
              <Pencil size={15} /> Rename
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={choose(() =>
                void duplicateEntry(entry.id).then(
                  () => showToast('Project duplicated'),
                  (error: unknown) => showToast(errorText(error)),
                ),
              )}
            >
              <Copy size={15} /> Duplicate
            </button>
            <div className="lib-menu-sep" role="separator" />
            <button type="button" role="menuitem" onClick={choose(exportMp4)}>
              <Download size={15} /> Export MP4
            </button>
            {ShareDialog && (
              <button type="button" role="menuitem" onClick={choose(onShare)}>
                <Share2 size={15} /> Share &amp; exports…
              </button>
            )}
            <div className="lib-menu-sep" role="separator" />
            <button type="button" role="menuitem" className={armed ? 'danger armed' : 'danger'} onClick={remove}>
              <Trash2 size={15} /> {armed ? 'Click again to delete' : 'Delete'}
            </button>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/** One project as a card (grid) or a row (list). */
export function ProjectCard({ entry, list, onShare }: { entry: LibrarySummary; list: boolean; onShare: () => void }) {
  // Selects just this entry's figure, so the progress of another project's export does not render
  // this card again. Undefined means there is no progress to show; 0 is a real value, which is why
  // the bar tests for undefined and not for a falsy value.
  const progress = useLibrary((s) => s.progress[entry.id]);
  // Disables the thumbnail button while the project opens, so a second press cannot start another
  // open.
  const [opening, setOpening] = useState(false);
  const [editing, setEditing] = useState(false);
  // The starting value matters little: `startEditing` copies the name in again each time, as it
  // may have changed since the card was mounted.
  const [draft, setDraft] = useState(entry.name);
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because Escape sets it and blurs the input in the same key event. The
  // blur handler runs at once, before React could render a state change, and has to see the new
  // value.
  const cancelled = useRef(false);

  // The input exists only after the render that turns `editing` on. A layout effect then focuses
  // it before the browser paints, with the whole name selected so that typing replaces it.
  useLayoutEffect(() => {
    if (editing) {
      input.current?.focus();
      input.current?.select();
    }
  }, [editing]);

  const startEditing = () => {
    // Clears what an earlier Escape left behind; otherwise the next edit would be dropped on blur.
    cancelled.current = false;
    setDraft(entry.name);
    setEditing(true);
  };

  // Called only from the input's blur, which is where Enter, Escape and a click elsewhere all end.
  // After Escape it returns before saving. An unchanged draft writes nothing; a changed one goes
  // to `renameEntry` as typed, spaces included, and a failure becomes a toast.
  const finishEditing = () => {
    setEditing(false);
    if (cancelled.current) return;
    if (draft !== entry.name) void renameEntry(entry.id, draft).catch((error: unknown) => showToast(errorText(error)));
  };

  const open = () => {
    setOpening(true);
    // Both outcomes end the busy state. It is cleared on success too, since the card may still be
    // on the page, and after a failure the button has to work again.
    openEntry(entry.id).then(
      () => setOpening(false),
      (error: unknown) => {
        setOpening(false);
        showToast(errorText(error));
      },
    );
  };

  // Used in the list layout only: two exports give " · 2 exports" and one gives " · 1 export".
  // Without exports, or in the grid, it is empty; the grid shows a badge on the thumbnail instead.
  const exportsText = list && entry.exports.length > 0 ? ` · ${entry.exports.length} export${entry.exports.length > 1 ? 's' : ''}` : '';

  return (
    <motion.article
      className={list ? 'lib-card row' : 'lib-card'}
      data-testid="project-card"
      layout
      initial={{ opacity: 0, y: 14 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, scale: 0.9 }}
      transition={CARD_SPRING}
    >
      <div className="lib-thumb-wrap">
        <button type="button" className="lib-thumb" aria-label={`Open ${entry.name}`} disabled={opening} onClick={open}>
          {entry.thumb ? (
            <img src={entry.thumb} alt="" draggable={false} />
          ) : (
            <span className={entry.kind === 'demo' ? 'lib-thumb-empty demo' : 'lib-thumb-empty'}>
              {entry.kind === 'demo' ? <Sparkles size={list ? 18 : 26} /> : <Clapperboard size={list ? 18 : 26} />}
            </span>
          )}
          <span className={opening ? 'lib-play busy' : 'lib-play'} aria-hidden="true">
            {opening ? <Loader2 size={list ? 14 : 18} className="lib-spin" /> : <Play size={list ? 14 : 18} fill="currentColor" />}
          </span>
          <span className="lib-badge duration">{formatTime(entry.duration)}</span>
          {entry.exports.length > 0 && !list && <span className="lib-badge exported">Exported</span>}
        </button>
        {progress !== undefined && (
          <div className="lib-progress" data-testid="export-progress">
            <div className="lib-progress-bar">
              <span style={{ width: `${Math.round(progress * 100)}%` }} />
            </div>
            <button type="button" className="lib-progress-cancel" aria-label="Cancel export" data-tip="Cancel export" onClick={() => cancelExport(entry.id)}>
              <X size={12} />
            </button>
          </div>
        )}
      </div>
      <div className="lib-card-info">
        <div className="lib-card-text">
          {editing ? (
            <input
              ref={input}
              className="lib-name-input"
              aria-label="Project name"
              spellCheck={false}
              value={draft}
              onChange={(e) => setDraft(e.currentTarget.value)}
              onBlur={finishEditing}
              onKeyDown={(e) => {
                // Saving is left to `onBlur`. Calling `finishEditing` here as well would run it a
                // second time when the input loses the focus.
                if (e.key === 'Enter') e.currentTarget.blur();
                else if (e.key === 'Escape') {
                  // Has to come before `blur()`, which runs `finishEditing` before it returns; set
                  // afterwards, the draft would already have been saved.
                  cancelled.current = true;
                  e.currentTarget.blur();
                }
              }}
            />
          ) : (
            <div className="lib-name" title={entry.name} onDoubleClick={startEditing}>
              {entry.name}
            </div>
          )}
          <div className="lib-meta">
            {entry.kind === 'demo' ? 'Demo' : `${entry.width}×${entry.height}`} · {timeAgo(entry.updatedAt)}
            {exportsText}
          </div>
        </div>
        {list && entry.exports.length > 0 && <span className="lib-badge exported inline">Exported</span>}
        {list && ShareDialog && (
          <button type="button" className="btn sm" onClick={onShare}>
            <Share2 size={14} />
            Share
          </button>
        )}
        <ProjectMenu entry={entry} onRename={startEditing} onShare={onShare} />
      </div>
    </motion.article>
  );
}

/**
 * Keeps no state of its own: the handlers come from `useEntryActions` through `Library`, so its
 * import button does the same as the one in the header.
 */
function EmptyState({ onImport, onDemo, busy }: { onImport: () => void; onDemo: () => void; busy: boolean }) {
  return (
    <motion.div className="lib-empty" initial={{ opacity: 0, y: 10 }} animate={{ opacity: 1, y: 0 }} transition={CARD_SPRING}>
      <div className="lib-empty-tiles" aria-hidden="true">
        <span className="tile a">
          <Film size={20} />
        </span>
        <span className="tile b">
          <Play size={20} fill="currentColor" />
        </span>
        <span className="tile c">
          <Sparkles size={20} />
        </span>
      </div>
      <h2>Your library is empty</h2>
      <p>Import a recording, record your screen, or start with the demo. Every project is saved here automatically.</p>
      <div className="lib-empty-actions">
        <button type="button" className="btn primary" disabled={busy} onClick={onImport}>
          <Import size={15} />
          Import video
        </button>
        <button type="button" className="btn" onClick={onDemo}>
          <Sparkles size={15} />
          Open the demo
        </button>
      </div>
    </motion.div>
  );
}

/**
 * Built once outside the component, so the options stay the same objects from render to render.
 * The icons are hidden from screen readers, and the `sr-only` text gives each button its name.
 */
const LAYOUT_OPTIONS = [
  {
    value: 'grid' as const,
    label: (
      <>
        <span className="lib-layout-icon" data-tip="Grid">
          <LayoutGrid size={15} aria-hidden="true" />
        </span>
        <span className="sr-only">Grid</span>
      </>
    ),
  },
  {
    value: 'list' as const,
    label: (
      <>
        <span className="lib-layout-icon" data-tip="List">
          <List size={15} aria-hidden="true" />
        </span>
        <span className="sr-only">List</span>
      </>
    ),
  },
];
/**
 * Turns the sorts into the value and label pairs that `SegmentedControl` takes; the buttons follow
 * the order of `LIBRARY_SORTS`.
 */
const SORT_OPTIONS = LIBRARY_SORTS.map((s) => ({ value: s.id, label: s.label }));

/** The library screen. */
export function Library() {
  // Each field has its own selector, so the screen renders again only when one of these values
  // changes. One selector returning a fresh object would count as changed on every store update.
  const entries = useLibrary((s) => s.entries);
  // Until this is true an empty list says nothing about the library, so neither the empty state
  // nor the no-match text is shown.
  const loaded = useLibrary((s) => s.loaded);
  // While set, it hides both the note on unreadable records and the empty state. A problem of kind
  // 'blocked' comes without a "Try again" button, because the waiting read goes on by itself once
  // the other window closes.
  const problem = useLibrary((s) => s.problem);
  const unreadable = useLibrary((s) => s.unreadable);
  const { busy, open, demo, record } = useEntryActions();
  const [filter, setFilter] = useState<LibraryFilter>('all');
  const [sort, setSort] = useState<LibrarySort>('recent');
  const [search, setSearch] = useState('');
  const [layout, setLayout] = useState<'grid' | 'list'>('grid');
  // Holds the id of the project being shared, or null when the dialog is closed. It lives here and
  // not in the card, so there is one dialog at a time, and it stays open if a filter or search
  // takes the card off the list.
  const [shareId, setShareId] = useState<string | null>(null);

  // Counted over all entries, before filter and search, so the figures in the side bar do not move
  // while the user types.
  const counts = useMemo(() => filterCounts(entries), [entries]);
  // Gets the search text as typed, so it is `visibleEntries` that copes with stray spaces and
  // capitals. Only the no-match text trims the query itself.
  const visible = useMemo(() => visibleEntries(entries, filter, search, sort), [entries, filter, search, sort]);
  const list = layout === 'list';

  // The body has two forms. The empty state needs a finished load, no problem and no entries at
  // all; otherwise the project list is drawn, with the no-match text below it when nothing is
  // visible. The toolbar depends on all entries, not the visible ones, so a search without a match
  // can still be cleared.
  return (
    <div className="library">
      <SideBar filter={filter} onFilter={setFilter} counts={counts} entries={entries} />
      <main className="lib-main">
        <header className="lib-head">
          <div>
            <h1>Library</h1>
            <p className="lib-sub">{projectCount(entries.length)} · autosaved on this device</p>
          </div>
          <div className="lib-head-actions">
            {PARTS.recorder && (
              <button type="button" className="btn" disabled={busy} onClick={record}>
                <span className="lib-rec-dot" aria-hidden="true" />
                Record
              </button>
            )}
            <button type="button" className="btn primary" disabled={busy} onClick={open}>
              {busy ? <Loader2 size={15} className="lib-spin" /> : <Import size={15} />}
              Import video
            </button>
          </div>
        </header>

        {entries.length > 0 && (
          <div className="lib-toolbar">
            <label className="lib-search">
              <Search size={15} aria-hidden="true" />
              <input
                className="input"
                type="search"
                placeholder="Search projects"
                aria-label="Search projects"
                value={search}
                onChange={(e) => setSearch(e.currentTarget.value)}
              />
            </label>
            <div className="lib-toolbar-right">
              <SegmentedControl className="lib-sorts" value={sort} options={SORT_OPTIONS} onChange={setSort} />
              <SegmentedControl className="lib-layouts" value={layout} options={LAYOUT_OPTIONS} onChange={setLayout} />
            </div>
          </div>
        )}

        {problem && (
          <div className="lib-notice danger" role="alert" data-testid="library-problem">
            <AlertTriangle size={16} aria-hidden="true" />
            <p>{problem.message}</p>
            {problem.kind !== 'blocked' && (
              <button type="button" className="btn sm" onClick={() => void refreshLibrary()}>
                Try again
              </button>
            )}
          </div>
        )}
        {!problem && unreadable > 0 && (
          <div className="lib-notice" role="status" data-testid="library-unreadable">
            <AlertTriangle size={16} aria-hidden="true" />
            <p>{unreadableNote(unreadable)}</p>
          </div>
        )}

        <div className="lib-body">
          {loaded && !problem && entries.length === 0 ? (
            <EmptyState onImport={open} onDemo={demo} busy={busy} />
          ) : (
            <>
              <div className={list ? 'lib-list' : 'lib-grid'} data-testid="project-list">
                <AnimatePresence mode="popLayout">
                  {visible.map((entry) => (
                    <ProjectCard key={entry.id} entry={entry} list={list} onShare={() => setShareId(entry.id)} />
                  ))}
                </AnimatePresence>
              </div>
              {loaded && visible.length === 0 && <p className="lib-nomatch">{noMatchText(search.trim())}</p>}
            </>
          )}
        </div>
      </main>
      {ShareDialog && shareId && <ShareDialog entryId={shareId} onClose={() => setShareId(null)} />}
    </div>
  );
}

/** The screen and its helpers, for callers that load this module on demand. */
export const libraryScreen = { Library, formatBytes, timeAgo };

/**
 * `React.lazy` expects the component as the default export; the named export serves direct imports
 * such as the tests.
 */
export default Library;
