/*
 * Checks the timing maths of the text animations and the typewriter's character budget with plain
 * numbers, without a canvas. The animation tests sample one state at moments just before, at or
 * after a boundary; the budget tests feed hand-made lines through the same counting that drawing
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { textAnimationState, textCounts, typewriterVisible } from './text-draw';

const counts = { lines: 1, words: 10, letters: 50 };
/**
 * Scale k is fixed at 1, so pixel offsets come out unscaled.
 */
const at = (animation: string, start: number, end: number, t: number, c = counts) =>
  textAnimationState({ start, end, animation }, t, 1, c);

describe('textAnimationState', () => {
  // The exit lasts min(0.4, 0.3 x 1) = 0.3 s, so it starts at 0.7 s.
  it('pops in over 0.12 s and fades out over 0.3 s of a 1 s text', () => {
    expect(at('pop', 0, 1, 0.06).alpha).toBeCloseTo(0.5);
    expect(at('pop', 0, 1, 0.5).alpha).toBeCloseTo(1);
    expect(at('pop', 0, 1, 0.7).alpha).toBeCloseTo(1);
    expect(at('pop', 0, 1, 0.85).alpha).toBeLessThan(1);
    expect(at('pop', 0, 1, 1).alpha).toBe(0);
  });

  it('keeps a 10 s fade fully visible from 0.6 s to 9.6 s only', () => {
    expect(at('fade', 0, 10, 0.59).alpha).toBeLessThan(1);
    expect(at('fade', 0, 10, 0.6).alpha).toBe(1);
    expect(at('fade', 0, 10, 9.6).alpha).toBe(1);
    expect(at('fade', 0, 10, 9.7).alpha).toBeLessThan(1);
  });

  // The time is 0.045 s per letter held within 0.5 to 2.4 s: 100 letters would need 4.5 s, 5 only
  // 0.225 s.
  it.each([
    [100, 2.4],
    [5, 0.5],
  ])('types %i letters in %s s', (letters, seconds) => {
    const c = { lines: 1, words: 1, letters };
    expect(at('typewriter', 0, 10, seconds - 0.05, c).chars).toBeLessThan(letters);
    expect(at('typewriter', 0, 10, seconds, c).chars).toBe(letters);
    expect(at('fade', 0, 10, 0, c).chars).toBe(-1);
  });

  it.each([
    [200, 0.005],
    [10, 0.035],
  ])('staggers %i letters %s s apart', (letters, gap) => {
    // At this moment letter 1 just completes its 0.45 s entrance, while letter 2 is one gap short.
    const s = at('letters', 0, 10, 0.45 + gap, { lines: 1, words: 1, letters });
    expect(s.mode).toBe('letter');
    expect(s.unit(0).alpha).toBe(1);
    expect(s.unit(1).alpha).toBeCloseTo(1, 6);
    expect(s.unit(2).alpha).toBeLessThan(1);
  });

  it('slides mask lines up one after another and grows the deco', () => {
    const s = at('mask', 0, 10, 0.09);
    expect(s.mode).toBe('line');
    expect(s.unit(0).dy).toBeLessThan(s.unit(1).dy);
    expect(s.unit(1).dy).toBeCloseTo(1.05);
    expect(at('mask', 0, 10, 0.12).deco).toBe(0);
    expect(at('mask', 0, 10, 0.82).deco).toBe(1);
  });
});

describe('typewriter budget', () => {
  const line = (...pieces: string[]) => ({ pieces: pieces.map((text) => ({ text, word: text.trim().length > 0 })) });

  it('shows every character of every line once the budget reaches the letter count', () => {
    const lines = [line('ab', ' ', 'cd'), line('ef'), line('g', '  ', 'hi')];
    const { letters } = textCounts(lines);
    expect(letters).toBe(12);
    expect(typewriterVisible(lines, letters)).toEqual([
      [2, 1, 2],
      [2],
      [1, 2, 2],
    ]);
    expect(typewriterVisible(lines, -1)).toEqual(typewriterVisible(lines, letters));
  });

  it('stops a line where the budget runs out', () => {
    // The space costs one character too, so 3 + 1 uses up the budget before "de" and the next
    // line.
    expect(typewriterVisible([line('abc', ' ', 'de'), line('f')], 4)).toEqual([[3, 1, 0], [0]]);
    expect(typewriterVisible([line('abc', ' ', 'de')], 2)).toEqual([[2, 0, 0]]);
  });
});
