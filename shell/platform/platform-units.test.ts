// Pure parts of the platform layer: accelerators for X grabs and the XDG folders.

import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockVariants, MOD, parseAccelerator } from './accelerator';
import { appFolders, readUserDir } from './folders';

describe('parseAccelerator', () => {
  // Letter keys are expected as their lowercase keysym even beside Shift: S gives 0x73, not 0x53,
  // because Shift is carried in the modifier mask.
  it.each([
    ['CommandOrControl+Alt+P', MOD.control | MOD.alt, 0x70],
    ['Alt+Shift+S', MOD.alt | MOD.shift, 0x73],
    ['CommandOrControl+Shift+F10', MOD.control | MOD.shift, 0xffc7],
    ['Control+Alt+R', MOD.control | MOD.alt, 0x72],
    ['Super+Space', MOD.super, 0x20],
    ['Alt+Plus', MOD.alt, 0x2b],
    ['Ctrl+1', MOD.control, 0x31],
  ])('%s', (text, modifiers, keysym) => {
    expect(parseAccelerator(text)).toEqual({ modifiers, keysym });
  });

  // In order: no key at all, modifiers without a key, two keys, an unknown key name, and a
  // function key outside the accepted range.
  it.each(['', 'Alt+Shift', 'Alt+P+Q', 'Ctrl+Banana', 'F25'])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });

  it('covers the Caps Lock and Num Lock variants', () => {
    // Control is 4; Caps Lock adds 2 and Num Lock 16, giving 4, 6, 20 and 22. X matches a grab's
    // modifiers exactly, so XSession.grab needs one grab per variant.
    expect(lockVariants(MOD.control)).toEqual([4, 6, 20, 22]);
  });
});

describe('appFolders on Linux', () => {
  // Created while the tests are collected and shared by both; the second writes only under conf,
  // which the first never reads.
  const home = mkdtempSync(join(tmpdir(), 'vexlo-home-'));

  it('puts the user data under the configuration folder joined with Vexlo', () => {
    const f = appFolders('linux', {}, home);
    expect(f.userData).toBe(join(home, '.config', 'Vexlo'));
    expect([f.videos, f.downloads]).toEqual([join(home, 'Videos'), join(home, 'Downloads')]);
    expect(appFolders('linux', { XDG_CONFIG_HOME: '/cfg' }, home).userData).toBe('/cfg/Vexlo');
    // A relative XDG_CONFIG_HOME is invalid by the XDG rules and ignored.
    expect(appFolders('linux', { XDG_CONFIG_HOME: 'cfg' }, home).userData).toBe(join(home, '.config', 'Vexlo'));
  });

  it('reads the Videos and Downloads folders from user-dirs.dirs', () => {
    const config = join(home, 'conf');
    mkdirSync(config, { recursive: true });
    // The videos entry expands $HOME; the downloads entry names the home folder itself, which
    // counts as unset, so the default Downloads is expected below.
    writeFileSync(join(config, 'user-dirs.dirs'), '# generated\nXDG_VIDEOS_DIR="$HOME/Filme"\nXDG_DOWNLOAD_DIR="$HOME/"\n');
    const f = appFolders('linux', { XDG_CONFIG_HOME: config }, home);
    expect(f.videos).toBe(join(home, 'Filme'));
    expect(f.downloads).toBe(join(home, 'Downloads'));
    expect(readUserDir('XDG_VIDEOS_DIR="relative/path"', 'XDG_VIDEOS_DIR', home)).toBeNull();
  });
});
