// The landing page's live demo: the built-in demo recording turned into a project, the
// look switches of the showcase dock and the story stages, and the one draw call that puts a
// frame of it on a canvas through the real compositor. The project edits are pure; only
// `createDemoScene` and `drawDemoFrame` touch canvases.

import type { Look, Project } from '../state/project';
import { createProject } from '../state/new-project';
import { createDemoMedia, type MediaRecord } from '../render/media-source';
import { demoCursorTrack } from '../render/demo';
import { deriveTimeline, locateTime, type DerivedTimeline } from '../render/timeline';
import { renderFrame } from '../render/compositor';

/** The demo recording, its project and that project's timeline. */
export interface DemoScene {
  media: MediaRecord;
  project: Project;
  derived: DerivedTimeline;
}

/** A project with its derived timeline. */
export interface ProjectWithTimeline {
  project: Project;
  derived: DerivedTimeline;
}

/** What the showcase dock and the story stages switch. */
export interface DemoLookOptions {
  look: 'raw' | Look;
  cursor: 'raw' | string;
  zooms: boolean;
  texts: boolean;
}

/** Builds the demo scene: the demo recording and the project made from it as for the demo. */
export function createDemoScene(): DemoScene {
  const media = createDemoMedia();
  const project = createDemoProject(media.meta);
  return { media, project, derived: deriveTimeline(project) };
}

/** The project that the demo recording opens with (auto-zooms on its clicks and its texts). */
export function createDemoProject(meta: MediaRecord['meta']): Project {
  return createProject(meta, demoCursorTrack(), { demo: true });
}

/** The project with the demo's look, cursor, zoom and text switches applied. */
export function applyDemoLook(project: Project, options: DemoLookOptions): Project {
  const { look, cursor } = options;
  const background =
    look === 'raw'
      ? { ...project.background, kind: 'solid' as const, color: '#000000', grain: false, blur: 0 }
      : { ...project.background, ...look.background };
  const frame = look === 'raw' ? { padding: 0, radius: 0, shadow: 0, border: false } : { ...look.frame };
  const cursorSettings =
    cursor === 'raw'
      ? { ...project.cursor, style: 'macos', smoothing: 0, size: 1, clickEffect: 'none' as const, motionBlur: false, hideIdle: false }
      : { ...project.cursor, style: cursor };
  return {
    ...project,
    zooms: options.zooms ? project.zooms : [],
    texts: options.texts ? project.texts : [],
    background,
    frame,
    cursor: cursorSettings,
  };
}

/** The project together with its derived timeline. */
export function withDerived(project: Project): ProjectWithTimeline {
  return { project, derived: deriveTimeline(project) };
}

/** Draws the demo project at `t` seconds over the whole canvas with the compositor. */
export function drawDemoFrame(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  media: MediaRecord,
  project: Project,
  derived: DerivedTimeline,
  t: number,
): void {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return;
  const located = locateTime(derived.spans, t);
  const frame = located && media.demo ? media.demo.render(located.sourceTime) : null;
  renderFrame(ctx, canvas.width, canvas.height, project, { derived, time: t, frame });
}
