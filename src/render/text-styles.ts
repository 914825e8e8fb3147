// Text styles and their layout: the nine designed styles, the font stacks, the colour
// helpers, and how a text and a scale become a layout (lines with their type, colours and
// spacing, a box, a bar, a badge, a highlight or keycaps) and the block's measured size.
// Pure apart from measuring, which takes any context that can measure text; drawing is
// text-draw.ts's.
import type { Point, TextOverlay } from '../state/project';

/** Every line unless a style says otherwise. */
export const FONT_SANS = '"Geist Variable", "Inter Variable", system-ui, sans-serif';
/** The serif style and italic words. */
export const FONT_SERIF = '"Instrument Serif", Georgia, serif';
/** The step badge. */
export const FONT_MONO = '"Geist Mono Variable", ui-monospace, Menlo, monospace';

/** A colour role of a style and the text field it sets. */
export type TextColorRole = 'text' | 'sub' | 'accent' | 'box';

/** Which `TextOverlay` field each colour role sets. */
export const TEXT_COLOR_FIELDS: Readonly<Record<TextColorRole, 'textColor' | 'subColor' | 'color' | 'boxColor'>> =
  Object.freeze({ text: 'textColor', sub: 'subColor', accent: 'color', box: 'boxColor' });

/** One designed text style. */
export interface TextStyle {
  id: string;
  name: string;
  /** The text a new text of the style gets; lines separated by a line break. */
  sample: string;
  /** Default centre of the block. */
  position: Readonly<Point>;
  /** Default animation id. */
  animation: string;
  hint?: string;
  /** The colour roles the style offers, each with the label the text panel shows. */
  colors: ReadonlyArray<{ role: TextColorRole; label: string }>;
}

function style(
  id: string,
  name: string,
  sample: string,
  x: number,
  y: number,
  animation: string,
  hint: string | undefined,
  colors: Array<[TextColorRole, string]>,
): TextStyle {
  const entry: TextStyle = {
    id,
    name,
    sample,
    position: Object.freeze({ x, y }),
    animation,
    colors: Object.freeze(colors.map(([role, label]) => Object.freeze({ role, label }))),
  };
  if (hint) entry.hint = hint;
  return Object.freeze(entry);
}

/** The nine text styles, in the order the text panel shows them. */
export const TEXT_STYLES: readonly TextStyle[] = Object.freeze([
  style('title', 'Title', 'Ship faster\nA calmer way to build software', 0.5, 0.5, 'mask', undefined, [
    ['text', 'Title'],
    ['sub', 'Subtitle'],
    ['box', 'Background'],
  ]),
  style('statement', 'Statement', 'Introducing\nVexlo', 0.5, 0.5, 'blur', 'First line is a small kicker', [
    ['text', 'Headline'],
    ['sub', 'Kicker'],
    ['box', 'Background'],
  ]),
  style('serif', 'Serif', 'Design that *feels* right', 0.5, 0.5, 'words', 'Wrap words in *stars* for italics', [
    ['text', 'Text'],
    ['accent', 'Italic words'],
    ['sub', 'Second line'],
    ['box', 'Background'],
  ]),
  style('subtitles', 'Subtitles', 'Click New project, then give it a name', 0.5, 0.87, 'fade', 'Words light up as they are spoken', [
    ['text', 'Spoken words'],
    ['accent', 'Current word'],
    ['sub', 'Upcoming words'],
    ['box', 'Background'],
  ]),
  style('label', 'Step', '01 Create your first project', 0.5, 0.1, 'slide', 'A leading number becomes a badge', [
    ['text', 'Text'],
    ['accent', 'Badge'],
    ['box', 'Background'],
  ]),
  style('glass', 'Glass note', 'Tip\nPress ⌘K to search anything', 0.5, 0.13, 'pop', undefined, [
    ['text', 'Text'],
    ['sub', 'Kicker'],
    ['box', 'Glass tint'],
  ]),
  style('lowerThird', 'Lower third', 'Maya Lindqvist\nProduct Designer, Acme', 0.2, 0.83, 'mask', undefined, [
    ['text', 'Name'],
    ['sub', 'Role'],
    ['accent', 'Bar'],
    ['box', 'Background'],
  ]),
  style('keystroke', 'Keystroke', 'cmd + shift + K', 0.5, 0.86, 'pop', 'Separate keys with +', [
    ['text', 'Key labels'],
    ['box', 'Keys'],
  ]),
  style('marker', 'Highlight', 'Revenue up 32%', 0.5, 0.5, 'rise', undefined, [
    ['text', 'Text'],
    ['accent', 'Highlight'],
  ]),
]);

/** The style with that id, or the first (`title`) for an unknown id. */
export function textStyleById(id: string | null | undefined): TextStyle {
  return TEXT_STYLES.find((s) => s.id === id) ?? TEXT_STYLES[0];
}

// ---------------------------------------------------------------------------------------------
// Colour helpers

/** [r, g, b] of `#rgb` / `#rrggbb` (any case, spaces trimmed) or of an rgb()/rgba() text; else white. */
export function parseColor(text: string | null | undefined): [number, number, number] {
  const s = (text ?? '').trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(s);
  if (hex) {
    const h = hex[1];
    if (h.length === 3) return [0, 1, 2].map((i) => parseInt(h[i] + h[i], 16)) as [number, number, number];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const fn = /^rgba?\(([^)]*)\)/i.exec(s);
  if (fn) {
    const nums = fn[1].match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi);
    if (nums && nums.length >= 3) return [Number(nums[0]), Number(nums[1]), Number(nums[2])];
  }
  return [255, 255, 255];
}

/** The colour as an rgba() text with that alpha. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** An rgb() text between two colours: each channel round(a + (b - a) t). */
export function mixColors(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  const c = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

function linearChannel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

/** Relative luminance 0..1 of a colour (unreadable colours count as white). */
export function relativeLuminance(color: string): number {
  const [r, g, b] = parseColor(color);
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

/** A readable ink over a colour: near-black over light colours, white over dark ones. */
export function inkFor(color: string): string {
  return relativeLuminance(color) > 0.4 ? '#141414' : '#ffffff';
}

// ---------------------------------------------------------------------------------------------
// Layout records

/** One drawn line. */
export interface LineSpec {
  text: string;
  /** Pixels. */
  size: number;
  weight: number;
  font: string;
  color: string;
  /** Letter spacing as a fraction of the size. */
  tracking: number;
  upper?: boolean;
  /** Words between stars are italic. */
  rich?: boolean;
  italicColor?: string;
}

export interface TextShadow {
  color: string;
  blur: number;
  y: number;
}

export interface TextBox {
  padX: number;
  padY: number;
  radius: number;
  glass: boolean;
  fill: string;
  stroke?: string;
}

export interface TextLayout {
  align: 'center' | 'left';
  /** Space between lines as a fraction of the previous line's size. */
  gap: number;
  lines: LineSpec[];
  shadow?: TextShadow;
  box?: TextBox;
  bar?: { color: string; width: number; gap: number };
  badge?: { text: string; color: string; ink: string };
  karaoke?: { lit: string; current: string; upcoming: string };
  keys?: { face: string };
  /** Highlight colour behind each line. */
  marker?: string;
}

/** The layout fields of a text (the rest of the record plays no part in layout). */
export type TextLayoutInput = Pick<TextOverlay, 'text' | 'style' | 'color'> &
  Partial<Pick<TextOverlay, 'textColor' | 'subColor' | 'boxColor' | 'boxOpacity' | 'shadow' | 'size' | 'position'>>;

// ---------------------------------------------------------------------------------------------
// Labels

const KEY_NAMES: Record<string, string> = {
  cmd: '⌘',
  command: '⌘',
  shift: '⇧',
  alt: '⌥',
  option: '⌥',
  opt: '⌥',
  ctrl: '⌃',
  control: '⌃',
  enter: '↵',
  return: '↵',
  tab: '⇥',
  esc: 'esc',
  space: 'Space',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
  backspace: '⌫',
  delete: '⌫',
};

/** The keycap labels of a keystroke text: parts between `+`, with symbols for the named keys. */
export function keyLabels(text: string): string[] {
  return text
    .split(/\s*\+\s*/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
    .map((p) => {
      const named = KEY_NAMES[p.toLowerCase()];
      if (named !== undefined) return named;
      if ([...p].length === 1) return p.toUpperCase();
      return p;
    });
}

/** A step marker at the start of a label line: the marker and the rest, or null. */
export function stepMarker(line: string): { marker: string; rest: string } | null {
  const m = /^(\d{1,3}|[A-Z])[.)]?\s+(.*)$/.exec(line);
  if (!m) return null;
  return { marker: m[1], rest: m[2] };
}

// ---------------------------------------------------------------------------------------------
// Layout of the nine styles

function splitLines(text: string): string[] {
  const all = text.split(/\r?\n/);
  if (all.length <= 1) return all;
  return all.filter((l) => l.trim().length > 0);
}

/** The style's layout of a text at scale k (short side / 1080 x the text's size). */
export function textLayoutSpec(text: TextLayoutInput, k: number): TextLayout {
  const lines = splitLines(text.text ?? '');
  const first = lines[0] ?? '';
  const rest = lines.slice(1);
  const M = text.textColor || '#ffffff';
  const secondary = (fallback: string): string => text.subColor || fallback;
  const standardShadow: TextShadow = { color: 'rgba(0,0,0,0.42)', blur: 26 * k, y: 3 * k };
  const line = (t: string, size: number, weight: number, color: string, tracking: number, extra: Partial<LineSpec> = {}): LineSpec => ({
    text: t,
    size: size * k,
    weight,
    font: FONT_SANS,
    color,
    tracking,
    ...extra,
  });
  const boxRule = (layout: TextLayout): TextLayout => {
    if (text.boxColor && !layout.box) {
      layout.box = { padX: 32 * k, padY: 20 * k, radius: 20 * k, glass: false, fill: withAlpha(text.boxColor, text.boxOpacity ?? 0.85) };
    }
    return layout;
  };
  const id = textStyleById(text.style).id;
  switch (id) {
    case 'statement': {
      const out: LineSpec[] = [];
      if (rest.length > 0) {
        out.push(line(first, 22, 600, secondary(withAlpha(M, 0.72)), 0.28, { upper: true }));
        for (const r of rest) out.push(line(r, 128, 600, M, -0.05));
      } else {
        out.push(line(first, 128, 600, M, -0.05));
      }
      return boxRule({ align: 'center', gap: 0.42, lines: out, shadow: standardShadow });
    }
    case 'serif': {
      const extra: Partial<LineSpec> = { font: FONT_SERIF, rich: true };
      if (text.color) extra.italicColor = text.color;
      const out = [line(first, 112, 400, M, -0.015, extra), ...rest.map((r) => line(r, 28, 500, secondary(withAlpha(M, 0.8)), 0.01))];
      return boxRule({ align: 'center', gap: 0.1, lines: out, shadow: standardShadow });
    }
    case 'subtitles':
      return boxRule({
        align: 'center',
        gap: 0.16,
        lines: lines.map((l) => line(l, 46, 650, M, -0.012)),
        karaoke: { lit: M, current: text.color || M, upcoming: secondary(withAlpha(M, 0.42)) },
        shadow: { color: 'rgba(0,0,0,0.6)', blur: 18 * k, y: 2 * k },
      });
    case 'label': {
      const marker = stepMarker(first);
      const badgeColor = text.color || '#ffffff';
      return boxRule({
        align: 'left',
        gap: 0,
        lines: [line(marker ? marker.rest : first, 42, 650, M, -0.02)],
        badge: { text: marker ? marker.marker.padStart(2, '0') : '→', color: badgeColor, ink: inkFor(badgeColor) },
        shadow: standardShadow,
      });
    }
    case 'glass': {
      const out: LineSpec[] = [];
      if (rest.length > 0) {
        out.push(line(first, 20, 650, secondary(withAlpha(M, 0.62)), 0.16, { upper: true }));
        for (const r of rest) out.push(line(r, 38, 600, M, -0.015));
      } else {
        out.push(line(first, 38, 600, M, -0.015));
      }
      return {
        align: 'left',
        gap: 0.38,
        lines: out,
        box: {
          padX: 34 * k,
          padY: 26 * k,
          radius: 26 * k,
          glass: true,
          fill: text.boxColor ? withAlpha(text.boxColor, text.boxOpacity ?? 0.55) : 'rgba(22, 22, 26, 0.46)',
          stroke: 'rgba(255,255,255,0.18)',
        },
      };
    }
    case 'lowerThird':
      return boxRule({
        align: 'left',
        gap: 0.22,
        lines: [line(first, 52, 700, M, -0.028), ...rest.map((r) => line(r, 28, 500, secondary(withAlpha(M, 0.74)), -0.005))],
        bar: { color: text.color || '#ffffff', width: 4 * k, gap: 24 * k },
        shadow: { color: 'rgba(0,0,0,0.35)', blur: 24 * k, y: 3 * k },
      });
    case 'keystroke': {
      const face = text.boxColor || '#ffffff';
      const ink = text.textColor || inkFor(face);
      return { align: 'center', gap: 0, lines: keyLabels(text.text ?? '').map((l) => line(l, 44, 550, ink, 0)), keys: { face } };
    }
    case 'marker': {
      const highlight = text.color || '#ffd84d';
      const ink = text.textColor || inkFor(highlight);
      return { align: 'center', gap: 0.2, lines: lines.map((l) => line(l, 84, 750, ink, -0.035)), marker: highlight };
    }
    case 'title':
    default:
      return boxRule({
        align: 'center',
        gap: 0.14,
        lines: [line(first, 96, 700, M, -0.035), ...rest.map((r) => line(r, 34, 500, secondary(withAlpha(M, 0.78)), -0.012))],
        shadow: standardShadow,
      });
  }
}

/** `textLayoutSpec` with the text's own shadow strength applied (0 removes any shadow). */
export function styledLayout(text: TextLayoutInput, k: number): TextLayout {
  const layout = textLayoutSpec(text, k);
  const s = text.shadow;
  if (s === undefined || s === null || !Number.isFinite(s)) return layout;
  if (s <= 0) {
    delete layout.shadow;
    return layout;
  }
  const r = Math.min(1, s);
  layout.shadow = { color: `rgba(0, 0, 0, ${(0.3 + 0.55 * r).toFixed(2)})`, blur: (8 + 34 * r) * k, y: (2 + 6 * r) * k };
  return layout;
}

/** True when some line of the layout has a visible character. */
export function layoutHasText(layout: TextLayout): boolean {
  return layout.lines.some((l) => l.text.trim().length > 0);
}

// ---------------------------------------------------------------------------------------------
// Measuring

/** What measuring needs of a drawing context. */
export interface TextMeasurer {
  font: string;
  letterSpacing?: string;
  measureText(text: string): { width: number };
}

/** The drawing font text of a line; italic pieces are always serif. */
export function fontString(spec: Pick<LineSpec, 'weight' | 'size' | 'font'>, italic = false): string {
  return italic ? `italic ${spec.weight} ${spec.size}px ${FONT_SERIF}` : `${spec.weight} ${spec.size}px ${spec.font}`;
}

/** Sets the font and a letter spacing of tracking x size pixels. */
export function applyFont(ctx: TextMeasurer, font: string, spec: Pick<LineSpec, 'tracking' | 'size'>): void {
  ctx.font = font;
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${spec.tracking * spec.size}px`;
}

/** One measured piece of a line: a word or a run of white space. */
export interface LinePiece {
  text: string;
  font: string;
  width: number;
  /** Offset from the line's left edge. */
  x: number;
  word: boolean;
  italic: boolean;
}

export interface MeasuredLine {
  spec: LineSpec;
  pieces: LinePiece[];
  width: number;
  height: number;
}

/** The runs of a line: italic between two stars with something inside, else plain. */
export function richRuns(text: string, rich: boolean): Array<{ text: string; italic: boolean }> {
  if (!rich) return [{ text, italic: false }];
  const runs: Array<{ text: string; italic: boolean }> = [];
  const re = /\*([^*]+)\*/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index), italic: false });
    runs.push({ text: m[1], italic: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), italic: false });
  return runs;
}

/** The pieces of a line (words and white-space runs) without their widths. */
export function linePieces(spec: LineSpec): Array<{ text: string; italic: boolean; word: boolean }> {
  const text = spec.upper ? spec.text.toUpperCase() : spec.text;
  const out: Array<{ text: string; italic: boolean; word: boolean }> = [];
  for (const run of richRuns(text, !!spec.rich)) {
    for (const piece of run.text.split(/(\s+)/)) {
      if (piece.length === 0) continue;
      out.push({ text: piece, italic: run.italic, word: piece.trim().length > 0 });
    }
  }
  return out;
}

/** Measures one line: its pieces with their fonts, widths and offsets, its width and height. */
export function measureLine(ctx: TextMeasurer, spec: LineSpec): MeasuredLine {
  const pieces: LinePiece[] = [];
  let x = 0;
  for (const p of linePieces(spec)) {
    const font = fontString(spec, p.italic);
    applyFont(ctx, font, spec);
    const width = ctx.measureText(p.text).width;
    pieces.push({ text: p.text, font, width, x, word: p.word, italic: p.italic });
    x += width;
  }
  return { spec, pieces, width: x, height: spec.size * 1.14 };
}

export interface BlockMetrics {
  lines: MeasuredLine[];
  /** Gap before each line (0 for the first). */
  gaps: number[];
  contentWidth: number;
  contentHeight: number;
  badgeSize: number;
  /** Space before the content for the bar and the badge. */
  leading: number;
  padX: number;
  padY: number;
  width: number;
  height: number;
}

/** The measured block of a layout: lines, gaps, content size, badge, leading, padding, size. */
export function measureTextBlock(ctx: TextMeasurer, layout: TextLayout, k: number): BlockMetrics {
  const lines = layout.lines.map((l) => measureLine(ctx, l));
  const gaps = lines.map((_, i) => (i === 0 ? 0 : lines[i - 1].spec.size * layout.gap));
  const contentWidth = lines.reduce((m, l) => Math.max(m, l.width), 0);
  const contentHeight = lines.reduce((s, l, i) => s + l.height + gaps[i], 0);
  const badgeSize = layout.badge && lines.length > 0 ? lines[0].height * 1.02 : 0;
  const leading = (layout.bar ? layout.bar.width + layout.bar.gap : 0) + (layout.badge ? badgeSize + 18 * k : 0);
  const padX = layout.box?.padX ?? 0;
  const padY = layout.box?.padY ?? 0;
  return {
    lines,
    gaps,
    contentWidth,
    contentHeight,
    badgeSize,
    leading,
    padX,
    padY,
    width: contentWidth + leading + 2 * padX,
    height: contentHeight + 2 * padY,
  };
}

export interface KeycapMetrics {
  lines: MeasuredLine[];
  /** The first label's size (0 without keys). */
  size: number;
  keyHeight: number;
  padding: number;
  gap: number;
  widths: number[];
  total: number;
}

/** Key sizes of a keycap layout; a layout without keys gives an empty row. */
export function measureKeycaps(ctx: TextMeasurer, layout: TextLayout): KeycapMetrics {
  const lines = layout.lines.map((l) => measureLine(ctx, l));
  if (lines.length === 0) return { lines, size: 0, keyHeight: 0, padding: 0, gap: 0, widths: [], total: 0 };
  const s = lines[0].spec.size;
  const keyHeight = 1.72 * s;
  const padding = 0.5 * s;
  const gap = 0.26 * s;
  const widths = lines.map((l) => Math.max(l.width + 2 * padding, keyHeight));
  const total = widths.reduce((a, w) => a + w, 0) + gap * (widths.length - 1);
  return { lines, size: s, keyHeight, padding, gap, widths, total };
}

/** The text's scale: short side / 1080 x its size. */
export function textScale(width: number, height: number, text: Pick<TextOverlay, 'size'>): number {
  return (Math.min(width, height) / 1080) * (Number.isFinite(text.size) ? text.size : 1);
}

/** The text's block in output pixels, centred on its position, without animation. */
export function textOverlayBounds(
  ctx: TextMeasurer,
  width: number,
  height: number,
  text: TextLayoutInput & Pick<TextOverlay, 'position' | 'size'>,
): { x: number; y: number; w: number; h: number } {
  const k = textScale(width, height, text);
  const layout = styledLayout(text, k);
  let w: number;
  let h: number;
  if (layout.keys) {
    const m = measureKeycaps(ctx, layout);
    w = m.total;
    h = m.keyHeight;
  } else {
    const m = measureTextBlock(ctx, layout, k);
    w = m.width;
    h = m.height;
  }
  const cx = text.position.x * width;
  const cy = text.position.y * height;
  return { x: cx - w / 2, y: cy - h / 2, w, h };
}
