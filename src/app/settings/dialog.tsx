// The settings dialog: the one place where the user changes the application settings and the
// theme, the recorder and the instant replay, cleans up this device's storage, connects an AI
// assistant and sees the version. A modal with the sections at the left and the chosen one at the
// right; every change takes effect at once (no Save, no Cancel). Rows whose setting only acts
// through a part of the app that is not in this build are left out until that part is present,
// so nothing here is a control without an effect.
import { useEffect, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { Settings, X } from 'lucide-react';
import { createStore } from '../../state/store';
import { desktopBridge } from '../../desktop/desktop';
import { Modal } from '../modal';
import { noModalOpen } from '../keyboard-rule';
import { AboutSection } from './about';
import { ClaudeSection } from './claude';
import { ExportSection } from './export';
import { GeneralSection } from './general';
import { EditorSection } from './new-projects';
import { hasExportDialog, hasMcpBridge, recorderPart } from './parts';
import { RecordingSection } from './recording';
import { ShortcutsSection } from './shortcuts';
import { StorageSection } from './storage';
import { SETTINGS_SECTIONS, SettingsSectionId, closeSettings, openSettings, useSettingsDialog } from './store';
import '../settings-dialog.css';

/**
 * The view of each section. The recorder's section needs the recorder and the desktop (on the
 * website nothing records); the assistant's connection needs the assistant bridge.
 */
export const SECTION_VIEWS: Partial<Record<SettingsSectionId, ComponentType>> = {
  general: GeneralSection,
  ...(recorderPart.present && desktopBridge ? { recording: RecordingSection } : {}),
  editor: EditorSection,
  ...(hasExportDialog ? { export: ExportSection } : {}),
  shortcuts: ShortcutsSection,
  storage: StorageSection,
  ...(hasMcpBridge ? { claude: ClaudeSection } : {}),
  about: AboutSection,
};

/** The sections listed in this window: those with a view; Claude (MCP) only on the desktop. */
export function visibleSections() {
  return SETTINGS_SECTIONS.filter((s) => SECTION_VIEWS[s.id] && (s.id !== 'claude' || desktopBridge !== null));
}

// Only one mounted dialog is live: the overlay host's, or the settings button's where there is
// no host. Later instances wait until the first goes away.
const owners = createStore<{ list: symbol[] }>(() => ({ list: [] }));
function useIsOwner(): boolean {
  const [me] = useState(() => Symbol('settings-dialog'));
  useEffect(() => {
    owners.setState((s) => ({ list: [...s.list, me] }));
    return () => owners.setState((s) => ({ list: s.list.filter((x) => x !== me) }));
  }, [me]);
  return owners((s) => s.list[0] === me);
}

function onWindowKey(event: KeyboardEvent): void {
  if (!(event.ctrlKey || event.metaKey) || event.key !== ',' || event.defaultPrevented) return;
  // Another dialog on screen keeps the keyboard; the toggle only closes this one over it.
  const open = useSettingsDialog.getState().open;
  if (!open && !noModalOpen(event)) return;
  event.preventDefault();
  useSettingsDialog.setState({ open: !open });
}

// Each opening mounts a fresh modal: reviving one that is still leaving can leave it stuck on
// screen once it is closed again (a quick Ctrl+, Ctrl+, Escape).
let openings = 0;
useSettingsDialog.subscribe((next, previous) => {
  if (next.open && !previous.open) openings++;
});

const NAV_SPRING = { type: 'spring', stiffness: 500, damping: 40 } as const;

/** The settings modal; mount it once. It shows while `useSettingsDialog` says it is open. */
export function SettingsDialog() {
  const owner = useIsOwner();
  const open = useSettingsDialog((s) => s.open);
  const wanted = useSettingsDialog((s) => s.section);
  const sections = visibleSections();
  const active = sections.find((s) => s.id === wanted) ?? sections[0];
  const View = SECTION_VIEWS[active.id] ?? GeneralSection;

  useEffect(() => {
    if (!owner) return;
    window.addEventListener('keydown', onWindowKey);
    return () => window.removeEventListener('keydown', onWindowKey);
  }, [owner]);

  if (!owner || typeof document === 'undefined') return null;
  return createPortal(
    <AnimatePresence>
      {open && (
        <Modal
          key={`settings-${openings}`}
          backdropClassName="settings-backdrop"
          className="settings-modal"
          labelledBy="settings-heading"
          onBackdropPress={closeSettings}
          onEscape={closeSettings}
          editorEscape
          passThroughWhileLeaving
        >
          <nav className="settings-nav">
            <h2 id="settings-heading">Settings</h2>
            {sections.map((s) => {
              const Icon = s.icon;
              const on = s.id === active.id;
              return (
                <button
                  key={s.id}
                  type="button"
                  className={on ? 'settings-nav-item active' : 'settings-nav-item'}
                  aria-current={on ? 'page' : undefined}
                  onClick={() => useSettingsDialog.setState({ section: s.id })}
                >
                  {on && <motion.span className="settings-nav-highlight" layoutId="settings-nav-highlight" transition={NAV_SPRING} />}
                  <Icon size={16} aria-hidden="true" />
                  <span>{s.label}</span>
                </button>
              );
            })}
          </nav>
          <div className="settings-body">
            <div className="settings-head">
              <h2>{active.label}</h2>
              <button type="button" className="btn ghost icon" aria-label="Close" onClick={closeSettings}>
                <X size={17} />
              </button>
            </div>
            <motion.div
              key={active.id}
              className="settings-section"
              data-section={active.id}
              initial={{ opacity: 0, x: 14 }}
              animate={{ opacity: 1, x: 0 }}
              transition={{ duration: 0.28, ease: [0.16, 1, 0.3, 1] }}
            >
              <View />
            </motion.div>
          </div>
        </Modal>
      )}
    </AnimatePresence>,
    document.body,
  );
}

/**
 * Opens the settings on General: with `label`, a small ghost button with a gear and "Settings";
 * without, a gear icon button. Where no overlay host mounts the dialog, the button does.
 */
export function SettingsButton({ label = false }: { label?: boolean }) {
  const button = label ? (
    <button type="button" className="btn ghost sm" onClick={() => openSettings()}>
      <Settings size={15} />
      Settings
    </button>
  ) : (
    <button type="button" className="btn ghost icon" data-tip="Settings (Ctrl ,)" aria-label="Settings" onClick={() => openSettings()}>
      <Settings size={17} />
    </button>
  );
  return (
    <>
      {button}
      {/* Only one mounted dialog is live: the overlay host's, or this one while no host has mounted. */}
      <SettingsDialog />
    </>
  );
}
