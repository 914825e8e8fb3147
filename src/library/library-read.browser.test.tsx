// The library screen over a database it cannot fully trust, in real IndexedDB: a damaged
// record beside good ones, a database of a newer version, and a failed open that is tried
// again. The screen always says what happened and never goes blank.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';

// Vitest lifts this block above the imports, so `window.vexlo` is already set when the imported
// modules are evaluated. A plain assignment here would run only after them.
vi.hoisted(() => {
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { emptyProject } from '../state/project';
import { DB_NAME, DB_VERSION, dbGetAll, dbPut, openLibraryDb, runDbRequest, STORES } from './library-db';
import { refreshLibrary, resetLibraryForTests, storeEntry, type LibraryEntry } from './library-store';
import { Library } from './library-screen';
import '../app/styles.css';

let root: Root;
let host: HTMLElement;
const cardNames = () => [...host.querySelectorAll('[data-testid="project-card"] .lib-name')].map((n) => n.textContent);
/**
 * Gives null when no element carries the test id, so `toBeNull` on the result means the notice is
 * not on the screen at all.
 */
const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

/**
 * The name goes on both the entry and its project, and only the id, name and `updatedAt` vary, so
 * the order of the cards rests on `updatedAt`.
 */
function entry(id: string, name: string, updatedAt: number): LibraryEntry {
  return { id, name, createdAt: 0, updatedAt, kind: 'video', duration: 2, width: 320, height: 180, thumb: null, project: { ...emptyProject(), name }, exports: [] };
}

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
  resetLibraryForTests();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<Library />);
});

afterAll(() => {
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

describe('reading the library defensively', () => {
  it('lists the good projects beside a damaged record and says one could not be read', async () => {
    await storeEntry(entry('proj-1', 'Welcome tour', 20));
    // A record cut short: no export list, no project.
    await dbPut('projects', { id: 'proj-2', name: 'Half written', updatedAt: 30 });
    // Stored last but with the lowest `updatedAt` (10 against 20), so it must be listed after
    // "Welcome tour": the order comes from the time, not from the order of writing.
    await storeEntry(entry('proj-3', 'Release notes', 10));
    await refreshLibrary();
    await vi.waitFor(() => expect(cardNames()).toEqual(['Welcome tour', 'Release notes']));
    expect(text('library-unreadable')).toBe('1 project could not be read. It is kept on this device as it was.');
    expect(host.querySelector('.lib-sub')?.textContent).toBe('2 projects · autosaved on this device');
    // The damaged record is still stored as it was.
    expect((await dbGetAll<{ id: string }>('projects')).find((r) => r.id === 'proj-2')).toEqual({ id: 'proj-2', name: 'Half written', updatedAt: 30 });
  });

  it('a database of a newer version shows what to do; once it is gone a retry reads the library', async () => {
    // Opens the page's own connection first. IndexedDB holds a version upgrade back until every
    // older connection has closed, so the open below can succeed only if this one steps aside.
    await openLibraryDb();
    // Another (newer) Vexlo upgrades the database: this page's connection steps aside.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade handler: only the version number rises, which is enough for a later
      // open at `DB_VERSION` to be refused.
      const req = indexedDB.open(DB_NAME, DB_VERSION + 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Closing leaves the higher version stored, and it keeps this connection from holding up the
    // deletion further down.
    newer.close();
    await refreshLibrary();
    await vi.waitFor(() => expect(text('library-problem')).toContain('This library was saved by a newer version of Vexlo. Update Vexlo to open it.'));
    // An empty list under a problem must not read as an empty library.
    expect(host.querySelector('.lib-empty')).toBeNull();

    // Deleting the database removes its version number too, so the next open creates it afresh.
    await new Promise((resolve) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = resolve));
    [...host.querySelectorAll('button')].find((b) => b.textContent === 'Try again')!.click();
    await vi.waitFor(() => expect(host.querySelector('.lib-empty h2')?.textContent).toBe('Your library is empty'));
    expect(text('library-problem')).toBeNull();
  });

  it('an open blocked by another window says what to do, and reads the library once that window lets go', async () => {
    await openLibraryDb();
    await new Promise((resolve) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = resolve));
    // Another window still holds an older version and does not step aside.
    const older = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 is below what the page asks for, and this connection has no `versionchange`
      // handler, so the page's upgrade stays blocked until `older.close()`.
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('projects', { keyPath: 'id' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Not awaited here: the read cannot finish before `older` closes, so waiting at this point
    // would hang the test.
    const reading = refreshLibrary();
    await vi.waitFor(() =>
      expect(text('library-problem')).toContain('Another Vexlo window is still using the library. Close other Vexlo windows to open it.'),
    );
    older.close();
    await reading;
    await vi.waitFor(() => expect(text('library-problem')).toBeNull());
    expect(host.querySelector('.lib-empty h2')?.textContent).toBe('Your library is empty');
  });
});
