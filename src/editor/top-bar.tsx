// The editor's top bar: back to the library, the project name, undo and redo, the source
// facts, theme and settings, and the Library, Share and Export actions. Actions whose parts
// are not in the build are left out rather than shown dead.

import { useMemo, useState, type ComponentType } from 'react';
import { LibraryBig, Redo2, Share2, Undo2 } from 'lucide-react';
import { BrandMark, ThemeToggle } from '../app/brand';
import { commitProject, redo, undo, useEditor } from '../state/editor';
import { formatTime } from '../state/format-time';
import { deriveTimeline } from '../render/timeline';

/* eslint-disable @typescript-eslint/no-explicit-any */
const one = (found: Record<string, unknown>) => Object.values(found)[0] as Record<string, any> | undefined;
// Parts of other folders, present once their modules are in the tree.
const library = one(import.meta.glob('../library/library-store.ts', { eager: true }));
/**
 * Vite resolves these patterns at build time, and one that matches nothing yields an empty object.
 * The constant is then undefined, where a plain import would fail the build. With eager the values
 * are the modules themselves and not functions that load them.
 */
const exportDialog = one(import.meta.glob('../library/export-dialog.tsx', { eager: true }));
const shareDialog = one(import.meta.glob('../library/share-dialog.tsx', { eager: true }));
const settingsDialog = one(import.meta.glob('../app/settings/dialog.tsx', { eager: true }));

// Going back to the library only makes sense once there is a library screen to show.
const hasLibraryScreen = Object.keys(import.meta.glob('../library/library-screen.tsx')).length > 0;
/**
 * Needs both the screen and the store's function. When either is missing, the brand mark is plain
 * and the Library button is left out.
 */
const closeToLibrary: (() => unknown) | undefined = hasLibraryScreen ? library?.closeToLibrary : undefined;
const flushSave: (() => unknown) | undefined = library?.flushSave;
/**
 * Settled once when the module loads, so each render calls the same hook and React's hook order
 * holds.
 */
const useLibrary: ((sel: (s: any) => unknown) => unknown) | undefined = library?.useLibrary;
const openExportDialog: (() => unknown) | undefined = exportDialog?.openExportDialog;
/**
 * The capital letter matters: JSX treats a lower-case tag as a DOM element and not as a component.
 */
const ShareDialog: ComponentType<{ entryId: string; onClose: () => void }> | undefined = shareDialog?.ShareDialog;
const SettingsButton: ComponentType | undefined = settingsDialog?.SettingsButton;

/**
 * Takes the place of the library hook when there is none. It ignores the selector and returns
 * null, which keeps the Share button disabled.
 */
const noCurrent = () => null;

/** The top bar of the editor screen. */
export function EditorTopBar() {
  const name = useEditor((s) => s.project.name);
  const source = useEditor((s) => s.project.source);
  const project = useEditor((s) => s.project);
  const canUndo = useEditor((s) => s.past.length > 0);
  const canRedo = useEditor((s) => s.future.length > 0);
  const currentId = (useLibrary ?? noCurrent)((s: any) => s.currentId) as string | null;
  const [sharing, setSharing] = useState(false);
  // The length shown beside the source's width and height is that of the edited timeline, so it
  // follows cuts and trims.
  const duration = useMemo(() => deriveTimeline(project).duration, [project]);

  return (
    <header className="topbar">
      {closeToLibrary ? (
        <button type="button" className="brand-button" data-tip="Back to library" aria-label="Back to library" onClick={() => void closeToLibrary()}>
          <BrandMark size={26} />
        </button>
      ) : (
        <span className="brand-static">
          <BrandMark size={26} />
        </span>
      )}
      <div className="sep" />
      <input
        className="name-input"
        aria-label="Project name"
        spellCheck={false}
        value={name}
        onChange={(e) => {
          // The text is read before the updater is built, because currentTarget is only set while
          // the event is being handled. Returning the same project for an equal name avoids making
          // a new object for no change.
          const next = e.currentTarget.value;
          commitProject((p) => (p.name === next ? p : { ...p, name: next }), 'name');
        }}
        onKeyDown={(e) => {
          // Each keystroke has already been committed above, so Enter only has to leave the field.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      <button type="button" className="btn ghost icon" data-tip="Undo (Ctrl+Z)" aria-label="Undo" disabled={!canUndo} onClick={undo}>
        <Undo2 size={17} />
      </button>
      <button type="button" className="btn ghost icon" data-tip="Redo (Ctrl+Shift+Z)" aria-label="Redo" disabled={!canRedo} onClick={redo}>
        <Redo2 size={17} />
      </button>
      <div className="spacer" />
      {source && (
        <span className="facts" data-testid="source-facts">
          {source.width}×{source.height} · {formatTime(duration)}
        </span>
      )}
      <ThemeToggle />
      {SettingsButton && <SettingsButton />}
      {closeToLibrary && (
        <button type="button" className="btn ghost" onClick={() => void closeToLibrary()}>
          <LibraryBig size={16} />
          Library
        </button>
      )}
      {ShareDialog && (
        <button
          type="button"
          className="btn"
          disabled={!currentId}
          onClick={() => {
            // The save is started but not awaited, so the dialog opens at once. It also needs a
            // current entry: if the id goes away while sharing is true, the dialog disappears.
            void flushSave?.();
            setSharing(true);
          }}
        >
          <Share2 size={15} />
          Share
        </button>
      )}
      {openExportDialog && (
        <button type="button" className="btn primary" onClick={() => void openExportDialog()}>
          Export
        </button>
      )}
      {ShareDialog && sharing && currentId && <ShareDialog entryId={currentId} onClose={() => setSharing(false)} />}
    </header>
  );
}
