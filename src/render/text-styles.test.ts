/*
 * Checks the text style catalogue, the colour and label helpers, and the path from a text record
 * through its layout to measured sizes. Layout cases build a partial text, pass it with a scale to
 * the layout functions and compare the resulting records. Measuring cases feed those layouts to a
 * fake context whose widths follow from the font size, so expected numbers can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { TextOverlay } from '../state/project';
import {
  FONT_SERIF,
  TEXT_STYLES,
  inkFor,
  keyLabels,
  measureKeycaps,
  measureLine,
  parseColor,
  styledLayout,
  textLayoutSpec,
  textOverlayBounds,
  textStyleById,
  type TextMeasurer,
} from './text-styles';

/** Measures every character as half the font's pixel size wide (enough for layout arithmetic). */
function fakeMeasurer(): TextMeasurer {
  // Having `letterSpacing` here makes `applyFont` set it, but the widths below ignore tracking.
  return {
    font: '',
    letterSpacing: '0px',
    measureText(text: string) {
      // Takes the number directly before `px`, so the weight in `600 128px` is skipped. It reads
      // the current `font`, which must therefore be set before measuring; without a size it uses
      // 10.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
      return { width: Array.from(text).length * size * 0.5 };
    },
  };
}

function text(over: Partial<TextOverlay>): TextOverlay {
  // `over` is spread last so it wins, and the null `color` leaves each style on its own accent
  // fallback.
  return { id: 't', start: 0, end: 3, text: 'Hello', style: 'title', animation: 'fade', position: { x: 0.5, y: 0.5 }, size: 1, color: null, ...over };
}

describe('text style catalogue', () => {
  it('lists the nine styles in order and falls back to title', () => {
    expect(TEXT_STYLES.map((s) => s.id)).toEqual(['title', 'statement', 'serif', 'subtitles', 'label', 'glass', 'lowerThird', 'keystroke', 'marker']);
    expect(textStyleById('nope').id).toBe('title');
    expect(textStyleById('glass').position).toEqual({ x: 0.5, y: 0.13 });
  });
});

describe('colour helpers', () => {
  it.each([
    ['#FFF', [255, 255, 255]],
    [' #0a0B0c ', [10, 11, 12]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3]],
    ['nonsense', [255, 255, 255]],
  ])('parseColor(%s)', (input, rgb) => expect(parseColor(input)).toEqual(rgb));

  // Ink turns dark above a luminance of 0.4. The purple comes to about 0.14, so it gets white;
  // unreadable text parses as white, so it gets dark ink.
  it.each([
    ['#ffd84d', '#141414'],
    ['#6a3dff', '#ffffff'],
    ['not a colour', '#141414'],
  ])('inkFor(%s) is %s', (c, ink) => expect(inkFor(c)).toBe(ink));
});

describe('keyLabels', () => {
  it.each([
    ['Ctrl + Shift + p', ['⌃', '⇧', 'P']],
    ['cmd+space', ['⌘', 'Space']],
    ['F12', ['F12']],
    [' + ', []],
  ])('%s', (input, labels) => expect(keyLabels(input)).toEqual(labels));
});

describe('textLayoutSpec', () => {
  // A marker needs white space after it, so the O of "Open" is not one and the arrow appears.
  // Short markers are padded to two characters, and a label keeps just its first line.
  it.each([
    ['3) Open settings', '03', 'Open settings'],
    ['A. Intro', '0A', 'Intro'],
    ['Open settings', '→', 'Open settings'],
    ['7 First\nsecond line', '07', 'First'],
  ])('label %j shows badge %s and %s', (input, badge, line) => {
    const l = textLayoutSpec(text({ style: 'label', text: input }), 1);
    expect(l.badge?.text).toBe(badge);
    expect(l.lines.map((x) => x.text)).toEqual([line]);
  });

  it('draws a one-line statement as the headline without a kicker', () => {
    const l = textLayoutSpec(text({ style: 'statement', text: 'Vexlo' }), 1);
    expect(l.lines).toHaveLength(1);
    expect(l.lines[0]).toMatchObject({ size: 128, weight: 600 });
  });

  it('drops blank lines between two title lines and scales sizes by k', () => {
    // Blank lines go before the first line is told from the rest, so "faster" gets the subtitle
    // size: 34 x 0.5 = 17.
    const l = textLayoutSpec(text({ text: 'Ship\n\n  \nfaster' }), 0.5);
    expect(l.lines.map((x) => [x.text, x.size])).toEqual([
      ['Ship', 48],
      ['faster', 17],
    ]);
  });

  it('gives a box to styles without their own when boxColor is set', () => {
    expect(textLayoutSpec(text({ boxColor: '#102030' }), 1).box).toMatchObject({ padX: 32, glass: false, fill: 'rgba(16, 32, 48, 0.85)' });
    expect(textLayoutSpec(text({ style: 'glass' }), 1).box).toMatchObject({ glass: true, fill: 'rgba(22, 22, 26, 0.46)' });
    // The marker layout returns without passing through `boxRule`, so `boxColor` has no effect on
    // it.
    expect(textLayoutSpec(text({ style: 'marker', boxColor: '#102030' }), 1).box).toBeUndefined();
  });

  // Undefined keeps the style's own shadow and 0 deletes it. Strength 2 is clamped to 1, giving
  // alpha 0.3 + 0.55, blur 8 + 34 and y 2 + 6.
  it.each([
    [undefined, 'rgba(0,0,0,0.42)', 26, 3],
    [0, undefined, undefined, undefined],
    [2, 'rgba(0, 0, 0, 0.85)', 42, 8],
  ])('styledLayout with shadow %s', (shadow, color, blur, y) => {
    const l = styledLayout(text({ shadow }), 1);
    expect(l.shadow?.color).toBe(color);
    expect(l.shadow?.blur).toBe(blur);
    expect(l.shadow?.y).toBe(y);
  });
});

describe('measuring', () => {
  it('splits the serif sample into four words, the third italic in the serif font', () => {
    const [line] = textLayoutSpec(text({ style: 'serif', text: 'Design that *feels* right' }), 1).lines;
    const words = measureLine(fakeMeasurer(), line).pieces.filter((p) => p.word);
    expect(words.map((w) => w.text)).toEqual(['Design', 'that', 'feels', 'right']);
    expect(words.map((w) => w.italic)).toEqual([false, false, true, false]);
    expect(words[2].font).toContain(FONT_SERIF);
    // Italics need at least one character between the stars, so a bare `**` stays as a literal
    // word.
    const empty = measureLine(fakeMeasurer(), { ...line, text: 'a ** b' });
    expect(empty.pieces.filter((p) => p.word).map((p) => p.text)).toEqual(['a', '**', 'b']);
  });

  it('lays keycaps out key by key', () => {
    const layout = textLayoutSpec(text({ style: 'keystroke', text: 'cmd + K' }), 1);
    const m = measureKeycaps(fakeMeasurer(), layout);
    expect(m.keyHeight).toBeCloseTo(1.72 * 44);
    // Each label is 22 wide plus 2 x 22 padding, 66 in all, which is under the key height of
    // 75.68, so both caps widen to squares.
    expect(m.widths).toEqual([1.72 * 44, 1.72 * 44]);
    expect(m.total).toBeCloseTo(2 * 1.72 * 44 + 0.26 * 44);
  });

  it('gives a keystroke text without keys an empty block instead of throwing', () => {
    const t = text({ style: 'keystroke', text: ' + ', position: { x: 0.5, y: 0.5 } });
    expect(measureKeycaps(fakeMeasurer(), textLayoutSpec(t, 1)).total).toBe(0);
    // With zero size, the block's corner falls on its centre, 1920 x 0.5 and 1080 x 0.5.
    expect(textOverlayBounds(fakeMeasurer(), 1920, 1080, t)).toEqual({ x: 960, y: 540, w: 0, h: 0 });
  });
});
