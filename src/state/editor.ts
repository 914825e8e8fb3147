// The editor store: the one open project, its undo history, the selection, the
// inspector tab, the timeline tool and the transition new cuts get.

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
