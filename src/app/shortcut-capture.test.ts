import { describe, expect, it } from 'vitest';
import { acceleratorFromKey, formatAccelerator } from './accelerator';

const key = (code: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  code,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
});

describe('acceleratorFromKey', () => {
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
  ])('%s %j -> %s', (platform, event, expected) => {
    expect(acceleratorFromKey(event, platform)).toBe(expected);
  });
});

describe('formatAccelerator', () => {
  it.each([
    ['CommandOrControl+Alt+P', 'darwin', '⌘⌥P'],
    ['CommandOrControl+Alt+P', 'linux', 'Ctrl Alt P'],
    ['Control+Shift+F9', 'darwin', '⌃⇧F9'],
    ['', 'linux', ''],
  ])('%s on %s', (accelerator, platform, expected) => {
    expect(formatAccelerator(accelerator, platform)).toBe(expected);
  });
});
