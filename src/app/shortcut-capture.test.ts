/*
 * Pins down how a key press becomes an accelerator text, which presses and texts are refused with
 * which sentence, and how a text is displayed. Tables feed plain objects and strings straight into
 * the functions of `accelerator.ts`, so no component or DOM event is involved. The platform is
 * passed in each call, which keeps the results independent of the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorFromKey, acceleratorProblem, formatAccelerator, keyPressProblem, NOT_A_SHORTCUT_KEY } from './accelerator';

/**
 * Modifiers left out count as released, so `key('F9')` is a bare press. `code` names the physical
 * key, not the character it types.
 */
const key = (code: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  code,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
});

describe('acceleratorFromKey', () => {
  // A null result means the press makes no accelerator. On macOS Cmd gives `CommandOrControl` and
  // Ctrl stays a separate `Control`; elsewhere Ctrl gives `CommandOrControl`. `F123` must fail
  // although it begins like `F12`.
  it.each([
    ['win32', key('KeyK', { ctrl: true, shift: true }), 'CommandOrControl+Shift+K'],
    ['darwin', key('KeyK', { meta: true, ctrl: true }), 'CommandOrControl+Control+K'],
    ['linux', key('Digit5', { alt: true }), 'Alt+5'],
    ['linux', key('F9'), 'F9'],
    ['linux', key('F12', { shift: true }), 'Shift+F12'],
    ['linux', key('KeyR'), null],
    ['linux', key('Space', { ctrl: true }), null],
    ['linux', key('ControlLeft', { ctrl: true }), null],
    // On AZERTY the key that types A sits where QWERTY has Q: the code says Q.
    ['win32', key('KeyQ', { ctrl: true }), 'CommandOrControl+Q'],
    // Outside macOS the Windows key is not a modifier.
    ['win32', key('KeyK', { meta: true }), null],
    ['darwin', key('KeyR', { meta: true, alt: true }), 'CommandOrControl+Alt+R'],
    ['linux', key('Numpad1', { ctrl: true }), null],
    ['linux', key('F123', { ctrl: true }), null],
    // Shift alone would take every capital letter typed anywhere; with a function key it may.
    ['win32', key('KeyK', { shift: true }), null],
    ['linux', key('Digit1', { shift: true }), null],
    ['linux', key('KeyK', { alt: true, shift: true }), 'Alt+Shift+K'],
    ['darwin', key('KeyK', { ctrl: true, shift: true }), 'Control+Shift+K'],
  ])('%s %j -> %s', (platform, event, expected) => {
    expect(acceleratorFromKey(event, platform)).toBe(expected);
  });
});

describe('acceleratorProblem and keyPressProblem', () => {
  const ALONE = 'Add Ctrl or Alt: a key alone would be taken from every app.';
  const SHIFT = 'Shift is not enough: add Ctrl or Alt, or every capital letter typed in any app would be taken.';
  // Null means the text is acceptable. An unknown modifier and a repeated one get the same answer
  // as an unusable key.
  it.each([
    ['CommandOrControl+Alt+R', null],
    ['Alt+Shift+R', null],
    ['CommandOrControl+Shift+F8', null],
    ['F9', null],
    ['Shift+F9', null],
    ['K', ALONE],
    ['Shift+K', SHIFT],
    ['Shift+5', SHIFT],
    ['CommandOrControl+Space', NOT_A_SHORTCUT_KEY],
    ['Super+K', NOT_A_SHORTCUT_KEY],
    ['Alt+Alt+K', NOT_A_SHORTCUT_KEY],
    ['', NOT_A_SHORTCUT_KEY],
  ])('%j -> %s', (accelerator, expected) => {
    expect(acceleratorProblem(accelerator, 'linux')).toBe(expected);
  });

  it('names the macOS modifiers there', () => {
    expect(acceleratorProblem('Shift+K', 'darwin')).toBe(
      'Shift is not enough: add ⌘, ⌃ or ⌥, or every capital letter typed in any app would be taken.',
    );
  });

  // Null has two meanings here: a valid combination or a lone modifier. `ShortcutInput` asks only
  // after `acceleratorFromKey` gave null, so there it means the latter.
  it.each([
    [key('KeyK', { shift: true }), SHIFT],
    [key('KeyR'), ALONE],
    [key('Space', { ctrl: true }), NOT_A_SHORTCUT_KEY],
    // A modifier on its own is the start of a combination, not a refusal.
    [key('ShiftLeft', { shift: true }), null],
    [key('ControlRight', { ctrl: true }), null],
    [key('KeyK', { ctrl: true }), null],
  ])('press %j -> %s', (event, expected) => {
    expect(keyPressProblem(event, 'linux')).toBe(expected);
  });
});

describe('formatAccelerator', () => {
  // macOS joins its symbols without a gap, while Linux separates words with spaces.
  it.each([
    ['CommandOrControl+Alt+P', 'darwin', '⌘⌥P'],
    ['CommandOrControl+Alt+P', 'linux', 'Ctrl Alt P'],
    ['Control+Shift+F9', 'darwin', '⌃⇧F9'],
    ['', 'linux', ''],
  ])('%s on %s', (accelerator, platform, expected) => {
    expect(formatAccelerator(accelerator, platform)).toBe(expected);
  });
});
