// The app root: picks the screen from the view, the route and the editor and media stores,
// and hosts what every screen shares (drop-to-import overlay, sign-in and download dialogs,
// the desktop overlay host, toasts).

import { useEffect, useState, type ComponentType } from 'react';
import { MotionConfig } from 'motion/react';
import { ImportIcon } from 'lucide-react';
import { lazyNamed } from './reload-guard';
import { ScreenBoundary } from './error-boundary';
import { PARTS } from './parts';
import { goHome, isDesktop, requireDesktop, useRoute, useView } from './routing';
import { showToast, Toasts } from './toasts';
import { useSettings } from '../state/settings';
import { useEditor } from '../state/editor';
import { getPrimaryMedia, useMedia } from '../state/media';
import { usePlayback } from '../render/transport';

/**
 * Each pairs a module loader with the name of the export to draw; the two dialogs share one loader
 * and differ only in that name.
 */
const EditorShell = lazyNamed(() => import('../editor/editor-shell'), 'default');
const Library = lazyNamed(PARTS.libraryScreen, 'Library');
const Dashboard = lazyNamed(PARTS.dashboard, 'Dashboard');
const InfoPage = lazyNamed(PARTS.infoPage, 'InfoPage');
const DownloadDialog = lazyNamed(PARTS.authDialogs, 'DownloadDialog');
const AuthDialog = lazyNamed(PARTS.authDialogs, 'AuthDialog');
const Overlays = lazyNamed(PARTS.overlays, 'default');

// The landing page is part of the start bundle: the website shows it at once.
const landing = Object.values(import.meta.glob('../site/landing-page.tsx', { eager: true }))[0] as
  | { LandingPage?: ComponentType }
  | undefined;
/**
 * The glob gives an empty object when no file matches, so `landing` can be undefined; a component
 * that draws nothing then stands in and `Screen` can still render it.
 */
const LandingPage: ComponentType = landing?.LandingPage ?? (() => null);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * While a drag is in progress the browser withholds the files themselves and shows only the type
 * list, where a "Files" entry tells them from dragged text or links.
 */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/** The window's drag-and-drop import: returns whether files are being dragged over the window. */
function useDropImport(): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    const over = (event: DragEvent) => {
      if (!isDesktop || !carriesFiles(event)) return;
      // A window accepts a drop only if its dragover was cancelled; without this the drop event
      // would never arrive.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const leave = (event: DragEvent) => {
      // Leave events also bubble up from each element the pointer crosses; only a null related
      // target means it left the window, so the overlay does not flicker.
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      // Cancelled before any early return, or the browser could open the dropped file in place of
      // the app.
      event.preventDefault();
      setDragging(false);
      if (!requireDesktop()) return;
      const file = event.dataTransfer?.files?.[0];
      if (!file || !PARTS.intake) return;
      // The stores are read at drop time because the effect runs once and would otherwise hold old
      // values. With a project open, an image/png dropped at 12 s goes to `addImageFile` with time
      // 12; a video, or the same image dropped in the library, goes to `importFile`.
      const editorOpen = useView.getState().view === 'editor' && getPrimaryMedia() !== null;
      void PARTS.intake()
        .then((intake) =>
          editorOpen && file.type.startsWith('image/')
            ? intake.addImageFile(file, usePlayback.getState().time)
            : intake.importFile(file),
        )
        .catch((error: unknown) => showToast(errorText(error)));
    };
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }, []);
  return dragging;
}

/** Leaves a failed editor for the library, keeping what the autosave has. */
function backToLibrary(): void {
  // Changes only the view; used when there is no library module, and when loading it or closing
  // the project fails.
  const fallback = () => useView.setState({ view: 'library' });
  if (!PARTS.library) return fallback();
  void PARTS.library()
    .then((library) => library.closeToLibrary())
    .catch(fallback);
}

/**
 * The editor needs its view, loaded media and a project source together: view "editor" with no
 * media falls through to the library. The distinct boundary keys make React mount a new boundary
 * on a screen change, so one screen's failure state is not carried to the next.
 */
function Screen() {
  const view = useView((s) => s.view);
  const page = useRoute((s) => s.page);
  const hasMedia = useMedia((s) => s.media !== null);
  const hasSource = useEditor((s) => s.project.source !== null);
  if (hasMedia && hasSource && view === 'editor') {
    return (
      <ScreenBoundary key="editor" name="editor" back={{ label: 'Back to the library', run: backToLibrary }}>
        <EditorShell />
      </ScreenBoundary>
    );
  }
  if (view === 'landing') {
    if (page === 'account') {
      return (
        <ScreenBoundary key="account" name="account page" back={{ label: 'Back to the start page', run: goHome }}>
          <Dashboard />
        </ScreenBoundary>
      );
    }
    if (page) return <InfoPage />;
    return <LandingPage />;
  }
  return (
    <ScreenBoundary key="library" name="library">
      <Library />
    </ScreenBoundary>
  );
}

/** The root component of every window except the recording bar. */
export function App() {
  // Switched off, the setting still follows the system's reduced-motion preference instead of
  // forcing animation.
  const reduceMotion = useSettings((s) => s.reduceMotion);
  const dragging = useDropImport();
  return (
    <MotionConfig reducedMotion={reduceMotion ? 'always' : 'user'}>
      <Screen />
      {dragging && (
        <div className="drop-overlay">
          <div className="drop-card">
            <ImportIcon size={26} />
            <span>Drop to add it</span>
          </div>
        </div>
      )}
      <DownloadDialog />
      <AuthDialog />
      {isDesktop && <Overlays />}
      <Toasts />
    </MotionConfig>
  );
}
