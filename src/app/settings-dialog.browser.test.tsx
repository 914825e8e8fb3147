/*
 * Runs the settings dialog, the editor shortcuts and the shortcut field in a real browser page,
 * with a fake desktop bridge in place of the shell. One mounted editor serves the whole run: the
 * tests press keys and click controls, then compare the page with the stores, local storage,
 * toasts and recorded bridge calls. The settings, project, playback and dialog stores are reset
 * before each test. The bridge record and the recorder, replay, library and export stores are not,
 * so a test that changes those must restore them or measure from a starting point.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The page is the desktop app's main window; the bridge records the calls it gets.
const bridgeCalls = vi.hoisted(() => {
  const calls: string[] = [];
  // Set inside `vi.hoisted`, which runs ahead of the imports below: a module that looks for the
  // bridge while it loads would otherwise find none.
  (window as unknown as { vexlo: object }).vexlo = {
    desktop: true,
    platform: 'linux',
    setTheme: () => {},
    openDataFolder: async () => {
      calls.push('openDataFolder');
      return '/data';
    },
    // The Claude test builds its two expected snippets from this fixed answer, so the command,
    // argument and variable must change in both places together.
    mcpInfo: async () => {
      calls.push('mcpInfo');
      return { running: false, command: '/opt/vexlo/vexlo', args: ['--mcp'], env: { VEXLO_MCP_FILE: '/data/mcp.json' } };
    },
    onRecbarAction: () => () => {},
    // Answers with the key it was asked for, as a shell that grants the shortcut would, and
    // records the key but not the on/off value.
    setReplay: async (_on: boolean, wanted: string | null) => {
      calls.push(`setReplay ${wanted}`);
      return wanted;
    },
    // The instant replay asks for the screens first when it starts.
    getSources: async () => {
      // An empty list is enough, because the tests check that the screens were asked for and not
      // what is done with them.
      calls.push('getSources');
      return [];
    },
  };
  return calls;
});

import { EditorTopBar } from '../editor/top-bar';
import { useEditorShortcuts } from '../editor/shortcuts';
import { commitProject, select, setTool, startNewProject, useEditor } from '../state/editor';
import { DEFAULT_SETTINGS, getSettings, resetSettings, setSettings, SETTINGS_KEY } from '../state/settings';
import { pause, seek, usePlayback } from '../render/transport';
import { resetLibraryForTests, upsertEntry, useLibrary, type LibraryEntry } from '../library/library-store';
import { useToasts } from './toast-store';
import { closeSettings, useSettingsDialog } from './settings/store';
import { ShortcutInput } from './shortcut-capture';
import './styles.css';

/**
 * The smallest host the tests need: live shortcuts plus the top bar, whose Settings button, theme
 * button and name field they use.
 */
function Editor() {
  useEditorShortcuts(true);
  return <EditorTopBar />;
}

/**
 * Created once for the run, so React state inside the editor outlives a single test; the resets
 * below work through the stores instead.
 */
let root: Root;
beforeAll(() => {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root.render(<Editor />));
});
afterAll(() => act(() => root.unmount()));

beforeEach(() => {
  // Leaves a paused 12 s project with the playhead at 0. Later numbers rest on that length: the
  // split at 5 s and the cut that keeps 1 s to 11 s both have to fall inside the clip.
  act(() => {
    closeSettings();
    resetSettings();
    pause();
    startNewProject({ kind: 'video', name: 'Walkthrough.mp4', width: 1920, height: 1080, duration: 12, hasAudio: false }, null);
    seek(0);
  });
  // A control still focused from the previous test would receive the next test's keys, and Space
  // could press it.
  (document.activeElement as HTMLElement | null)?.blur();
});

// The modal of the open dialog (one that is still leaving may be on screen beside it).
const modal = () => document.querySelector<HTMLElement>('.settings-backdrop[data-state=open] .settings-modal');
/**
 * Gives null, not an exception, when nothing has been saved yet.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null');
/**
 * Toasts are not cleared between tests, so the newest one is read; undefined when there is none.
 */
const lastToast = () => useToasts.getState().toasts.at(-1)?.message;

/**
 * Looks the row up afresh by its exact label, so callers do not hold an element from an earlier
 * render. A miss throws with the modal's text, which shows what was on screen instead.
 */
function row(label: string): HTMLElement {
  const found = [...(modal()?.querySelectorAll<HTMLElement>('.setting-row') ?? [])].find(
    (r) => r.querySelector('.setting-label')?.textContent === label,
  );
  if (!found) throw new Error(`No row ${label} in: ${modal()?.textContent}`);
  return found;
}
function navButton(label: string): HTMLElement {
  const found = [...(modal()?.querySelectorAll<HTMLElement>('.settings-nav-item') ?? [])].find((b) => b.textContent === label);
  if (!found) throw new Error(`No section ${label}`);
  return found;
}
const sectionLabels = () => [...(modal()?.querySelectorAll('.settings-nav-item') ?? [])].map((b) => b.textContent);
/**
 * The glob is resolved at build time and its loader is not called here, so this tests for the
 * replay module without loading it. Tests return early when it is absent, which is why their
 * replay steps come last.
 */
const hasReplay = Object.keys(import.meta.glob('../record/replay.ts')).length > 0;
/**
 * Waits for the backdrop to leave the page altogether. A closed dialog can linger while it leaves,
 * and `modal` would already ignore it by its state.
 */
const gone = () => expect.poll(() => document.querySelector('.settings-backdrop')).toBeNull();

describe('settings dialog', () => {
  it('opens from the top bar, writes a switch to storage at once and closes with Escape', async () => {
    await userEvent.click(document.querySelector<HTMLElement>('button[aria-label=Settings]')!);
    expect(modal()).not.toBeNull();
    expect(modal()!.querySelector('.settings-head h2')?.textContent).toBe('General');
    expect(sectionLabels()).toEqual(['General', 'Recording', 'New projects', 'Export', 'Shortcuts', 'Storage', 'Claude (MCP)', 'About']);

    await userEvent.click(row('Reduce motion').querySelector('button[role=switch]')!);
    expect(getSettings().reduceMotion).toBe(true);
    // One switch writes the whole settings record and not just the changed key, so the stored
    // value is matched against all the defaults with that one difference.
    expect(stored()).toMatchObject({ ...DEFAULT_SETTINGS, reduceMotion: true });
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    expect(row('Reduce motion').querySelector('button[role=switch]')!.getAttribute('aria-checked')).toBe('true');

    await userEvent.click(row('Open on').querySelector<HTMLElement>('.segmented button:nth-child(2)')!);
    expect(stored().startView).toBe('last');

    await userEvent.keyboard('{Escape}');
    await gone();
  });

  it('Ctrl+, toggles the dialog on the section it showed last; a press on the backdrop closes it', async () => {
    await userEvent.keyboard('{Control>},{/Control}');
    expect(modal()).not.toBeNull();
    await userEvent.click(navButton('Shortcuts'));
    expect(modal()!.querySelector('.settings-head h2')?.textContent).toBe('Shortcuts');
    expect(row('Undo').querySelector('kbd')?.textContent).toBe('Ctrl Z');
    await userEvent.keyboard('{Control>},{/Control}');
    await gone();
    await userEvent.keyboard('{Control>},{/Control}');
    // The section outlives the close: reopened with the keys, the dialog stands on Shortcuts and
    // not on General, where the first test found it.
    expect(modal()!.querySelector('.settings-head h2')?.textContent).toBe('Shortcuts');

    const backdrop = document.querySelector<HTMLElement>('.settings-backdrop')!;
    act(() => {
      // The modal lies inside the backdrop, so a press in the modal bubbles through the backdrop
      // as well. The second half of the test makes sure that such a press is not taken for one
      // outside.
      backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await gone();
    // A press inside the modal does not close it.
    act(() => useSettingsDialog.setState({ open: true }));
    act(() => {
      modal()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(modal()).not.toBeNull();
  });

  it('Claude (MCP): the switch writes claudeMcp, and the connection snippets come from the shell', async () => {
    act(() => useSettingsDialog.setState({ open: true, section: 'claude' }));
    // The snippets need the shell's asynchronous answer, so the two blocks are waited for before
    // their text is read.
    await expect.poll(() => modal()!.querySelectorAll('.copy-block').length).toBe(2);
    const [desktop, code] = [...modal()!.querySelectorAll<HTMLElement>('.copy-block')];
    expect(desktop.querySelector('.setting-label')?.textContent).toBe('Claude Desktop');
    // Parsed before comparing, so the indentation of the JSON does not matter; the command line
    // below is compared character by character, quotes included.
    expect(JSON.parse(desktop.querySelector('pre')!.textContent!)).toEqual({
      mcpServers: { vexlo: { command: '/opt/vexlo/vexlo', args: ['--mcp'], env: { VEXLO_MCP_FILE: '/data/mcp.json' } } },
    });
    expect(code.querySelector('pre')?.textContent).toBe('claude mcp add vexlo -e VEXLO_MCP_FILE="/data/mcp.json" -- "/opt/vexlo/vexlo" "--mcp"');

    // The bridge record grows over the whole run, so the count is taken just before the switch is
    // pressed and then has to rise by exactly one.
    const asked = bridgeCalls.filter((c) => c === 'mcpInfo').length;
    await userEvent.click(row('Claude (MCP)').querySelector('button[role=switch]')!);
    expect(getSettings().claudeMcp).toBe(true);
    expect(stored().claudeMcp).toBe(true);
    // The snippets are asked for again once the listener is switched.
    await expect.poll(() => bridgeCalls.filter((c) => c === 'mcpInfo').length).toBe(asked + 1);

    await userEvent.click(desktop.querySelector('button')!);
    // The browser may refuse access to the clipboard, so either message passes; what counts is
    // that the user is told the outcome.
    await expect.poll(lastToast).toMatch(/^(Copied|Could not copy: select the text and copy it)$/);
  });

  it('recording: recorder settings and the instant replay rows write where they belong', async () => {
    // Gives the module instance that is already loaded, if there is one, so the store read here is
    // the one the dialog writes to.
    const { useRecorder } = await import('../record/recorder');
    act(() => useSettingsDialog.setState({ open: true, section: 'recording' }));
    await expect.poll(() => modal()!.querySelector('[data-section=recording] .setting-row')).not.toBeNull();
    await userEvent.click(row('Countdown').querySelector<HTMLElement>('.segmented button:nth-child(3)')!);
    // The countdown belongs to the recorder's own store, while the replay rows further down write
    // to the application settings.
    expect(useRecorder.getState().settings.countdown).toBe(5);
    // Linux: no cursor-free capture row.
    expect(modal()!.textContent).not.toContain('Cursor-free capture');
    await userEvent.selectOptions(row('Microphone').querySelector('select')!, '');
    expect(useRecorder.getState().settings.micId).toBeNull();

    if (!hasReplay) return;
    await expect.poll(() => modal()!.textContent).toContain('Keep the last');
    await userEvent.click(row('Keep the last').querySelector<HTMLElement>('.segmented button:nth-child(4)')!);
    expect(stored().replaySeconds).toBe(300);
    await userEvent.click(row('Always on').querySelector('button[role=switch]')!);
    // One press turns it off, because the reset before each test puts the setting back to its
    // default, which is on.
    expect(getSettings().replayAuto).toBe(false);
  });

  it('recording: system audio this computer cannot record is unavailable; a replay stopped outside says so', async () => {
    const { useRecorder } = await import('../record/recorder');
    act(() => useSettingsDialog.setState({ open: true, section: 'recording' }));
    await expect.poll(() => modal()!.querySelector('[data-section=recording] .setting-row')).not.toBeNull();
    // System audio is asked for and unavailable at the same time, so the unchecked switch below
    // proves that availability wins over the wish. `setState` merges the top level alone, hence
    // the spread that keeps the other recorder settings.
    act(() => useRecorder.setState({ systemAudioAvailable: false, settings: { ...useRecorder.getState().settings, systemAudio: true } }));
    const system = row('System audio');
    expect(system.textContent).toContain('System audio can’t be recorded on this computer.');
    expect(system.querySelector('button[role=switch]')!.getAttribute('aria-checked')).toBe('false');
    expect(system.querySelector<HTMLButtonElement>('button[role=switch]')!.disabled).toBe(true);
    // The reset before each test does not reach the recorder store, so the value is put back by
    // hand; the replay flag at the end needs the same.
    act(() => useRecorder.setState({ systemAudioAvailable: null }));

    if (!hasReplay) return;
    const { useReplay } = await import('../record/replay');
    // Writes the state that an outside stop leaves behind, so no real screen capture has to be
    // started and ended.
    act(() => useReplay.setState({ on: false, stoppedOutside: true }));
    await expect.poll(() => modal()!.textContent).toContain('Screen sharing was stopped outside Vexlo');
    expect(row('Replay off').querySelector('button')!.textContent).toBe('Turn on');
    act(() => useReplay.setState({ stoppedOutside: false }));
  });

  it('shortcuts: the recording keys show as key caps, and a new replay key is stored and bound again', async () => {
    act(() => useSettingsDialog.setState({ open: true, section: 'shortcuts' }));
    expect(row('Pause / resume').querySelector('kbd')?.textContent).toBe('Ctrl Alt P');
    expect(row('Stop and edit').querySelector('kbd')?.textContent).toBe('Ctrl Alt S');
    if (!hasReplay) return;
    const cap = row('Save the instant replay').querySelector<HTMLElement>('.shortcut-cap')!;
    expect(cap.textContent).toBe('Ctrl Alt R');
    await userEvent.click(cap);
    // Both modifiers are still down when `k` is pressed. The result exists in two spellings:
    // storage and the bridge get `CommandOrControl+Shift+K`, the toast shows `Ctrl Shift K`.
    await userEvent.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    expect(stored().replayKey).toBe('CommandOrControl+Shift+K');
    await expect.poll(lastToast).toBe('Replay shortcut: Ctrl Shift K');
    expect(bridgeCalls).toContain('setReplay CommandOrControl+Shift+K');
  });

  it('new-project settings: a look, the cursor and the cut transition reach the editor', async () => {
    act(() => useSettingsDialog.setState({ open: true, section: 'editor' }));
    const noir = [...modal()!.querySelectorAll<HTMLElement>('.look-button')].find((b) => b.textContent === 'Noir')!;
    await userEvent.click(noir);
    expect(stored().look).toBe('noir');
    expect(noir.classList.contains('active')).toBe(true);

    await userEvent.selectOptions(row('Every new cut').querySelector('select')!, 'fade');
    expect(stored().cutTransition).toBe('fade');
    // Storage keeps just the name of the transition, while the editor holds it together with a
    // length of 0.6 s.
    expect(useEditor.getState().cutTransition).toEqual({ type: 'fade', duration: 0.6 });
    // The first option is worded by place: between clips no transition reads as Cut, at the start
    // of the video as None.
    expect([...row('Every new cut').querySelectorAll('option')][0].textContent).toBe('Cut');
    expect([...row('Video start').querySelectorAll('option')][0].textContent).toBe('None');

    await userEvent.selectOptions(row('Style').querySelector('select')!, 'halo');
    expect(getSettings().cursorStyle).toBe('halo');
    expect(row('Smoothing').querySelector('.setting-value')?.textContent).toBe('Smooth');
  });

  it('export: the file-name pattern is stored as typed, shown as an example, and kept from the editor keys', async () => {
    act(() => useSettingsDialog.setState({ open: true, section: 'export' }));
    await userEvent.click(row('Resolution').querySelector<HTMLElement>('.segmented button:nth-child(2)')!);
    expect(stored().exportResolution).toBe(1080);
    const input = modal()!.querySelector<HTMLInputElement>('#settings-file-name')!;
    // Typed key by key without the shared keyboard focus (test files run side by side and
    // would steal it from each other): each key goes down on the field, then the value grows.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      // React keeps track of the value through a setter of its own on the element. The prototype's
      // setter goes round it, so the following input event counts as a change and the handler
      // runs.
      setValue.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The pattern ends in a space and an `s`, which are the editor's keys for playback and
    // splitting. The last two checks look for those effects, in case the field lets a key through.
    for (const key of '{project}-{resolution} s') {
      act(() => {
        input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        setValue.call(input, input.value + key);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    expect(stored().fileName).toBe('{project}-{resolution} s');
    // The height of 1080 chosen above turns `{resolution}` into 1920x1080; the pattern's own space
    // and `s` stay as typed, and the extension is added.
    expect(modal()!.querySelector('[data-testid=file-name-example]')?.textContent).toBe('My demo-1920x1080 s.mp4');
    expect(usePlayback.getState().playing).toBe(false);
    expect(useEditor.getState().project.clips).toHaveLength(1);
  });

  it('keys pressed on its controls stay in the dialog: Space flips a focused switch, not playback', async () => {
    act(() => useSettingsDialog.setState({ open: true, section: 'general' }));
    const tooltips = row('Tooltips').querySelector<HTMLElement>('button[role=switch]')!;
    // Focus decides who gets Space: on a switch in the dialog it works the switch, while on a
    // button of the top bar it toggles playback, as a later test shows.
    tooltips.focus();
    await userEvent.keyboard(' ');
    expect(getSettings().showTooltips).toBe(false);
    expect(document.documentElement.classList.contains('no-tips')).toBe(true);
    expect(usePlayback.getState().playing).toBe(false);
  });

  it('storage: "Delete all" needs two presses, then the library is empty', async () => {
    // The library is not part of the reset before each test, and entries left over would spoil the
    // counts below.
    resetLibraryForTests();
    // One export per entry, so the entries `a` and `b` add up to the 2 projects and 2 saved
    // exports expected below.
    const entry = (id: string): LibraryEntry => ({
      id,
      name: id,
      createdAt: 1,
      updatedAt: 1,
      kind: 'video',
      duration: 1,
      width: 16,
      height: 9,
      thumb: null,
      project: useEditor.getState().project,
      exports: [{ id: `${id}-x`, width: 16, height: 9, fps: 30, codec: 'avc', createdAt: 1, size: 10, link: null }],
    });
    act(() => {
      upsertEntry(entry('a'));
      upsertEntry(entry('b'));
      useSettingsDialog.setState({ open: true, section: 'storage' });
    });
    expect(modal()!.textContent).toContain('2 projects · 2 saved exports');
    // A function, since the label and the disabled state change between presses and the button is
    // looked up again each time.
    const deleteAll = () => row('All projects').querySelector('button')!;
    await userEvent.click(deleteAll());
    // The first press just arms the button; both entries are still there until the second one.
    expect(deleteAll().textContent).toBe('Click again to delete everything');
    expect(useLibrary.getState().entries).toHaveLength(2);
    await userEvent.click(deleteAll());
    // Emptying the library finishes later than the click, so the result is polled.
    await expect.poll(() => useLibrary.getState().entries.length).toBe(0);
    await expect.poll(lastToast).toBe('Library emptied');
    // With nothing left to delete the button is disabled, and its label has gone back from the
    // warning.
    expect(deleteAll().disabled).toBe(true);
    expect(deleteAll().textContent).toBe('Delete all');

    await userEvent.click(row('Data folder').querySelector('button')!);
    expect(bridgeCalls).toContain('openDataFolder');
  });

  it('Reset restores every application setting, says so, and applies the replay ones', async () => {
    const replay = hasReplay ? await import('../record/replay') : null;
    act(() => {
      setSettings({ replayKey: 'CommandOrControl+Shift+K', replayAuto: false, reduceMotion: true });
      // Moves the replay store away from its default length, so that the 60 s found at the end can
      // be credited to the reset.
      replay?.setReplaySeconds(300);
      useSettingsDialog.setState({ open: true, section: 'about' });
    });
    expect(modal()!.textContent).toMatch(/Version \d+\.\d+\.\d+/);
    // Marks the end of the record so far: calls of earlier tests, which include both names looked
    // for below, must not satisfy the check.
    const before = bridgeCalls.length;
    await userEvent.click(row('Restore default settings').querySelector('button')!);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    // Accepts either way of storing defaults: no saved record at all, or one that equals them.
    expect(stored() ?? DEFAULT_SETTINGS).toEqual(DEFAULT_SETTINGS);
    expect(lastToast()).toBe('Settings restored');
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
    if (!replay) return;
    // The default shortcut is claimed again, the length is the default, and the replay (on by
    // default) starts.
    await expect.poll(() => bridgeCalls.slice(before)).toEqual(expect.arrayContaining(['setReplay CommandOrControl+Alt+R', 'getSources']));
    // Polled separately, because the bridge notes the call before its answer can reach the replay
    // store.
    await expect.poll(() => replay.useReplay.getState().key).toBe('CommandOrControl+Alt+R');
    expect(replay.useReplay.getState().seconds).toBe(60);
  });
});

describe('editor shortcuts', () => {
  // Read from the store at each call; a value taken once would miss the effect of the keys.
  const playing = () => usePlayback.getState().playing;
  const nameOf = () => useEditor.getState().project.name;

  it('Space toggles playback, also from a focused button, which it blurs', async () => {
    await userEvent.keyboard(' ');
    expect(playing()).toBe(true);
    const undoButton = document.querySelector<HTMLButtonElement>('button[aria-label="Toggle theme"]')!;
    // With focus here, a plain Space would press the button. Playback has to win, and the focus
    // has to go, so that the button does not hold on to later keys.
    undoButton.focus();
    await userEvent.keyboard(' ');
    expect(playing()).toBe(false);
    expect(document.activeElement).not.toBe(undoButton);
  });

  it('Ctrl+Z undoes and Ctrl+Shift+Z redoes; Ctrl+S does not split', async () => {
    // Makes one undoable step. Undoing it brings back the name Walkthrough, which the new project
    // took from its file name without the extension.
    act(() => commitProject((p) => ({ ...p, name: 'Renamed' })));
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(nameOf()).toBe('Walkthrough');
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(nameOf()).toBe('Renamed');
    await userEvent.keyboard('{Control>}y{/Control}');
    // Puts the playhead inside the 12 s clip, where a split is possible. Without this the check
    // after Ctrl+S would prove nothing; the plain `s` that follows shows that the same spot does
    // split.
    act(() => seek(5));
    await userEvent.keyboard('{Control>}s{/Control}');
    expect(useEditor.getState().project.clips).toHaveLength(1);
    await userEvent.keyboard('s');
    expect(useEditor.getState().project.clips).toHaveLength(2);
    expect(lastToast()).toBe('Clip split');
  });

  it('Ctrl+E opens the export dialog', async () => {
    const { useExportDialog } = await import('../library/export-dialog');
    await userEvent.keyboard('{Control>}e{/Control}');
    expect(useExportDialog.getState().open).toBe(true);
    // This store is not reset before each test, so the dialog is closed here for the tests that
    // follow.
    act(() => useExportDialog.setState({ open: false }));
  });

  it('typing in the project name edits it and triggers nothing', async () => {
    const input = document.querySelector<HTMLInputElement>('.name-input')!;
    await userEvent.click(input);
    // End puts the caret behind the name. The two characters typed are again the keys for playback
    // and splitting, so a leak would show in the checks below.
    await userEvent.keyboard('{End} s');
    expect(playing()).toBe(false);
    expect(input.value).toBe('Walkthrough s');
    expect(useEditor.getState().project.clips).toHaveLength(1);
  });

  it('Escape with the settings open closes them and clears the selection and the tool', async () => {
    act(() => {
      // Selection and tool are moved off their resting values first; otherwise the checks after
      // Escape would pass without it doing anything.
      select({ kind: 'clip', id: useEditor.getState().project.clips[0].id });
      setTool('blade');
      useSettingsDialog.setState({ open: true, section: 'general' });
    });
    await userEvent.keyboard('{Escape}');
    expect(useSettingsDialog.getState().open).toBe(false);
    await gone();
    expect(useEditor.getState().selection).toBeNull();
    expect(useEditor.getState().tool).toBe('select');
  });

  it('Shift+1 keeps the last 10 s before the playhead', async () => {
    // From 11 s, ten seconds back is 1 s, so the clip keeps 1 to 11 of its source. The playhead
    // stands before the end at 12 s on purpose: the last second has to go too.
    act(() => seek(11));
    await userEvent.keyboard('{Shift>}1{/Shift}');
    expect(lastToast()).toBe('Kept the last 10 s');
    const clip = useEditor.getState().project.clips[0];
    expect([clip.sourceStart, clip.sourceEnd]).toEqual([1, 11]);
  });
});

describe('ShortcutInput', () => {
  it('listens after a click, takes the next accelerator, ignores what makes none and offers a reset', async () => {
    // Collects what the field reports. The value it shows comes from the caller, so a reported
    // change does not alter it until `render` is called with a new one.
    const changes: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    const inputRoot = createRoot(host);
    const render = (value: string) =>
      act(() => inputRoot.render(<ShortcutInput value={value} fallback="CommandOrControl+Alt+R" onChange={(v) => changes.push(v)} />));
    render('CommandOrControl+Alt+R');
    const cap = host.querySelector<HTMLButtonElement>('.shortcut-cap')!;
    expect(cap.textContent).toBe('Ctrl Alt R');
    // Reset is offered when the value differs from the fallback; here the two are equal.
    expect(host.textContent).not.toContain('Reset');

    await userEvent.click(cap);
    expect(cap.textContent).toBe('Press the keys…');
    // A bare letter and a lone Shift make no accelerator, so the field goes on listening and
    // reports nothing.
    await userEvent.keyboard('r{Shift}');
    expect(cap.textContent).toBe('Press the keys…');
    // Escape ends the listening and leaves the shortcut as it was, which the empty list below
    // confirms.
    await userEvent.keyboard('{Escape}');
    expect(cap.textContent).toBe('Ctrl Alt R');
    expect(changes).toEqual([]);

    await userEvent.click(cap);
    await userEvent.keyboard('{Control>}{Shift>}k{/Shift}{/Control}');
    expect(changes).toEqual(['CommandOrControl+Shift+K']);
    // Ctrl+Z while listening is the shortcut, not an undo of the project.
    act(() => commitProject((p) => ({ ...p, name: 'Kept' })));
    await userEvent.click(cap);
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(changes.at(-1)).toBe('CommandOrControl+Z');
    // The editor mounted for the whole run still listens for its own shortcuts, so a Ctrl+Z that
    // got past the field would have brought back the name Walkthrough.
    expect(useEditor.getState().project.name).toBe('Kept');

    // A value other than the fallback makes the Reset button appear; pressing it reports the
    // fallback like any other change.
    render('CommandOrControl+Shift+K');
    await userEvent.click([...host.querySelectorAll('button')].find((b) => b.textContent === 'Reset')!);
    expect(changes.at(-1)).toBe('CommandOrControl+Alt+R');
    act(() => inputRoot.unmount());
    host.remove();
  });

  it('refuses Shift with a letter and says why, until a combination with Ctrl or Alt', async () => {
    const changes: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    const inputRoot = createRoot(host);
    act(() => inputRoot.render(<ShortcutInput value="CommandOrControl+Alt+R" fallback="CommandOrControl+Alt+R" onChange={(v) => changes.push(v)} />));
    const cap = host.querySelector<HTMLButtonElement>('.shortcut-cap')!;
    // Null while no refusal is shown, which keeps "no message" apart from a message with other
    // words.
    const why = () => host.querySelector('.shortcut-refused')?.textContent ?? null;
    await userEvent.click(cap);
    // Shift stays down into the next step. On its own it is not refused yet, because a valid
    // combination may still follow.
    await userEvent.keyboard('{Shift>}');
    expect(why()).toBeNull();
    await userEvent.keyboard('K{/Shift}');
    expect(why()).toBe('Shift is not enough: add Ctrl or Alt, or every capital letter typed in any app would be taken.');
    expect(cap.textContent).toBe('Press the keys…');
    // The refusal above did not end the listening, so the next key is judged at once, and a key
    // without modifiers gets a reason of its own.
    await userEvent.keyboard('k');
    expect(why()).toBe('Add Ctrl or Alt: a key alone would be taken from every app.');
    await userEvent.keyboard('{Alt>}{Shift>}K{/Shift}{/Alt}');
    // A single entry shows that the two refused attempts reported nothing; the accepted one also
    // clears the message.
    expect(changes).toEqual(['Alt+Shift+K']);
    expect(why()).toBeNull();
    act(() => inputRoot.unmount());
    host.remove();
  });
});
