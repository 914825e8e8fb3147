/*
 * Exercises the library's IndexedDB layer and asset store against an in-memory database, which
 * this import installs as the global `indexedDB`. The tests of the first suite share one module
 * copy, so they also share its open connection, its cached object URLs and whatever earlier tests
 * left in the stores. The second suite is about opening itself, so its tests load new module
 * copies, each with its own factory, and play the other window through raw connections that bypass
 * the module.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyProject, type Project } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { addAsset, DB_NAME, dbGet, dbKeys, dbPut, loadAssets, openLibraryDb, projectAssets, sweepAssets } from './library-db';

/**
 * Fills just the reference slots named in `refs`. The webcam and picture objects hold nothing but
 * `src`, hence the casts; that is enough because `projectAssets` reads no other field of them.
 */
function withAssets(refs: Partial<Record<'bg' | 'cam' | 'extra' | 'pic' | 'music', string>>): Project {
  const p = emptyProject();
  return {
    ...p,
    background: { ...p.background, image: refs.bg ?? null },
    webcam: refs.cam ? ({ src: refs.cam } as Project['webcam']) : undefined,
    extraSources: refs.extra ? [{ id: 'src-1', src: refs.extra, meta: p.source!, cursorTrack: null }] : undefined,
    images: refs.pic ? ([{ src: refs.pic }] as Project['images']) : undefined,
    audio: refs.music
      ? { normalize: true, denoise: 0, music: { src: refs.music, name: 'm', volume: 1, duck: true, fade: true } }
      : undefined,
  };
}

describe('library database', () => {
  it('shares one open between concurrent callers and creates the six stores', async () => {
    // This has to be the first test to touch the database: once the module keeps a connection,
    // later calls reuse it and the spy would count no open.
    const spy = vi.spyOn(indexedDB, 'open');
    const [a, b] = await Promise.all([openLibraryDb(), openLibraryDb()]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    expect([...a.objectStoreNames].sort()).toEqual(['assets', 'exports', 'media', 'projects', 'summaries', 'tracks']);
    spy.mockRestore();
  });

  it('lists asset ids in order, dropping plain URLs and empty values', () => {
    // Five references give four ids: the picture is a data URL without the `asset:` prefix, so it
    // is dropped. The order is that of the slots in `projectAssets`, not of storage.
    const p = withAssets({ bg: 'asset:a', cam: 'asset:b', extra: 'asset:c', pic: 'data:image/png;base64,x', music: 'asset:e' });
    expect(projectAssets(p)).toEqual(['a', 'b', 'c', 'e']);
    expect(projectAssets(emptyProject())).toEqual([]);
  });

  it('a new asset resolves at once; a sweep keeps referenced assets and deletes the rest', async () => {
    const ref = addAsset(new Blob(['pic'], { type: 'image/png' }));
    expect(resolveAssetUrl(ref)).toMatch(/^blob:/);
    await dbPut('assets', new Blob(['orphan']), 'orphan');
    // `addAsset` returns before its write completes and hands back no promise, so the key is
    // polled for. `slice(6)` cuts off `asset:`, leaving the id that serves as the store key.
    await vi.waitFor(async () => expect(await dbKeys('assets')).toContain(ref.slice(6)));
    await sweepAssets([withAssets({ pic: ref })]);
    expect(await dbKeys('assets')).toEqual([ref.slice(6)]);
    // With no projects the keep set is empty, so every asset goes, which also empties the store
    // for the tests below.
    await sweepAssets([]);
    expect(await dbKeys('assets')).toEqual([]);
  });

  it('loadAssets caches stored assets; unknown references stay unresolved and plain URLs pass', async () => {
    // Written straight to the store, past `addAsset`, so no object URL is cached yet, as after a
    // page reload.
    await dbPut('assets', new Blob(['x']), 'stored-1');
    expect(resolveAssetUrl('asset:stored-1')).toBeUndefined();
    await loadAssets(withAssets({ bg: 'asset:stored-1', cam: 'asset:missing' }));
    expect(resolveAssetUrl('asset:stored-1')).toMatch(/^blob:/);
    expect(resolveAssetUrl('asset:missing')).toBeUndefined();
    expect(resolveAssetUrl('data:image/png;base64,x')).toBe('data:image/png;base64,x');
  });

  it('a sweep keeps every kind of asset a project references', async () => {
    const refs = { bg: 'bg', cam: 'cam', extra: 'extra', pic: 'pic', music: 'music' };
    // The key `unused` is the one no slot refers to; `stored-1`, left by the previous test, must
    // go in the same sweep.
    for (const key of [...Object.values(refs), 'unused']) await dbPut('assets', new Blob([key]), key);
    const p = withAssets(Object.fromEntries(Object.entries(refs).map(([k, v]) => [k, `asset:${v}`])));
    expect(projectAssets(p)).toEqual(['bg', 'cam', 'extra', 'pic', 'music']);
    await sweepAssets([p]);
    // Keys are compared in sorted order, so `music` comes before `pic` here, unlike in the project
    // order above.
    expect((await dbKeys('assets')).sort()).toEqual(['bg', 'cam', 'extra', 'music', 'pic']);
    await sweepAssets([]);
  });

  it('projects take their key from the id; absent keys read as nothing', async () => {
    // No key is passed: `projects` has the key path `id`, and IndexedDB refuses an explicit key
    // for such a store.
    await dbPut('projects', { id: 'proj-1', name: 'A' });
    expect(await dbGet('projects', 'proj-1')).toEqual({ id: 'proj-1', name: 'A' });
    expect(await dbGet('projects', 'nope')).toBeUndefined();
  });
});

describe('opening the library database', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A fresh copy of this module with an empty, private database factory. */
  async function freshModule() {
    // The module keeps its connection in a module variable, so only a new evaluation starts
    // without one. Each copy also has its own `LibraryOpenError` class, which is why `instanceof`
    // must use the copy's.
    vi.resetModules();
    const { IDBFactory } = await import('fake-indexeddb');
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    return { db: await import('./library-db'), factory };
  }

  // The connection has no `onversionchange` handler, so it holds the database until the test
  // closes it.
  const openRaw = (factory: IDBFactory, version: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, version);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('projects')) req.result.createObjectStore('projects', { keyPath: 'id' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  it('waits with a warning while another window holds an older version, then upgrades', async () => {
    const { db: lib, factory } = await freshModule();
    const older = await openRaw(factory, 1); // a window that does not step aside at once
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opening = lib.openLibraryDb();
    // Closing the older connection before this warning would let the upgrade run without ever
    // being blocked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Library upgrade waiting for another Vexlo window to close'));
    older.close();
    const db = await opening;
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames].sort()).toEqual(['assets', 'exports', 'media', 'projects', 'summaries', 'tracks']);
    warn.mockRestore();
  });

  it('steps aside when another window upgrades, and the next call opens again', async () => {
    const { db: lib, factory } = await freshModule();
    await lib.dbPut('projects', { id: 'proj-1' });
    const first = await lib.openLibraryDb();
    // Spied on after the first open, so the count below covers the reopening alone.
    const open = vi.spyOn(factory, 'open');
    // Another window deletes (or upgrades) the database: this connection must not block it.
    await new Promise((resolve, reject) => {
      // Deleting sends `versionchange` to open connections; `onblocked` fires only if one is still
      // open afterwards.
      const del = factory.deleteDatabase(DB_NAME);
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
      del.onblocked = () => reject(new Error('blocked by our connection'));
    });
    // The empty list shows that `proj-1` went with the old database and that the stores were
    // created anew.
    expect(await lib.dbKeys('projects')).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await lib.openLibraryDb()).not.toBe(first);
  });

  it('tells a newer database from other failures and never keeps a failed open', async () => {
    const { db: lib, factory } = await freshModule();
    (await openRaw(factory, lib.DB_VERSION + 1)).close(); // a newer version than this page knows
    const open = vi.spyOn(factory, 'open');
    // Turns the rejection into a value; an open that succeeded would yield a database and fail the
    // next check.
    const error = await lib.openLibraryDb().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(lib.LibraryOpenError);
    expect(error).toMatchObject({ problem: 'newer', message: 'This library was saved by a newer version of Vexlo. Update Vexlo to open it.' });
    expect(((error as Error).cause as DOMException).name).toBe('VersionError');
    // Every call tries again: once the newer database is gone the library opens.
    expect(await lib.dbGet('projects', 'x').catch((e: unknown) => (e as Error).message)).toBe(lib.LIBRARY_OPEN_MESSAGES.newer);
    // One open for `openLibraryDb` and one for `dbGet`: the rejected promise was not reused.
    expect(open).toHaveBeenCalledTimes(2);
    await new Promise((resolve) => (factory.deleteDatabase(DB_NAME).onsuccess = resolve));
    expect(await lib.dbGet('projects', 'x')).toBeUndefined();

    // Any other failure is a plain failed open, also tried again on the next call.
    const { db: other, factory: second } = await freshModule();
    // Throws inside the promise executor, before `pending` is assigned; the `failed` flag then
    // keeps the rejected promise from being stored. The next call reaches the real `open`.
    vi.spyOn(second, 'open').mockImplementationOnce(() => {
      throw new DOMException('The disk is gone.', 'UnknownError');
    });
    expect(await other.openLibraryDb().catch((e: unknown) => e)).toMatchObject({ problem: 'failed', message: other.LIBRARY_OPEN_MESSAGES.failed });
    expect((await other.openLibraryDb()).version).toBe(other.DB_VERSION);
  });

  it('tells blocked listeners while the open waits', async () => {
    const { db: lib, factory } = await freshModule();
    const older = await openRaw(factory, 1);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard = vi.fn();
    const off = lib.onLibraryBlocked(heard);
    const opening = lib.openLibraryDb();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // Unsubscribing does not touch the waiting open, which goes on when the older connection
    // closes.
    off();
    older.close();
    expect((await opening).version).toBe(lib.DB_VERSION);
    vi.mocked(console.warn).mockRestore();
  });
});
