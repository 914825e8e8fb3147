// Transitions of the framed card: the preset catalogue, the resting state, and the
// evaluation of presets and user-made (keyframed) transitions into a `TransitionState` at any
// timeline time. Pure numbers: no DOM, no canvas. The compositor applies the state to the card.
import type {
  Clip,
  CustomTransitionKey,
  CustomTransitionProperty,
  CustomTransitionSide,
  Transition,
} from '../state/project';
import { EASINGS, clamp, clamp01, easeIn, easeOut, type Easing } from './math';

/** The transform a transition applies to the framed card at one moment. */
export interface TransitionState {
  /** 0..1. */
  opacity: number;
  /** Uniform scale about the frame's centre. */
  scale: number;
  /** Extra horizontal scale (a flip squashes it). */
  scaleX: number;
  /** Radians. */
  rotate: number;
  /** Offset as fractions of the frame's width and height (positive: right, down). */
  dx: number;
  dy: number;
  /** Pixels at 1080. */
  blur: number;
  /** 0..1 opacity of black over the whole output. */
  dip: number;
  /** 0..1 radius of a circular reveal, as a fraction of half the frame's diagonal. */
  iris: number;
}

/** The card at rest. */
export const TRANSITION_IDENTITY: Readonly<TransitionState> = Object.freeze({
  opacity: 1,
  scale: 1,
  scaleX: 1,
  rotate: 0,
  dx: 0,
  dy: 0,
  blur: 0,
  dip: 0,
  iris: 1,
});

export interface TransitionPreset {
  id: string;
  name: string;
  description: string;
}

function preset(id: string, name: string, description: string): TransitionPreset {
  return Object.freeze({ id, name, description });
}

/** The transition presets, in the order the pickers list them. */
export const TRANSITIONS: readonly TransitionPreset[] = Object.freeze([
  preset('none', 'Cut', 'Instant cut'),
  preset('fade', 'Fade', 'Dip through the background'),
  preset('dip', 'Dip', 'Fade through black'),
  preset('blur', 'Blur', 'Soft focus pull'),
  preset('zoom', 'Zoom', 'Punch in, settle out'),
  preset('crossZoom', 'Cross zoom', 'Zoom blur through the cut'),
  preset('slide', 'Slide', 'Card slides across'),
  preset('push', 'Push', 'Next clip pushes up'),
  preset('whip', 'Whip', 'Fast pan with motion blur'),
  preset('flip', 'Flip', 'Card turns over'),
  preset('spin', 'Spin', 'Twist and scale'),
  preset('iris', 'Iris', 'Circular wipe'),
]);

/** The preset with that id, or undefined. */
export function transitionPreset(id: string): TransitionPreset | undefined {
  return TRANSITIONS.find((t) => t.id === id);
}

/** The nine properties of a custom side, in the editor's order. */
export const CUSTOM_TRANSITION_PROPERTIES: readonly CustomTransitionProperty[] = Object.freeze([
  'opacity',
  'scale',
  'squash',
  'rotate',
  'dx',
  'dy',
  'blur',
  'dip',
  'iris',
]);

/** Resting values of the custom properties (rotate in degrees, blur in pixels at 1080). */
export const CUSTOM_TRANSITION_REST: Readonly<Record<CustomTransitionProperty, number>> = Object.freeze({
  opacity: 1,
  scale: 1,
  squash: 1,
  rotate: 0,
  dx: 0,
  dy: 0,
  blur: 0,
  dip: 0,
  iris: 1,
});

/** The state of a preset at visibility v (1 shown, 0 hidden), d +1 entering or -1 leaving. */
export function presetTransitionState(type: string, v: number, d: number): TransitionState {
  const r = 1 - v;
  const s: TransitionState = { ...TRANSITION_IDENTITY };
  switch (type) {
    case 'fade':
      s.opacity = v;
      break;
    case 'dip':
      s.dip = r;
      break;
    case 'blur':
      s.opacity = Math.sqrt(Math.max(0, v));
      s.scale = 1 + 0.035 * r;
      s.blur = 30 * r;
      break;
    case 'zoom':
      s.opacity = v;
      s.scale = d < 0 ? 1 + 0.22 * r : 1 - 0.14 * r;
      s.blur = 6 * r;
      break;
    case 'crossZoom':
      s.opacity = Math.min(1, 2 * v);
      s.scale = d < 0 ? 1 + 0.7 * r : 1 + 0.45 * r;
      s.blur = 38 * r;
      break;
    case 'slide':
      s.opacity = Math.min(1, 1.6 * v);
      s.scale = 1 - 0.04 * r;
      s.dx = 0.65 * d * r;
      break;
    case 'push':
      s.opacity = Math.min(1, 1.5 * v);
      s.scale = 1 - 0.05 * r;
      s.dy = 0.75 * d * r;
      break;
    case 'whip':
      s.opacity = Math.min(1, 2 * v);
      s.dx = 1.15 * d * r;
      s.blur = 42 * r;
      break;
    case 'flip':
      s.scaleX = Math.max(0.001, v);
      s.opacity = Math.min(1, 3 * v);
      break;
    case 'spin':
      s.opacity = v;
      s.rotate = -0.45 * d * r;
      s.scale = 1 - 0.45 * r;
      break;
    case 'iris':
      s.iris = Math.max(0.0001, v);
      break;
    default:
      break;
  }
  return s;
}

/** The keyframes of one property of a side, from the hidden value at 0 to the resting one at 1. */
export function customTransitionKeys(side: CustomTransitionSide, property: CustomTransitionProperty): CustomTransitionKey[] {
  const own = side.keys?.[property];
  let inner: CustomTransitionKey[];
  if (own && own.length > 0) inner = own.map((k) => ({ t: k.t, v: k.v }));
  else if (side.mid && typeof side.mid[property] === 'number') inner = [{ t: 0.5, v: side.mid[property] as number }];
  else inner = [];
  inner = inner.filter((k) => Number.isFinite(k.t) && Number.isFinite(k.v) && k.t > 0.01 && k.t < 0.99).sort((a, b) => a.t - b.t);
  const hidden = side.hidden?.[property];
  return [
    { t: 0, v: Number.isFinite(hidden) ? hidden : CUSTOM_TRANSITION_REST[property] },
    ...inner,
    { t: 1, v: CUSTOM_TRANSITION_REST[property] },
  ];
}

function easingByName(name: string): Easing {
  return (EASINGS as Record<string, Easing>)[name] ?? easeOut;
}

function evaluateKeys(keys: CustomTransitionKey[], e: number): number {
  const n = keys.length;
  const line = (a: CustomTransitionKey, b: CustomTransitionKey): number =>
    b.t === a.t ? b.v : a.v + ((b.v - a.v) * (e - a.t)) / (b.t - a.t);
  if (e > 1) {
    const a = keys[n - 2];
    const b = keys[n - 1];
    return b.t > a.t ? line(a, b) : b.v;
  }
  for (let i = 1; i < n; i++) {
    if (keys[i].t >= e) return line(keys[i - 1], keys[i]);
  }
  return keys[n - 1].v;
}

/** The nine property values of a side at progress p (0 hidden .. 1 at rest); overshooting easings extrapolate. */
export function evaluateCustomTransition(side: CustomTransitionSide, p: number): Record<CustomTransitionProperty, number> {
  const e = easingByName(side.ease)(clamp01(p));
  const out = {} as Record<CustomTransitionProperty, number>;
  for (const prop of CUSTOM_TRANSITION_PROPERTIES) out[prop] = evaluateKeys(customTransitionKeys(side, prop), e);
  return out;
}

/** A custom side at progress p as a card state. */
export function customTransitionState(side: CustomTransitionSide, p: number): TransitionState {
  const v = evaluateCustomTransition(side, p);
  return {
    opacity: clamp(v.opacity, 0, 1),
    scale: Math.max(0.01, v.scale),
    scaleX: Math.max(0.001, v.squash),
    rotate: (v.rotate * Math.PI) / 180,
    dx: v.dx,
    dy: v.dy,
    blur: Math.max(0, v.blur),
    dip: clamp(v.dip, 0, 1),
    iris: clamp(v.iris, 0.0001, 1),
  };
}

/** The state of a transition at progress p (0..1), entering or leaving. */
export function transitionState(transition: Transition, p: number, entering: boolean): TransitionState {
  if (transition.type === 'custom') {
    const c = transition.custom;
    if (!c) return { ...TRANSITION_IDENTITY };
    return entering ? customTransitionState(c.enter, p) : customTransitionState(c.exit, 1 - p);
  }
  return entering ? presetTransitionState(transition.type, easeOut(p), 1) : presetTransitionState(transition.type, 1 - easeIn(p), -1);
}

/** What `transitionAt` needs of a span. */
export interface TransitionSpan {
  clip: Pick<Clip, 'transition'>;
  start: number;
  end: number;
}

function active(t: Transition | null | undefined): t is Transition {
  return !!t && t.type !== 'none' && t.duration > 0;
}

/**
 * The state of the card of span i at timeline time t. Intro and outro run over their whole
 * duration and take precedence; a cut's transition takes the last half of its duration of the
 * clip before and the first half of the clip after, each at most half of either clip.
 */
export function transitionAt(
  spans: readonly TransitionSpan[],
  i: number,
  t: number,
  opts: { intro?: Transition | null; outro?: Transition | null; duration: number },
): TransitionState {
  const span = spans[i];
  if (!span) return { ...TRANSITION_IDENTITY };
  const { intro, outro, duration } = opts;
  if (active(intro) && t < intro.duration) return transitionState(intro, Math.max(0, t) / intro.duration, true);
  if (active(outro)) {
    const a = duration - outro.duration;
    if (t > a) return transitionState(outro, Math.min(1, (t - a) / outro.duration), false);
  }
  const len = span.end - span.start;
  const prev = spans[i - 1];
  if (prev && prev.clip.transition && prev.clip.transition.type !== 'none') {
    const tr = prev.clip.transition;
    const h = Math.min(tr.duration / 2, len / 2, (prev.end - prev.start) / 2);
    if (h > 0 && t - span.start < h) return transitionState(tr, (t - span.start) / h, true);
  }
  const next = spans[i + 1];
  if (next && span.clip.transition && span.clip.transition.type !== 'none') {
    const tr = span.clip.transition;
    const h = Math.min(tr.duration / 2, len / 2, (next.end - next.start) / 2);
    if (h > 0 && span.end - t < h) return transitionState(tr, 1 - (span.end - t) / h, false);
  }
  return { ...TRANSITION_IDENTITY };
}
