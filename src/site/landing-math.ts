// Pure arithmetic behind the landing page: the header's scroll state, the active section,
// the scroll story's stage, the hero's parallax and the visuals' timing curves. No DOM here,
// so all of it runs in Node.

/** The website's one entrance and reveal curve, as cubic Bézier control points. */
export const LANDING_EASE = [0.16, 1, 0.3, 1] as const;

/** The header counts as scrolled beyond this offset (px). */
export const SCROLLED_AFTER = 12;

/** Windows at most this wide (px) show the menu button instead of the header links. */
export const NARROW_WIDTH = 860;

/** Whether the header shows its scrolled state at a scroll offset. */
export function isScrolled(offset: number): boolean {
  return offset > SCROLLED_AFTER;
}

/**
 * The active section: the last one (in page order) whose top edge lies above 0.35 × the
 * window height. `tops` holds each section's top relative to the window, null when missing.
 */
export function activeSectionOf(ids: readonly string[], tops: readonly (number | null)[], viewHeight: number): string | null {
  let active: string | null = null;
  const line = viewHeight * 0.35;
  ids.forEach((id, i) => {
    const top = tops[i];
    if (top !== null && top !== undefined && top < line) active = id;
  });
  return active;
}

/** Scroll progress 0..1 of a container. */
export function scrollProgress(offset: number, scrollHeight: number, clientHeight: number): number {
  const room = scrollHeight - clientHeight;
  if (!(room > 0)) return 0;
  return Math.min(1, Math.max(0, offset / room));
}

/** Number of stages of the scroll story. */
export const STORY_STAGES = 6;

/** The story's stage index (0..5) at section progress p. */
export function storyStageAt(p: number): number {
  return Math.min(STORY_STAGES - 1, Math.max(0, Math.floor(p * STORY_STAGES)));
}

/**
 * The story section's scroll progress: 0 when its top reaches the top of the view, 1 when
 * its bottom reaches the bottom. `top` is the section's top relative to the view.
 */
export function storyProgress(top: number, sectionHeight: number, viewHeight: number): number {
  const room = sectionHeight - viewHeight;
  if (!(room > 0)) return top <= 0 ? 1 : 0;
  return Math.min(1, Math.max(0, -top / room));
}

/** Scroll offset that puts step i of the story in the middle of its band. */
export function storyStepOffset(sectionTop: number, i: number, sectionHeight: number, viewHeight: number): number {
  return sectionTop + ((i + 0.5) / STORY_STAGES) * (sectionHeight - viewHeight);
}

/**
 * The showcase window's entrance progress: 0 when the stage's top is at the bottom of the
 * view, 1 when it reaches 20 % of the view height from the top.
 */
export function entranceProgress(top: number, viewHeight: number): number {
  const from = viewHeight;
  const to = viewHeight * 0.2;
  if (from === to) return 1;
  return Math.min(1, Math.max(0, (from - top) / (from - to)));
}

/** The pointer's place as −1..1 across a box, written with three decimals. */
export function parallaxValue(pointer: number, start: number, size: number): string {
  if (!(size > 0)) return '0.000';
  const v = ((pointer - start) / size) * 2 - 1;
  const text = v.toFixed(3);
  return text === '-0.000' ? '0.000' : text;
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sy = (t: number) => ((ay * t + by) * t + cy) * t;
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sx(t) - x;
      if (Math.abs(err) < 1e-6) return sy(t);
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Bisection when Newton's steps stall.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      const v = sx(t);
      if (Math.abs(v - x) < 1e-6) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sy(t);
  };
}

/** `LANDING_EASE` as a function of progress. */
export const landingEase = cubicBezier(...LANDING_EASE);

/** The text of a count-up at progress 0..1 towards a value. */
export function countUpText(value: number, progress: number, suffix = ''): string {
  const p = Math.min(1, Math.max(0, progress));
  return `${Math.round(value * landingEase(p))}${suffix}`;
}

/** What the export ring shows at a progress in percent: the rounded number, or done. */
export function exportRingLabel(progress: number): { done: boolean; text: string } {
  if (progress >= 99.9) return { done: true, text: '' };
  return { done: false, text: String(Math.round(progress)) };
}

/** Left edge and width, as fractions of the timeline, of items on a mini track. */
export function trackBars(items: readonly { id: string; start: number; end: number }[], duration: number): { id: string; left: number; width: number }[] {
  if (!(duration > 0)) return [];
  return items.map((item) => ({
    id: item.id,
    left: item.start / duration,
    width: Math.max(0, item.end - item.start) / duration,
  }));
}
