// New projects and export file names. A recording becomes a Project here and nowhere else:
// the settings that seed new projects (look, intro and outro, cursor, automatic zooms) are
// applied once, at creation. Every exported file is named by `exportFileName`. Nothing here
// touches the editor store; its `startNewProject` calls `createProject`.
import { autoZoomFromClicks } from '../render/auto-zoom';
import { DEFAULT_KEY_SOUNDS, sanitizeKeyTrack } from '../render/sound-vocabulary';
import { deriveTimeline } from '../render/timeline';
import { newId } from './ids';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_CURSOR,
  emptyProject,
  findLook,
  lookBackground,
  lookFrame,
  type CursorTrack,
  type Project,
  type SourceMeta,
  type TextOverlay,
} from './project';
import { getSettings } from './settings';

/** Options of `createProject`; all optional. */
export interface CreateProjectOptions {
  /** Draw the cursor (absent: true). */
  cursorVisible?: boolean;
  /** The raw key events of the recording; cleaned before use. */
  keyTrack?: unknown;
  /** Add zooms on the track's clicks. */
  autoZoom?: boolean;
  /** The project is the built-in demo recording's. */
  demo?: boolean;
}

/**
 * Name of the editor project made from the demo recording. The name typed inside the recording's
 * mock dialog is another one, `DEMO_PROJECT_NAME` of render/demo.
 */
export const DEMO_PROJECT_TITLE = 'Acme dashboard walkthrough';
/** Stands in for an empty project name, or a file name with nothing left. */
export const FALLBACK_FILE_NAME = 'vexlo-export';

/** A file name without its extension: a final dot followed by one or more non-dots goes. */
export function stripExtension(fileName: string): string {
  return fileName.replace(/\.[^.]+$/, '');
}

function demoTexts(): TextOverlay[] {
  return [
    {
      id: newId('text'),
      lane: 0,
      start: 1.2,
      end: 4.2,
      text: '01 Switch the chart to months',
      style: 'label',
      animation: 'slide',
      position: { x: 0.5, y: 0.1 },
      size: 1,
      color: null,
    },
    {
      id: newId('text'),
      lane: 0,
      start: 9.1,
      end: 11.6,
      text: 'Name the new project, then click Create.',
      style: 'subtitles',
      animation: 'fade',
      position: { x: 0.5, y: 0.88 },
      size: 1,
      color: null,
    },
  ];
}

/**
 * Builds a new project from the facts of its primary recording, that recording's cursor track
 * (or null) and the options, seeded by the application settings.
 */
export function createProject(meta: SourceMeta, cursorTrack: CursorTrack | null, options: CreateProjectOptions = {}): Project {
  const settings = getSettings();
  let project = emptyProject();

  const look = findLook(settings.look);
  if (look) {
    project.background = lookBackground({ ...DEFAULT_BACKGROUND }, look);
    project.frame = lookFrame(look);
  }

  project.name = stripExtension(meta.name);
  project.source = meta;
  project.cursorTrack = cursorTrack;
  project.intro = { type: settings.intro, duration: 0.8 };
  project.outro = { type: settings.outro, duration: 0.8 };
  project.cursor = {
    ...DEFAULT_CURSOR,
    visible: options.cursorVisible ?? true,
    style: settings.cursorStyle,
    size: settings.cursorSize,
    smoothing: settings.cursorSmoothing,
    clickEffect: settings.clickEffect,
    motionBlur: settings.cursorMotionBlur,
  };
  project.clips = [
    { id: newId('clip'), sourceStart: 0, sourceEnd: meta.duration, speed: 1, transition: { type: 'none', duration: 0.6 } },
  ];

  const keyTrack = sanitizeKeyTrack(options.keyTrack);
  if (keyTrack.length > 0) {
    project.keyTrack = keyTrack;
    project.audio = { normalize: false, denoise: 0, music: null, keys: { ...DEFAULT_KEY_SOUNDS } };
  }

  const clickZooms = (p: Project, track: CursorTrack) => {
    const timeline = deriveTimeline(p);
    return autoZoomFromClicks(track, timeline.spans, timeline.duration);
  };
  if (options.autoZoom === true && cursorTrack && cursorTrack.clicks.length > 0) {
    project = { ...project, zooms: clickZooms(project, cursorTrack) };
  }
  if (options.demo === true && cursorTrack) {
    project = { ...project, name: DEMO_PROJECT_TITLE, zooms: clickZooms(project, cursorTrack), texts: demoTexts() };
  }
  return project;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The file name of an export: the `fileName` setting with `{project}`, `{date}`, `{time}` and
 * `{resolution}` filled in, characters that file systems refuse replaced, and the extension.
 */
export function exportFileName(projectName: string, width: number, height: number, extension = 'mp4'): string {
  const template = getSettings().fileName || '{project}';
  const now = new Date();
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}-${pad2(now.getMinutes())}`;
  const base = template
    // Function replacers, so a `$` in a project name is taken literally.
    .replaceAll('{project}', () => projectName || FALLBACK_FILE_NAME)
    .replaceAll('{date}', () => date)
    .replaceAll('{time}', () => time)
    .replaceAll('{resolution}', () => `${width}x${height}`)
    .replace(/[\\/:*?"<>|]+/g, '-')
    .trim();
  return `${base || FALLBACK_FILE_NAME}.${extension}`;
}
