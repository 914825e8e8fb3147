// The personal library of custom transitions, kept per device under `vexlo.transitions`
// and independent of projects, plus the catalogues the transition editor offers (presets,
// curves, lanes) and the helpers that copy a library entry into the open project. A custom
// transition put on a project is a copy: saving an entry updates the library and every use
// in the open project, never other projects.
import { createStore } from './store';
import { commitProject } from './editor';
import type {
  CustomTransition,
  CustomTransitionKey,
  CustomTransitionProperty,
  CustomTransitionSide,
  Project,
  Transition,
} from './project';
import { CUSTOM_TRANSITION_REST, transitionPreset } from '../render/transitions';

/** The key-value store key of the library. */
export const MY_TRANSITIONS_KEY = 'vexlo.transitions';

/** The intro or outro of a project that has none. */
export const DEFAULT_EDGE_TRANSITION: Readonly<Transition> = Object.freeze({ type: 'none', duration: 0.8 });

/** The few calls of the key-value store the library makes (localStorage in the page). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    // A page whose storage is blocked throws on the mere access.
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the library: a missing or unreadable text, or a value that is not a list, gives an
 * empty list; only objects with a text `id` and both an `enter` and an `exit` side are kept.
 */
export function loadMyTransitions(storage: KeyValueStore | null = defaultStorage()): CustomTransition[] {
  try {
    const text = storage?.getItem(MY_TRANSITIONS_KEY);
    if (text == null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is CustomTransition =>
        isObject(entry) && typeof entry.id === 'string' && isObject(entry.enter) && isObject(entry.exit),
    );
  } catch {
    return [];
  }
}

/** The library as the views read it; loaded once when this module loads. */
export const useMyTransitions = createStore<{ items: CustomTransition[] }>(() => ({ items: loadMyTransitions() }));

/** Sets the library and writes it; a failed write is ignored (the list stays in memory). */
export function saveMyTransitions(items: CustomTransition[], storage: KeyValueStore | null = defaultStorage()): void {
  useMyTransitions.setState({ items });
  try {
    storage?.setItem(MY_TRANSITIONS_KEY, JSON.stringify(items));
  } catch {
    /* full or blocked storage: the library lives on in memory while the page is open */
  }
}

/** Replaces the entry with the same id, or appends it. */
export function upsertMyTransition(ct: CustomTransition, storage?: KeyValueStore | null): void {
  const items = useMyTransitions.getState().items;
  const at = items.findIndex((c) => c.id === ct.id);
  saveMyTransitions(at < 0 ? [...items, ct] : items.map((c, i) => (i === at ? ct : c)), storage);
}

/** Removes an entry from the library; copies inside projects stay. */
export function deleteMyTransition(id: string, storage?: KeyValueStore | null): void {
  const items = useMyTransitions.getState().items;
  if (!items.some((c) => c.id === id)) return;
  saveMyTransitions(
    items.filter((c) => c.id !== id),
    storage,
  );
}

function usesCustom(transition: Transition | undefined, id: string): transition is Transition {
  return transition?.type === 'custom' && transition.custom?.id === id;
}

/**
 * Every clip transition, intro and outro of type `custom` carrying ct's id gets ct as its
 * record; the project comes back unchanged (the same object) when nothing uses it.
 */
export function replaceCustomInProject(project: Project, ct: CustomTransition): Project {
  let changed = false;
  const clips = project.clips.map((clip) => {
    if (!usesCustom(clip.transition, ct.id) || clip.transition.custom === ct) return clip;
    changed = true;
    return { ...clip, transition: { ...clip.transition, custom: ct } };
  });
  const next: Project = { ...project };
  if (changed) next.clips = clips;
  for (const edge of ['intro', 'outro'] as const) {
    const t = project[edge];
    if (usesCustom(t, ct.id) && t.custom !== ct) {
      next[edge] = { ...t, custom: ct };
      changed = true;
    }
  }
  return changed ? next : project;
}

/**
 * Saves an edit of a custom transition: into the library, then into every use in the open
 * project as one commit keyed `my-tr:<id>` by default, so a burst of edits is one undo step.
 */
export function saveCustomTransition(ct: CustomTransition, key: string = `my-tr:${ct.id}`): void {
  upsertMyTransition(ct);
  commitProject((project) => replaceCustomInProject(project, ct), key);
}

/** Clips whose transition uses that custom id, plus one each for the intro and the outro. */
export function countTransitionUses(project: Project, id: string): number {
  let n = project.clips.filter((c) => usesCustom(c.transition, id)).length;
  if (usesCustom(project.intro, id)) n++;
  if (usesCustom(project.outro, id)) n++;
  return n;
}

const MIRRORED: readonly CustomTransitionProperty[] = ['dx', 'dy', 'rotate'];

/** A copy of a side with dx, dy and rotate negated in `hidden` (completed), `mid` and every keyframe. */
export function mirrorSide(side: CustomTransitionSide): CustomTransitionSide {
  const hidden = { ...CUSTOM_TRANSITION_REST, ...side.hidden };
  for (const p of MIRRORED) hidden[p] = -hidden[p] || 0;
  const out: CustomTransitionSide = { ease: side.ease, hidden };
  if (side.mid) {
    const mid = { ...side.mid };
    for (const p of MIRRORED) if (typeof mid[p] === 'number') mid[p] = -(mid[p] as number) || 0;
    out.mid = mid;
  }
  if (side.keys) {
    const keys: Partial<Record<CustomTransitionProperty, CustomTransitionKey[]>> = {};
    for (const [p, list] of Object.entries(side.keys) as Array<[CustomTransitionProperty, CustomTransitionKey[] | undefined]>) {
      if (!list) continue;
      const flip = MIRRORED.includes(p);
      keys[p] = list.map((k) => ({ t: k.t, v: flip ? -k.v || 0 : k.v }));
    }
    out.keys = keys;
  }
  return out;
}

/** A new custom id: `custom-` and 7 base-36 characters from a random number. */
export function newCustomTransitionId(): string {
  let chars = '';
  while (chars.length < 7) chars += Math.random().toString(36).slice(2);
  return `custom-${chars.slice(0, 7)}`;
}

/** A side resting at `CUSTOM_TRANSITION_REST` with the given hidden values over it. */
export function transitionSide(
  values: Partial<Record<CustomTransitionProperty, number>>,
  ease = 'easeOut',
  mid?: Partial<Record<CustomTransitionProperty, number>>,
): CustomTransitionSide {
  const side: CustomTransitionSide = { ease, hidden: { ...CUSTOM_TRANSITION_REST, ...values } };
  if (mid) side.mid = { ...mid };
  return side;
}

/** A fresh entry: a gentle fade and scale in, and out a little larger. */
export function newCustomTransition(): CustomTransition {
  return {
    id: newCustomTransitionId(),
    name: 'My transition',
    enter: transitionSide({ opacity: 0, scale: 0.85 }),
    exit: transitionSide({ opacity: 0, scale: 1.12 }, 'easeIn'),
  };
}

/** A starting point of the editor: a name and both sides. */
export interface TransitionPresetEntry {
  name: string;
  enter: CustomTransitionSide;
  exit: CustomTransitionSide;
}

/** The editor's starting points, in chip order. */
export const TRANSITION_PRESETS: readonly TransitionPresetEntry[] = Object.freeze([
  { name: 'Pop', enter: transitionSide({ opacity: 0, scale: 0.6 }, 'back'), exit: transitionSide({ opacity: 0, scale: 0.8 }, 'easeIn') },
  { name: 'Drop', enter: transitionSide({ opacity: 0, dy: -0.5 }, 'bounce'), exit: transitionSide({ opacity: 0, dy: 0.4 }, 'easeIn') },
  {
    name: 'Swing',
    enter: transitionSide({ opacity: 0, rotate: -25, scale: 0.7, dx: 0.3 }, 'back'),
    exit: transitionSide({ opacity: 0, rotate: 25, scale: 0.7, dx: -0.3 }, 'easeIn'),
  },
  {
    name: 'Glitch zoom',
    enter: transitionSide({ opacity: 0, scale: 1.5, blur: 30 }, 'easeOut', { dx: 0.04, blur: 8 }),
    exit: transitionSide({ opacity: 0, scale: 0.6, blur: 30 }, 'easeIn', { dx: -0.04, blur: 8 }),
  },
  {
    name: 'Reveal',
    enter: transitionSide({ iris: 0.0001, scale: 1.1 }, 'easeInOut'),
    exit: transitionSide({ iris: 0.0001, scale: 0.92 }, 'easeInOut'),
  },
]);

function copySide(side: CustomTransitionSide): CustomTransitionSide {
  return JSON.parse(JSON.stringify(side)) as CustomTransitionSide;
}

/** A new library entry from a preset: a new id, the preset's name and copies of its sides. */
export function customFromPreset(preset: TransitionPresetEntry): CustomTransition {
  return { id: newCustomTransitionId(), name: preset.name, enter: copySide(preset.enter), exit: copySide(preset.exit) };
}

/** The curves a side can ease with, in chip order. */
export const TRANSITION_CURVES: ReadonlyArray<{ id: string; label: string }> = Object.freeze([
  { id: 'easeOut', label: 'Ease out' },
  { id: 'easeIn', label: 'Ease in' },
  { id: 'easeInOut', label: 'Smooth' },
  { id: 'linear', label: 'Linear' },
  { id: 'back', label: 'Overshoot' },
  { id: 'bounce', label: 'Bounce' },
  { id: 'elastic', label: 'Elastic' },
]);

/** One keyframe lane of the editor: the property, its label, its range and how its value reads. */
export interface TransitionProp {
  key: CustomTransitionProperty;
  label: string;
  min: number;
  max: number;
  format: (v: number) => string;
}

const pct = (v: number) => `${Math.round(v * 100)}%`;

/** The lanes shown at first. */
export const TRANSITION_PROPS: readonly TransitionProp[] = Object.freeze([
  { key: 'opacity', label: 'Fade', min: 0, max: 1, format: pct },
  { key: 'scale', label: 'Size', min: 0.2, max: 2, format: (v: number) => `${v.toFixed(2)}×` },
  { key: 'dx', label: 'Slide sideways', min: -1.2, max: 1.2, format: pct },
  { key: 'dy', label: 'Slide up / down', min: -1.2, max: 1.2, format: pct },
  { key: 'rotate', label: 'Spin', min: -180, max: 180, format: (v: number) => `${Math.round(v)}°` },
  { key: 'blur', label: 'Blur', min: 0, max: 60, format: (v: number) => `${Math.round(v)} px` },
]);

/** The lanes behind "More effects". */
export const MORE_TRANSITION_PROPS: readonly TransitionProp[] = Object.freeze([
  { key: 'squash', label: 'Flip', min: 0, max: 1, format: pct },
  { key: 'dip', label: 'Dip to black', min: 0, max: 1, format: pct },
  { key: 'iris', label: 'Circle reveal', min: 0, max: 1, format: (v: number) => (v >= 1 ? 'Off' : pct(v)) },
]);

/** The display name of a transition: the custom record's name, the preset's, or "Cut". */
export function transitionName(transition: Pick<Transition, 'type' | 'custom'>): string {
  if (transition.type === 'custom') return transition.custom?.name || 'Custom';
  return transitionPreset(transition.type)?.name ?? 'Cut';
}
