// The in-app update prompt of the desktop main window: shows what the shell's updater reports
// (a new version, its download, the restart) and starts the download, the install or the
// restart. Until the shell sends a state it shows nothing.

import { leaveOnPurpose } from './leave-guard';
import { useEffect } from 'react';
import { AnimatePresence } from 'motion/react';
import { Check, Download, Loader2, RotateCw } from 'lucide-react';
import type { UpdateState } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { createStore } from '../state/store';
import { BrandMark } from './brand';
import { Modal } from './modal';
import { parseReleaseNotes, updateVisible } from './update-notes';
import './update-dialog.css';

export { parseReleaseNotes, updateVisible, type ReleaseNotes } from './update-notes';

export interface UpdateStoreState {
  /** The last state the updater sent, or null. */
  state: UpdateState | null;
  /** The version put off with "Later", or null; not kept across restarts. */
  dismissed: string | null;
}

/** What the prompt knows of the updater. */
export const useUpdateStore = createStore<UpdateStoreState>(() => ({ state: null, dismissed: null }));

/** Asks the shell once for the updater's state and follows its pushes; returns the unsubscribe. */
export function watchUpdates(): () => void {
  const bridge = desktopBridge;
  if (!bridge) return () => undefined;
  let live = true;
  const unsubscribe = bridge.onUpdate((state) => {
    if (live) useUpdateStore.setState({ state });
  });
  void bridge.getUpdate().then(
    // A push that came in while the question was under way is newer than this answer.
    (state) => {
      if (live && state && !useUpdateStore.getState().state) useUpdateStore.setState({ state });
    },
    () => undefined,
  );
  return () => {
    live = false;
    unsubscribe();
  };
}

/** Puts the offered version off until a newer one (or a restart of the app). */
export function dismissUpdate(): void {
  useUpdateStore.setState((s) => ({ dismissed: s.state?.version ?? null }));
}

/** Download, install or restart: the shell answers with new states. */
function install(): void {
  // A restart must neither lose the last edits nor be held up by the unsaved-changes warning.
  const restart = useUpdateStore.getState().state?.phase === 'ready';
  leaveOnPurpose(restart, () => void desktopBridge?.installUpdate().catch(() => undefined));
}

/** The update prompt; mount it once in the main window. */
export function UpdateDialog() {
  const state = useUpdateStore((s) => s.state);
  const dismissed = useUpdateStore((s) => s.dismissed);
  useEffect(() => watchUpdates(), []);
  const shown = updateVisible(state, dismissed);

  return (
    <AnimatePresence>
      {shown && state && (
        <Modal
          key="update"
          backdropClassName="update-backdrop"
          className="update-modal"
          labelledBy="update-heading"
          onEscape={state.phase === 'available' || state.phase === 'error' ? dismissUpdate : undefined}
        >
          <UpdateContent state={state} />
        </Modal>
      )}
    </AnimatePresence>
  );
}

function UpdateContent({ state }: { state: UpdateState }) {
  const notes = parseReleaseNotes(state.notes);
  const progress = Math.max(0, Math.min(100, Math.round(state.progress ?? 0)));
  const mac = desktopBridge?.platform === 'darwin';
  return (
    <>
      <div className="update-head">
        <BrandMark size={44} />
        <div>
          <h2 id="update-heading">Vexlo {state.version} is here</h2>
          <p className="update-current">You have {state.current}.</p>
        </div>
      </div>
      <div className="update-notes">
        {notes.intro && <p>{notes.intro}</p>}
        {notes.bullets.length > 0 && (
          <ul>
            {notes.bullets.map((bullet, i) => (
              <li key={i}>
                <Check size={14} aria-hidden="true" />
                <span>{bullet}</span>
              </li>
            ))}
          </ul>
        )}
        {!notes.intro && notes.bullets.length === 0 && <p>Improvements and fixes.</p>}
      </div>
      {state.phase === 'downloading' && (
        <div className="update-progress" role="progressbar" aria-label="Downloading" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
          <span style={{ width: `${progress}%` }} />
        </div>
      )}
      {state.error && <p className="update-error">{state.error}</p>}
      <div className="update-foot">
        {(state.phase === 'available' || state.phase === 'error') && (
          <>
            <button type="button" className="btn ghost" onClick={dismissUpdate}>
              Later
            </button>
            <button type="button" className="btn primary" onClick={install}>
              <Download size={15} aria-hidden="true" />
              {mac ? 'Download the update' : 'Update now'}
            </button>
          </>
        )}
        {state.phase === 'downloading' && (
          <button type="button" className="btn primary" disabled>
            <Loader2 size={15} className="update-spin" aria-hidden="true" />
            Downloading {progress}%
          </button>
        )}
        {state.phase === 'ready' && (
          <button type="button" className="btn primary" onClick={install}>
            <RotateCw size={15} aria-hidden="true" />
            Restart and update
          </button>
        )}
      </div>
    </>
  );
}
