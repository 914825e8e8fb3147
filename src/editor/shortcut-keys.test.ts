/*
 * Checks which command a key press yields and which cut a playhead time leads to, using plain
 * objects in place of events and elements. Most presses go through `press` and are reduced by
 * `kind` to a command name; tests that depend on a payload or on `preventDefault` compare the
 * match itself. The cut tables share one list of spans and sit close to the slack on either side
 * of a cut.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget, matchShortcut, nextCut, previousCut, type KeyPress } from './shortcut-keys';

/**
 * `code` is empty by default, so the branch for Shift with a digit position cannot match unless a
 * test names a code.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: '',
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...extra,
});
/**
 * No match becomes null, so one table can hold both command names and presses left alone.
 */
const kind = (p: KeyPress) => matchShortcut(p)?.command.kind ?? null;

describe('isTypingTarget', () => {
  // The last two rows have no `tagName`: a key event's target can be the document itself, and that
  // must count as not typing.
  it.each([
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'color' }, false],
    [{ tagName: 'INPUT', type: 'button' }, false],
    // Letters pick an option in a drop-down.
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
    [{ nodeName: '#document' }, false],
  ])('%j -> %s', (target, expected) => {
    expect(isTypingTarget(target)).toBe(expected);
  });
});

describe('matchShortcut', () => {
  // `constructor` must give null although every object literal inherits that name; the lookup asks
  // for own keys only. Ctrl with Space gives null because the modifier branch returns before the
  // plain table is read.
  it.each([
    // Only z, y and e act with the command modifier.
    [press('z', { ctrlKey: true }), 'undo'],
    [press('z', { metaKey: true }), 'undo'],
    [press('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    [press('y', { ctrlKey: true }), 'redo'],
    [press('e', { metaKey: true }), 'export'],
    [press('s', { ctrlKey: true }), null],
    [press('s', { metaKey: true }), null],
    [press(' ', { ctrlKey: true }), null],
    // Plain keys, compared in lower case.
    [press(' '), 'togglePlay'],
    [press('S', { shiftKey: true }), 'split'],
    [press('s'), 'split'],
    [press('['), 'trimStart'],
    [press(']'), 'trimEnd'],
    [press('c'), 'switchTool'],
    [press('v'), 'selectTool'],
    [press('j'), 'back5'],
    [press('k'), 'pause'],
    [press('l'), 'play'],
    [press('z'), 'addZoom'],
    [press('t'), 'addText'],
    [press('i'), 'addImage'],
    [press('Delete'), 'delete'],
    [press('Backspace'), 'delete'],
    [press('Home'), 'home'],
    [press('End'), 'end'],
    [press('Escape'), 'escape'],
    [press('ArrowDown'), 'nextCut'],
    [press('ArrowUp'), 'previousCut'],
    [press('q'), null],
    [press('constructor'), null],
  ])('%j -> %s', (p, expected) => {
    expect(kind(p)).toBe(expected);
  });

  it('steps one frame, or a second with Shift, and suppresses the default', () => {
    expect(matchShortcut(press('ArrowRight'))).toEqual({ command: { kind: 'stepForward', seconds: 1 / 30 }, preventDefault: true });
    expect(matchShortcut(press('ArrowLeft', { shiftKey: true }))).toEqual({ command: { kind: 'stepBack', seconds: 1 }, preventDefault: true });
  });

  it('keeps the last length by key position, whatever the key produces', () => {
    // On AZERTY, Shift with the key in the place of 1 produces "1", unshifted "&"; on a German layout Shift+2 is '"'.
    expect(matchShortcut(press('!', { code: 'Digit1', shiftKey: true }))).toEqual({
      command: { kind: 'keepLast', option: 0 },
      preventDefault: true,
    });
    expect(matchShortcut(press('"', { code: 'Digit2', shiftKey: true }))?.command).toEqual({ kind: 'keepLast', option: 1 });
    expect(matchShortcut(press('$', { code: 'Digit4', shiftKey: true }))?.command).toEqual({ kind: 'keepLast', option: 3 });
    expect(kind(press('%', { code: 'Digit5', shiftKey: true }))).toBeNull();
    expect(kind(press('1', { code: 'Digit1' }))).toBeNull();
  });

  it('which defaults it suppresses', () => {
    expect(matchShortcut(press(' '))?.preventDefault).toBe(true);
    expect(matchShortcut(press('s'))?.preventDefault).toBe(false);
    expect(matchShortcut(press('Delete'))?.preventDefault).toBe(false);
  });

  // The target is checked before the modifiers, so Ctrl+Z inside a field is left to the field's
  // own undo.
  it('leaves keys typed into a text field alone, but acts on a focused slider', () => {
    const text = { tagName: 'INPUT', type: 'text' };
    expect(matchShortcut(press(' ', { target: text }))).toBeNull();
    expect(matchShortcut(press('z', { ctrlKey: true, target: text }))).toBeNull();
    expect(kind(press(' ', { target: { tagName: 'INPUT', type: 'range' } }))).toBe('togglePlay');
  });
});

describe('cuts', () => {
  const spans = [{ end: 4 }, { end: 9 }, { end: 12 }];
  // The cut points are 0, 4, 9 and 12, and a cut must lie beyond the time plus 0.02. From 3.99 the
  // bound is 4.01, so 4 is passed over for 9.
  it.each([
    [0, 4],
    [3.9, 4],
    [3.99, 9],
    [4, 9],
    [11.99, null],
    [12, null],
  ])('next cut after %s is %s', (t, expected) => {
    expect(nextCut(spans, t)).toBe(expected);
  });
  // Here the bound is the time less 0.02: 4.01 gives 3.99, which rules out 4 and leaves 0. That 0
  // is a real cut, distinct from null.
  it.each([
    [12, 9],
    [4.01, 0],
    [4.5, 4],
    [0.01, null],
  ])('previous cut before %s is %s', (t, expected) => {
    expect(previousCut(spans, t)).toBe(expected);
  });
});
