// The built-in demo recording: a 1920 x 1080, 16.5 s silent "screen recording" of a mock Acme
// dashboard, painted on demand. Every frame is a pure function of the time (nothing carries over
// from the previous frame), and `demoCursorTrack` is the cursor data that goes with it, so the demo
// gets auto-zoom, a smoothed cursor and click effects like a real recording. No DOM beyond the
// scene's own canvas; no media, no sound.
import type { CursorPoint, CursorTrack } from '../state/project';
import { clamp, clamp01, easeInOut, easeOut, seededRandom, springResponse } from './math';
import { roundRectPath } from './round-rect';
import { FONT_SANS } from './text-styles';

export const DEMO_WIDTH = 1920;
export const DEMO_HEIGHT = 1080;
/** Seconds. */
export const DEMO_DURATION = 16.5;
export const DEMO_CURSOR_START: Readonly<{ x: number; y: number }> = Object.freeze({ x: 1180, y: 830 });
/**
 * The name typed into the mock dashboard's "Create project" dialog (it is painted into the
 * recording: the field, the new table row, the toast). Not the name of the editor project made
 * from the demo, which is `DEMO_PROJECT_TITLE` of state/new-project.
 */
export const DEMO_PROJECT_NAME = 'Q4 launch video';

/** Times of the four clicks of the script (seconds). */
export const DEMO_CLICKS: readonly number[] = Object.freeze([2.2, 7.5, 8.9, 12.2]);

/** One cursor move: from where the previous move ended to `to`, bent off the straight line. */
export interface DemoMove {
  t0: number;
  t1: number;
  to: { x: number; y: number };
  bend: number;
}

export const DEMO_MOVES: readonly DemoMove[] = Object.freeze([
  { t0: 0.6, t1: 1.9, to: { x: 1246, y: 393 }, bend: 0.14 },
  { t0: 2.6, t1: 3.3, to: { x: 430, y: 600 }, bend: -0.1 },
  { t0: 3.4, t1: 5.7, to: { x: 1250, y: 560 }, bend: 0.04 },
  { t0: 6, t1: 7.2, to: { x: 1736, y: 123 }, bend: 0.12 },
  { t0: 7.9, t1: 8.6, to: { x: 905, y: 502 }, bend: -0.12 },
  { t0: 11, t1: 11.9, to: { x: 1172, y: 666 }, bend: 0.1 },
  { t0: 12.7, t1: 14, to: { x: 760, y: 812 }, bend: -0.14 },
]);

export const DEMO_PALETTE = Object.freeze({
  bg: '#f6f7fb',
  card: '#ffffff',
  line: '#e8e9f0',
  text: '#0f1222',
  muted: '#6b7085',
  accent: '#5b4bff',
  accentSoft: '#efedff',
  green: '#12b76a',
});

const WEEK = [32, 41, 37, 52, 48, 61, 57, 66, 62, 74, 70, 83];
const MONTH = [44, 50, 47, 61, 73, 67, 81, 76, 90, 96, 91, 106];

// Script moments (seconds).
const T_TOGGLE = 2.2;
const T_NEW_CLICK = 7.5;
const T_MODAL_OPEN = 7.55;
const T_FOCUS = 8.9;
const T_TYPING = 9.2;
const T_CREATE_CLICK = 12.2;
const T_CREATE = 12.25;
const T_TOAST = 12.7;

/** x^3 (10 - 15x + 6x^2): a smoothstep with flat first and second derivatives at both ends. */
export function smootherstep(x: number): number {
  return x * x * x * (10 - 15 * x + 6 * x * x);
}

/** The demo cursor's position in pixels at `t` seconds. */
export function demoCursorAt(t: number): { x: number; y: number } {
  let cx = DEMO_CURSOR_START.x;
  let cy = DEMO_CURSOR_START.y;
  for (const move of DEMO_MOVES) {
    if (t < move.t0) return { x: cx, y: cy };
    if (t <= move.t1) {
      const p = smootherstep((t - move.t0) / (move.t1 - move.t0));
      const dx = move.to.x - cx;
      const dy = move.to.y - cy;
      // The control point sits off the midpoint by `bend` times the distance, a quarter turn
      // from the direction of travel.
      const kx = cx + dx / 2 + move.bend * -dy;
      const ky = cy + dy / 2 + move.bend * dx;
      const u = 1 - p;
      return {
        x: u * u * cx + 2 * u * p * kx + p * p * move.to.x,
        y: u * u * cy + 2 * u * p * ky + p * p * move.to.y,
      };
    }
    cx = move.to.x;
    cy = move.to.y;
  }
  return { x: cx, y: cy };
}

/** The demo's cursor track: 991 samples at 60 per second with hand-like jitter during moves, and its four clicks. */
export function demoCursorTrack(): CursorTrack {
  const r = seededRandom(42);
  const samples: CursorPoint[] = [];
  for (let i = 0; i <= 990; i++) {
    const t = i / 60;
    const { x, y } = demoCursorAt(t);
    let a = 0;
    for (const move of DEMO_MOVES) {
      if (t > move.t0 && t < move.t1) {
        a = 3.2 * Math.sin((Math.PI * (t - move.t0)) / (move.t1 - move.t0));
        break;
      }
    }
    // Two draws per sample even without jitter, so the sequence never depends on the moves.
    const jx = (r() - 0.5) * 2 * a;
    const jy = (r() - 0.5) * 2 * a;
    samples.push({ t, x: (x + jx) / DEMO_WIDTH, y: (y + jy) / DEMO_HEIGHT });
  }
  const clicks = DEMO_CLICKS.map((t) => {
    const { x, y } = demoCursorAt(t);
    return { t, x: x / DEMO_WIDTH, y: y / DEMO_HEIGHT };
  });
  return { samples, clicks };
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Pt = { x: number; y: number };

/** A 0.24 s pulse around a click: 1 at the click, 0 from 0.12 s either side. */
function press(t: number, at: number): number {
  return Math.max(0, 1 - Math.abs(t - at) / 0.12);
}

function inside(m: Pt, x: number, y: number, w: number, h: number): boolean {
  return m.x >= x && m.x <= x + w && m.y >= y && m.y <= y + h;
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

const USER = { name: 'Maya Lindqvist', first: 'Maya', initials: 'ML' };

const ACTIVITY = [
  { colour: '#c7f0dc', initials: 'LB', who: 'Lena', verb: 'published', object: 'Onboarding v2', age: '2m' },
  { colour: '#dbe4ff', initials: 'OR', who: 'Omar', verb: 'commented', object: 'Pricing page', age: '14m' },
  { colour: '#ffe1e6', initials: 'SK', who: 'Sofia', verb: 'uploaded', object: 'Brand assets', age: '1h' },
  { colour: '#fff1c2', initials: 'KT', who: 'Kai', verb: 'invited', object: '3 teammates', age: '3h' },
];

interface Row {
  name: string;
  status: string;
  owner: string;
  updated: string;
}

const ROWS: Row[] = [
  { name: 'Website redesign', status: 'In review', owner: 'Jonas', updated: 'Today' },
  { name: 'Mobile onboarding', status: 'Live', owner: 'Priya', updated: 'Yesterday' },
  { name: 'Pricing experiment', status: 'Draft', owner: 'Theo', updated: 'Mon' },
  { name: 'Brand refresh', status: 'Live', owner: 'Ava', updated: 'Sep 28' },
];
const NEW_ROW: Row = { name: DEMO_PROJECT_NAME, status: 'Draft', owner: USER.first, updated: 'Just now' };

function statusColours(status: string): [string, string] {
  if (status === 'Live') return ['#e7f8ef', DEMO_PALETTE.green];
  if (status === 'In review') return ['#fff4e0', '#c77700'];
  return ['#f1f2f7', '#5c6075'];
}

/** Rounds a value that only moves or scales a drawing to 1 / 65536, so that a spring at rest stays put. */
function settle(v: number): number {
  return Math.round(v * 65536) / 65536;
}

/**
 * Everything a frame of the demo recording shows that changes with time, as plain numbers and
 * flags: the painter draws from this alone, so two times with equal states give equal frames.
 */
export interface DemoFrameState {
  /** The "New project" button: hovered, and its press pulse. */
  header: { hovered: boolean; press: number };
  /** 0..1: how far the counters have counted up. */
  kpis: number;
  chart: {
    /** 0..1: the Week/Month switch's knob. */
    toggle: number;
    /** Each point's way from the week value to the month value, 0..1. */
    mix: number[];
    /** 0..1: how much of the curve is revealed. */
    reveal: number;
    /** The point whose tooltip shows, or -1. */
    tip: number;
  };
  /** Each activity row's entrance, 0..1. */
  activity: number[];
  /** The new table row's entrance and its highlight, 0..1. */
  table: { enter: number; glow: number };
  /** The dialog, while it shows. */
  modal: {
    opacity: number;
    scale: number;
    focused: boolean;
    typed: number;
    caret: boolean;
    hovered: boolean;
    press: number;
  } | null;
  /** The toast, while it shows: its top and opacity. */
  toast: { y: number; alpha: number } | null;
}

/** The state of the demo recording's frame at `t` seconds. */
export function demoFrameState(t: number): DemoFrameState {
  const m = demoCursorAt(t);
  const k = easeInOut(clamp01((t - T_TOGGLE) / 0.3));
  const mix = WEEK.map((_, i) => easeInOut(clamp01((t - T_TOGGLE - 0.03 * i) / 0.7)));
  const tip = inside(m, 380, 422, 900, 266) && t < T_MODAL_OPEN ? clamp(Math.round(((m.x - 380) / 900) * 11), 0, 11) : -1;
  let modal: DemoFrameState['modal'] = null;
  if (!(t < T_MODAL_OPEN || t > 12.55)) {
    const a = clamp01((t - T_MODAL_OPEN) / 0.22);
    const c = clamp01((t - T_CREATE) / 0.25);
    const focused = t >= T_FOCUS;
    // The small epsilon keeps a character from appearing a frame late when (t - 9.2) / 0.1 lands
    // just under a whole number in floating point.
    const typed = clamp(Math.floor((t - T_TYPING) / 0.1 + 1e-9), 0, DEMO_PROJECT_NAME.length);
    const typing = t >= T_TYPING && typed < DEMO_PROJECT_NAME.length;
    const blinkOn = Math.floor(2 * (t - T_FOCUS)) % 2 === 0;
    modal = {
      opacity: easeOut(a) * (1 - easeOut(c)),
      scale: settle((0.94 + 0.06 * springResponse(t - T_MODAL_OPEN, 16, 0.7)) * (1 - 0.03 * c)),
      focused,
      typed,
      caret: focused && (typing || blinkOn),
      hovered: inside(m, 1104, 642, 136, 50),
      press: press(t, T_CREATE_CLICK),
    };
  }
  let toast: DemoFrameState['toast'] = null;
  if (!(t < T_TOAST || t > 15.9)) {
    const n = springResponse(t - T_TOAST, 13, 0.75);
    const e = easeInOut(clamp01((t - 15.5) / 0.4));
    toast = { y: settle(960 + 140 * (1 - n) + 140 * e), alpha: clamp01((t - T_TOAST) / 0.15) * (1 - e) };
  }
  return {
    header: { hovered: inside(m, 1620, 96, 240, 54) && t < T_MODAL_OPEN + 0.1, press: press(t, T_NEW_CLICK) },
    kpis: easeOut(clamp01((t - 0.1) / 1.3)),
    chart: { toggle: k, mix, reveal: easeOut(clamp01((t - 0.2) / 1.3)), tip },
    activity: ACTIVITY.map((_, r) => easeOut(clamp01((t - 0.3 - 0.12 * r) / 0.6))),
    table: { enter: easeOut(clamp01((t - 12.45) / 0.5)), glow: 1 - clamp01((t - 13.45) / 1.8) },
    modal,
    toast,
  };
}

/** A rectangle of the canvas in whole pixels: x, y, width, height. */
type Area = [number, number, number, number];

/**
 * The parts of the canvas that the steps below the header paint, each with all of its strokes
 * and shadows; their edges, and those of any rectangle around several of them, run through
 * the plain background between the cards only. A clip whose edge crosses a smoothed shape or
 * a shadow changes the pixels of that shape inside the clip too.
 */
const AREAS = {
  kpis: [330, 186, 1540, 156] as Area,
  chart: [318, 352, 1024, 362] as Area,
  activity: [1340, 352, 530, 362] as Area,
  /** The table card, and the toast with its shadow wherever it shows, down to the canvas's edges. */
  table: [330, 724, DEMO_WIDTH - 330, DEMO_HEIGHT - 724] as Area,
};

/** Where the sidebar and the header draw (the header's button with all of its shadow). */
const SIDEBAR: Area = [0, 0, 282, DEMO_HEIGHT];
const HEADER: Area = [0, 0, DEMO_WIDTH, 210];

function overlaps(a: Area, b: Area): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

function holds(outer: Area, inner: Area): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[0] + outer[2] >= inner[0] + inner[2] && outer[1] + outer[3] >= inner[1] + inner[3];
}

/** The smallest area holding all of them. */
function bounds(areas: readonly Area[]): Area {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y, w, h] of areas) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return [x0, y0, x1 - x0, y1 - y0];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The part of the canvas that differs between the frames of two states, or null for all of it:
 * the dialog's veil reaches everything, and the header's button casts its shadow over its
 * neighbours.
 */
function changedArea(from: DemoFrameState, to: DemoFrameState): Area | null {
  if (!same(from.modal, to.modal) || !same(from.header, to.header)) return null;
  const areas: Area[] = [];
  if (from.kpis !== to.kpis) areas.push(AREAS.kpis);
  if (!same(from.chart, to.chart)) areas.push(AREAS.chart);
  if (!same(from.activity, to.activity)) areas.push(AREAS.activity);
  if (!same(from.table, to.table) || !same(from.toast, to.toast)) areas.push(AREAS.table);
  return areas.length ? bounds(areas) : null;
}

/** Font loads seen so far: text painted before a face arrived must be painted again. */
let fontGeneration = 0;
let watchingFonts = false;

function fontSet(): FontFaceSet | null {
  const set = (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? (typeof document !== 'undefined' ? document.fonts : undefined);
  return set ?? null;
}

/** The font state a painted frame depends on, or null while faces are loading (nothing is kept then). */
function fontStamp(): number | null {
  const set = fontSet();
  if (!set) return 0;
  if (!watchingFonts && typeof set.addEventListener === 'function') {
    watchingFonts = true;
    const bump = () => void fontGeneration++;
    set.addEventListener('loading', bump);
    set.addEventListener('loadingdone', bump);
    set.addEventListener('loadingerror', bump);
  }
  return set.status === 'loaded' ? fontGeneration : null;
}

function makeCanvas(): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = DEMO_WIDTH;
    canvas.height = DEMO_HEIGHT;
    return canvas;
  }
  return new OffscreenCanvas(DEMO_WIDTH, DEMO_HEIGHT);
}

/** Painter of the demo recording; owns one 1920 x 1080 canvas reused for every frame. */
export class DemoScene {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  private readonly ctx: Ctx;
  /** The key of the state the canvas shows, or null when it must be painted anew. */
  private shown: string | null = null;
  /** The state the canvas shows, when `shown` is set. */
  private shownState: DemoFrameState | null = null;

  constructor() {
    this.canvas = makeCanvas();
    const ctx = this.canvas.getContext('2d') as Ctx | null;
    if (!ctx) throw new Error('The demo recording needs a 2D canvas.');
    this.ctx = ctx;
  }

  /**
   * Draws the frame at `t` seconds and returns the scene's canvas (the same one every call).
   * When the canvas already shows a frame of the same state, it is returned as it is.
   */
  render(t: number): HTMLCanvasElement | OffscreenCanvas {
    const state = demoFrameState(t);
    const fonts = fontStamp();
    const key = fonts === null ? null : `${fonts}|${JSON.stringify(state)}`;
    if (key !== null && key === this.shown) return this.canvas;
    // With the same faces, only the parts of the canvas whose state changed are painted again.
    const shown = this.shown !== null && key !== null && this.shown.startsWith(`${fonts}|`) ? this.shownState : null;
    this.paint(state, shown ? changedArea(shown, state) : null);
    // Text drawn with a face that was not all there yet starts loading the rest of it.
    this.shown = fontStamp() === fonts ? key : null;
    this.shownState = this.shown === null ? null : state;
    return this.canvas;
  }

  /** Paints the frame of `state`, all of it or only inside `area`. */
  private paint(state: DemoFrameState, area: Area | null): void {
    const ctx = this.ctx;
    // Steps that draw nothing inside the area are left out.
    const meets = (part: Area) => !area || overlaps(area, part);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.textBaseline = 'middle';
    ctx.save();
    if (area) {
      // One rectangle in whole pixels, so the clip smooths none of its edges.
      ctx.beginPath();
      ctx.rect(...area);
      ctx.clip();
    }
    ctx.fillStyle = DEMO_PALETTE.bg;
    ctx.fillRect(0, 0, DEMO_WIDTH, DEMO_HEIGHT);
    if (meets(SIDEBAR)) this.sidebar();
    if (meets(HEADER)) this.header(state.header);
    if (meets(AREAS.kpis)) this.kpis(state.kpis);
    if (meets(AREAS.chart)) this.chart(state.chart);
    if (meets(AREAS.activity)) this.activity(state.activity);
    if (meets(AREAS.table)) this.table(state.table);
    if (state.modal) this.modal(state.modal);
    // A shadow comes out a level or two apart under a clip, even one far from it: the toast is
    // drawn without one when the area holds all of it, and under it only when it lies outside.
    const clipsToast = area !== null && !holds(area, AREAS.table);
    if (!clipsToast) ctx.restore();
    if (state.toast && meets(AREAS.table)) this.toast(state.toast);
    if (clipsToast) ctx.restore();
    ctx.restore();
  }

  // ---- drawing conventions ----

  private box(x: number, y: number, w: number, h: number, r: number, fill: string, stroke?: string): void {
    const ctx = this.ctx;
    roundRectPath(ctx as CanvasRenderingContext2D, x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
    if (stroke) {
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = stroke;
      ctx.stroke();
    }
  }

  private font(weight: number, size: number): void {
    this.ctx.font = `${weight} ${size}px ${FONT_SANS}`;
  }

  private text(
    s: string,
    x: number,
    y: number,
    weight: number,
    size: number,
    colour: string,
    align: CanvasTextAlign = 'left',
  ): void {
    const ctx = this.ctx;
    this.font(weight, size);
    ctx.textAlign = align;
    ctx.fillStyle = colour;
    ctx.fillText(s, x, y);
  }

  private circle(x: number, y: number, r: number, fill: string): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  private shadow(colour: string, blur: number, offsetY: number): void {
    const ctx = this.ctx;
    ctx.shadowColor = colour;
    ctx.shadowBlur = blur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = offsetY;
  }

  private shadowOff(): void {
    const ctx = this.ctx;
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
  }

  // ---- steps ----

  private sidebar(): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    ctx.fillStyle = P.card;
    ctx.fillRect(0, 0, 280, 1080);
    ctx.fillStyle = P.line;
    ctx.fillRect(279, 0, 1.5, 1080);

    this.circle(30, 30, 7, '#ff5f57');
    this.circle(52, 30, 7, '#febc2e');
    this.circle(74, 30, 7, '#28c840');

    this.box(32, 78, 40, 40, 11, '#000');
    const grad = ctx.createLinearGradient(32, 76, 72, 116);
    grad.addColorStop(0, '#7c6cff');
    grad.addColorStop(1, '#ff7ac6');
    ctx.fillStyle = grad;
    ctx.fill();
    this.text('Acme', 86, 99, 700, 24, P.text);

    const nav = ['Dashboard', 'Projects', 'Analytics', 'Team', 'Settings'];
    nav.forEach((label, n) => {
      const y = 168 + 54 * n;
      const active = n === 0;
      if (active) this.box(18, y - 22, 244, 46, 12, P.accentSoft);
      this.box(40, y - 9, 18, 18, 5, active ? P.accent : '#c9cbd8');
      this.text(label, 74, y + 1, active ? 600 : 500, 18, active ? P.accent : P.muted);
    });

    this.box(18, 980, 244, 70, 16, '#f6f7fb');
    this.circle(56, 1015, 18, '#ffd7a8');
    this.text(USER.initials, 56, 1016, 700, 13, '#8a4b10', 'center');
    this.text(USER.name, 86, 1006, 600, 16, P.text);
    this.text('Pro plan', 86, 1028, 500, 14, P.muted);
  }

  private header({ hovered, press: p }: DemoFrameState['header']): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    this.text(`Good morning, ${USER.first}`, 340, 110, 700, 36, P.text);
    this.text("Here's what's happening with your projects today.", 340, 152, 500, 19, P.muted);

    ctx.save();
    ctx.translate(1740, 123);
    ctx.scale(1 - 0.04 * p, 1 - 0.04 * p);
    this.shadow('rgba(91, 75, 255, 0.35)', hovered ? 24 : 14, 6);
    this.box(-120, -27, 240, 54, 14, hovered ? '#6d5fff' : P.accent);
    this.shadowOff();
    this.text('+  New project', 0, 0, 600, 19, '#fff', 'center');
    ctx.restore();

    this.box(1380, 96, 220, 54, 14, P.card, P.line);
    this.text('Search…', 1412, 123, 500, 18, '#9a9db0');
    this.text('⌘K', 1568, 123, 600, 15, '#9a9db0', 'right');
  }

  private kpis(n: number): void {
    const P = DEMO_PALETTE;
    const cards = [
      { label: 'Revenue', value: `$${thousands(48295 * n)}`, delta: '+12.4%' },
      { label: 'Active users', value: thousands(12847 * n), delta: '+8.1%' },
      { label: 'Conversion', value: `${(3.24 * n).toFixed(2)}%`, delta: '+0.6%' },
    ];
    cards.forEach((card, i) => {
      const x = 340 + 517 * i;
      this.box(x, 196, 487, 136, 20, P.card, P.line);
      this.text(card.label, x + 28, 236, 500, 17, P.muted);
      this.text(card.value, x + 28, 288, 700, 38, P.text);
      this.box(x + 367, 270, 92, 34, 17, '#e7f8ef');
      this.text(card.delta, x + 413, 288, 600, 15, P.green, 'center');
    });
  }

  private chart({ toggle: k, mix, reveal: c, tip }: DemoFrameState['chart']): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    this.box(340, 362, 980, 342, 20, P.card, P.line);
    this.text('Revenue', 368, 402, 600, 21, P.text);
    this.text('Last 12 periods', 368, 430, 500, 15, P.muted);

    this.box(1100, 380, 196, 46, 13, '#f1f2f7');
    this.box(1104 + 94 * k, 384, 94, 38, 10, P.card);
    const weekOn = k < 0.5;
    this.text('Week', 1151, 404, 600, 16, weekOn ? P.text : P.muted, 'center');
    this.text('Month', 1245, 404, 600, 16, weekOn ? P.muted : P.text, 'center');

    ctx.strokeStyle = '#eef0f5';
    ctx.lineWidth = 1.5;
    for (let j = 0; j < 4; j++) {
      const y = 462 + (206 * j) / 3;
      ctx.beginPath();
      ctx.moveTo(380, y);
      ctx.lineTo(1280, y);
      ctx.stroke();
    }

    const values = WEEK.map((w, i) => w + (MONTH[i] - w) * mix[i]);
    const points = values.map((v, i) => ({ x: 380 + (900 * i) / 11, y: 668 - (206 * v) / 115 }));
    const curve = () => {
      ctx.moveTo(points[0].x, points[0].y);
      for (let i = 1; i < points.length; i++) {
        const a = points[i - 1];
        const b = points[i];
        const mx = (a.x + b.x) / 2;
        ctx.bezierCurveTo(mx, a.y, mx, b.y, b.x, b.y);
      }
    };

    ctx.save();
    ctx.beginPath();
    ctx.rect(376, 442, 908 * c, 236);
    ctx.clip();
    ctx.beginPath();
    curve();
    ctx.lineTo(1280, 668);
    ctx.lineTo(380, 668);
    ctx.closePath();
    const area = ctx.createLinearGradient(0, 462, 0, 668);
    area.addColorStop(0, 'rgba(91, 75, 255, 0.28)');
    area.addColorStop(1, 'rgba(91, 75, 255, 0)');
    ctx.fillStyle = area;
    ctx.fill();
    ctx.beginPath();
    curve();
    ctx.strokeStyle = P.accent;
    ctx.lineWidth = 3.5;
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();

    if (tip >= 0) {
      const index = tip;
      const { x: px, y: py } = points[index];
      ctx.save();
      ctx.setLineDash([6, 6]);
      ctx.strokeStyle = 'rgba(91, 75, 255, 0.45)';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(px, 456);
      ctx.lineTo(px, 668);
      ctx.stroke();
      ctx.restore();
      ctx.beginPath();
      ctx.arc(px, py, 9, 0, Math.PI * 2);
      ctx.fillStyle = '#fff';
      ctx.fill();
      ctx.lineWidth = 4;
      ctx.strokeStyle = P.accent;
      ctx.stroke();
      this.box(px - 52, py - 66, 104, 42, 11, P.text);
      this.text(`$${(values[index] * 0.52).toFixed(1)}k`, px, py - 45, 600, 17, '#fff', 'center');
    }
  }

  private activity(entrance: number[]): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    this.box(1350, 362, 510, 342, 20, P.card, P.line);
    this.text('Recent activity', 1378, 402, 600, 21, P.text);
    ACTIVITY.forEach((row, r) => {
      const a = entrance[r];
      if (a <= 0) return;
      const y = 462 + 60 * r + 12 * (1 - a);
      ctx.save();
      ctx.globalAlpha = a;
      this.circle(1398, y, 20, row.colour);
      this.text(row.initials, 1398, y + 1, 700, 13, '#334', 'center');
      this.text(`${row.who} ${row.verb}`, 1432, y - 10, 600, 16, P.text);
      this.text(row.object, 1432, y + 13, 500, 14, P.muted);
      this.text(row.age, 1830, y, 500, 14, '#9a9db0', 'right');
      ctx.restore();
    });
  }

  private table({ enter: a, glow: g }: DemoFrameState['table']): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    this.box(340, 734, 1520, 320, 20, P.card, P.line);
    this.text('Projects', 368, 774, 600, 21, P.text);
    const columns = [368, 980, 1240, 1640];
    ['Name', 'Status', 'Owner', 'Updated'].forEach((h, i) =>
      this.text(h.toUpperCase(), columns[i], 820, 600, 13, '#9a9db0'),
    );
    ctx.fillStyle = P.line;
    ctx.fillRect(340, 840, 1520, 1.5);

    const rows = a > 0 ? [NEW_ROW, ...ROWS] : ROWS;

    ctx.save();
    ctx.beginPath();
    ctx.rect(340, 842, 1520, 208);
    ctx.clip();
    let y = 869;
    for (const row of rows) {
      const isNew = row === NEW_ROW;
      const h = isNew ? 54 * a : 54;
      const cy = y - 27 + h / 2;
      ctx.save();
      if (isNew) {
        ctx.fillStyle = `rgba(91, 75, 255, ${0.09 * g})`;
        ctx.fillRect(341, cy - h / 2, 1518, h);
        ctx.globalAlpha = a;
      }
      this.text(row.name, 368, cy, 600, 17, P.text);
      const [pill, ink] = statusColours(row.status);
      const w = 9 * row.status.length + 32;
      this.box(980, cy - 15, w, 30, 15, pill);
      this.text(row.status, 980 + w / 2, cy + 1, 600, 14, ink, 'center');
      this.text(row.owner, 1240, cy, 500, 16, P.muted);
      this.text(row.updated, 1640, cy, 500, 16, P.muted);
      ctx.restore();
      y += h;
      ctx.fillStyle = '#f1f2f6';
      ctx.fillRect(360, y - 27, 1480, 1);
    }
    ctx.restore();
  }

  private modal({ opacity: o, scale: s, focused, typed, caret, hovered, press: p }: NonNullable<DemoFrameState['modal']>): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;

    ctx.fillStyle = `rgba(14, 16, 30, ${0.32 * o})`;
    ctx.fillRect(0, 0, DEMO_WIDTH, DEMO_HEIGHT);

    ctx.save();
    ctx.globalAlpha = o;
    ctx.translate(960, 540);
    ctx.scale(s, s);
    ctx.translate(-960, -540);
    this.shadow('rgba(15, 18, 40, 0.3)', 60, 24);
    this.box(640, 340, 640, 400, 24, P.card);
    this.shadowOff();

    this.text('Create project', 680, 392, 700, 26, P.text);
    this.text('Give it a name — you can change it later.', 680, 426, 500, 16, P.muted);
    this.text('Project name', 680, 470, 600, 15, P.text);

    if (focused) this.box(676, 478, 568, 56, 14, 'rgba(91, 75, 255, 0.16)');
    this.box(680, 482, 560, 48, 11, '#fff', focused ? P.accent : '#d9dbe5');

    const shown = DEMO_PROJECT_NAME.slice(0, typed);
    if (typed > 0) this.text(shown, 700, 507, 500, 18, P.text);
    else this.text('e.g. Product launch', 700, 507, 500, 18, '#a9acbd');
    if (caret) {
      this.font(500, 18);
      const x = 700 + (typed > 0 ? ctx.measureText(shown).width + 2 : 0);
      ctx.fillStyle = P.accent;
      ctx.fillRect(x, 494, 2, 26);
    }

    this.text('Template', 680, 572, 600, 15, P.text);
    ['Blank', 'Launch', 'Roadmap'].forEach((label, n) => {
      const x = 680 + 132 * n;
      const selected = label === 'Launch';
      if (selected) this.box(x, 590, 120, 40, 12, P.accentSoft, P.accent);
      else this.box(x, 590, 120, 40, 12, '#f6f7fb');
      this.text(label, x + 60, 611, 600, 15, selected ? P.accent : P.muted, 'center');
    });

    this.box(966, 642, 126, 50, 13, '#fff', '#d9dbe5');
    this.text('Cancel', 1029, 668, 600, 17, P.text, 'center');

    ctx.save();
    ctx.translate(1172, 667);
    ctx.scale(1 - 0.05 * p, 1 - 0.05 * p);
    this.box(-68, -25, 136, 50, 13, hovered ? '#6d5fff' : P.accent);
    this.text('Create', 0, 0, 600, 17, '#fff', 'center');
    ctx.restore();
    ctx.restore();
  }

  private toast({ y, alpha }: NonNullable<DemoFrameState['toast']>): void {
    const ctx = this.ctx;
    const P = DEMO_PALETTE;
    ctx.save();
    ctx.globalAlpha = alpha;
    this.shadow('rgba(15, 18, 40, 0.25)', 40, 14);
    this.box(1470, y, 390, 84, 18, P.text);
    this.shadowOff();
    this.circle(1514, y + 42, 18, P.green);
    ctx.beginPath();
    ctx.moveTo(1505, y + 43);
    ctx.lineTo(1511, y + 49);
    ctx.lineTo(1523, y + 36);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 3.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    this.text('Project created', 1548, y + 30, 600, 17, '#fff');
    this.text(`${DEMO_PROJECT_NAME} is ready to go`, 1548, y + 55, 500, 15, 'rgba(255,255,255,0.65)');
    ctx.restore();
  }
}
