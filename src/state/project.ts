// The project document: every record of an edited video, the defaults of a new
// project and the two catalogues its frame is styled from (looks and tilts).
// A Project is a plain value (records, lists, text, numbers, booleans, null) and is
// never changed in place: an edit builds new objects for what it changes and keeps
// the very same objects for the rest. Nothing here reads a store or the DOM.

/** A point given as fractions 0..1 (of the output frame or of a recording's frame). */
export interface Point {
  x: number;
  y: number;
}

/** An area given as fractions 0..1 of the output frame: top-left corner, width, height. */
export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One cursor position: recording-clock seconds and the position as a fraction of the display (not clamped). */
export interface CursorPoint {
  t: number;
  x: number;
  y: number;
}

/** Cursor samples (about every 1/120 s) and mouse-button presses of one recording, in time order. */
export interface CursorTrack {
  samples: CursorPoint[];
  clicks: CursorPoint[];
}

/** The twelve coarse key classes a key log keeps (never the keys themselves). */
export type KeyClass =
  | 'letter'
  | 'number'
  | 'space'
  | 'enter'
  | 'backspace'
  | 'tab'
  | 'shift'
  | 'modifier'
  | 'arrow'
  | 'punct'
  | 'fn'
  | 'other';

/** One key press (`down` true) or release, on the recording clock. */
export interface KeyEvent {
  t: number;
  key: KeyClass;
  down: boolean;
}

/** The facts of one recording. */
export interface SourceMeta {
  kind: 'video' | 'demo';
  /** File name with its extension, or "Demo recording". */
  name: string;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  hasAudio: boolean;
  /** Only on the project's `source`: the system cursor is part of the recorded pixels. */
  cursorInPixels?: boolean;
}

/** The nine animatable properties of a custom transition side. */
export type CustomTransitionProperty =
  | 'opacity'
  | 'scale'
  | 'squash'
  | 'rotate'
  | 'dx'
  | 'dy'
  | 'blur'
  | 'dip'
  | 'iris';

/** A keyframe of a custom transition property: `t` 0..1 along the side, value `v`. */
export interface CustomTransitionKey {
  t: number;
  v: number;
}

/** One side (entering or leaving) of a user-made transition. */
export interface CustomTransitionSide {
  /** An `EASINGS` name; unknown names ease out. */
  ease: string;
  /** The value of every property at the hidden end. */
  hidden: Record<CustomTransitionProperty, number>;
  /** Values of some properties half way. */
  mid?: Partial<Record<CustomTransitionProperty, number>>;
  /** Keyframes of some properties; for a property with keys, `mid` is ignored. */
  keys?: Partial<Record<CustomTransitionProperty, CustomTransitionKey[]>>;
}

/** A user-made transition, carried in full by every `Transition` of type `custom`. */
export interface CustomTransition {
  /** `custom-` followed by 7 characters of 0-9 and a-z. */
  id: string;
  name: string;
  enter: CustomTransitionSide;
  exit: CustomTransitionSide;
}

/** A transition at a cut, into the video (intro) or out of it (outro). */
export interface Transition {
  /** `none` (a hard cut), a preset id of `TRANSITIONS`, or `custom`. */
  type: string;
  /** Seconds: 0.6 for new cuts, 0.8 for intro and outro. */
  duration: number;
  custom?: CustomTransition;
  /** false: no audio crossfade at this cut; absent means true. */
  sound?: boolean;
  /** false: the cursor does not glide across this cut; absent means true. */
  cursor?: boolean;
}

/** One piece of a source on the timeline. */
export interface Clip {
  id: string;
  /** Id of an `ExtraSource`; absent means the primary recording. Never `primary`. */
  sourceId?: string;
  sourceStart: number;
  sourceEnd: number;
  /** Playback speed, > 0. */
  speed: number;
  /** 0..2; absent means 1. */
  gain?: number;
  fadeIn?: number;
  fadeOut?: number;
  /** The transition at the cut after this clip (ignored on the last clip). */
  transition: Transition;
}

/** How fast the camera moves into and out of a zoom. */
export type ZoomSpeed = 'slow' | 'mellow' | 'quick' | 'rapid';

/** A stretch of the timeline where the camera is zoomed in. */
export interface ZoomRegion {
  id: string;
  start: number;
  end: number;
  /** Zoom factor, > 1. */
  scale: number;
  /** Point to zoom on, in the primary recording's frame. */
  focus: Point;
  /** Follow the smoothed cursor instead of the fixed focus. */
  follow: boolean;
  speed: ZoomSpeed;
}

/** A title, label, keycap or caption over the video. */
export interface TextOverlay {
  id: string;
  /** Row 0..5 on the text track; absent means 0. */
  lane?: number;
  start: number;
  end: number;
  /** Lines separated by a line break. */
  text: string;
  /** Id of a `TEXT_STYLES` entry. */
  style: string;
  /** Id of a `TEXT_ANIMATIONS` entry. */
  animation: string;
  /** Centre of the text block. */
  position: Point;
  /** Scale of the style's type sizes (1 = as designed). */
  size: number;
  /** The style's accent colour; null = the style's own. */
  color: string | null;
  textColor?: string | null;
  subColor?: string | null;
  boxColor?: string | null;
  /** 0.1..1; absent = 0.55 for glass, 0.85 for the others. */
  boxOpacity?: number;
  /** 0..1; absent = the style's own shadow. */
  shadow?: number;
  /** Marks a text made by automatic captions. */
  caption?: true;
}

/** Entrance and exit of a picture. */
export type ImageAnimation = 'pop' | 'fade' | 'rise' | 'slide' | 'blur' | 'none';

/** A picture over the video. */
export interface ImageOverlay {
  id: string;
  /** Row 0..5 on the picture track; absent means 0. */
  lane?: number;
  start: number;
  end: number;
  /** `asset:<id>` or a URL. */
  src: string;
  name: string;
  /** Natural size in pixels. */
  width: number;
  height: number;
  /** Centre of the picture. */
  position: Point;
  /** Width as a fraction of the output's short side. */
  size: number;
  opacity: number;
  /** Corner radius in pixels at 1080. */
  radius: number;
  shadow: number;
  animation: ImageAnimation;
}

/** A blur, pixelate, spotlight or other effect over a stretch of the timeline. */
export interface EffectRegion {
  id: string;
  start: number;
  end: number;
  /** Id of an `EFFECT_KINDS` entry. */
  kind: string;
  /** Covers the whole frame instead of the region. */
  full: boolean;
  region: Region;
  intensity: number;
}

/** Where key or click sounds play, and how. */
export interface SoundSegment {
  /** A new id of kind `snd`, or `all-keys` / `all-clicks`. */
  id: string;
  kind: 'keys' | 'clicks';
  start: number;
  end: number;
  /** Runs on to the end of the video whatever `end` says. */
  open: boolean;
  muted?: boolean;
  /** 0..2; absent means 1. */
  volume?: number;
  fadeIn?: number;
  fadeOut?: number;
}

/** Shape of the webcam bubble: `wide` is 16:9, the others square. */
export type WebcamShape = 'circle' | 'rounded' | 'wide';

/** The camera bubble. */
export interface WebcamOverlay {
  /** Asset reference of the webcam video. */
  src: string;
  /** File name without the extension. */
  name: string;
  duration: number;
  /** Picture size; 0 or absent: taken from the playing video. */
  width?: number;
  height?: number;
  shape: WebcamShape;
  position: Point;
  /** Width as a fraction of the output's short side (wide bubbles are 1.25 times wider). */
  size: number;
  mirror: boolean;
  border: boolean;
  shadow: number;
  shrinkOnZoom: boolean;
  /** Seconds added to the primary recording's time to find the webcam time. */
  offset: number;
}

export type BackgroundKind = 'wallpaper' | 'gradient' | 'solid' | 'image';

/** The backdrop behind the framed recording; every kind keeps its own field. */
export interface Background {
  kind: BackgroundKind;
  /** Id of a `WALLPAPERS` preset. */
  wallpaper: string;
  /** Id of a `GRADIENTS` preset. */
  gradient: string;
  /** The solid colour. */
  color: string;
  /** Asset reference or URL of a picture. */
  image: string | null;
  blur: number;
  grain: boolean;
}

/** A 3D tilt in degrees: `x` tips the card back, `y` turns it sideways. */
export interface Tilt {
  x: number;
  y: number;
}

/** Padding, corners, shadow, border and tilt of the framed recording. */
export interface FrameStyle {
  /** Space around the recording as a fraction of the output's short side, on each side. */
  padding: number;
  /** Corner radius in pixels at 1080. */
  radius: number;
  shadow: number;
  border: boolean;
  /** Absent = flat. */
  tilt?: Tilt;
}

export type ClickEffect = 'ripple' | 'pulse' | 'none';

/** The drawn cursor. */
export interface CursorSettings {
  visible: boolean;
  size: number;
  /** 0 raw .. 1 floaty. */
  smoothing: number;
  /** One of the cursor styles. */
  style: string;
  clickEffect: ClickEffect;
  hideIdle: boolean;
  motionBlur: boolean;
}

/** Background music of a project. */
export interface MusicSettings {
  src: string;
  name: string;
  volume: number;
  duck: boolean;
  fade: boolean;
}

/** Keyboard sounds. */
export interface KeySoundSettings {
  enabled: boolean;
  profile: string;
  volume: number;
}

/** Mouse click sounds. */
export interface ClickSoundSettings {
  enabled: boolean;
  style: string;
  volume: number;
}

/** Normalisation, noise reduction, music, key and click sounds. */
export interface AudioSettings {
  normalize: boolean;
  denoise: number;
  music: MusicSettings | null;
  keys?: KeySoundSettings;
  clicks?: ClickSoundSettings;
}

/** A further recording that clips can use. */
export interface ExtraSource {
  /** Id of kind `src`; the `sourceId` of the clips that use it. */
  id: string;
  /** Asset reference of the video file. */
  src: string;
  meta: SourceMeta;
  cursorTrack: CursorTrack | null;
}

/** The edited video. */
export interface Project {
  name: string;
  source: SourceMeta | null;
  /** `auto` or `W:H` (whole numbers). */
  aspect: string;
  clips: Clip[];
  /** Kept sorted by `start`. */
  zooms: ZoomRegion[];
  /** 0..1; absent counts as 0. */
  cameraBlur?: number;
  texts: TextOverlay[];
  images?: ImageOverlay[];
  /** Kept sorted by `start` when added. */
  effects?: EffectRegion[];
  soundSegs?: SoundSegment[];
  webcam?: WebcamOverlay;
  background: Background;
  frame: FrameStyle;
  cursor: CursorSettings;
  cursorTrack: CursorTrack | null;
  keyTrack?: KeyEvent[];
  /** Master volume 0..2. */
  volume: number;
  audio?: AudioSettings;
  intro?: Transition;
  outro?: Transition;
  /** Removed when it would be empty. */
  extraSources?: ExtraSource[];
}

/** The backdrop of a new project. */
export const DEFAULT_BACKGROUND: Readonly<Background> = Object.freeze({
  kind: 'wallpaper',
  wallpaper: 'aurora',
  gradient: 'pellam',
  color: '#0b0b0f',
  image: null,
  blur: 0,
  grain: true,
});

/** The frame of a new project (flat, no tilt). */
export const DEFAULT_FRAME: Readonly<FrameStyle> = Object.freeze({
  padding: 0.08,
  radius: 18,
  shadow: 0.7,
  border: true,
});

/** The cursor of the empty project (projects made from a recording take the settings' cursor). */
export const DEFAULT_CURSOR: Readonly<CursorSettings> = Object.freeze({
  visible: true,
  size: 1.5,
  smoothing: 0.6,
  style: 'macos',
  clickEffect: 'ripple',
  hideIdle: true,
  motionBlur: true,
});

/** The background fields a look sets; the others stay as they are. */
export type LookBackground = Pick<Background, 'kind' | 'blur' | 'grain'> &
  Partial<Pick<Background, 'wallpaper' | 'gradient' | 'color'>>;

/** A look: a backdrop and a whole frame (without tilt). */
export interface Look {
  id: string;
  name: string;
  background: Readonly<LookBackground>;
  frame: Readonly<Omit<FrameStyle, 'tilt'>>;
}

function look(id: string, name: string, background: LookBackground, frame: Omit<FrameStyle, 'tilt'>): Look {
  return Object.freeze({ id, name, background: Object.freeze(background), frame: Object.freeze(frame) });
}

/** The looks, in the order the pickers show them. */
export const LOOKS: readonly Look[] = Object.freeze([
  look('studio', 'Studio', { kind: 'wallpaper', wallpaper: 'aurora', blur: 0, grain: true }, { padding: 0.08, radius: 18, shadow: 0.7, border: true }),
  look('vibrant', 'Vibrant', { kind: 'gradient', gradient: 'pellam', blur: 0, grain: true }, { padding: 0.1, radius: 22, shadow: 0.8, border: false }),
  look('sunrise', 'Sunrise', { kind: 'wallpaper', wallpaper: 'sunrise', blur: 0, grain: true }, { padding: 0.1, radius: 24, shadow: 0.55, border: false }),
  look('paper', 'Paper', { kind: 'solid', color: '#f4f1ea', blur: 0, grain: true }, { padding: 0.07, radius: 14, shadow: 0.35, border: false }),
  look('noir', 'Noir', { kind: 'wallpaper', wallpaper: 'noir', blur: 0, grain: true }, { padding: 0.06, radius: 16, shadow: 0.9, border: true }),
  look('bleed', 'Full bleed', { kind: 'solid', color: '#000000', blur: 0, grain: false }, { padding: 0, radius: 0, shadow: 0, border: false }),
]);

/** A tilt preset of the frame. */
export interface TiltPreset {
  id: string;
  name: string;
  tilt: Readonly<Tilt>;
}

function tiltPreset(id: string, name: string, x: number, y: number): TiltPreset {
  return Object.freeze({ id, name, tilt: Object.freeze({ x, y }) });
}

/** The tilt presets, in the order the pickers show them. */
export const TILT_PRESETS: readonly TiltPreset[] = Object.freeze([
  tiltPreset('flat', 'Flat', 0, 0),
  tiltPreset('left', 'Left', 4, 16),
  tiltPreset('right', 'Right', 4, -16),
  tiltPreset('back', 'Tilt back', 18, 0),
  tiltPreset('hero', 'Hero', 10, -22),
]);

/** The look with that id, or undefined. */
export function findLook(id: string): Look | undefined {
  return LOOKS.find((l) => l.id === id);
}

/** The tilt preset with that id, or undefined. */
export function findTiltPreset(id: string): TiltPreset | undefined {
  return TILT_PRESETS.find((t) => t.id === id);
}

/** A new project with nothing loaded; every record is its own copy and no optional key is present. */
export function emptyProject(): Project {
  return {
    name: 'Untitled project',
    source: null,
    aspect: 'auto',
    clips: [],
    zooms: [],
    cameraBlur: 0.6,
    texts: [],
    background: { ...DEFAULT_BACKGROUND },
    frame: { ...DEFAULT_FRAME },
    cursor: { ...DEFAULT_CURSOR },
    cursorTrack: null,
    volume: 1,
  };
}

/** The background with the look's fields laid over it (picture, other presets and unnamed colour stay). */
export function lookBackground(background: Background, l: Look): Background {
  return { ...background, ...l.background };
}

/** A fresh copy of the look's frame; any tilt is gone. */
export function lookFrame(l: Look): FrameStyle {
  return { ...l.frame };
}

/**
 * Applies a look (or a look id) to a project: the backdrop gets the look's background
 * fields laid over it and the frame is replaced by a copy of the look's frame, which
 * removes any tilt. An unknown look id returns the very same project.
 */
export function applyLook(project: Project, lookOrId: Look | string): Project {
  const l = typeof lookOrId === 'string' ? findLook(lookOrId) : lookOrId;
  if (!l) return project;
  return { ...project, background: lookBackground(project.background, l), frame: lookFrame(l) };
}

/**
 * Sets the frame's tilt to a copy of the preset's tilt. An unknown preset id returns
 * the very same project.
 */
export function applyTiltPreset(project: Project, presetOrId: TiltPreset | string): Project {
  const p = typeof presetOrId === 'string' ? findTiltPreset(presetOrId) : presetOrId;
  if (!p) return project;
  return { ...project, frame: { ...project.frame, tilt: { x: p.tilt.x, y: p.tilt.y } } };
}
