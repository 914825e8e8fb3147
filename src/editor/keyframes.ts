// Keyframe edits and lane geometry of the custom-transition editor, and the loop positions
// of its live preview. Pure: sides in, new sides out (never changed in place), no DOM.
import type { CustomTransitionKey, CustomTransitionProperty, CustomTransitionSide } from '../state/project';
import { CUSTOM_TRANSITION_REST, customTransitionKeys } from '../render/transitions';
import { clamp, clamp01 } from '../render/math';

/** Height of a lane in pixels. */
export const LANE_HEIGHT = 46;
/** Space left free at both ends of a lane. */
export const LANE_INSET = 14;
/** Lane width before the first measure. */
export const LANE_DEFAULT_WIDTH = 600;
const TOP = 7;
const SPAN = 32;

/** What a lane needs of its property. */
export interface LaneRange {
  key: CustomTransitionProperty;
  min: number;
  max: number;
}

/** x of a keyframe time in a lane of that width; the leaving side is mirrored (hidden end on the right). */
export function laneX(t: number, width: number, mirrored: boolean): number {
  return LANE_INSET + (mirrored ? 1 - t : t) * (width - 2 * LANE_INSET);
}

/** y of a value in a lane (the value clamped to the range). */
export function laneY(v: number, range: LaneRange): number {
  const c = clamp(v, range.min, range.max);
  return TOP + SPAN * (1 - (c - range.min) / (range.max - range.min));
}

/** A pointer position (relative to the lane's top-left) as a keyframe time 0.02..0.98 and a value rounded to 0.01. */
export function pointerToKey(x: number, y: number, width: number, range: LaneRange, mirrored: boolean): CustomTransitionKey {
  const r = clamp01((x - LANE_INSET) / (width - 2 * LANE_INSET));
  const t = clamp(mirrored ? 1 - r : r, 0.02, 0.98);
  const raw = range.min + (1 - clamp01((y - TOP) / SPAN)) * (range.max - range.min);
  return { t, v: Math.round(raw * 100) / 100 };
}

/** The inner keyframes of a property as the lane shows them (a `mid` value counts as one at 0.5). */
export function innerKeys(side: CustomTransitionSide, p: CustomTransitionProperty): CustomTransitionKey[] {
  return customTransitionKeys(side, p).slice(1, -1);
}

/** A side whose hidden value of p is v (the hidden record completed from the resting values). */
export function setHiddenValue(side: CustomTransitionSide, p: CustomTransitionProperty, v: number): CustomTransitionSide {
  return { ...side, hidden: { ...CUSTOM_TRANSITION_REST, ...side.hidden, [p]: v } };
}

/**
 * A side whose keyframes of p are the given list: p leaves `mid` (dropped when empty) and the
 * list goes into `keys` (the property dropped when the list is empty, `keys` when nothing is left).
 */
export function writeKeys(side: CustomTransitionSide, p: CustomTransitionProperty, list: readonly CustomTransitionKey[]): CustomTransitionSide {
  const { mid: oldMid, keys: oldKeys, ...rest } = side;
  const out: CustomTransitionSide = { ...rest };
  if (oldMid) {
    const { [p]: _gone, ...mid } = oldMid;
    if (Object.keys(mid).length > 0) out.mid = mid;
  }
  const { [p]: _old, ...keys } = oldKeys ?? {};
  if (list.length > 0) (keys as Record<string, CustomTransitionKey[]>)[p] = list.map((k) => ({ t: k.t, v: k.v }));
  if (Object.keys(keys).length > 0) out.keys = keys;
  return out;
}

function placed(list: CustomTransitionKey[], key: CustomTransitionKey): { list: CustomTransitionKey[]; index: number } {
  const sorted = [...list].sort((a, b) => a.t - b.t);
  return { list: sorted, index: sorted.indexOf(key) };
}

/** Adds a keyframe of p at (t, v); returns the side and the new key's index among the inner keys. */
export function addKey(side: CustomTransitionSide, p: CustomTransitionProperty, key: CustomTransitionKey): { side: CustomTransitionSide; index: number } {
  const fresh = { t: key.t, v: key.v };
  const { list, index } = placed([...innerKeys(side, p), fresh], fresh);
  return { side: writeKeys(side, p, list), index };
}

/**
 * Moves inner keyframe `index` of p to (t, v). A key dragged past its neighbour keeps both
 * (they swap places); the returned index is where the moved key now is.
 */
export function moveKey(
  side: CustomTransitionSide,
  p: CustomTransitionProperty,
  index: number,
  key: CustomTransitionKey,
): { side: CustomTransitionSide; index: number } {
  const inner = innerKeys(side, p);
  if (index < 0 || index >= inner.length) return { side, index };
  const fresh = { t: key.t, v: key.v };
  inner[index] = fresh;
  const { list, index: at } = placed(inner, fresh);
  return { side: writeKeys(side, p, list), index: at };
}

/** Removes inner keyframe `index` of p. */
export function removeKey(side: CustomTransitionSide, p: CustomTransitionProperty, index: number): CustomTransitionSide {
  const inner = innerKeys(side, p);
  if (index < 0 || index >= inner.length) return side;
  inner.splice(index, 1);
  return writeKeys(side, p, inner);
}

/** Whether a lane stands out: its hidden value differs from the resting one, or it has inner keys. */
export function laneIsActive(side: CustomTransitionSide, p: CustomTransitionProperty): boolean {
  const keys = customTransitionKeys(side, p);
  return keys[0].v !== CUSTOM_TRANSITION_REST[p] || keys.length > 2;
}

/** Which side the live preview shows at a loop time, and its progress (0 hidden, 1 at rest). */
export function previewPosition(which: 'enter' | 'exit' | 'both', seconds: number): { side: 'enter' | 'exit'; p: number } {
  if (which === 'both') {
    const t = seconds % 3.2;
    if (t < 1.9) return { side: 'enter', p: clamp01((t - 0.2) / 0.9) };
    return { side: 'exit', p: 1 - clamp01((t - 1.9) / 0.9) };
  }
  const run = clamp01(((seconds % 2.6) - 0.3) / 1);
  return { side: which, p: which === 'enter' ? run : 1 - run };
}

/** The 41 points of an easing's drawing in a 100 by 40 box. */
export function easePolyline(ease: (p: number) => number): string {
  const points: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const x = (100 * i) / 40;
    const y = 34 - 28 * ease(i / 40);
    points.push(`${+x.toFixed(2)},${+y.toFixed(2)}`);
  }
  return points.join(' ');
}
