// The library benchmark's page: projects with long cursor tracks (120 samples a second) and key
// logs, timed through the library store against raw IndexedDB reads and writes of the same
// bytes, and against the earlier layout (whole entries in one store, read and written whole)
// kept in a database of its own, side by side in the same page. Driven by bench/library.ts.
import { openLibraryDb, runDbRequest, STORES } from '../../src/library/library-db';
import { readLibraryEntries } from '../../src/library/library-records';
import { splitEntry, summaryOf } from '../../src/library/library-format';
import { refreshLibrary, resetLibraryForTests, saveCurrentEntry, storeEntry, useLibrary, type LibraryEntry } from '../../src/library/library-store';
import { commitProject, openProject, useEditor } from '../../src/state/editor';
import { createProject } from '../../src/state/new-project';
import type { CursorTrack, KeyEvent } from '../../src/state/project';

const RATE = 120;

function bigProject(minutes: number) {
  const seconds = minutes * 60;
  const random = (() => {
    let s = 7;
    return () => ((s = (s * 16807) % 2147483647) / 2147483647);
  })();
  const samples = Array.from({ length: seconds * RATE }, (_, i) => ({ t: i / RATE, x: random(), y: random() }));
  const clicks = Array.from({ length: seconds / 3 }, (_, i) => ({ t: i * 3 + 0.5, x: random(), y: random() }));
  const track: CursorTrack = { samples, clicks };
  const keys: KeyEvent[] = Array.from({ length: seconds }, (_, i) => ({ t: i, key: 'letter', down: i % 2 === 0 }));
  const meta = { kind: 'video' as const, name: 'Long take.mp4', width: 1920, height: 1080, duration: seconds, hasAudio: true };
  return createProject(meta, track, { keyTrack: keys, autoZoom: true });
}

/** Milliseconds the page is blocked: from the call until the next task can run. */
function blockedFor(run: () => unknown): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const t0 = performance.now();
    channel.port1.onmessage = () => resolve(performance.now() - t0);
    void run();
    channel.port2.postMessage(0);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const settle = () => new Promise((r) => setTimeout(r, 80));

async function clearDb(): Promise<void> {
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
}

/** The earlier layout, in its own database: one `projects` store of whole entries. */
const WHOLE_DB = 'library-bench-whole-entries';
let wholeDb: Promise<IDBDatabase> | null = null;
function openWholeDb(): Promise<IDBDatabase> {
  wholeDb ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(WHOLE_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('projects', { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return wholeDb;
}

function request<T>(db: IDBDatabase, stores: string[], mode: IDBTransactionMode, issue: (tx: IDBTransaction) => IDBRequest<T> | void): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const req = issue(tx);
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = () => reject(tx.error);
  });
}

function entryOf(id: string, project: LibraryEntry['project']): LibraryEntry {
  return {
    id, name: project.name, createdAt: 1, updatedAt: 1, kind: 'video', duration: project.source!.duration, width: 1920, height: 1080,
    // A thumbnail of the size the autosave draws (about 30 kB as a data URL).
    thumb: `data:image/jpeg;base64,${'A'.repeat(30_000)}`, project, exports: [],
  };
}

/** How long an autosave blocks the page for a project of `minutes`, beside raw writes of the same values. */
async function save(minutes: number, rounds: number) {
  await clearDb();
  resetLibraryForTests();
  const db = await openLibraryDb();
  const whole = await openWholeDb();
  openProject(bigProject(minutes));
  const entry = entryOf('proj-bench', useEditor.getState().project);
  await storeEntry(entry);
  useLibrary.setState({ entries: [summaryOf(entry)], currentId: entry.id, loaded: true });
  const ours: number[] = [];
  const raw: number[] = [];
  const before: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each round edits a text of the project (a new value), as the autosave sees it.
    commitProject((p) => ({ ...p, name: `Long take ${i}` }));
    ours.push(await blockedFor(() => saveCurrentEntry()));
    await settle();
    const value = { ...useLibrary.getState().entries[0], project: useEditor.getState().project };
    // The same bytes the save writes: the summary and the project without its tracks.
    const parts = splitEntry(value);
    raw.push(
      await blockedFor(() =>
        request(db, ['summaries', 'projects'], 'readwrite', (tx) => {
          tx.objectStore('summaries').put(parts.summary);
          tx.objectStore('projects').put(parts.record);
        }),
      ),
    );
    await settle();
    // The earlier save: the whole entry, tracks included, at every autosave.
    before.push(await blockedFor(() => request(whole, ['projects'], 'readwrite', (tx) => tx.objectStore('projects').put(value))));
    await settle();
  }
  return { ours: median(ours), raw: median(raw), before: median(before) };
}

/** Reading the library screen's list of `count` entries, beside raw reads and the earlier layout. */
async function refresh(count: number, rounds: number, minutes: number) {
  await clearDb();
  resetLibraryForTests();
  const db = await openLibraryDb();
  const whole = await openWholeDb();
  await request(whole, ['projects'], 'readwrite', (tx) => tx.objectStore('projects').clear());
  const project = bigProject(minutes);
  for (let i = 0; i < count; i++) {
    const entry = entryOf(`proj-${i}`, project);
    await storeEntry(entry);
    await request(whole, ['projects'], 'readwrite', (tx) => tx.objectStore('projects').put(entry));
  }
  const ours: number[] = [];
  const raw: number[] = [];
  const before: number[] = [];
  const timed = async (into: number[], read: () => Promise<number>) => {
    const t0 = performance.now();
    const n = await read();
    into.push(performance.now() - t0);
    if (n !== count) throw new Error(`read ${n} entries instead of ${count}`);
  };
  const ourRead = () =>
    timed(ours, async () => {
      await refreshLibrary();
      const n = useLibrary.getState().entries.length;
      useLibrary.setState({ entries: [] });
      return n;
    });
  // The same bytes refreshLibrary reads: every summary and the keys of the project records.
  const rawRead = () =>
    timed(raw, async () => {
      const tx = db.transaction(['summaries', 'projects'], 'readonly');
      const all = tx.objectStore('summaries').getAll();
      tx.objectStore('projects').getAllKeys();
      await new Promise((r) => (tx.oncomplete = r));
      return all.result.length;
    });
  // The earlier read: every whole entry, checked.
  const beforeRead = () =>
    timed(before, async () => {
      const values = await request(whole, ['projects'], 'readonly', (tx) => tx.objectStore('projects').getAll());
      return readLibraryEntries(values ?? []).entries.length;
    });
  await rawRead(); // a first read warms the stores; not counted
  await beforeRead();
  raw.length = before.length = 0;
  for (let i = 0; i < rounds; i++) {
    const order = [ourRead, rawRead, beforeRead];
    // Rotate the order so no side always reads first.
    for (let k = 0; k < order.length; k++) {
      await order[(i + k) % order.length]();
      await settle();
    }
  }
  return { ours: median(ours), raw: median(raw), before: median(before) };
}

Object.assign(window, { __bench: { save, refresh } });
