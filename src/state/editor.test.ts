/*
 * Runs the editor store's functions against the real store and reads the result back through
 * `useEditor.getState()`. Fake timers drive the clock that `commitProject` uses to join keyed
 * commits, so tests set the gap between commits exactly. Opening an empty project before each test
 * clears the history, selection, tab and merge key, but `tool` and `cutTransition` carry over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  commitProject,
  defaultCutTransition,
  openProject,
  redo,
  select,
  setInspectorTab,
  startNewProject,
  undo,
  useEditor,
} from './editor';
import { emptyProject, type Project } from './project';
import { resetSettings, setSettings } from './settings';

/** A commit that sets the volume, so each step is a distinct project. */
const setVolume = (volume: number, key?: string) => commitProject((p) => ({ ...p, volume }), key);
const state = () => useEditor.getState();
const wait = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Clearing the merge key matters here: the clock restarts with each test, so the stored time of
  // an earlier commit means nothing any more.
  openProject(emptyProject());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('commitProject', () => {
  // The window runs from the previous commit, not the first: the third commit comes 2000 ms after
  // the first and still joins. `past` holds only the start project, so one undo reverts all three.
  it('joins keyed commits while each comes within 1200 ms of the last', () => {
    const start = state().project;
    setVolume(0.1, 'volume');
    wait(1000);
    setVolume(0.2, 'volume');
    wait(1000);
    setVolume(0.3, 'volume');
    expect(state().past).toEqual([start]);
    undo();
    expect(state().project).toBe(start);
  });

  // Each row breaks one condition of a merge: 1300 ms is past the 1200 ms window, the keys differ,
  // or the key is undefined, which never merges even with another undefined.
  it.each([
    ['the same key 1.3 s apart', 'volume', 'volume', 1300],
    ['different keys 100 ms apart', 'volume', 'padding', 100],
    ['no keys 100 ms apart', undefined, undefined, 100],
  ])('makes two steps for %s', (_name, first, second, gap) => {
    setVolume(0.1, first);
    wait(gap);
    setVolume(0.2, second);
    expect(state().past).toHaveLength(2);
  });

  it('an updater that returns the project changes nothing, not even the merge state', () => {
    setVolume(0.1, 'volume');
    const before = state();
    wait(500);
    // Had this call stored its key `padding`, the next `volume` commit would open a second step.
    // As it returns early, that commit is compared with the first one, 1000 ms before it, and
    // joins.
    commitProject((p) => p, 'padding');
    expect(state()).toBe(before);
    wait(500);
    setVolume(0.2, 'volume');
    expect(state().past).toHaveLength(1);
  });

  it('keeps at most 100 steps', () => {
    const projects: Project[] = [state().project];
    // `projects[i]` is the project after i commits. With 150 commits made, `past` holds
    // `projects[50]` to `projects[149]`, and `projects[150]` is the open one, so 100 undos end at
    // `projects[50]`.
    for (let i = 1; i <= 150; i++) {
      setVolume(i / 1000);
      projects.push(state().project);
    }
    expect(state().past).toHaveLength(100);
    for (let i = 0; i < 100; i++) undo();
    expect(state().project).toBe(projects[50]);
    expect(state().past.length + state().future.length).toBe(100);
    undo();
    expect(state().project).toBe(projects[50]);
  });

  it('after an undo a commit with the last key starts a new step and empties the future', () => {
    setVolume(0.1, 'volume');
    setVolume(0.2, 'volume');
    // The two commits form one step, so this returns to the empty project, whose volume is 1. It
    // also drops the merge key, which is why 0.3 starts a step although no time has passed; 0.4
    // then joins 0.3.
    undo();
    expect(state().future).toHaveLength(1);
    setVolume(0.3, 'volume');
    expect(state().future).toEqual([]);
    expect(state().past).toHaveLength(1);
    expect(state().past[0].volume).toBe(1);
    setVolume(0.4, 'volume');
    expect(state().past).toHaveLength(1);
  });

  it('a keyed run does not carry over into a newly opened project', () => {
    setVolume(0.1, 'volume');
    openProject(emptyProject());
    setVolume(0.2, 'volume');
    // If the old key survived the opening, this commit would join a step that no longer exists:
    // `past` would stay empty and the change could not be undone.
    expect(state().past).toHaveLength(1);
  });
});

describe('undo and redo', () => {
  it('undo then redo returns the very same project', () => {
    setVolume(0.5);
    const current = state().project;
    undo();
    redo();
    // Identity, not equality: the history moves the same objects between `past`, `project` and
    // `future`.
    expect(state().project).toBe(current);
    expect(state().future).toEqual([]);
  });

  it('do nothing at the ends of the history', () => {
    const before = state();
    undo();
    redo();
    // The same state object shows that both calls returned before `setState`.
    expect(state()).toBe(before);
  });
});

describe('select', () => {
  it.each([
    ['cut', 'transitions'],
    ['intro', 'transitions'],
    ['outro', 'transitions'],
    ['effect', 'effects'],
    ['webcam', 'webcam'],
    ['sound', 'audio'],
    ['zoom', 'zoom'],
    ['text', 'text'],
    ['image', 'image'],
    ['clip', 'clip'],
  ] as const)('a %s shows the %s tab', (kind, tab) => {
    select({ kind, id: 'x' });
    expect(state().tab).toBe(tab);
    expect(state().selection).toEqual({ kind, id: 'x' });
  });

  it('null keeps the tab', () => {
    setInspectorTab('frame');
    // Selecting the clip moves the tab from `frame` to `clip`, so the last check shows that null
    // neither resets the tab nor brings back the earlier one.
    select({ kind: 'clip', id: 'c' });
    select(null);
    expect(state().selection).toBeNull();
    expect(state().tab).toBe('clip');
  });

  it('opening a project clears the selection and shows the background tab', () => {
    select({ kind: 'zoom', id: 'z' });
    openProject(emptyProject());
    expect(state()).toMatchObject({ selection: null, tab: 'background', past: [], future: [] });
  });
});

describe('cut transition', () => {
  it('follows the setting, also through a reset', () => {
    // Holds only while earlier tests leave the transition at null, since opening a project does
    // not reset it.
    expect(state().cutTransition).toBeNull();
    setSettings({ cutTransition: 'fade' });
    expect(state().cutTransition).toEqual({ type: 'fade', duration: 0.6 });
    expect(defaultCutTransition()).toEqual({ type: 'fade', duration: 0.6 });
    resetSettings();
    expect(state().cutTransition).toBeNull();
  });
});

describe('startNewProject', () => {
  it('opens a project made from the recording with a fresh history, keeping tool and cut transition', () => {
    setVolume(0.5, 'volume');
    select({ kind: 'clip', id: 'c' });
    // Written straight into the store, so the setting still says something else; opening a project
    // must not derive the transition from it again.
    useEditor.setState({ tool: 'blade', cutTransition: { type: 'dip', duration: 0.6 } });
    startNewProject({ kind: 'video', name: 'Take 2.webm', width: 1920, height: 1080, duration: 12, hasAudio: true }, null);
    expect(state()).toMatchObject({ selection: null, tab: 'background', past: [], future: [], tool: 'blade' });
    expect(state().cutTransition).toEqual({ type: 'dip', duration: 0.6 });
    expect(state().project.name).toBe('Take 2');
    expect(state().project.clips).toHaveLength(1);
    setVolume(0.6, 'volume');
    expect(state().past).toHaveLength(1);
  });
});
