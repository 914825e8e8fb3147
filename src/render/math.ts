// Pure number helpers shared by every layer: clamping, smoothstep, easing curves, the spring
// step response and a seeded random generator. No DOM, no state.

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

export function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** Hermite step between two edges; edge0 > edge1 gives a falling curve. */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  if (edge0 === edge1) return x < edge0 ? 0 : 1;
  const r = clamp((x - edge0) / (edge1 - edge0), 0, 1);
  return r * r * (3 - 2 * r);
}

export type Easing = (p: number) => number;

/** Fast start, slow end (cubic). */
export const easeOut: Easing = (p) => 1 - Math.pow(1 - p, 3);
/** Slow start (cubic). */
export const easeIn: Easing = (p) => p * p * p;
/** Slow at both ends (cubic). */
export const easeInOut: Easing = (p) => (p < 0.5 ? 4 * p * p * p : 1 - Math.pow(-2 * p + 2, 3) / 2);
/** Curve of moving text entrances: starts faster than easeOut (quintic out). */
export const easeMove: Easing = (p) => 1 - Math.pow(1 - p, 5);
export const linear: Easing = (p) => p;

const BACK_C1 = 1.70158;
const BACK_C3 = BACK_C1 + 1;
/** Overshoots past 1 before settling. */
export const easeBack: Easing = (p) => 1 + BACK_C3 * Math.pow(p - 1, 3) + BACK_C1 * Math.pow(p - 1, 2);

/** Settles with bounces under 1. */
export const easeBounce: Easing = (p) => {
  const n1 = 7.5625;
  const d1 = 2.75;
  if (p < 1 / d1) return n1 * p * p;
  if (p < 2 / d1) return n1 * (p -= 1.5 / d1) * p + 0.75;
  if (p < 2.5 / d1) return n1 * (p -= 2.25 / d1) * p + 0.9375;
  return n1 * (p -= 2.625 / d1) * p + 0.984375;
};

/** Oscillates about 1 before settling. */
export const easeElastic: Easing = (p) => {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  const c4 = (2 * Math.PI) / 3;
  return Math.pow(2, -10 * p) * Math.sin((p * 10 - 0.75) * c4) + 1;
};

/** Easing curves by name, for custom transitions. */
export const EASINGS = {
  easeOut,
  easeIn,
  easeInOut,
  linear,
  back: easeBack,
  bounce: easeBounce,
  elastic: easeElastic,
} as const satisfies Record<string, Easing>;

export type EasingName = keyof typeof EASINGS;

/**
 * Step response of a damped spring at time t (seconds): 0 for t <= 0, settles at 1.
 * k is the stiffness-like rate (angular frequency), z the damping ratio.
 */
export function springResponse(t: number, k: number, z: number): number {
  if (t <= 0) return 0;
  const w = k;
  if (z < 1) {
    const wd = w * Math.sqrt(1 - z * z);
    const decay = Math.exp(-z * w * t);
    return 1 - decay * (Math.cos(wd * t) + ((z * w) / wd) * Math.sin(wd * t));
  }
  if (z === 1) return 1 - Math.exp(-w * t) * (1 + w * t);
  const s = Math.sqrt(z * z - 1);
  const r1 = -w * (z - s);
  const r2 = -w * (z + s);
  return 1 + (r2 * Math.exp(r1 * t) - r1 * Math.exp(r2 * t)) / (r1 - r2);
}

/** Deterministic generator (mulberry32); each call yields 0 <= x < 1. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
