// The thumbnail of a library entry: a small JPEG of the open project drawn by the compositor at
// the preview's time. Reads the editor and its media; stores nothing.
import { useEditor } from '../state/editor';
import { getPrimaryMedia, getSourceMedia, frameSourceAt } from '../state/media';
import { deriveTimeline, locateTime } from '../render/timeline';
import { outputSize } from '../render/geometry';
import { renderFrame } from '../render/compositor';
import { getTime } from '../render/transport';

const THUMB_SHORT_SIDE = 300;

/** A small JPEG of the open project at the preview's time (35 % into the demo). */
export function renderThumbnail(): string | null {
  const primary = getPrimaryMedia();
  if (!primary || typeof document === 'undefined') return null;
  const project = useEditor.getState().project;
  const derived = deriveTimeline(project);
  const time = primary.demo ? derived.duration * 0.35 : getTime();
  const located = locateTime(derived.spans, time);
  if (!located) return null;
  const media = getSourceMedia(located.span.clip.sourceId);
  const frame = media ? frameSourceAt(media, located.sourceTime) : null;
  if (!frame) return null;
  const { width, height } = outputSize(project, THUMB_SHORT_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  renderFrame(ctx, width, height, project, { derived, time, frame, webcam: null });
  return canvas.toDataURL('image/jpeg', 0.85);
}
