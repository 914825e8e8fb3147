/*
 * Mounts the editor together with its overlays, a share dialog host and the sign-in dialog in a
 * real browser page, and checks where key presses end up. A table describes each dialog by how it
 * opens, how its panel is found and how it closes, and one parameterised test takes every row
 * through focus, shortcuts, Tab, backdrop and Escape. The tree is mounted once and outlives the
 * single tests, so beforeEach writes the editor's state back into the shared store before each of
 * them. The last three tests cover the same shortcuts without a dialog, Escape while another tool
 * is chosen, and a letter typed into a select.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The page is the desktop app's main window, with a bridge that answers what the dialogs ask.
vi.hoisted(() => {
  // Vitest runs hoisted code before the imports below are evaluated, so a module that reads the
  // bridge while it loads already finds it.
  (window as unknown as { vexlo: object }).vexlo = {
    desktop: true,
    platform: 'linux',
    setTheme: () => {},
    onRecbarAction: () => () => {},
    onUpdate: () => () => {},
    getUpdate: async () => ({ phase: 'idle', current: '1.0.0' }),
    getSources: async () => [],
    // Echoes the requested value, so this bridge never turns a request down.
    setReplay: async (_on: boolean, wanted: string | null) => wanted,
  };
});

import { EditorShell } from './editor-shell';
import Overlays from '../app/overlays';
import { openSettings, closeSettings } from '../app/settings/store';
import { openExportDialog, useExportDialog } from '../library/export-dialog';
import { ShareDialog } from '../library/share-dialog';
import { AuthDialog, closeAuthDialog, openAuthDialog } from '../cloud/auth-dialogs';
import { useUpdateStore } from '../app/update-dialog';
import { closeRecorder, useRecorder } from '../record/recorder';
import { setTool, useEditor } from '../state/editor';
import { emptyProject, type Project } from '../state/project';
import { setPrimaryMedia, createDemoMedia } from '../state/media';
import { resetLibraryForTests, upsertEntry, useLibrary } from '../library/library-store';
import { resetSettings } from '../state/settings';
import { pause, seek } from '../render/transport';
import '../app/styles.css';


const meta = { kind: 'demo' as const, name: 'Demo recording', width: 1920, height: 1080, duration: 16, hasAudio: false };
/**
 * The clips cover 0–8 s and 8–16 s of the 16 s recording at speed 1, so they fill it without a
 * gap. Every call builds new objects, so an edit in one test cannot reach the next through a
 * shared array.
 */
function twoClips(): Project {
  return {
    ...emptyProject(),
    name: 'Keys',
    source: meta,
    clips: [
      { id: 'c1', sourceStart: 0, sourceEnd: 8, speed: 1, transition: { type: 'none', duration: 0.6 } },
      { id: 'c2', sourceStart: 8, sourceEnd: 16, speed: 1, transition: { type: 'none', duration: 0.6 } },
    ],
  };
}

// The share dialog is owned by the library screen; here a small host holds its entry.
let showShare: (id: string | null) => void = () => {};
/**
 * Hands its state setter out while rendering, which lets the table below open and close the dialog
 * from outside React. Until the first render showShare does nothing.
 */
function ShareHost() {
  const [id, setId] = useState<string | null>(null);
  showShare = setId;
  return <ShareDialog entryId={id} onClose={() => setId(null)} />;
}

let root: Root;
beforeAll(async () => {
  setPrimaryMedia(createDemoMedia());
  resetLibraryForTests();
  upsertEntry({
    id: 'entry-keys', name: 'Keys', createdAt: 1, updatedAt: 2, kind: 'demo', duration: 16,
    width: 1920, height: 1080, thumb: null, exports: [],
  });
  // The same id is passed to the share dialog in the table, so both refer to the entry added
  // above.
  useLibrary.setState({ currentId: 'entry-keys' });
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'width:1280px;height:800px;';
  root = createRoot(host);
  await act(async () =>
    root.render(
      <>
        <EditorShell />
        <Overlays />
        <ShareHost />
        <AuthDialog />
      </>,
    ),
  );
});
afterAll(() => act(() => root.unmount()));

beforeEach(() => {
  act(() => {
    resetSettings();
    pause();
    // A fresh history with the first clip selected (and its tab shown) in one change.
    useEditor.setState({ project: twoClips(), past: [], future: [], selection: { kind: 'clip', id: 'c1' }, tab: 'clip', tool: 'select' });
    // The playhead stands in the middle of c1, which gives a split a place to cut: 0–4 s and 4–8
    // s.
    seek(4);
  });
  // The page is shared by all the tests, so a field still focused from the previous one would
  // otherwise receive the next key presses.
  (document.activeElement as HTMLElement | null)?.blur();
});

/** A dialog as the user meets it: how it opens and how its panel is found. */
interface DialogCase {
  name: string;
  panel: string;
  /**
   * May return a promise, which openDialog awaits before it looks for the panel.
   */
  open: () => void | Promise<void>;
  close: () => void;
  /** Where the focus was as it opened, when the opening moved it (a clicked button). */
  opener?: () => HTMLElement | undefined;
}

/**
 * Searches again on every call, since the button exists only while its panel is shown; until then
 * the result is undefined.
 */
const newTransitionButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.inspector button')].find((b) => b.textContent?.trim() === 'New transition');

const DIALOGS: DialogCase[] = [
  { name: 'settings', panel: '.settings-modal', open: () => openSettings(), close: closeSettings },
  { name: 'export', panel: '.export-modal', open: () => void openExportDialog(), close: () => useExportDialog.setState({ open: false }) },
  {
    name: 'transition editor',
    panel: '.pxt-dialog',
    // The inspector lets the old panel leave before the new one enters, so the button is polled
    // for between the two clicks.
    open: async () => {
      await userEvent.click(document.querySelector<HTMLElement>('.rail-tab[aria-label="My transitions"]')!);
      await expect.poll(newTransitionButton).toBeInstanceOf(HTMLButtonElement);
      await userEvent.click(newTransitionButton()!);
    },
    // Nothing is left to close here: the test calls this only after Escape has removed the panel.
    close: () => {},
    opener: newTransitionButton,
  },
  { name: 'share', panel: '.share-modal', open: () => showShare('entry-keys'), close: () => showShare(null) },
  { name: 'recorder', panel: '.rec-modal', open: () => useRecorder.setState({ phase: 'setup' }), close: closeRecorder },
  {
    name: 'update',
    panel: '.update-modal',
    open: () => useUpdateStore.setState({ state: { phase: 'available', current: '1.0.0', version: '9.0.0', notes: '' }, dismissed: null }),
    close: () => useUpdateStore.setState({ state: null }),
  },
  { name: 'sign-in', panel: '.auth-modal', open: () => openAuthDialog(), close: closeAuthDialog },
];

/**
 * Needs both the panel's class and the dialog role, so a panel that lost its role counts as not
 * open.
 */
const panelOf = (d: DialogCase) => document.querySelector<HTMLElement>(`${d.panel}[role=dialog]`);
const inside = (el: Element | null, d: DialogCase) => !!el && !!panelOf(d)?.contains(el);

async function openDialog(d: DialogCase): Promise<HTMLElement> {
  const opening = d.open();
  if (opening) await opening;
  else act(() => {});
  // Polling covers a dialog that appears some time after the call that opens it.
  await expect.poll(() => panelOf(d)).not.toBeNull();
  return panelOf(d)!;
}

describe('the editor keyboard under every modal', () => {
  it.each(DIALOGS)('$name: takes the focus, keeps Tab inside, blocks Delete/S/T, dims the editor and closes on Escape', async (d) => {
    // The focus starts on a control of the editor and comes back there.
    const opener = document.querySelector<HTMLElement>('.editor button')!;
    // In the rows without an opener of their own, this is the button the focus must return to at
    // the end.
    opener.focus();
    const panel = await openDialog(d);
    expect(inside(document.activeElement, d)).toBe(true);

    const before = useEditor.getState();
    // With c1 selected and the playhead inside it, each of these keys has something to act on if
    // it gets through.
    await userEvent.keyboard('{Delete}st');
    const after = useEditor.getState();
    // Compares identity, not content, so even an edit that produced an equal project would fail.
    expect(after.project).toBe(before.project);
    expect(after.selection).toEqual({ kind: 'clip', id: 'c1' });
    expect(after.past.length).toBe(before.past.length);

    // The focus is checked after every press, so leaving the dialog and coming back also fails.
    for (let i = 0; i < 14; i++) {
      await userEvent.keyboard('{Tab}');
      expect(inside(document.activeElement, d), `Tab ${i + 1} left the ${d.name} dialog`).toBe(true);
    }
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      expect(inside(document.activeElement, d)).toBe(true);
    }

    // Relies on the panel being a direct child of its backdrop; a wrapper between them would be
    // measured instead.
    const backdrop = panel.parentElement!;
    expect(getComputedStyle(backdrop).position).toBe('fixed');
    expect(getComputedStyle(backdrop).backgroundColor).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);

    // Escape goes to the dialog, not to the editor: the clip stays selected.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => panelOf(d)).toBeNull();
    expect(document.activeElement).toBe(d.opener?.() ?? opener);
    expect(useEditor.getState().selection).toEqual(d.name === 'settings' ? null : { kind: 'clip', id: 'c1' });
    act(() => d.close());
  });

  // The counterpart of the dialog test, showing that these keys do act when nothing blocks them.
  // The split at 4 s turns c1 into two clips, which with c2 makes three.
  it('with no dialog the same keys edit the project', async () => {
    await userEvent.keyboard('s');
    expect(useEditor.getState().project.clips).toHaveLength(3);
    await userEvent.keyboard('t');
    expect(useEditor.getState().project.texts).toHaveLength(1);
  });

  it('Escape closes the custom-transition editor with a clip selected, and keeps the selection', async () => {
    const d = DIALOGS.find((x) => x.name === 'transition editor')!;
    await openDialog(d);
    // Differs from the select tool set in beforeEach, so a tool reset caused by the same Escape
    // would show.
    act(() => setTool('blade'));
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => panelOf(d)).toBeNull();
    expect(useEditor.getState().selection).toEqual({ kind: 'clip', id: 'c1' });
    expect(useEditor.getState().tool).toBe('blade');
    // Opening the dialog went through this tab, and closing it does not lead back to the clip tab.
    expect(useEditor.getState().tab).toBe('mytransitions');
  });

  it('S in the captions Language menu picks Spanish and splits nothing', async () => {
    await userEvent.click(document.querySelector<HTMLElement>('.rail-tab[aria-label="Text"]')!);
    await expect.poll(() => document.querySelector('select[aria-label="Language"]')).not.toBeNull();
    const language = document.querySelector<HTMLSelectElement>('select[aria-label="Language"]')!;
    // A focused select picks an option by the first letter of its label, so the S of Spanish sets
    // the value es.
    language.focus();
    const before = useEditor.getState().project;
    await userEvent.keyboard('s');
    expect(language.value).toBe('es');
    expect(useEditor.getState().project).toBe(before);
  });
});
