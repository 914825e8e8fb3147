// The library's embedded database (IndexedDB `pellam-studio`, version 3) and the asset store on
// top of it. An entry is kept in three parts (see library-format.ts): its summary, its project
// without the long tracks, and the tracks; the parts of one entry are written together in one
// transaction, everything else is one request per transaction. Loading this module registers
// the asset resolver, so `asset:<id>` references resolve once added or loaded, and the check that
// every picture passes before it is drawn.
import { newId } from '../state/ids';
import { setAssetResolver } from '../state/assets';
import type { Project } from '../state/project';
import { splitEntry } from './library-format';
import { readableTracks, readLibraryEntry } from './library-records';
import { pictureIsSafe, pictureUrlIsSafe } from './picture-check';
import { setPictureCheck } from '../render/image-cache';

export const DB_NAME = 'pellam-studio';
export const DB_VERSION = 3;
export const STORES = ['projects', 'media', 'exports', 'assets', 'summaries', 'tracks'] as const;
export type StoreName = (typeof STORES)[number];
/** Stores whose values carry their own key (`id`). */
const INLINE_KEYS: ReadonlySet<StoreName> = new Set(['projects', 'summaries']);
/** The three stores that hold the parts of an entry. */
export const ENTRY_STORES = ['summaries', 'projects', 'tracks'] as const satisfies readonly StoreName[];
export const ASSET_PREFIX = 'asset:';

/** What went wrong opening the library, each with what the user can do about it. */
export type LibraryOpenProblem = 'newer' | 'blocked' | 'failed';

export const LIBRARY_OPEN_MESSAGES: Record<LibraryOpenProblem, string> = {
  newer: 'This library was saved by a newer version of Vexlo. Update Vexlo to open it.',
  blocked: 'Another Vexlo window is still using the library. Close other Vexlo windows to open it.',
  failed: 'The library could not be opened. Close other Vexlo windows and try again.',
};

/** A failed open of the library database; `problem` tells a newer database from other failures. */
export class LibraryOpenError extends Error {
  readonly problem: LibraryOpenProblem;
  constructor(problem: LibraryOpenProblem, options?: { cause?: unknown }) {
    super(LIBRARY_OPEN_MESSAGES[problem], options);
    this.name = 'LibraryOpenError';
    this.problem = problem;
  }
}

let pending: Promise<IDBDatabase> | null = null;
const blockedListeners = new Set<() => void>();

/** Hears an open that waits for another window holding an older version; returns the unsubscribe. */
export function onLibraryBlocked(listener: () => void): () => void {
  blockedListeners.add(listener);
  return () => blockedListeners.delete(listener);
}

/**
 * Opens the database once; every caller shares the same pending or settled result. A failed
 * open is not kept: the next call tries again. A blocked open keeps waiting (the blocked
 * listeners hear of it) and goes on once the other window lets go.
 */
export function openLibraryDb(): Promise<IDBDatabase> {
  if (pending) return pending;
  let failed = false;
  // Assigned before any callback below can run (a synchronous failure only sets `failed`).
  let opening: Promise<IDBDatabase> | null = null;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const fail = (error: unknown) => {
      failed = true;
      if (pending === opening) pending = null;
      const newer = (error as { name?: string } | null)?.name === 'VersionError';
      reject(new LibraryOpenError(newer ? 'newer' : 'failed', { cause: error }));
    };
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (error) {
      fail(error);
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      for (const name of STORES) {
        if (!db.objectStoreNames.contains(name)) {
          if (INLINE_KEYS.has(name)) db.createObjectStore(name, { keyPath: 'id' });
          else db.createObjectStore(name);
        }
      }
      // Whole entries of an older database are split in place, inside the upgrade's own
      // transaction: if anything fails the upgrade aborts and the database stays as it was.
      if (event.oldVersion >= 1 && event.oldVersion < 3 && request.transaction) splitWholeEntries(request.transaction);
    };
    request.onblocked = () => {
      console.warn('Library upgrade waiting for another Vexlo window to close');
      for (const listener of [...blockedListeners]) listener();
    };
    request.onsuccess = () => {
      const db = request.result;
      const forget = () => {
        if (pending === opening) pending = null;
      };
      db.onversionchange = () => {
        // Another window upgrades: step aside and let the next call open again.
        db.close();
        forget();
      };
      // Closed by the browser (storage cleared, disk gone): the next call opens again.
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => fail(request.error);
  });
  if (!failed) pending = opening;
  // The caller sees the rejection; the shared handle must not count as unhandled.
  opening.catch(() => {});
  return opening;
}

/** One transaction on one store with one request; resolves with its result on completion. */
export async function runDbRequest<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  issue: (objectStore: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openLibraryDb();
  return new Promise<T>((resolve, reject) => {
    let request: IDBRequest<T>;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, mode);
      request = issue(tx.objectStore(store));
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('The library transaction was aborted.'));
  });
}

/**
 * Splits every whole entry of the `projects` store into its summary, its light project record
 * and its tracks (a track the tracks reader would refuse is kept as no track). A record that is not a usable entry is left exactly as it was (the library
 * counts it as unreadable); nothing is deleted.
 */
function splitWholeEntries(tx: IDBTransaction): void {
  const projects = tx.objectStore('projects');
  const summaries = tx.objectStore('summaries');
  const tracks = tx.objectStore('tracks');
  projects.openCursor().onsuccess = function () {
    const cursor = this.result;
    if (!cursor) return;
    const entry = readLibraryEntry(cursor.value);
    if (entry) {
      const parts = splitEntry(entry);
      summaries.put(parts.summary);
      // The whole-entry reader took tracks that the tracks reader refuses (a cursor track that
      // is an empty object): those become no track, so the entry opens as it did before.
      tracks.put(readableTracks(parts.tracks), entry.id);
      cursor.update(parts.record);
    }
    cursor.continue();
  };
}

/**
 * One transaction over several stores: `issue` makes its requests and returns what to resolve
 * with once the transaction has completed; every request commits or none does.
 */
export async function runDbTransaction<T>(
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  issue: (tx: IDBTransaction) => () => T,
): Promise<T> {
  const db = await openLibraryDb();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    let result: () => T;
    try {
      tx = db.transaction(stores as StoreName[], mode);
      result = issue(tx);
    } catch (error) {
      // What was issued before the failure must not commit on its own.
      try {
        tx?.abort();
      } catch {
        /* already finished */
      }
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The library transaction was aborted.'));
  });
}

/** Puts a value into an open transaction's store, with the key only for out-of-line stores. */
export function putIn(tx: IDBTransaction, store: StoreName, value: unknown, key?: string): IDBRequest {
  const s = tx.objectStore(store);
  return INLINE_KEYS.has(store) ? s.put(value) : s.put(value, key);
}

export function dbGet<T = unknown>(store: StoreName, key: string): Promise<T | undefined> {
  return runDbRequest(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
}

export function dbGetAll<T = unknown>(store: StoreName): Promise<T[]> {
  return runDbRequest(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
}

export async function dbPut(store: StoreName, value: unknown, key?: string): Promise<void> {
  await runDbRequest(store, 'readwrite', (s) => (INLINE_KEYS.has(store) ? s.put(value) : s.put(value, key)));
}

export async function dbDelete(store: StoreName, key: string): Promise<void> {
  await runDbRequest(store, 'readwrite', (s) => s.delete(key));
}

export async function dbKeys(store: StoreName): Promise<string[]> {
  const keys = await runDbRequest(store, 'readonly', (s) => s.getAllKeys());
  return keys.map((k) => String(k));
}

// ---- assets ---------------------------------------------------------------------------------

/** Object URLs of assets added or loaded since the page loaded; never revoked while it lives. */
const urlCache = new Map<string, string>();

function assetId(ref: string): string | null {
  return ref.startsWith(ASSET_PREFIX) ? ref.slice(ASSET_PREFIX.length) : null;
}

// Every picture the page draws passes the picture check first, whatever its address.
setPictureCheck(pictureUrlIsSafe);

setAssetResolver((src) => {
  const id = assetId(src);
  if (id === null) return src;
  return urlCache.get(id);
});

/** Keeps a Blob as an asset; the reference resolves at once, before the write completes. */
export function addAsset(blob: Blob): string {
  const id = newId('asset');
  urlCache.set(id, URL.createObjectURL(blob));
  dbPut('assets', blob, id).catch((error) => console.warn('Picture not saved', error));
  return ASSET_PREFIX + id;
}

/** Asset ids a project references: background picture, webcam, extra recordings, pictures, music. */
export function projectAssets(project: Project): string[] {
  const refs: (string | undefined | null)[] = [
    project.background?.image,
    project.webcam?.src,
    ...(project.extraSources ?? []).map((s) => s.src),
    ...(project.images ?? []).map((i) => i.src),
    project.audio?.music?.src,
  ];
  const ids: string[] = [];
  for (const ref of refs) {
    if (!ref) continue;
    const id = assetId(ref);
    if (id) ids.push(id);
  }
  return ids;
}

/** Reads every referenced asset not cached yet; missing, unreadable or refused ones are skipped. */
export async function loadAssets(project: Project): Promise<void> {
  const wanted = [...new Set(projectAssets(project))].filter((id) => !urlCache.has(id));
  await Promise.all(
    wanted.map(async (id) => {
      try {
        const blob = await dbGet<Blob>('assets', id);
        // A stored picture is checked as a new one is, before anything can decode or show it:
        // one that fails resolves to nothing, so it draws as missing.
        if (!blob || !(await pictureIsSafe(blob))) return;
        if (!urlCache.has(id)) urlCache.set(id, URL.createObjectURL(blob));
      } catch {
        /* a lost asset resolves to nothing */
      }
    }),
  );
}

/**
 * Every asset id a stored value names anywhere: each text that starts with the asset prefix, at
 * any depth (lists, records, maps and sets; binary data is not looked into). For records that
 * cannot be read as a project, whose references are not where a project keeps them.
 */
export function namedAssets(value: unknown): string[] {
  const ids: string[] = [];
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === 'string') {
      const id = assetId(item);
      if (id) ids.push(id);
      continue;
    }
    if (typeof item !== 'object' || item === null || seen.has(item)) continue;
    seen.add(item);
    if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer || (typeof Blob !== 'undefined' && item instanceof Blob)) continue;
    if (item instanceof Map) for (const [k, v] of item) stack.push(k, v);
    else if (item instanceof Set) for (const v of item) stack.push(v);
    else for (const v of Object.values(item)) stack.push(v);
  }
  return ids;
}

/** Deletes every stored asset that none of the given projects references and `alsoKeep` does not list. */
export async function sweepAssets(projects: Project[], alsoKeep: Iterable<string> = []): Promise<void> {
  const keep = new Set([...projects.flatMap(projectAssets), ...alsoKeep]);
  let keys: string[];
  try {
    keys = await dbKeys('assets');
  } catch {
    return;
  }
  await Promise.all(keys.filter((k) => !keep.has(k)).map((k) => dbDelete('assets', k)));
}

/** The asset operations as one group for callers that load this layer on demand. */
export const assetStore = { addAsset, loadAssets, projectAssets, sweepAssets };
