// The settings dialog's store: its sections in navigation order, whether it is open and which
// section it shows, and the one writer of application settings that its rows share.
import { Bot, Download, HardDrive, Info, Keyboard, SlidersHorizontal, Sparkles, Video } from 'lucide-react';
import { createStore } from '../../state/store';
import { setSettings, type AppSettings } from '../../state/settings';

/** The sections, in the order the navigation lists them. */
export const SETTINGS_SECTIONS = [
  { id: 'general', label: 'General', icon: SlidersHorizontal },
  { id: 'recording', label: 'Recording', icon: Video },
  { id: 'editor', label: 'New projects', icon: Sparkles },
  { id: 'export', label: 'Export', icon: Download },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard },
  { id: 'storage', label: 'Storage', icon: HardDrive },
  { id: 'claude', label: 'Claude (MCP)', icon: Bot },
  { id: 'about', label: 'About', icon: Info },
] as const;

export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number]['id'];

export interface SettingsDialogState {
  open: boolean;
  section: SettingsSectionId;
}

/** Whether the dialog is open and which section it shows. */
export const useSettingsDialog = createStore<SettingsDialogState>(() => ({ open: false, section: 'general' }));

/** Opens the dialog on a section (General by default). */
export function openSettings(section: SettingsSectionId = 'general'): void {
  useSettingsDialog.setState({ open: true, section });
}

/** Closes the dialog. */
export function closeSettings(): void {
  useSettingsDialog.setState({ open: false });
}

export const write = (patch: Partial<AppSettings>) => setSettings(patch);
