// The library benchmark's page: builds a project with a 30-minute cursor track and 2,000 key
// events, then times the library's save and read against the raw IndexedDB operations on the
// same values, side by side, in the same page. Driven by bench/library.ts.
import { openLibraryDb, runDbRequest, STORES } from '../../src/library/library-db';
import { refreshLibrary, saveCurrentEntry, useLibrary, type LibraryEntry } from '../../src/library/library-store';
import { commitProject, openProject, useEditor } from '../../src/state/editor';
import { createProject } from '../../src/state/new-project';
import { deriveTimeline } from '../../src/render/timeline';
import type { CursorTrack, KeyEvent } from '../../src/state/project';

const MINUTES = 30;
const RATE = 120;

function bigProject() {
  const seconds = MINUTES * 60;
  const random = (() => {
    let s = 7;
    return () => ((s = (s * 16807) % 2147483647) / 2147483647);
  })();
  const samples = Array.from({ length: seconds * RATE }, (_, i) => ({ t: i / RATE, x: random(), y: random() }));
  const clicks = Array.from({ length: 600 }, (_, i) => ({ t: (i * seconds) / 600 + 0.5, x: random(), y: random() }));
  const track: CursorTrack = { samples, clicks };
  const keys: KeyEvent[] = Array.from({ length: 2000 }, (_, i) => ({ t: (i * seconds) / 2000, key: 'letter', down: i % 2 === 0 }));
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
const settle = () => new Promise((r) => setTimeout(r, 50));

async function clearDb(): Promise<void> {
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
}

function entryOf(id: string, project: LibraryEntry['project']): LibraryEntry {
  return {
    id, name: project.name, createdAt: 1, updatedAt: 1, kind: 'video', duration: 1800, width: 1920, height: 1080,
    thumb: null, project, exports: [],
  };
}

async function save(rounds: number) {
  await clearDb();
  const db = await openLibraryDb();
  openProject(bigProject());
  const entry = entryOf('proj-bench', useEditor.getState().project);
  useLibrary.setState({ entries: [entry], currentId: entry.id, loaded: true });
  const warm: number[] = [];
  const cold: number[] = [];
  const raw: number[] = [];
  const clone: number[] = [];
  const put: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each round edits the project (a new value), as the autosave sees it.
    commitProject((p) => ({ ...p, name: `Long take ${i}` }));
    cold.push(await blockedFor(() => saveCurrentEntry()));
    await settle();
    commitProject((p) => ({ ...p, name: `Long take ${i}b` }));
    deriveTimeline(useEditor.getState().project); // the preview has derived it already
    warm.push(await blockedFor(() => saveCurrentEntry()));
    await settle();
    const value = useLibrary.getState().entries[0];
    clone.push(await blockedFor(() => structuredClone(value)));
    // The put clones the value itself (IndexedDB's structured serialisation).
    put.push(await blockedFor(() => db.transaction('projects', 'readwrite').objectStore('projects').put(value)));
    await settle();
    raw.push(
      await blockedFor(() => {
        const copy = structuredClone(value);
        db.transaction('projects', 'readwrite').objectStore('projects').put(copy);
      }),
    );
    await settle();
  }
  return { cold: median(cold), warm: median(warm), raw: median(raw), clone: median(clone), put: median(put) };
}

async function refresh(count: number, rounds: number) {
  await clearDb();
  const project = bigProject();
  for (let i = 0; i < count; i++) await runDbRequest('projects', 'readwrite', (s) => s.put(entryOf(`proj-${i}`, project)));
  const ours: number[] = [];
  const raw: number[] = [];
  const rawRead = async () => {
    const t0 = performance.now();
    const all = await runDbRequest('projects', 'readonly', (s) => s.getAll());
    raw.push(performance.now() - t0);
    if (all.length !== count) throw new Error('getAll read the wrong count');
  };
  const ourRead = async () => {
    const t0 = performance.now();
    await refreshLibrary();
    ours.push(performance.now() - t0);
    if (useLibrary.getState().entries.length !== count) throw new Error('refreshLibrary read the wrong count');
    useLibrary.setState({ entries: [] });
  };
  await rawRead(); // a first read warms the store; not counted
  raw.length = 0;
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so neither side always reads second.
    for (const read of i % 2 ? [ourRead, rawRead] : [rawRead, ourRead]) {
      await read();
      await settle();
    }
  }
  return { ours: median(ours), raw: median(raw) };
}

Object.assign(window, { __bench: { save, refresh } });
