// The rows of the Transitions tab (start, cuts, end) and the pure edits the transition
// panels make on them. No DOM: project in, new project out.
import type { Selection } from '../state/editor';
import type { CustomTransition, Project, Transition } from '../state/project';
import type { Span } from '../render/timeline';
import { DEFAULT_EDGE_TRANSITION, transitionName } from '../state/transition-library';

/** One row of the list: the start, a cut (after the clip `id`) or the end. */
export interface TransitionRow {
  kind: 'intro' | 'cut' | 'outro';
  /** `intro`, `outro`, or the id of the clip before the cut. */
  id: string;
  label: string;
  value: Transition;
  /** For a cut: the span of the clip before it. */
  span?: Span;
}

/** A cut, the start or the end, as a selection names it. */
export type TransitionTarget = Pick<TransitionRow, 'kind' | 'id'>;

/** The rows of a project: "Video start", "Cut 1" .. "Cut n-1", "Video end". */
export function transitionRows(project: Project, spans: readonly Span[]): TransitionRow[] {
  const rows: TransitionRow[] = [
    { kind: 'intro', id: 'intro', label: 'Video start', value: project.intro ?? DEFAULT_EDGE_TRANSITION },
  ];
  spans.slice(0, -1).forEach((span, i) => {
    rows.push({ kind: 'cut', id: span.clip.id, label: `Cut ${i + 1}`, value: span.clip.transition, span });
  });
  rows.push({ kind: 'outro', id: 'outro', label: 'Video end', value: project.outro ?? DEFAULT_EDGE_TRANSITION });
  return rows;
}

/** How a row reads in the list: "None", or the name and the duration ("Fade · 0.60s"). */
export function rowSummary(value: Transition): string {
  return value.type === 'none' ? 'None' : `${transitionName(value)} · ${value.duration.toFixed(2)}s`;
}

/** The target a selection names, when it is a cut, the start or the end. */
export function selectionTarget(selection: Selection | null): TransitionTarget | null {
  if (!selection) return null;
  if (selection.kind === 'cut' || selection.kind === 'intro' || selection.kind === 'outro') {
    return { kind: selection.kind, id: selection.id };
  }
  return null;
}

/** Whether a row is the one the selection names. */
export function rowMatches(row: TransitionRow, selection: Selection | null): boolean {
  return selection !== null && selection.kind === row.kind && (row.kind !== 'cut' || selection.id === row.id);
}

/** Merges a patch into a target's transition: the clip's, or the project's intro or outro. */
export function patchTransitionRow(project: Project, row: TransitionTarget, patch: Partial<Transition>): Project {
  if (row.kind === 'cut') {
    const at = project.clips.findIndex((c) => c.id === row.id);
    if (at < 0) return project;
    return {
      ...project,
      clips: project.clips.map((c, i) => (i === at ? { ...c, transition: { ...c.transition, ...patch } } : c)),
    };
  }
  return { ...project, [row.kind]: { ...(project[row.kind] ?? DEFAULT_EDGE_TRANSITION), ...patch } };
}

/** The preview range that replays a row with duration d, on a video of that total length. */
export function replayRange(row: TransitionRow, d: number, total: number): [number, number] {
  if (row.kind === 'intro') return [0, Math.min(total, d + 0.8)];
  if (row.kind === 'outro') return [Math.max(0, total - d - 0.8), total];
  const end = row.span?.end ?? 0;
  return [Math.max(0, end - d / 2 - 0.6), end + d / 2 + 0.6];
}

/** Every clip's transition gets the given type, duration and custom record (none: removed); other fields stay. */
export function applyToEveryCut(project: Project, source: Transition): Project {
  const { type, duration, custom } = source;
  return {
    ...project,
    clips: project.clips.map((c) => {
      const { custom: _old, ...rest } = c.transition;
      return { ...c, transition: custom ? { ...rest, type, duration, custom } : { ...rest, type, duration } };
    }),
  };
}

/** What `cutTransition` becomes for "Use it on every new cut": type and duration, the record when custom. */
export function newCutTransitionFrom(source: Transition): Transition {
  const { type, duration, custom } = source;
  return type === 'custom' && custom ? { type, duration, custom } : { type, duration };
}

/**
 * Puts a library entry on a target: a cut keeps its duration (0.6 when it had none), the
 * start or end gets 0.8 when the project had no intro or outro. The project comes back
 * unchanged when the cut does not exist.
 */
export function putTransitionOn(project: Project, target: TransitionTarget, ct: CustomTransition): Project {
  if (target.kind === 'cut') {
    const at = project.clips.findIndex((c) => c.id === target.id);
    if (at < 0) return project;
    return {
      ...project,
      clips: project.clips.map((c, i) =>
        i === at ? { ...c, transition: { ...c.transition, type: 'custom', custom: ct, duration: c.transition.duration || 0.6 } } : c,
      ),
    };
  }
  const old = project[target.kind];
  return { ...project, [target.kind]: { ...(old ?? { duration: 0.8 }), type: 'custom', custom: ct } };
}
