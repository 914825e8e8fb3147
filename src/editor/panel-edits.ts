// The project setters of the inspector panels: each is one commit through the editor store,
// with an optional coalescing key for continuous controls. Settings records are replaced by a
// patched copy; items are replaced inside their list by id, and only when they exist.
import { commitProject } from '../state/editor';
import type {
  Background,
  Clip,
  CursorSettings,
  EffectRegion,
  FrameStyle,
  ImageOverlay,
  Project,
  WebcamOverlay,
  ZoomRegion,
} from '../state/project';

/** Patches the project's `background`. */
export function setBackground(patch: Partial<Background>, key?: string): void {
  commitProject((p) => ({ ...p, background: { ...p.background, ...patch } }), key);
}

/** Patches the project's `frame`. */
export function setFrame(patch: Partial<FrameStyle>, key?: string): void {
  commitProject((p) => ({ ...p, frame: { ...p.frame, ...patch } }), key);
}

/** Patches the project's `cursor`. */
export function setCursor(patch: Partial<CursorSettings>, key?: string): void {
  commitProject((p) => ({ ...p, cursor: { ...p.cursor, ...patch } }), key);
}

/** Sets project-wide fields (aspect, camera blur). */
export function setProjectFields(patch: Partial<Pick<Project, 'aspect' | 'cameraBlur'>>, key?: string): void {
  commitProject((p) => ({ ...p, ...patch }), key);
}

/** Patches the webcam bubble; nothing happens when the project has none. */
export function setWebcam(patch: Partial<WebcamOverlay>, key?: string): void {
  commitProject((p) => (p.webcam ? { ...p, webcam: { ...p.webcam, ...patch } } : p), key);
}

function patchIn<T extends { id: string }>(list: readonly T[] | undefined, id: string, patch: Partial<T> | ((item: T) => T)): T[] | null {
  if (!list) return null;
  const at = list.findIndex((item) => item.id === id);
  if (at < 0) return null;
  const next = [...list];
  next[at] = typeof patch === 'function' ? patch(list[at]) : { ...list[at], ...patch };
  return next;
}

type ItemPatch<T> = Partial<T> | ((item: T) => T);

/** Patches one clip by id. */
export function setClip(id: string, patch: ItemPatch<Clip>, key?: string): void {
  commitProject((p) => {
    const clips = patchIn(p.clips, id, patch);
    return clips ? { ...p, clips } : p;
  }, key);
}

/** Patches one zoom by id. */
export function setZoom(id: string, patch: ItemPatch<ZoomRegion>, key?: string): void {
  commitProject((p) => {
    const zooms = patchIn(p.zooms, id, patch);
    return zooms ? { ...p, zooms } : p;
  }, key);
}

/** Patches one picture by id. */
export function setImage(id: string, patch: ItemPatch<ImageOverlay>, key?: string): void {
  commitProject((p) => {
    const images = patchIn(p.images, id, patch);
    return images ? { ...p, images } : p;
  }, key);
}

/** Patches one effect by id. */
export function setEffect(id: string, patch: ItemPatch<EffectRegion>, key?: string): void {
  commitProject((p) => {
    const effects = patchIn(p.effects, id, patch);
    return effects ? { ...p, effects } : p;
  }, key);
}
