/*
 * Builds an old database by hand, lets openLibraryDb upgrade it, and checks that the old rows
 * survive and that a new File comes back whole. The steps depend on each other: delete, create
 * version 1, fill, close, upgrade.
 */
import { describe, expect, it } from 'vitest';
import { DB_NAME, dbGet, dbGetAll, dbPut, openLibraryDb } from './library-db';

/**
 * Goes around openLibraryDb to get an old layout. The upgrade callback runs only when the version
 * is higher than the existing one.
 */
function openRaw(version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('library database in the browser', () => {
  it('upgrades a version-1 database, keeping its data, and round-trips Blobs and Files', async () => {
    await new Promise((r) => {
      const del = indexedDB.deleteDatabase(DB_NAME);
      del.onsuccess = del.onerror = r;
    });
    const v1 = await openRaw(1, (db) => {
      db.createObjectStore('projects', { keyPath: 'id' });
      db.createObjectStore('media');
    });
    // Waits for the transaction to complete, not just the puts, so both rows are committed before
    // the upgrade.
    await new Promise<void>((resolve) => {
      const tx = v1.transaction(['projects', 'media'], 'readwrite');
      tx.objectStore('projects').put({ id: 'proj-old', name: 'Kept' });
      tx.objectStore('media').put(new Blob(['old video'], { type: 'video/mp4' }), 'proj-old');
      tx.oncomplete = () => resolve();
    });
    // An open version-1 connection would block the upgrade.
    v1.close();

    const db = await openLibraryDb();
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames].sort()).toEqual(['assets', 'exports', 'media', 'projects', 'summaries', 'tracks']);
    // Not an entry: left exactly as it was, with nothing made from it.
    expect(await dbGetAll('projects')).toEqual([{ id: 'proj-old', name: 'Kept' }]);
    expect(await dbGetAll('summaries')).toEqual([]);
    const oldMedia = await dbGet<Blob>('media', 'proj-old');
    expect(await oldMedia!.text()).toBe('old video');

    const file = new File([new Uint8Array([1, 2, 3])], 'clip.webm', { type: 'video/webm' });
    await dbPut('media', file, 'proj-new');
    const back = await dbGet<File>('media', 'proj-new');
    // Name and type survive only if a File is stored, not its bare bytes.
    expect(back).toBeInstanceOf(File);
    expect(back!.name).toBe('clip.webm');
    expect(back!.type).toBe('video/webm');
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});
