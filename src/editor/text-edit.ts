// The Text panel's tables and the pure edits it makes on texts: patching one text by id,
// resetting its colours, and how long a change of style or animation replays.
import type { Point, Project, TextOverlay } from '../state/project';

/** The colour swatches of every colour row. */
export const TEXT_SWATCHES: readonly string[] = Object.freeze(['#ffffff', '#141414', '#6a3dff', '#ff5a36', '#12b76a', '#ffd84d', '#8b5cf6']);

/** The 3 × 3 position grid, row by row from the top. */
export const TEXT_POSITIONS: readonly Readonly<Point>[] = Object.freeze(
  [0.12, 0.5, 0.88].flatMap((y) => [0.2, 0.5, 0.8].map((x) => Object.freeze({ x, y }))),
);

/** Text size of each style's miniature in the gallery. */
export const TEXT_PREVIEW_SIZES: Readonly<Record<string, number>> = Object.freeze({
  title: 2,
  statement: 1.5,
  serif: 1.9,
  subtitles: 1.75,
  label: 2.1,
  glass: 2,
  lowerThird: 2.2,
  keystroke: 2.4,
  marker: 2.1,
});

/** A patch of a text; a field set to undefined is removed from the text. */
export type TextPatch = { [K in keyof TextOverlay]?: TextOverlay[K] | undefined };

/** The project with the text of that id patched (fields patched to undefined removed); unchanged when there is none. */
export function patchTextIn(project: Project, id: string, patch: TextPatch): Project {
  const at = project.texts.findIndex((t) => t.id === id);
  if (at < 0) return project;
  const next = { ...project.texts[at], ...patch } as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete next[k];
  return { ...project, texts: project.texts.map((t, i) => (i === at ? (next as unknown as TextOverlay) : t)) };
}

/** The patch of "Reset": every colour back to the style's own and no background opacity. */
export const RESET_COLORS_PATCH: Readonly<TextPatch> = Object.freeze({
  color: null,
  textColor: null,
  subColor: null,
  boxColor: null,
  boxOpacity: undefined,
});

/** Seconds of a text's entrance that a replay shows: its length, at most 2.4 s for typewriter, 1.6 s for the others. */
export function replayLength(text: Pick<TextOverlay, 'start' | 'end' | 'animation'>): number {
  return Math.min(text.end - text.start, text.animation === 'typewriter' ? 2.4 : 1.6);
}

/** Whether a position lies within 0.02 of a grid cell on both axes. */
export function positionMatches(position: Point, cell: Point): boolean {
  return Math.abs(position.x - cell.x) <= 0.02 + 1e-9 && Math.abs(position.y - cell.y) <= 0.02 + 1e-9;
}

/** The background opacity a text shows: its own, else 0.55 for glass and 0.85 for the others. */
export function shownBoxOpacity(text: Pick<TextOverlay, 'style' | 'boxOpacity'>): number {
  return text.boxOpacity ?? (text.style === 'glass' ? 0.55 : 0.85);
}
