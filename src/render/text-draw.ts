// Text animation and drawing: the nine entrances with their short exit fade (pure), and the
// drawing of a text's layout in screen space over the finished frame: boxes and glass,
// bars, badges, highlights, karaoke subtitles, typewriter and keycaps pressed in turn.
// Fonts must have been loaded by the caller; nothing here waits.
import type { TextOverlay } from '../state/project';
import { clamp01, easeMove, easeOut, springResponse } from './math';
import { roundRectPath } from './round-rect';
import { scratchCanvas, type Ctx2D } from './scratch';
import {
  FONT_MONO,
  applyFont,
  layoutHasText,
  measureKeycaps,
  measureTextBlock,
  mixColors,
  styledLayout,
  textScale,
  type TextLayout,
  type TextShadow,
} from './text-styles';

/** The text animations, in the order the text panel shows them. */
export const TEXT_ANIMATIONS: ReadonlyArray<{ id: string; name: string }> = Object.freeze([
  { id: 'mask', name: 'Mask reveal' },
  { id: 'rise', name: 'Rise' },
  { id: 'fade', name: 'Fade' },
  { id: 'blur', name: 'Focus' },
  { id: 'pop', name: 'Pop' },
  { id: 'slide', name: 'Slide' },
  { id: 'words', name: 'Word by word' },
  { id: 'letters', name: 'Letter by letter' },
  { id: 'typewriter', name: 'Typewriter' },
]);

/** The state of one line, word or letter. */
export interface UnitState {
  alpha: number;
  dx: number;
  dy: number;
  blur: number;
}

export type AnimationMode = 'block' | 'line' | 'word' | 'letter';

/** A text's animation at one local time. */
export interface TextAnimationState {
  alpha: number;
  dx: number;
  dy: number;
  scale: number;
  blur: number;
  /** Characters shown so far (typewriter), or -1 for all. */
  chars: number;
  mode: AnimationMode;
  /** The unit's state by its index counted through the whole text; in `line` mode dy is in line heights. */
  unit: (i: number) => UnitState;
  /** 0..1 growth of the bar and the highlight. */
  deco: number;
}

const AT_REST: Readonly<UnitState> = Object.freeze({ alpha: 1, dx: 0, dy: 0, blur: 0 });

/** The animation state of a text at local time t, scale k, for its counts of lines, words and letters. */
export function textAnimationState(
  text: Pick<TextOverlay, 'start' | 'end' | 'animation'>,
  t: number,
  k: number,
  counts: { lines: number; words: number; letters: number },
): TextAnimationState {
  const d = text.end - text.start;
  const x = Math.min(0.4, 0.3 * d);
  const exit = x > 0 ? easeOut(clamp01((d - t) / x)) : 1;
  const s: TextAnimationState = { alpha: exit, dx: 0, dy: 0, scale: 1, blur: 0, chars: -1, mode: 'block', unit: () => AT_REST, deco: 1 };
  const L = (a: number): number => Math.min(a, 0.65 * d);
  const P = (a: number): number => clamp01(t / Math.max(0.001, L(a)));
  switch (text.animation) {
    case 'fade':
      s.alpha *= easeOut(P(0.6));
      break;
    case 'rise': {
      const e = easeMove(P(0.9));
      s.alpha *= clamp01(2.2 * P(0.9));
      s.dy = (1 - e) * 44 * k - (1 - exit) * 16 * k;
      break;
    }
    case 'blur': {
      const e = easeOut(P(0.9));
      s.alpha *= e;
      s.blur = (1 - e) * 26 * k + (1 - exit) * 14 * k;
      s.scale = 1 + 0.06 * (1 - e);
      break;
    }
    case 'pop':
      s.alpha *= clamp01(t / 0.12);
      s.scale = (0.7 + 0.3 * springResponse(t, 16, 0.55)) * (1 - 0.06 * (1 - exit));
      break;
    case 'slide': {
      const e = easeMove(P(0.9));
      s.alpha *= clamp01(2.5 * P(0.9));
      s.dx = -(1 - e) * 70 * k + (1 - exit) * 24 * k;
      break;
    }
    case 'mask': {
      s.mode = 'line';
      const len = Math.max(0.001, L(0.95));
      s.unit = (i) => ({ alpha: 1, dx: 0, dy: (1 - easeMove(clamp01((t - 0.09 * i) / len))) * 1.05, blur: 0 });
      break;
    }
    case 'words':
      s.mode = 'word';
      s.unit = (i) => {
        const r = easeOut(clamp01((t - 0.075 * i) / 0.5));
        return { alpha: r, dx: 0, dy: (1 - r) * 22 * k, blur: (1 - r) * 10 * k };
      };
      break;
    case 'letters': {
      s.mode = 'letter';
      const stagger = Math.min(0.035, 1 / Math.max(1, counts.letters));
      s.unit = (i) => {
        const r = easeOut(clamp01((t - i * stagger) / 0.45));
        return { alpha: r, dx: 0, dy: (1 - r) * 18 * k, blur: 0 };
      };
      break;
    }
    case 'typewriter':
      s.chars = Math.floor(counts.letters * P(Math.min(2.4, Math.max(0.5, 0.045 * counts.letters))));
      break;
    default:
      break;
  }
  s.deco = easeOut(clamp01((t - 0.12) / 0.7));
  return s;
}

/** What counting and the typewriter read of a measured line. */
export interface PieceLine {
  pieces: ReadonlyArray<{ text: string; word: boolean }>;
}

/** Word and letter counts of measured lines: words are word pieces, letters every character, spaces included. */
export function textCounts(lines: readonly PieceLine[]): { lines: number; words: number; letters: number } {
  let words = 0;
  let letters = 0;
  for (const l of lines) {
    for (const p of l.pieces) {
      if (p.word) words++;
      letters += Array.from(p.text).length;
    }
  }
  return { lines: lines.length, words, letters };
}

/**
 * How many characters of each piece the typewriter shows with a budget of `chars` (-1: all).
 * The budget is spent exactly as the letters are counted (every character of every piece, white
 * space included), so once the budget reaches the letter count every character shows and no
 * line loses its last character. Once the budget is used up, the rest of that line is skipped.
 */
export function typewriterVisible(lines: readonly PieceLine[], chars: number): number[][] {
  let budget = chars < 0 ? Infinity : chars;
  return lines.map((l) => {
    let done = false;
    return l.pieces.map((p) => {
      const n = Array.from(p.text).length;
      if (done || budget <= 0) {
        done = true;
        return 0;
      }
      const shown = Math.min(n, budget);
      budget -= n;
      return shown;
    });
  });
}

/** Sets the layout's shadow (colour, blur, downward offset), or clears it. */
export function applyShadow(ctx: Ctx2D, shadow: TextShadow | null | undefined): void {
  if (!shadow) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    return;
  }
  ctx.shadowColor = shadow.color;
  ctx.shadowBlur = shadow.blur;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = shadow.y;
}

/**
 * Blurs what is already drawn inside the current path (the glass box) by a radius in pixels.
 * `bounds` is the path's bounding box in the current coordinates; only that area, widened by
 * twice the radius so the blur reads the real neighbouring pixels, is copied and blurred. The
 * path stays for the following fill.
 */
export function blurBackdrop(ctx: Ctx2D, radius: number, bounds?: { x: number; y: number; w: number; h: number }): void {
  if (!(radius > 0)) return;
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  let x0 = 0;
  let y0 = 0;
  let x1 = W;
  let y1 = H;
  if (bounds) {
    const m = ctx.getTransform();
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [px, py] of [
      [bounds.x, bounds.y],
      [bounds.x + bounds.w, bounds.y],
      [bounds.x, bounds.y + bounds.h],
      [bounds.x + bounds.w, bounds.y + bounds.h],
    ]) {
      xs.push(m.a * px + m.c * py + m.e);
      ys.push(m.b * px + m.d * py + m.f);
    }
    const pad = Math.ceil(2 * radius);
    x0 = Math.max(0, Math.floor(Math.min(...xs)) - pad);
    y0 = Math.max(0, Math.floor(Math.min(...ys)) - pad);
    x1 = Math.min(W, Math.ceil(Math.max(...xs)) + pad);
    y1 = Math.min(H, Math.ceil(Math.max(...ys)) + pad);
  }
  if (x1 - x0 < 1 || y1 - y0 < 1) return;
  const glass = scratchCanvas('glass', x1 - x0, y1 - y0);
  glass.context.drawImage(ctx.canvas as CanvasImageSource, x0, y0, x1 - x0, y1 - y0, 0, 0, x1 - x0, y1 - y0);
  ctx.save();
  ctx.clip();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.filter = `blur(${radius}px)`;
  ctx.drawImage(glass.canvas, x0, y0);
  ctx.restore();
}

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim().length === 0;
}

function blurFilter(...amounts: number[]): string {
  const parts = amounts.filter((a) => a > 0.3).map((a) => `blur(${a}px)`);
  return parts.length ? parts.join(' ') : 'none';
}

/** Draws one text at its local time t (seconds since its start); nothing outside 0..duration or when blank. */
export function drawTextOverlay(ctx: Ctx2D, width: number, height: number, text: TextOverlay, t: number): void {
  const d = text.end - text.start;
  if (!(t >= 0) || t > d || isBlank(text.text)) return;
  const k = textScale(width, height, text);
  const layout = styledLayout(text, k);
  if (!layoutHasText(layout)) return;
  ctx.save();
  try {
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    if (layout.keys) {
      drawKeycaps(ctx, width, height, text, layout, t, k);
      return;
    }
    drawTextBlock(ctx, width, height, text, layout, t, k);
  } finally {
    ctx.restore();
  }
}

function drawTextBlock(ctx: Ctx2D, width: number, height: number, text: TextOverlay, layout: TextLayout, t: number, k: number): void {
  const d = text.end - text.start;
  const block = measureTextBlock(ctx, layout, k);
  const counts = textCounts(block.lines);
  const st = textAnimationState(text, t, k, counts);
  if (!(st.alpha > 0.002)) return;

  ctx.translate(text.position.x * width + st.dx, text.position.y * height + st.dy);
  ctx.scale(st.scale, st.scale);
  ctx.globalAlpha *= st.alpha;
  const left = -block.width / 2;
  const top = -block.height / 2;

  if (layout.box) {
    const box = layout.box;
    roundRectPath(ctx, left, top, block.width, block.height, box.radius);
    if (box.glass) blurBackdrop(ctx, 30 * k * st.scale, { x: left, y: top, w: block.width, h: block.height });
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.22)';
    ctx.shadowBlur = 40 * k;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 12 * k;
    ctx.fillStyle = box.fill;
    ctx.fill();
    ctx.restore();
    if (box.stroke) {
      ctx.lineWidth = Math.max(1, 1.2 * k);
      ctx.strokeStyle = box.stroke;
      ctx.stroke();
    }
  }

  const blockFilter = st.blur > 0.3 ? st.blur : 0;
  ctx.filter = blurFilter(blockFilter);

  const contentLeft = left + block.padX + block.leading;
  const contentTop = top + block.padY;

  if (layout.bar) {
    const bar = layout.bar;
    const bh = block.contentHeight * st.deco;
    ctx.save();
    applyShadow(ctx, layout.shadow);
    roundRectPath(ctx, left + block.padX, contentTop + (block.contentHeight - bh) / 2, bar.width, bh, bar.width / 2);
    ctx.fillStyle = bar.color;
    ctx.fill();
    ctx.restore();
  }

  if (layout.badge && block.lines.length > 0) {
    const b = block.badgeSize;
    const bx = left + block.padX + (layout.bar ? layout.bar.width + layout.bar.gap : 0);
    const by = contentTop + block.lines[0].height / 2 - b / 2;
    ctx.save();
    applyShadow(ctx, layout.shadow);
    roundRectPath(ctx, bx, by, b, b, 0.28 * b);
    ctx.fillStyle = layout.badge.color;
    ctx.fill();
    applyShadow(ctx, null);
    ctx.font = `600 ${0.46 * b}px ${FONT_MONO}`;
    ctx.letterSpacing = '0px';
    ctx.textAlign = 'center';
    ctx.fillStyle = layout.badge.ink;
    ctx.fillText(layout.badge.text, bx + b / 2, by + b / 2 + 0.02 * b);
    ctx.restore();
  }

  const K = layout.karaoke ? ((t - 0.2) / Math.max(0.3, d - 0.7)) * counts.words : Infinity;
  const visible = typewriterVisible(block.lines, st.chars);
  let y = contentTop;
  let wordIndex = 0;
  let letterIndex = 0;
  block.lines.forEach((line, li) => {
    y += block.gaps[li];
    const spec = line.spec;
    const x = layout.align === 'center' ? contentLeft + (block.contentWidth - line.width) / 2 : contentLeft;
    const mid = y + line.height / 2;
    ctx.save();
    if (layout.marker && line.pieces.some((p) => p.word)) {
      roundRectPath(ctx, x - 0.2 * spec.size, mid - (line.height * 1.02) / 2, (line.width + 0.4 * spec.size) * st.deco, line.height * 1.02, 0.14 * spec.size);
      ctx.fillStyle = layout.marker;
      ctx.fill();
    }
    if (st.mode === 'line') {
      ctx.beginPath();
      ctx.rect(x - spec.size, y - 0.08 * line.height, line.width + 2 * spec.size, 1.24 * line.height);
      ctx.clip();
      ctx.translate(0, st.unit(li).dy * line.height);
    }
    applyShadow(ctx, layout.shadow);
    line.pieces.forEach((piece, pi) => {
      const chars = Array.from(piece.text);
      const shown = visible[li][pi];
      if (!piece.word) {
        letterIndex += chars.length;
        return;
      }
      const w = wordIndex++;
      const firstLetter = letterIndex;
      letterIndex += chars.length;
      if (shown <= 0) return;
      let fill: string;
      if (layout.karaoke) fill = K - w >= 1 ? layout.karaoke.lit : K - w > 0 ? layout.karaoke.current : layout.karaoke.upcoming;
      else fill = piece.italic && spec.italicColor ? spec.italicColor : spec.color;
      applyFont(ctx, piece.font, spec);
      ctx.fillStyle = fill;
      const px = x + piece.x;
      const str = shown < chars.length ? chars.slice(0, shown).join('') : piece.text;
      if (st.mode === 'word') {
        const u = st.unit(w);
        if (!(u.alpha > 0.002)) return;
        ctx.save();
        ctx.globalAlpha *= u.alpha;
        if (u.blur > 0.3) ctx.filter = blurFilter(blockFilter, u.blur);
        ctx.fillText(str, px + u.dx, mid + u.dy);
        ctx.restore();
      } else if (st.mode === 'letter') {
        let cx = px;
        for (let c = 0; c < shown; c++) {
          const u = st.unit(firstLetter + c);
          const ch = chars[c];
          if (u.alpha > 0.002) {
            ctx.save();
            ctx.globalAlpha *= u.alpha;
            ctx.fillText(ch, cx + u.dx, mid + u.dy);
            ctx.restore();
          }
          cx += ctx.measureText(ch).width;
        }
      } else {
        ctx.fillText(str, px, mid);
      }
    });
    ctx.restore();
    y += line.height;
  });
}

/**
 * Draws a keystroke text as keycaps pressed one after another. A text that is not typing
 * (chars -1) draws every key; the typewriter adds keys one at a time.
 */
export function drawKeycaps(ctx: Ctx2D, width: number, height: number, text: TextOverlay, layout: TextLayout, t: number, k: number): void {
  const m = measureKeycaps(ctx, layout);
  const n = m.lines.length;
  if (n === 0) return;
  const st = textAnimationState(text, t, k, { lines: n, words: n, letters: n });
  if (!(st.alpha > 0.002)) return;
  const face = layout.keys?.face ?? '#ffffff';
  ctx.save();
  ctx.translate(text.position.x * width + st.dx, text.position.y * height + st.dy);
  ctx.scale(st.scale, st.scale);
  ctx.globalAlpha *= st.alpha;
  ctx.filter = blurFilter(st.blur);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  const size = m.size;
  const D = 0.09 * size;
  const kh = m.keyHeight;
  const radius = 0.34 * size;
  const side = mixColors(face, '#000000', 0.18);
  const low = mixColors(face, '#000000', 0.05);
  let x = -m.total / 2;
  const top = -kh / 2;
  for (let i = 0; i < n; i++) {
    const w = m.widths[i];
    const keyX = x;
    x += w + m.gap;
    if (st.chars >= 0 && st.chars <= i) continue;
    const p = Math.max(0, 1 - Math.abs(t - 0.35 - 0.12 * i) / 0.12);
    const u = st.unit(i);
    if (!(u.alpha > 0.002)) continue;
    const y = top + (st.mode === 'line' ? u.dy * kh : u.dy) + p * D;
    ctx.save();
    ctx.globalAlpha *= u.alpha;
    ctx.shadowColor = 'rgba(0,0,0,0.3)';
    ctx.shadowBlur = 26 * k;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 10 * k * (1 - 0.6 * p);
    roundRectPath(ctx, keyX + u.dx, y, w, kh, radius);
    ctx.fillStyle = side;
    ctx.fill();
    applyShadow(ctx, null);
    const th = kh - D * (1 - p);
    const g = ctx.createLinearGradient(0, y, 0, y + th);
    g.addColorStop(0, face);
    g.addColorStop(1, low);
    roundRectPath(ctx, keyX + u.dx, y, w, th, radius);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.lineWidth = Math.max(1, k);
    ctx.strokeStyle = 'rgba(0,0,0,0.08)';
    ctx.stroke();
    const line = m.lines[i];
    const piece = line.pieces.map((pc) => pc.text).join('');
    applyFont(ctx, line.pieces[0]?.font ?? `${line.spec.weight} ${line.spec.size}px ${line.spec.font}`, line.spec);
    ctx.fillStyle = line.spec.color;
    ctx.fillText(piece, keyX + u.dx + w / 2, y + th / 2 + 0.03 * size);
    ctx.restore();
  }
  ctx.restore();
}
