/*
 * Exercises the settings module against a fake key-value store and a fake root element. The
 * settings are read once, while the module loads, so each case first installs the fakes as globals
 * and then imports a fresh copy of the module. Later changes are checked in three places: the
 * state in memory, the JSON in the fake storage and the classes on the root. Failing reads and
 * writes are switched on per case, and the globals are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A key-value store like the page's, with switches for the failures storage can have.
class FakeStorage {
  items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    // A Map gives undefined for a missing key, while page storage gives null, and loadSettings
    // tests for null to tell an empty store from stored text.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('SecurityError');
    this.items.delete(key);
  }
}

// The root element's class list, which is all the settings touch of the document.
function fakeDocument() {
  const classes = new Set<string>();
  const classList = {
    contains: (c: string) => classes.has(c),
    // The comma expression does the add or delete for its effect and then returns the flag, as a
    // real class list does when toggled with a forced state.
    toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on),
  };
  return { documentElement: { classList } };
}

const g = globalThis as Record<string, unknown>;

/** Loads a fresh settings module over storage holding `stored` (null: nothing stored). */
async function load(stored: string | null, prepare?: (s: FakeStorage) => void) {
  // The order matters: storage is filled, then prepare may set a failure switch, then the globals
  // go in, and only then is the module imported, because the import itself reads storage.
  const storage = new FakeStorage();
  if (stored !== null) storage.items.set('pellam.settings', stored);
  prepare?.(storage);
  g.localStorage = storage;
  g.document = fakeDocument();
  // Without this, the import would return the cached module, whose store still holds the settings
  // of an earlier case.
  vi.resetModules();
  const mod = await import('./settings');
  // The root is handed out so that a case can inspect the same class list the module looks up
  // through the global document.
  return { ...mod, storage, root: (g.document as ReturnType<typeof fakeDocument>).documentElement };
}

afterEach(() => {
  delete g.localStorage;
  delete g.document;
});

describe('loading the settings', () => {
  it('has the 24 keys by default', async () => {
    const { DEFAULT_SETTINGS, getSettings } = await load(null);
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(24);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('lays stored keys over the defaults', async () => {
    const { DEFAULT_SETTINGS, getSettings } = await load('{"look":"noir"}');
    expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, look: 'noir' });
  });

  // Each row is a name, the stored text and an optional hook that runs before the import. The list
  // and the text are valid JSON, so they get past the parser and are turned down by the shape
  // check instead.
  it.each([
    ['not JSON', '{look:', undefined],
    ['a JSON list', '["noir"]', undefined],
    ['a JSON text', '"noir"', undefined],
    ['JSON null', 'null', undefined],
    ['unreadable storage', '{"look":"noir"}', (s: FakeStorage) => (s.failReads = true)],
  ])('%s gives the defaults themselves', async (_name, stored, prepare) => {
    const { DEFAULT_SETTINGS, getSettings } = await load(stored, prepare);
    // Identity is checked here, not just equality: the fallback returns the frozen defaults
    // object, whereas a successful read builds a new one.
    expect(getSettings()).toBe(DEFAULT_SETTINGS);
  });

  // This case skips load, so it relies on the cleanup after each case having removed the fake
  // storage. The change must still reach the state although the write throws inside setSettings.
  it('loads without any key-value store', async () => {
    vi.resetModules();
    const { DEFAULT_SETTINGS, getSettings, setSettings } = await import('./settings');
    expect(getSettings()).toBe(DEFAULT_SETTINGS);
    setSettings({ look: 'paper' });
    expect(getSettings().look).toBe('paper');
  });
});

describe('changing the settings', () => {
  it('keeps an unknown stored key and writes it back on the next change', async () => {
    const { setSettings, storage, getSettings } = await load('{"legacy":42}');
    expect((getSettings() as unknown as Record<string, unknown>).legacy).toBe(42);
    setSettings({ autoZoom: false });
    const written = JSON.parse(storage.items.get('pellam.settings')!);
    // The look was neither stored nor patched, so finding it in the JSON shows that the whole
    // merged object is written and not only the patch.
    expect(written).toMatchObject({ legacy: 42, autoZoom: false, look: 'studio' });
  });

  it('overwrites an unreadable stored value with the full object', async () => {
    const { setSettings, storage, DEFAULT_SETTINGS } = await load('garbage');
    setSettings({ look: 'vibrant' });
    expect(JSON.parse(storage.items.get('pellam.settings')!)).toEqual({ ...DEFAULT_SETTINGS, look: 'vibrant' });
  });

  it('keeps the change for this run when the write fails', async () => {
    const { setSettings, getSettings, storage, root } = await load(null, (s) => (s.failWrites = true));
    expect(() => setSettings({ showTooltips: false })).not.toThrow();
    expect(getSettings().showTooltips).toBe(false);
    expect(storage.items.size).toBe(0);
    // The class is applied after the write attempt, so this also shows that a failed write does
    // not cut setSettings short.
    expect(root.classList.contains('no-tips')).toBe(true);
  });

  it('tells listeners before it returns, with the new and previous settings', async () => {
    const { setSettings, useSettings } = await load(null);
    const seen: string[] = [];
    useSettings.subscribe((s, p) => seen.push(`${p.cutTransition}->${s.cutTransition}`));
    setSettings({ cutTransition: 'fade' });
    // The check directly follows the call with nothing awaited, so a listener run later would
    // leave the list empty.
    expect(seen).toEqual(['none->fade']);
  });

  it('resetting drops the stored key and brings back the defaults', async () => {
    const { setSettings, resetSettings, getSettings, storage, DEFAULT_SETTINGS, root } = await load('{"extra":1}');
    setSettings({ reduceMotion: true });
    expect(root.classList.contains('reduce-motion')).toBe(true);
    resetSettings();
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    // A merge of the defaults would leave the extra key in place; it goes because the reset
    // replaces the state.
    expect('extra' in getSettings()).toBe(false);
    expect(storage.items.has('pellam.settings')).toBe(false);
    expect(root.classList.contains('reduce-motion')).toBe(false);
  });

  it('sets the root classes from the settings', async () => {
    const { setSettings, applySettingsClasses, root } = await load('{"showTooltips":false,"reduceMotion":true}');
    // Importing the module only loads the state, so stored preferences reach the root element once
    // this is called.
    applySettingsClasses();
    expect(root.classList.contains('no-tips')).toBe(true);
    expect(root.classList.contains('reduce-motion')).toBe(true);
    setSettings({ showTooltips: true, reduceMotion: false });
    expect(root.classList.contains('no-tips')).toBe(false);
    expect(root.classList.contains('reduce-motion')).toBe(false);
  });
});
