// The move from the version-2 database (whole entries in `projects`) to version 3 (summaries,
// light projects and typed-array tracks), in real IndexedDB: a version-2 database is written
// with records in the stored format of version 2, made from projects built by the project
// code itself, then opened by this build.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createProject } from '../state/new-project';
import { createDemoMedia } from '../state/media';
import { useEditor } from '../state/editor';
import { demoCursorTrack } from '../render/demo';
import { defaultWebcam } from '../render/overlays';
import type { CursorTrack, KeyEvent, Project, SourceMeta } from '../state/project';
import { DB_NAME, dbGet, dbGetAll, dbKeys, openLibraryDb } from './library-db';
import { summaryOf } from './library-format';
import { readLibraryEntry } from './library-records';
import { loadEntry, openEntry, refreshLibrary, resetLibraryForTests, useLibrary, type ExportRecord, type LibraryEntry } from './library-store';

/**
 * Error and success both resolve, so a failed delete shows up in a later step and not here.
 */
function deleteDb(): Promise<void> {
  return new Promise((resolve) => {
    const del = indexedDB.deleteDatabase(DB_NAME);
    del.onsuccess = del.onerror = () => resolve();
  });
}

/** The version-2 database as the version-2 build made it: four stores, `projects` keyed by `id`. */
function openVersion2(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opening at version 2 with no database present runs `onupgradeneeded`, the only place where
    // stores can be created.
    const req = indexedDB.open(DB_NAME, 2);
    req.onupgradeneeded = () => {
      const db = req.result;
      // `projects` takes its key from each record's `id`, so `put` gets the entry alone; the other
      // three stores have no key path and need the key as the second argument.
      db.createObjectStore('projects', { keyPath: 'id' });
      for (const name of ['media', 'exports', 'assets']) db.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A multiplicative generator, so a given seed yields the same tracks on every run. Seed 7 first
 * gives 7 * 16807 = 117649, divided by 2147483647, about 0.00005. The product stays below 2^53, so
 * the arithmetic is exact. A seed of 0 would return 0 for ever.
 */
function seeded(seed: number) {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** A recording's tracks as the shell makes them: 120 samples a second, clicks, key presses. */
function recordedTracks(seconds: number, seed: number): { cursor: CursorTrack; keys: KeyEvent[] } {
  // One generator feeds samples, clicks and keys in turn, so an extra draw in one list shifts the
  // values of everything after it.
  const r = seeded(seed);
  // x runs from -0.05 to 1.05, so some points lie just outside the 0 to 1 range; y stays inside
  // it.
  const samples = Array.from({ length: seconds * 120 }, (_, i) => ({ t: i / 120, x: r() * 1.1 - 0.05, y: r() }));
  // One click in each four seconds, between 0.5 and 1.5 s after the mark, so times rise. 600 s
  // gives 150 clicks.
  const clicks = Array.from({ length: seconds / 4 }, (_, i) => ({ t: i * 4 + 0.5 + r(), x: r(), y: r() }));
  const classes = ['letter', 'space', 'enter', 'modifier', 'arrow', 'punct'] as const;
  // Two events a second; the jitter is under 0.1 s against a spacing of 0.5 s, so they stay in
  // time order.
  const keys = Array.from({ length: seconds * 2 }, (_, i) => ({ t: i / 2 + r() * 0.1, key: classes[i % classes.length], down: i % 2 === 0 }));
  return { cursor: { samples, clicks }, keys };
}

function meta(name: string, duration: number): SourceMeta {
  return { kind: 'video', name, width: 1920, height: 1080, duration, hasAudio: true };
}

/** An entry exactly as the version-2 build stored it (its fields in its order). */
function v2Entry(id: string, updatedAt: number, project: Project, extra: Partial<LibraryEntry> = {}): LibraryEntry {
  // The listed facts are taken from the project's source, with 'video' and zeros when it has none.
  // `extra` is spread last, so it can replace any of them.
  return {
    id,
    name: project.name,
    createdAt: updatedAt - 1000,
    updatedAt,
    kind: project.source?.kind ?? 'video',
    duration: project.source?.duration ?? 0,
    width: project.source?.width ?? 0,
    height: project.source?.height ?? 0,
    thumb: null,
    project,
    exports: [],
    ...extra,
  };
}

/**
 * Leaves out the optional `container`, as records kept before it was noted do. Its id is also the
 * key of the blob put into `exports` below.
 */
const exportRecord: ExportRecord = {
  width: 1920, height: 1080, fps: 30, codec: 'avc1.640028', id: 'exp-1', createdAt: 5, size: 3, link: 'https://vexlo.example/v/1', cloud: 'cloud-1',
};

let entries: LibraryEntry[];
/**
 * Has the `id` the store needs as key, but no project and few other facts, so it is stored without
 * error and later counted as unreadable.
 */
const broken = { id: 'proj-broken', name: 'Cut short', updatedAt: 9 };

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Must come before `openVersion2`: a database left at version 3 would refuse to open at version
  // 2.
  await deleteDb();
  // 600 seconds make 72,000 samples, 150 clicks and 1,200 key events.
  const long = recordedTracks(600, 7);
  const side = recordedTracks(60, 11);
  const recording = createProject(meta('Long take.mp4', 600), long.cursor, { keyTrack: long.keys, autoZoom: true });
  // Covers tracks held outside the main recording: one extra source with a cursor track and one
  // with null. The names after `asset:` are the keys stored in `assets` below.
  const withExtras: Project = {
    ...createProject(meta('Walkthrough.webm', 60), side.cursor, { keyTrack: side.keys, autoZoom: true }),
    extraSources: [
      { id: 'src-a', src: 'asset:extra-a', meta: meta('Second take.webm', 60), cursorTrack: recordedTracks(60, 3).cursor },
      { id: 'src-b', src: 'asset:extra-b', meta: meta('No cursor.webm', 20), cursorTrack: null },
    ],
    webcam: defaultWebcam('asset:cam', 'Webcam', 60),
    audio: { normalize: true, denoise: 0.3, music: { src: 'asset:music', name: 'Bed', volume: 0.4, duck: true, fade: true } },
  };
  const demo = { ...createProject(createDemoMedia().meta, demoCursorTrack(), { demo: true }), name: 'Product demo' };
  // A project with neither cursor track nor key log, so the upgrade also meets an entry with no
  // tracks to move.
  const noTracks = createProject(meta('Import.mp4', 12), null);
  // Listed by falling `updatedAt` (40, 30, 20, 10), the order the list is compared in, and the
  // demo must stay at index 2 for the `openEntry` check.
  entries = [
    v2Entry('proj-long', 40, recording, { thumb: 'data:image/jpeg;base64,/9j/AAAA', exports: [exportRecord] }),
    v2Entry('proj-extras', 30, withExtras),
    v2Entry('proj-demo', 20, demo),
    v2Entry('proj-plain', 10, noTracks),
  ];
  const v2 = await openVersion2();
  // Waits for the transaction to complete, not for single puts, so all the records are committed
  // before the connection closes.
  await new Promise<void>((resolve, reject) => {
    const tx = v2.transaction(['projects', 'media', 'exports', 'assets'], 'readwrite');
    for (const entry of entries) tx.objectStore('projects').put(entry);
    tx.objectStore('projects').put(broken);
    tx.objectStore('media').put(new Blob(['long video'], { type: 'video/mp4' }), 'proj-long');
    tx.objectStore('exports').put(new Blob(['mp4']), 'exp-1');
    for (const asset of ['extra-a', 'extra-b', 'cam', 'music']) tx.objectStore('assets').put(new Blob([asset]), asset);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // An open version-2 connection would block the upgrade to version 3.
  v2.close();
  resetLibraryForTests();
});

afterAll(() => vi.restoreAllMocks());

describe('upgrading a version-2 library', () => {
  it('keeps every entry: the list shows each one with its own facts, the damaged record stays counted', async () => {
    const db = await openLibraryDb();
    expect(db.version).toBe(3);
    await refreshLibrary();
    const state = useLibrary.getState();
    expect(state).toMatchObject({ loaded: true, unreadable: 1, problem: null });
    // `toEqual` on the arrays checks the order too, and `broken` must not appear among them.
    expect(state.entries).toEqual(entries.map(summaryOf));
    // `toEqual` passes over keys whose value is undefined, so the absence of `project` needs its
    // own check.
    expect(state.entries.some((e) => 'project' in e)).toBe(false);
    expect(await dbGet('projects', 'proj-broken')).toEqual(broken);
  });

  it('every entry opens with the very project it had', async () => {
    // The stored project is light after the upgrade, so equality here shows that `loadEntry` puts
    // the tracks back.
    for (const entry of entries) expect((await loadEntry(entry.id))!.project).toEqual(entry.project);
    await openEntry('proj-demo');
    expect(useEditor.getState().project).toEqual(entries[2].project);
  });

  it('keeps the tracks apart as typed arrays, and every file as it was', async () => {
    const tracks = await dbGet<{ cursor: { samples: unknown }; keys: { t: unknown } }>('tracks', 'proj-long');
    expect(tracks!.cursor.samples).toBeInstanceOf(Float64Array);
    expect(tracks!.keys.t).toBeInstanceOf(Float64Array);
    const light = await dbGet<{ project: Project }>('projects', 'proj-long');
    // The light record alone looks like a project without tracks; the real ones are in the
    // `tracks` record under the same id.
    expect(light!.project.cursorTrack).toBeNull();
    expect(light!.project.keyTrack).toBeUndefined();
    expect(await (await dbGet<Blob>('media', 'proj-long'))!.text()).toBe('long video');
    expect(await (await dbGet<Blob>('exports', 'exp-1'))!.text()).toBe('mp4');
    expect((await dbKeys('assets')).sort()).toEqual(['cam', 'extra-a', 'extra-b', 'music']);
  });

  it('an older build meeting the new database is refused and changes nothing', async () => {
    const refused = await new Promise<DOMException | null>((resolve) => {
      const req = indexedDB.open(DB_NAME, 2);
      // An open that succeeds is closed and gives null, so the test fails on the name check
      // instead of hanging.
      req.onsuccess = () => {
        req.result.close();
        resolve(null);
      };
      req.onerror = () => resolve(req.error);
    });
    expect(refused?.name).toBe('VersionError');
    resetLibraryForTests();
    await refreshLibrary();
    expect(useLibrary.getState().entries).toEqual(entries.map(summaryOf));
    // Four summaries for five `projects` records: the damaged one gets none.
    expect((await dbGetAll('summaries')).length).toBe(entries.length);
  });
});

describe('upgrading damaged version-2 records', () => {
  // Both calls use seed 5, so the cursor and keys belong to the same made-up recording.
  const base = createProject(meta('Take.mp4', 12), recordedTracks(12, 5).cursor, { keyTrack: recordedTracks(12, 5).keys });
  const extra = (cursorTrack: unknown) => ({ id: 'src-x', src: 'asset:x', meta: meta('Side.webm', 5), cursorTrack }) as NonNullable<Project['extraSources']>[number];
  // Each project as a version-2 record held it, and what it opens as after the upgrade: a track
  // that cannot be read as one is no track, everything else is as it was.
  const cases: [string, Project, Project][] = [
    ['a cursor track that is an empty object', { ...base, cursorTrack: {} as CursorTrack }, { ...base, cursorTrack: null }],
    ['cursor samples that are not a list', { ...base, cursorTrack: { samples: {}, clicks: [] } as unknown as CursorTrack }, { ...base, cursorTrack: null }],
    ['cursor clicks that are missing', { ...base, cursorTrack: { samples: [] } as unknown as CursorTrack }, { ...base, cursorTrack: null }],
    ...(
      [
        ['an empty object', {}],
        ['a text', 'lost'],
        ['a number', 7],
        ['a list', []],
        ['clicks that are a number', { samples: [], clicks: 5 }],
      ] as const
    ).map(([name, track]): [string, Project, Project] => [
      `an extra recording whose cursor track is ${name}`,
      { ...base, extraSources: [extra(track)] },
      { ...base, extraSources: [extra(null)] },
    ]),
    ['a key log with items that are not key presses', { ...base, keyTrack: [null, 5, { t: 'x' }] as unknown as KeyEvent[] }, { ...base, keyTrack: [null, 5, { t: 'x' }] as unknown as KeyEvent[] }],
    ['a cursor point that is not numbers', { ...base, cursorTrack: { samples: [{ t: 'a', x: 1, y: 2 }], clicks: [] } as unknown as CursorTrack }, { ...base, cursorTrack: { samples: [{ t: 'a', x: 1, y: 2 }], clicks: [] } as unknown as CursorTrack }],
  ];
  // The index ties `damaged[i]` to `cases[i]`; case 0 becomes `proj-damaged-0` with `updatedAt`
  // 100. The name is replaced here, so the expected project needs the same name.
  const damaged = cases.map(([, project], i) => v2Entry(`proj-damaged-${i}`, 100 + i, { ...project, name: `Damaged ${i}` }));

  // Runs once the first group is done and replaces its database, so these cases see the damaged
  // entries alone.
  beforeAll(async () => {
    await deleteDb();
    resetLibraryForTests();
    const v2 = await openVersion2();
    await new Promise<void>((resolve, reject) => {
      const tx = v2.transaction(['projects'], 'readwrite');
      for (const entry of damaged) tx.objectStore('projects').put(entry);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    v2.close();
  });

  // The first case meets the version-2 database and upgrades it; later ones read the result. The
  // name only fills the title, while the index finds the record.
  it.each(cases.map(([name], i) => [name, i] as const))('an entry the version-2 build opened still opens: %s', async (_name, i) => {
    // The version-2 build opened every record its whole-entry reader took.
    expect(readLibraryEntry(structuredClone(damaged[i]))).not.toBeNull();
    await refreshLibrary();
    // Zero for all ten records: a bad track costs an entry its track at most, never its place in
    // the list.
    expect(useLibrary.getState().unreadable).toBe(0);
    expect(useLibrary.getState().entries.map((e) => e.id)).toContain(damaged[i].id);
    const opened = await loadEntry(damaged[i].id);
    expect(opened!.project).toEqual({ ...cases[i][2], name: `Damaged ${i}` });
  });
});
