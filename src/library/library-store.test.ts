/*
 * Runs the library store against an in-memory IndexedDB, together with the real editor, toasts and
 * leave guard, and checks both the state in memory and the records underneath. A typical test
 * starts a project in the editor, turns it into an entry, edits it through commitProject and then
 * reads the database back. The library state and the object stores are shared by all tests, so
 * they are reset before each one, while autosave is started once and stays on. Most faults are
 * made by replacing a method on IDBObjectStore.prototype, which affects every object store at
 * once, so the put mocks look at the store's name to choose what fails.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commitProject, useEditor, startNewProject } from '../state/editor';
import { addTextAt } from '../state/edit-items';
import { useToasts } from '../app/toast-store';
import { onBeforeUnload } from '../app/leave-guard';
import type { MediaRecord } from '../state/media';
import type { ExtraSource, Project, SourceMeta } from '../state/project';
import { dbGet, dbKeys, dbPut, runDbRequest, STORES } from './library-db';
import { withoutTracks } from './library-format';
import { keepSpareCopy, setSpareStoresForTests } from './spare-copy';
import {
  clearExports,
  closeToLibrary,
  createEntry,
  deleteAllProjects,
  deleteEntry,
  deleteExport,
  duplicateEntry,
  getExportBlob,
  MISSING_SOURCE,
  AUTOSAVE_BACK,
  AUTOSAVE_DISK_FULL,
  AUTOSAVE_RETRY_MS,
  AUTOSAVE_UNAVAILABLE,
  autosaveFailureText,
  hasUnsavedEdits,
  loadEntry,
  openEntry,
  readStoredEntry,
  recordExport,
  refreshLibrary,
  renameEntry,
  resetLibraryForTests,
  setExportCloud,
  setExportLink,
  SOURCE_NOT_SAVED,
  startAutosave,
  storeEntry,
  useLibrary,
  type LibraryEntry,
} from './library-store';

function meta(name: string): SourceMeta {
  // Tests that expect 320 by 180 and 3 seconds in an entry depend on these numbers.
  return { kind: 'video', name, width: 320, height: 180, duration: 3, hasAudio: false };
}

/** The facts and file of a recording, as the media store would hold them without an element. */
function media(name: string, bytes = 'video bytes'): MediaRecord {
  // The default bytes are what tests read back from the media store to show that the file itself
  // was written under the entry's id.
  return { meta: meta(name), file: new File([bytes], name, { type: 'video/mp4' }), video: null, demo: null, url: null };
}

/** Starts a project from a file and keeps it as a new entry (what intake does). */
async function newEntry(name: string): Promise<string> {
  const m = media(name);
  // The project has to be in the editor first, because the entry is created from whatever project
  // the editor holds at that moment.
  startNewProject(m.meta, null);
  return createEntry(m, useEditor.getState().project);
}

/**
 * Edits the project the way the editor does, without renameEntry, so autosave is the only thing
 * that can carry the new name into the entry.
 */
const rename = (name: string) => commitProject((p) => ({ ...p, name }));
/**
 * Reads the database, where current() below reads memory. Several tests rely on the two differing
 * while a save is pending or has failed.
 */
const stored = (id: string) => readStoredEntry(id);
/**
 * Gives undefined when no entry is current, and also when currentId still names an entry that has
 * left the list.
 */
const current = () => useLibrary.getState().entries.find((e) => e.id === useLibrary.getState().currentId);

async function clearDb(): Promise<void> {
  // Empties the stores but leaves the database and its stores in place.
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
}

// Nothing here stops autosave again, so edits in the later groups are watched too, not just those
// in the autosave group.
beforeAll(() => startAutosave());

beforeEach(async () => {
  vi.useRealTimers();
  // Memory is reset before the stores are emptied, and the refresh comes last, so each test starts
  // from a successful read of an empty database. Tests that need an unread library reset it again
  // themselves.
  resetLibraryForTests();
  await clearDb();
  await refreshLibrary();
});

afterEach(() => {
  // Runs even when a test fails halfway, so a put that throws cannot leak into the tests after it.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('autosave', () => {
  // Date is faked along with the timers so that updatedAt moves with the advanced clock and can be
  // compared to the millisecond.
  beforeEach(() => {
    // IndexedDB (fake-indexeddb) schedules with setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('a burst of edits saves once, 120 ms after the last edit', async () => {
    const id = await newEntry('Burst.mp4');
    await vi.advanceTimersByTimeAsync(2000); // past the second save of a new entry
    const before = current()!.updatedAt;
    // Each edit comes 50 ms after the one before, inside the 120 ms wait, so the wait keeps
    // starting over. If it did not, a save would land during the loop and updatedAt would already
    // differ below.
    for (let i = 0; i < 10; i++) {
      rename(`Burst ${i}`);
      await vi.advanceTimersByTimeAsync(50);
    }
    // 50 ms after the last edit: nothing saved yet.
    expect(current()!.updatedAt).toBe(before);
    expect(current()!.name).toBe('Burst');
    // 50 ms have passed since the last edit, so this reaches 119 ms, and the single millisecond
    // after it reaches 120.
    await vi.advanceTimersByTimeAsync(69);
    expect(current()!.updatedAt).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(current()!.name).toBe('Burst 9');
    // The entry in memory changes as soon as the wait ends, but the write finishes later, so the
    // stored record has to be polled.
    await vi.waitFor(async () => expect((await stored(id))?.name).toBe('Burst 9'));
    expect((await stored(id))!.project).toEqual(useEditor.getState().project);
  });

  it('a new entry is first and current at once, and is saved again 1500 ms later while current', async () => {
    const older = await newEntry('Older.mp4');
    await vi.advanceTimersByTimeAsync(2000);
    const m = media('Fresh.mp4');
    startNewProject(m.meta, null);
    // Deliberately not awaited: the checks that follow show that the entry is listed and current
    // before the caller has waited for any write.
    const made = createEntry(m, useEditor.getState().project);
    const { entries, currentId } = useLibrary.getState();
    expect(entries[0].id).toBe(currentId);
    expect(entries.map((e) => e.name)).toEqual(['Fresh', 'Older']);
    expect(entries[0]).toMatchObject({ kind: 'video', width: 320, height: 180, duration: 3, thumb: null, exports: [] });
    const id = await made;
    expect(await (await dbGet<File>('media', id))!.text()).toBe('video bytes');
    const first = (await stored(id))!.updatedAt;
    // 1499 ms must change nothing and one more must trigger the save. The stamp is then exactly
    // first + 1500, because database work does not move the faked clock.
    await vi.advanceTimersByTimeAsync(1499);
    expect((await stored(id))!.updatedAt).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect((await stored(id))!.updatedAt).toBe(first + 1500));
    expect(older).not.toBe(id);
  });

  it('the second save of a new entry is skipped once another entry is current', async () => {
    const first = await newEntry('First.mp4');
    const made = (await stored(first))!.updatedAt;
    // The clock has not moved since the first entry was made, so its second save is still pending
    // when this one becomes current. The 3000 ms below is twice the 1500 ms delay.
    await newEntry('Second.mp4');
    await vi.advanceTimersByTimeAsync(3000);
    expect((await stored(first))!.updatedAt).toBe(made);
  });

  it('a failed save tells once, keeps the edit, tries again later and saves it; leaving meanwhile warns', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await newEntry('Quota.mp4');
    await vi.advanceTimersByTimeAsync(2000);
    // Without this wait the new entry's own second save could run into the failing put below and
    // blur which edit caused the failure.
    await vi.waitFor(() => expect(hasUnsavedEdits()).toBe(false)); // the second save of the new entry is in
    // Taken before the spy replaces it, so the mock can pass writes to the other stores on to the
    // real method with the right store as this.
    const put = IDBObjectStore.prototype.put;
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'projects') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    const toastsNow = () => useToasts.getState().toasts.map((t) => t.message);
    // Each rename is followed by 150 ms, longer than the 120 ms wait, so two separate saves fail.
    // The user should still see the disk-full message only once.
    rename('Edited once');
    await vi.advanceTimersByTimeAsync(150);
    rename('Edited twice');
    await vi.advanceTimersByTimeAsync(150);
    expect(toastsNow().filter((t) => t === AUTOSAVE_DISK_FULL)).toHaveLength(1);
    // Memory holds the newest edit while the database still has the name from before the failure.
    // That gap is what hasUnsavedEdits reports.
    expect(current()!.name).toBe('Edited twice');
    expect((await stored(id))!.name).toBe('Quota');
    expect(hasUnsavedEdits()).toBe(true);
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever the guard does.
    const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    onBeforeUnload(event);
    expect(event.defaultPrevented).toBe(true);

    full.mockRestore();
    // No further edit is made after put works again, so only the retry can write the name. Two
    // full retry periods leave room for it wherever the current period started.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_RETRY_MS * 2);
    await vi.waitFor(async () => expect((await stored(id))!.name).toBe('Edited twice'));
    expect(toastsNow()).toContain(AUTOSAVE_BACK);
    expect(hasUnsavedEdits()).toBe(false);
    const calm = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    onBeforeUnload(calm);
    expect(calm.defaultPrevented).toBe(false);
  });

  it.each([
    ['QuotaExceededError', AUTOSAVE_DISK_FULL],
    ['UnknownError', AUTOSAVE_UNAVAILABLE],
  ])('names the cause of a failed save (%s)', (name, text) => {
    expect(autosaveFailureText(new DOMException('x', name))).toBe(text);
  });

  it('an autosave of an edited text writes the summary and the project, never the tracks again', async () => {
    const m = media('Tracked.mp4');
    // 2400 samples at 120 a second, so t runs from 0 to just under 20 and x from 0 to just under
    // 1.
    const samples = Array.from({ length: 2400 }, (_, i) => ({ t: i / 120, x: i / 2400, y: 0.5 }));
    startNewProject(m.meta, { samples, clicks: [{ t: 1, x: 0.5, y: 0.5 }] });
    const id = await createEntry(m, useEditor.getState().project);
    await vi.advanceTimersByTimeAsync(2000);
    const tracks = await dbGet<{ cursor: { samples: Float64Array } }>('tracks', id);
    // The samples are stored as one flat array with three numbers for each sample, 7200 in all.
    expect(tracks!.cursor.samples).toHaveLength(3 * 2400);
    const added = addTextAt('title', 0.5);
    await vi.advanceTimersByTimeAsync(200);
    // The save that adds the text must be finished before put is watched, or its writes would be
    // counted with those of the edit below.
    await vi.waitFor(async () => expect((await dbGet<{ project: Project }>('projects', id))!.project.texts).toHaveLength(1));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    commitProject((p) => ({ ...p, texts: p.texts.map((t) => (t.id === added.id ? { ...t, text: 'Hello' } : t)) }));
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(async () => expect((await dbGet<{ project: Project }>('projects', id))!.project.texts[0]?.text).toBe('Hello'));
    // mock.contexts holds the object each put was called on, which gives the store names. They are
    // sorted because the write order does not matter here, and a repeated save or a tracks write
    // would make the list longer.
    expect(put.mock.contexts.map((store) => (store as IDBObjectStore).name).sort()).toEqual(['projects', 'summaries']);
    // Reading the entry back still gives the whole project, cursor track included, although this
    // save did not write the tracks.
    expect((await stored(id))!.project).toEqual(useEditor.getState().project);
  });

  it('without a current entry edits are not saved', async () => {
    await newEntry('Kept.mp4');
    await vi.advanceTimersByTimeAsync(2000);
    // The entry stays in the list and only stops being current, so an edit has nowhere to go.
    useLibrary.setState({ currentId: null });
    const before = useLibrary.getState().entries[0];
    rename('Elsewhere');
    await vi.advanceTimersByTimeAsync(500);
    // Compares identity, so replacing the entry with an equal copy would fail as well.
    expect(useLibrary.getState().entries[0]).toBe(before);
  });
});

describe('faults mended', () => {
  it('an entry whose source file cannot be stored tells the user with a toast and a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Only the file is refused. The entry is still created and becomes current, and the user is
      // told that its source is missing from the library.
      if (this.name === 'media') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args as Parameters<typeof put>);
    });
    const id = await newEntry('Big.mp4');
    expect(useToasts.getState().toasts.map((t) => t.message)).toContain(SOURCE_NOT_SAVED);
    expect(warn).toHaveBeenCalledWith('Could not save project', expect.anything());
    expect(useLibrary.getState().currentId).toBe(id);
    expect(await dbGet('media', id)).toBeUndefined();
  });

  it('no asset sweep runs after a failed first read; after a good read it does', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No project names this asset, so any sweep would remove it. Whether it is still there shows
    // whether a sweep has run.
    await dbPut('assets', new Blob(['other project picture']), 'asset-other');
    const entry: LibraryEntry = {
      id: 'proj-a', name: 'A', createdAt: 1, updatedAt: 1, kind: 'video', duration: 3, width: 1, height: 1,
      thumb: null, project: { ...useEditor.getState().project, name: 'A' }, exports: [],
    };
    await storeEntry(entry);

    resetLibraryForTests();
    // Only the first getAll throws. refreshLibrary does not reject: it reports the library as
    // loaded, with an empty list and a problem to show.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('Read failed', 'UnknownError');
    });
    await refreshLibrary();
    expect(useLibrary.getState()).toMatchObject({
      loaded: true,
      entries: [],
      problem: { kind: 'failed', message: 'The library could not be opened. Close other Vexlo windows and try again.' },
    });
    getAll.mockRestore();
    // The list is unknown: deleting a project made meanwhile must not take other projects' files.
    const id = await newEntry('Meanwhile.mp4');
    await deleteEntry(id);
    expect(await dbKeys('assets')).toEqual(['asset-other']);

    // A good read clears the problem and makes the list complete again, so the next delete may
    // sweep and the unreferenced asset goes.
    await refreshLibrary();
    expect(useLibrary.getState().problem).toBeNull();
    await deleteEntry('proj-a');
    expect(await dbKeys('assets')).toEqual([]);
  });

  it('skips and counts a malformed record, leaves it stored as it was and keeps the assets it names', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = useEditor.getState().project;
    const entry = (id: string, updatedAt: number): LibraryEntry => ({
      id, name: id, createdAt: 0, updatedAt, kind: 'video', duration: 1, width: 1, height: 1, thumb: null, project: base, exports: [],
    });
    // Lacks the kind, duration, size and other fields an entry has, so it cannot be read as one,
    // yet its background still names the asset stored under the key "kept".
    const broken = { id: 'proj-broken', name: 'Broken', updatedAt: 20, project: { ...base, background: { ...base.background, image: 'asset:kept' } } };
    await storeEntry(entry('proj-a', 10));
    await dbPut('projects', broken);
    await storeEntry(entry('proj-b', 30));
    await dbPut('assets', new Blob(['picture']), 'kept');
    resetLibraryForTests();
    await refreshLibrary();
    expect(useLibrary.getState()).toMatchObject({ loaded: true, unreadable: 1, problem: null });
    // Newest first by updatedAt, 30 before 10. The broken record would have come between them with
    // 20.
    expect(useLibrary.getState().entries.map((e) => e.id)).toEqual(['proj-b', 'proj-a']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('1 stored project record(s) could not be read'));
    // Deleting a good project must not sweep what the unreadable one may reference.
    await deleteEntry('proj-a');
    expect(await dbKeys('assets')).toEqual(['kept']);
    expect(await dbGet('projects', 'proj-broken')).toEqual(broken);
  });

  it('a project holding a cursor track that is not one is stored with no track, and reads back', async () => {
    // An object with neither samples nor clicks, which the type would not allow without the cast.
    const project = { ...useEditor.getState().project, cursorTrack: {} as Project['cursorTrack'] };
    await storeEntry({ id: 'proj-odd', name: 'Odd', createdAt: 1, updatedAt: 1, kind: 'video', duration: 3, width: 1, height: 1, thumb: null, project, exports: [] });
    expect((await stored('proj-odd'))?.project).toEqual({ ...project, cursorTrack: null });
  });

  it('with one damaged record, deleting all projects takes the others\' assets and keeps every one it names', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const base = useEditor.getState().project;
    const entry = (id: string, picture: string): LibraryEntry => ({
      id, name: id, createdAt: 0, updatedAt: 1, kind: 'video', duration: 1, width: 1, height: 1, thumb: null, exports: [],
      project: { ...base, background: { ...base.background, image: `asset:${picture}` } },
    });
    await storeEntry(entry('proj-a', 'pic-a'));
    await storeEntry(entry('proj-b', 'pic-b'));
    // Not a project any more: its references are wherever the damage left them.
    const damaged = {
      id: 'proj-damaged',
      project: { name: 7, images: [{ id: 'i', src: 'asset:pic-kept' }], odd: { deep: [['asset:pic-deep']] }, tags: new Set(['asset:pic-set']) },
    };
    // The references sit where a look at the usual project fields would miss some: in an image, in
    // nested arrays under an unknown key, and in a Set.
    await dbPut('projects', damaged);
    // The damaged project's summary names one more asset, and that reference has to count as well.
    await dbPut('summaries', { id: 'proj-damaged', note: 'asset:pic-summary' });
    for (const key of ['pic-a', 'pic-b', 'pic-kept', 'pic-deep', 'pic-set', 'pic-summary', 'pic-orphan']) await dbPut('assets', new Blob([key]), key);
    resetLibraryForTests();
    await refreshLibrary();
    expect(useLibrary.getState()).toMatchObject({ unreadable: 1, entries: [{ id: 'proj-a' }, { id: 'proj-b' }] });
    await deleteAllProjects();
    // pic-a and pic-b go with their deleted projects, and pic-orphan goes because nothing names
    // it. The four named by the damaged records stay.
    expect((await dbKeys('assets')).sort()).toEqual(['pic-deep', 'pic-kept', 'pic-set', 'pic-summary']);
    expect(await dbGet('projects', 'proj-damaged')).toEqual(damaged);
  });

  it('a spare copy newer than the stored entry is applied on the stored tracks when it opens, written, and then dropped', async () => {
    const data = new Map<string, string>();
    // Stands in for browser storage, returning null for an unknown key as Storage does. Its Map
    // lets the test see when the copy has been dropped.
    setSpareStoresForTests(() => [{ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }]);
    try {
      const cursorTrack = { samples: [{ t: 0, x: 0.5, y: 0.5 }], clicks: [{ t: 0, x: 0.5, y: 0.5 }] };
      const project = { ...useEditor.getState().project, name: 'Stored', cursorTrack };
      const entry: LibraryEntry = { id: 'proj-s', name: 'Stored', createdAt: 1, updatedAt: 10, kind: 'video', duration: 3, width: 1, height: 1, thumb: null, project, exports: [] };
      await storeEntry(entry);
      const edited = { ...entry, name: 'Edited', updatedAt: 20, project: { ...project, name: 'Edited' } };
      // The spare copy is made without tracks and is newer, 20 against 10. The opened project must
      // therefore combine its edits with the cursor track from the stored entry.
      keepSpareCopy(edited, withoutTracks(edited.project), false);
      resetLibraryForTests();
      await refreshLibrary();
      const opened = await loadEntry('proj-s');
      expect(opened).toMatchObject({ name: 'Edited', updatedAt: 20 });
      expect(opened!.project).toEqual(edited.project);
      // loadEntry returns before the copy is necessarily written and dropped, so this polls. The
      // stored record must then hold the edit, or dropping the copy would lose it.
      await vi.waitFor(() => expect(data.size).toBe(0));
      expect((await stored('proj-s'))!.project).toEqual(edited.project);
      // An older spare copy is dropped, not applied.
      keepSpareCopy({ ...entry, updatedAt: 5 }, withoutTracks(project), false);
      resetLibraryForTests();
      await refreshLibrary();
      // The stored entry is now at 20 and the spare copy at 5. Had the older copy been applied,
      // the name would have gone back to "Stored".
      expect((await loadEntry('proj-s'))!.name).toBe('Edited');
      expect(data.size).toBe(0);
    } finally {
      // Put back even when a check fails, so later tests do not use this map.
      setSpareStoresForTests(null);
    }
  });

  it('a sweep keeps the assets a spare copy names', async () => {
    const data = new Map<string, string>();
    const spareStore = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size;
      },
    };
    setSpareStoresForTests(() => [spareStore]);
    try {
      const base = useEditor.getState().project;
      const entry = (id: string): LibraryEntry => ({ id, name: id, createdAt: 1, updatedAt: 1, kind: 'video', duration: 1, width: 1, height: 1, thumb: null, project: base, exports: [] });
      await storeEntry(entry('proj-kept'));
      await storeEntry(entry('proj-gone'));
      // The picture was added while the database refused the save that names it.
      const edited = { ...entry('proj-kept'), updatedAt: 2, project: { ...base, background: { ...base.background, image: 'asset:pic-spare' } } };
      // Only this copy names pic-spare, since the stored proj-kept still has the old background. A
      // sweep that looked at the database alone would remove the picture.
      keepSpareCopy(edited, withoutTracks(edited.project), false);
      await dbPut('assets', new Blob(['picture']), 'pic-spare');
      resetLibraryForTests();
      await refreshLibrary();
      await deleteEntry('proj-gone');
      expect(await dbKeys('assets')).toEqual(['pic-spare']);
    } finally {
      setSpareStoresForTests(null);
    }
  });

  it('an export kept while its entry is deleted is not written back, and its file goes', async () => {
    const id = await newEntry('Going.mp4');
    // Not awaited, so the delete starts while the export is still being recorded. The recording
    // must notice that the entry is gone, or it would bring the deleted project back.
    const recording = recordExport(id, new Blob(['x']), { width: 1, height: 1, fps: 30, codec: 'avc' });
    const deleting = deleteEntry(id);
    expect(await recording).toBeNull();
    await deleting;
    expect(await dbKeys('projects')).toEqual([]);
    expect(await dbKeys('exports')).toEqual([]);
  });
});

describe('library operations', () => {
  it('refreshLibrary reads every entry, newest first, and sets loaded', async () => {
    resetLibraryForTests();
    const base = useEditor.getState().project;
    // Stored as 10, 30, 20, so neither the order of writing nor the order of ids gives the
    // expected p2, p3, p1.
    for (const [id, updatedAt] of [['p1', 10], ['p2', 30], ['p3', 20]] as const) {
      await storeEntry({ id, name: id, createdAt: 0, updatedAt, kind: 'video', duration: 1, width: 1, height: 1, thumb: null, project: base, exports: [] });
    }
    // storeEntry writes to the database only, so the library still counts as unread here.
    expect(useLibrary.getState().loaded).toBe(false);
    await refreshLibrary();
    expect(useLibrary.getState().loaded).toBe(true);
    expect(useLibrary.getState().entries.map((e) => e.id)).toEqual(['p2', 'p3', 'p1']);
  });

  it('renames with the text trimmed, in the entry and its project; a blank name changes nothing', async () => {
    const id = await newEntry('Old.mp4');
    await renameEntry(id, '   ');
    expect((await stored(id))!.name).toBe('Old');
    await renameEntry(id, '  New name  ');
    const back = (await stored(id))!;
    expect([back.name, back.project.name]).toEqual(['New name', 'New name']);
    // The entry is current: the editor's project follows, so the next autosave keeps the name.
    expect(useEditor.getState().project.name).toBe('New name');
    // An unknown id is ignored without an error and adds no entry.
    await renameEntry('proj-unknown', 'X');
    expect(useLibrary.getState().entries).toHaveLength(1);
  });

  it('duplicates with "copy", no exports, the same thumbnail and its own copy of the source', async () => {
    const id = await newEntry('Intro.mp4');
    // The original gets both a thumbnail and an export, so the copy shows that the first is
    // carried over and the second is left behind.
    const withThumb = { ...current()!, thumb: 'data:image/jpeg;base64,AAAA' };
    useLibrary.setState({ entries: [withThumb] });
    await recordExport(id, new Blob(['x']), { width: 10, height: 10, fps: 30, codec: 'avc' });
    await duplicateEntry(id);
    const copy = useLibrary.getState().entries.find((e) => e.id !== id)!;
    expect(copy).toMatchObject({ name: 'Intro copy', exports: [], thumb: 'data:image/jpeg;base64,AAAA' });
    expect((await stored(copy.id))!.project.name).toBe('Intro copy');
    // The copy has tracks and media records under its own id, so deleting one project cannot take
    // the other's files.
    expect((await dbKeys('tracks')).sort()).toEqual([id, copy.id].sort());
    expect(await (await dbGet<Blob>('media', copy.id))!.text()).toBe('video bytes');
    expect((await stored(copy.id))!.name).toBe('Intro copy');
  });

  it('deleting an entry removes its record, source and export files; deleting the last one every asset', async () => {
    const keep = await newEntry('Keep.mp4');
    const gone = await newEntry('Gone.mp4');
    const picture = 'asset-pic';
    await dbPut('assets', new Blob(['p']), picture);
    const kept = (await stored(keep))!;
    const withPicture: Project = {
      ...kept.project,
      images: [{ src: `asset:${picture}` } as NonNullable<Project['images']>[number]],
    };
    // Makes the kept project the only one that names the picture. It must survive the first delete
    // and go once that project is deleted too.
    await storeEntry({ ...kept, project: withPicture });
    const rec = (await recordExport(gone, new Blob(['exported']), { width: 2, height: 2, fps: 15, codec: 'gif' }))!;
    await deleteEntry(gone);
    expect(useLibrary.getState().entries.map((e) => e.id)).toEqual([keep]);
    for (const store of ['summaries', 'projects', 'tracks', 'media'] as const) expect(await dbKeys(store)).toEqual([keep]);
    expect([await stored(gone), await dbGet('media', gone), await getExportBlob(rec.id)]).toEqual([undefined, undefined, undefined]);
    expect(await dbKeys('assets')).toEqual([picture]);
    await deleteAllProjects();
    expect(useLibrary.getState().entries).toEqual([]);
    expect(await dbKeys('assets')).toEqual([]);
    expect(await dbKeys('projects')).toEqual([]);
  });

  it('keeps export records newest first without touching updatedAt; edits, deletes and clears them', async () => {
    const id = await newEntry('Exported.mp4');
    // Noted before any export, since updatedAt decides the order of the list and exporting should
    // not move a project up.
    const updatedAt = current()!.updatedAt;
    const a = (await recordExport(id, new Blob(['aa']), { width: 640, height: 360, fps: 30, codec: 'avc1.640028' }))!;
    const b = (await recordExport(id, new Blob(['bbb']), { width: 320, height: 180, fps: 15, codec: 'gif' }))!;
    expect(a).toMatchObject({ width: 640, height: 360, fps: 30, codec: 'avc1.640028', size: 2, link: null });
    expect(a.id).toMatch(/^exp-/);
    // The key itself must be absent, which toMatchObject above would not reveal.
    expect('cloud' in a).toBe(false);
    let entry = (await stored(id))!;
    expect(entry.exports.map((x) => x.id)).toEqual([b.id, a.id]);
    expect(entry.updatedAt).toBe(updatedAt);
    expect(await (await getExportBlob(b.id))!.text()).toBe('bbb');

    await setExportLink(id, a.id, 'https://vexlo.example/v/1');
    await setExportCloud(id, a.id, 'cloud-1');
    // The entry id is unknown, so nothing changes, and the check below still finds cloud-1.
    await setExportCloud('proj-unknown', a.id, 'cloud-2');
    entry = (await stored(id))!;
    // Index 1 because a is the older export and the list starts with the newest.
    expect(entry.exports[1]).toMatchObject({ link: 'https://vexlo.example/v/1', cloud: 'cloud-1' });

    await deleteExport(id, b.id);
    expect((await stored(id))!.exports.map((x) => x.id)).toEqual([a.id]);
    expect(await getExportBlob(b.id)).toBeUndefined();

    await clearExports();
    expect((await stored(id))!.exports).toEqual([]);
    expect(await dbKeys('exports')).toEqual([]);
  });

  it('recording an export of a deleted entry returns null and writes nothing', async () => {
    const id = await newEntry('Deleted.mp4');
    await deleteEntry(id);
    expect(await recordExport(id, new Blob(['x']), { width: 1, height: 1, fps: 30, codec: 'avc' })).toBeNull();
    expect(await dbKeys('exports')).toEqual([]);
    expect(await dbKeys('projects')).toEqual([]);
  });

  it('closing prunes extra recordings no clip uses and sweeps their files', async () => {
    const id = await newEntry('Main.mp4');
    await dbPut('assets', new Blob(['extra']), 'asset-extra');
    const extra: ExtraSource = { id: 'src-unused', src: 'asset:asset-extra', meta: meta('extra.mp4'), cursorTrack: null };
    // The recording is listed in the project but no clip plays it. Once closing removes it,
    // nothing names asset-extra and the sweep can take the file.
    commitProject((p) => ({ ...p, extraSources: [extra] }));
    await closeToLibrary();
    expect(useLibrary.getState().currentId).toBeNull();
    // The whole field is gone when no extra recording is left, not reduced to an empty list.
    expect((await stored(id))!.project.extraSources).toBeUndefined();
    expect(await dbKeys('assets')).toEqual([]);
  });

  it('deleting the current entry keeps it current; later saves find nothing and do nothing', async () => {
    const id = await newEntry('Current.mp4');
    await deleteEntry(id);
    expect(useLibrary.getState().currentId).toBe(id);
    rename('After delete');
    // Real timers run in this group, and 200 ms is past the 120 ms wait, so autosave has had its
    // chance to write the entry back.
    await new Promise((r) => setTimeout(r, 200));
    expect(useLibrary.getState().entries).toEqual([]);
    expect(await stored(id)).toBeUndefined();
  });

  it('opening an entry whose source file is gone fails with the message and leaves the editor as it was', async () => {
    const id = await newEntry('Lost.mp4');
    await closeToLibrary();
    // Removes only the file and leaves the project record, so the entry can still be found and it
    // is the source check that fails.
    await runDbRequest('media', 'readwrite', (s) => s.delete(id));
    // Puts an unrelated project in the editor while no entry is current. The failed open must
    // leave this same object in place and make nothing current.
    startNewProject(meta('Other.mp4'), null);
    const before = useEditor.getState().project;
    await expect(openEntry(id)).rejects.toThrow(MISSING_SOURCE);
    expect(useEditor.getState().project).toBe(before);
    expect(useLibrary.getState().currentId).toBeNull();
  });
});
