// The browser preferences the shell writes into its profile before the browser starts: the
// download panel switched off, everything else in the file kept, and files it cannot read left
// to the browser.

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { APP_PREFS, applyProfilePrefs, withPrefs } from './browser-profile';

/**
 * Filled by `profile()` and emptied after each test, so a folder is removed even when an assertion
 * fails.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so no later test removes
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A profile folder whose Preferences file holds `text` (none when undefined). */
function profile(text?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-profile-test-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  // Without `text` even `Default` is missing, so the fresh case also proves that
  // `applyProfilePrefs` creates the folder.
  if (text !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, text);
  }
  return { dir, file };
}

it('keeps the browser download panel closed in a new profile and in one that has other preferences', () => {
  const fresh = profile();
  applyProfilePrefs(fresh.dir);
  expect(JSON.parse(readFileSync(fresh.file, 'utf8'))).toEqual({ download_bubble: { partial_view_enabled: false } });

  // The impressions count sits beside the changed flag, so it survives only if the merge goes into
  // nested records.
  const used = profile(JSON.stringify({ browser: { window_placement: { left: 10 } }, download_bubble: { partial_view_impressions: 3, partial_view_enabled: true } }));
  applyProfilePrefs(used.dir);
  expect(JSON.parse(readFileSync(used.file, 'utf8'))).toEqual({
    browser: { window_placement: { left: 10 } },
    download_bubble: { partial_view_impressions: 3, partial_view_enabled: false },
  });
  // The mask drops the file-type bits; 0600 comes from the temporary file, which the rename puts
  // in place of the old one.
  expect(statSync(used.file).mode & 0o777).toBe(0o600);
});

it('leaves a file alone that already says so or cannot be read as preferences', () => {
  // The first text needs no change, the second fails to parse, and the last two parse but are not
  // records.
  for (const text of [JSON.stringify({ a: 1, download_bubble: { partial_view_enabled: false } }), '{"broken', '[1, 2]', 'null']) {
    const { dir, file } = profile(text);
    applyProfilePrefs(dir);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(`${file}.vexlo-${process.pid}`)).toBe(false);
  }
});

it('lays records over records and replaces anything else', () => {
  expect(withPrefs({ download_bubble: 'odd' }, APP_PREFS)).toEqual({ download_bubble: { partial_view_enabled: false } });
  // Null rather than an equal copy is what tells `applyProfilePrefs` to skip the write.
  expect(withPrefs({ download_bubble: { partial_view_enabled: false } }, APP_PREFS)).toBeNull();
});
