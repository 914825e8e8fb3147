// The editor store: the one open project, its undo history, the selection, the
// inspector tab, the timeline tool and the transition new cuts get. Every change of
// the project goes through `commitProject`, which records history; nothing here
// changes a project in place.
import { createStore } from './store';
import { emptyProject, type CursorTrack, type Project, type SourceMeta, type Transition } from './project';
import { createProject, type CreateProjectOptions } from './new-project';
import { getSettings, useSettings } from './settings';

/** What the editor has selected. */
export type SelectionKind =
  | 'clip'
  | 'cut'
  | 'intro'
  | 'outro'
  | 'sound'
  | 'zoom'
  | 'text'
  | 'image'
  | 'effect'
  | 'webcam';

/**
 * The selected item: `clip` (clip id), `cut` (id of the clip before the cut),
 * `intro` / `outro` (the id repeats the kind), `sound` (segment id, also `all-keys`
 * or `all-clicks`), `zoom`, `text`, `image`, `effect` (item ids), `webcam` (id unused).
 */
export interface Selection {
  kind: SelectionKind;
  id: string;
}

/** The inspector tabs. */
export type InspectorTab =
  | 'background'
  | 'frame'
  | 'cursor'
  | 'zoom'
  | 'text'
  | 'image'
  | 'effects'
  | 'webcam'
  | 'audio'
  | 'clip'
  | 'transitions'
  | 'mytransitions';

/** The timeline's pointer tool. */
export type TimelineTool = 'select' | 'blade';

export interface EditorState {
  /** The open project. */
  project: Project;
  selection: Selection | null;
  tab: InspectorTab;
  /** Earlier project values, oldest first; the last is what `undo` restores. */
  past: Project[];
  /** Undone project values, next first; the first is what `redo` restores. */
  future: Project[];
  /** The transition a new cut gets; null: a hard cut. */
  cutTransition: Transition | null;
  tool: TimelineTool;
}

/** At most this many steps in `past` and `future` together. */
export const HISTORY_LIMIT = 100;
/** Keyed commits closer than this to the last commit join its undo step. */
export const MERGE_WINDOW_MS = 1200;

/** The transition new cuts get under the current settings: null for `none`, else the preset at 0.6 s. */
export function defaultCutTransition(): Transition | null {
  const type = getSettings().cutTransition;
  return type === 'none' ? null : { type, duration: 0.6 };
}

/** The editor store. */
export const useEditor = createStore<EditorState>(() => ({
  project: emptyProject(),
  selection: null,
  tab: 'background',
  past: [],
  future: [],
  cutTransition: defaultCutTransition(),
  tool: 'select',
}));

// Merge state of the history, kept beside the store: the key and time of the last
// recorded commit. Only commits and undo/redo/open touch it.
let lastKey: string | null = null;
let lastTime = -Infinity;

function now(): number {
  return performance.now();
}

/**
 * Records a change of the project. The updater gets the current project and returns
 * the next one; returning the very same object changes nothing (not even the merge
 * state). A commit whose key equals the last commit's key, less than 1200 ms after the
 * last commit, joins its undo step; commits without a key never merge.
 */
export function commitProject(updater: (project: Project) => Project, key?: string): void {
  const state = useEditor.getState();
  const next = updater(state.project);
  if (next === state.project) return;
  const t = now();
  const merge = key !== undefined && key === lastKey && t - lastTime < MERGE_WINDOW_MS;
  lastKey = key ?? null;
  lastTime = t;
  const past = merge ? state.past : [...state.past.slice(-(HISTORY_LIMIT - 1)), state.project];
  useEditor.setState({ project: next, past, future: [] });
}

/** Restores the last project of `past`; the current one goes to the front of `future`. */
export function undo(): void {
  const { past, future, project } = useEditor.getState();
  if (past.length === 0) return;
  lastKey = null;
  useEditor.setState({ project: past[past.length - 1], past: past.slice(0, -1), future: [project, ...future] });
}

/** Restores the first project of `future`; the current one is appended to `past`. */
export function redo(): void {
  const { past, future, project } = useEditor.getState();
  if (future.length === 0) return;
  lastKey = null;
  useEditor.setState({ project: future[0], past: [...past, project], future: future.slice(1) });
}

const TAB_OF_KIND: ReadonlyMap<string, InspectorTab> = new Map<SelectionKind, InspectorTab>([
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
]);

/** Sets the selection and shows its inspector tab; null (or an unknown kind) keeps the tab. */
export function select(selection: Selection | null): void {
  const tab = selection ? TAB_OF_KIND.get(selection.kind) : undefined;
  useEditor.setState(tab ? { selection, tab } : { selection });
}

/** Shows an inspector tab, nothing else. */
export function setInspectorTab(tab: InspectorTab): void {
  useEditor.setState({ tab });
}

/** Sets the timeline's pointer tool. */
export function setTool(tool: TimelineTool): void {
  useEditor.setState({ tool });
}

/** Sets the transition that new cuts get (null: a hard cut). */
export function setCutTransition(cutTransition: Transition | null): void {
  useEditor.setState({ cutTransition });
}

// Counts the projects opened; work that outlives a user action (captions being made) checks
// that the project it began on is still the open one.
let openings = 0;

/** A number that changes each time a project is opened, and only then. */
export function projectSession(): number {
  return openings;
}

/**
 * Opens a project with a fresh history: no selection, the `background` tab, and the
 * next keyed commit starts a new step. `cutTransition` and `tool` are kept.
 */
export function openProject(project: Project): void {
  openings++;
  lastKey = null;
  useEditor.setState({ project, past: [], future: [], selection: null, tab: 'background' });
}

/** Makes a project from a recording's facts, its cursor track and the options, and opens it. */
export function startNewProject(meta: SourceMeta, cursorTrack: CursorTrack | null, options?: CreateProjectOptions): void {
  openProject(createProject(meta, cursorTrack, options));
}

// The cut transition follows the setting whenever it changes value (inside the change).
useSettings.subscribe((next, previous) => {
  if (next.cutTransition !== previous.cutTransition) setCutTransition(defaultCutTransition());
});
