// The library: every project kept on this device, listed in memory (`useLibrary`) by its summary
// and kept in step with the library database. The whole project (with its long tracks) is read
// only when an entry is opened, exported or copied. Opens an entry into the editor and closes it
// again, saves the open project automatically while it is edited (only what changed, with a
// thumbnail now and then) and keeps the record of every finished export with its entry. Writes
// update the store before the database.
// It stays one module because listing, opening, saving, retrying a failed save and recording an
// export all share one in-memory state (entries whose write failed, the tracks last written, the
// pending save and the count of failures) and the order in which they reach the database. The
// records, their stored form, the database, spare copies, side media and the thumbnail live in
// modules of their own.
import { createStore } from '../state/store';
import { newId } from '../state/ids';
import type { Project } from '../state/project';
import { useEditor, openProject } from '../state/editor';
import { createDemoMedia, loadVideoFile, setPrimaryMedia } from '../state/media';
import type { MediaRecord } from '../state/media';
import { projectDuration } from '../render/timeline';
import { pause, seek } from '../render/transport';
import { pruneExtraSources } from '../state/edit-ops';
import { setView } from '../app/routing';
import {
  dbDelete,
  dbGet,
  dbGetAll,
  dbPut,
  ENTRY_STORES,
  LibraryOpenError,
  LIBRARY_OPEN_MESSAGES,
  loadAssets,
  namedAssets,
  onLibraryBlocked,
  putIn,
  runDbTransaction,
  sweepAssets,
} from './library-db';
import type { LibraryOpenProblem } from './library-db';
import { readableTracks, readLibrarySummaries, readLibrarySummary, readProjectRecord, readTracksRecord } from './library-records';
import { joinEntry, packTracks, sameTracks, summaryOf, trackIdentity, withoutTracks, withTracks, type TrackIdentity } from './library-format';
import { restoreExtraSources, restoreWebcam } from './side-media';
import { showToast } from '../app/toasts';
import type { ExportFormat } from './export-engine';
import { setLeaveGuard } from '../app/leave-guard';
import { dropSpareCopy, keepSpareCopy, readSpareCopy, spareCopies } from './spare-copy';
import { renderThumbnail } from './thumbnail';
import type { ExportRecord, LibraryEntry, LibrarySummary } from './library-types';

export type { ExportRecord, LibraryEntry, LibrarySummary } from './library-types';
export { renderThumbnail };

/** Why the library could not be read, with the text the library screen shows. */
export interface LibraryProblem {
  kind: LibraryOpenProblem;
  message: string;
}

export interface LibraryState {
  entries: LibrarySummary[];
  loaded: boolean;
  currentId: string | null;
  progress: Record<string, number>;
  /** Stored project records that could not be read at the last read (left in storage as they are). */
  unreadable: number;
  /** Set while the database cannot be opened or read. */
  problem: LibraryProblem | null;
}

export const useLibrary = createStore<LibraryState>(() => ({
  entries: [],
  loaded: false,
  currentId: null,
  progress: {},
  unreadable: 0,
  problem: null,
}));

export const AUTOSAVE_DELAY_MS = 120;
export const NEW_ENTRY_RESAVE_MS = 1500;
export const THUMB_INTERVAL_MS = 4000;

/** Whether the first read of the library succeeded; sweeps never run over a list we never read. */
let readOk = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Whole entries held in memory because their last write to the database failed. */
const unsaved = new Map<string, LibraryEntry>();
/** The tracks last written or read per entry id: a save writes the tracks only when they changed. */
const writtenTracks = new Map<string, TrackIdentity>();
let lastThumbAt = 0;

export function sortEntries<E extends LibrarySummary>(list: E[]): E[] {
  return [...list].sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Puts an entry's summary into the list (a whole entry's project is never kept there). */
export function upsertEntry(entry: LibrarySummary): void {
  const summary = summaryOf(entry);
  useLibrary.setState((s) => {
    const rest = s.entries.filter((e) => e.id !== summary.id);
    return { entries: sortEntries([...rest, summary]) };
  });
}

function findEntry(id: string | null): LibrarySummary | undefined {
  if (!id) return undefined;
  return useLibrary.getState().entries.find((e) => e.id === id);
}

export const UNREADABLE_PROJECT = 'This project could not be read. It is kept on this device as it was.';

/**
 * The whole entry: for the entry open in the editor its summary with the editor's project;
 * otherwise its project and tracks read from the database (or the copy kept in memory when it
 * was never written). Null for an unknown id; fails with "This project could not be read. It is
 * kept on this device as it was." when the stored parts are missing or damaged.
 */
export async function loadEntry(id: string): Promise<LibraryEntry | null> {
  const summary = findEntry(id);
  if (!summary) return null;
  if (useLibrary.getState().currentId === id) return { ...summary, project: useEditor.getState().project };
  const kept = unsaved.get(id);
  if (kept) return { ...kept, ...summary };
  // The list's summary is the newest (writes reach the store first).
  const entry = await readStoredEntry(id, () => findEntry(id) ?? summary);
  if (!entry) throw new Error(UNREADABLE_PROJECT);
  writtenTracks.set(id, trackIdentity(entry.project));
  return withSpareCopy(entry);
}

/**
 * The stored entry with the spare copy of a save the database refused put over it, when that
 * copy is newer: its name, times, thumbnail and project (on the stored tracks unless it brought
 * its own). The result is written at once and stays unsaved in memory until it is; an older
 * copy is dropped.
 */
function withSpareCopy(entry: LibraryEntry): LibraryEntry {
  const spare = readSpareCopy(entry.id);
  if (!spare) return entry;
  if (spare.summary.updatedAt <= entry.updatedAt) {
    dropSpareCopy(entry.id);
    return entry;
  }
  const { name, updatedAt, duration, thumb } = spare.summary;
  const project = spare.tracks ? spare.project : withTracks(spare.project, packTracks(entry.project));
  const next: LibraryEntry = { ...entry, name, updatedAt, duration, thumb, project };
  upsertEntry(next);
  unsaved.set(next.id, next);
  writing++;
  void writeEntry(next)
    .then(saveSucceeded, (error) => {
      console.warn('Autosave failed', error);
      saveFailed(error);
    })
    .finally(() => writing--);
  return next;
}

/**
 * Writes an entry's summary and project in one transaction, and its tracks with them only when
 * they differ from the ones last written or read (an edit keeps the same track values).
 */
async function writeEntry(entry: LibraryEntry, allParts = false): Promise<void> {
  const identity = trackIdentity(entry.project);
  // Never a tracks record that could not be read back: the entry would no longer open.
  const tracks = !allParts && sameTracks(writtenTracks.get(entry.id), identity) ? null : readableTracks(packTracks(entry.project));
  const record = { id: entry.id, project: withoutTracks(entry.project) };
  await runDbTransaction(ENTRY_STORES, 'readwrite', (tx) => {
    putIn(tx, 'summaries', summaryOf(entry));
    putIn(tx, 'projects', record);
    if (tracks) putIn(tx, 'tracks', tracks, entry.id);
    return () => undefined;
  });
  unsaved.delete(entry.id);
  dropSpareCopy(entry.id);
  if (tracks) writtenTracks.set(entry.id, identity);
}

/** Writes every part of a whole entry, whatever was written before (for tools and tests that fill a library). */
export function storeEntry(entry: LibraryEntry): Promise<void> {
  return writeEntry(entry, true);
}

/**
 * The whole entry as the database holds it, or undefined when a part is missing or damaged;
 * `listed` gives the summary to use instead of the stored one.
 */
export async function readStoredEntry(id: string, listed?: () => LibrarySummary): Promise<LibraryEntry | undefined> {
  const [summary, record, tracks] = await runDbTransaction(ENTRY_STORES, 'readonly', (tx) => {
    const parts = ENTRY_STORES.map((store) => tx.objectStore(store).get(id));
    return () => parts.map((r) => r.result as unknown);
  });
  const s = listed ? listed() : readLibrarySummary(summary);
  const r = readProjectRecord(record, id);
  const t = readTracksRecord(tracks);
  return s && r && t ? joinEntry(s, r, t) : undefined;
}

/** Writes a changed summary (exports, name); an entry never written goes whole. */
async function writeSummary(summary: LibrarySummary): Promise<void> {
  const kept = unsaved.get(summary.id);
  if (kept) {
    const whole = { ...kept, ...summaryOf(summary) };
    unsaved.set(summary.id, whole);
    await writeEntry(whole);
    return;
  }
  await dbPut('summaries', summaryOf(summary));
}

/**
 * Every stored project (without tracks), and the asset ids that stored records which cannot be
 * read name anywhere in them: a damaged record's assets are kept, not guessed at.
 */
async function storedReferences(): Promise<{ projects: Project[]; named: string[] }> {
  const [records, summaries] = await runDbTransaction(['projects', 'summaries'], 'readonly', (tx) => {
    const all = ['projects', 'summaries'].map((store) => tx.objectStore(store).getAll());
    return () => all.map((r) => r.result as unknown[]);
  });
  const projects: Project[] = [];
  const named: string[] = [];
  for (const value of records) {
    const id = (value as { id?: unknown } | null)?.id;
    const record = typeof id === 'string' ? readProjectRecord(value, id) : null;
    if (record) projects.push(record.project);
    else named.push(...namedAssets(value));
  }
  for (const value of summaries) if (!readLibrarySummary(value)) named.push(...namedAssets(value));
  return { projects, named };
}

/**
 * Sweeps unreferenced assets, but only once the library was read successfully: a sweep over a
 * list never read would take other projects' files. Stored records that cannot be read keep
 * every asset they name.
 */
async function sweepOverEntries(open: Project = useEditor.getState().project): Promise<void> {
  const { currentId } = useLibrary.getState();
  if (!readOk) return;
  // Every project's references: the stored ones, those only in memory or in a spare copy, and
  // the open one.
  const stored = await storedReferences();
  const projects = [...stored.projects, ...[...unsaved.values()].map((e) => e.project), ...spareCopies().map((c) => c.project)];
  if (currentId && findEntry(currentId)) projects.push(open);
  await sweepAssets(projects, stored.named);
}

// ---- reading and opening --------------------------------------------------------------------

/** What the library screen shows for a failed open or read. */
export function libraryProblem(error: unknown): LibraryProblem {
  const kind: LibraryOpenProblem = error instanceof LibraryOpenError ? error.problem : 'failed';
  return { kind, message: LIBRARY_OPEN_MESSAGES[kind] };
}

/**
 * Reads every stored project into `entries`; records that are not usable entries are skipped
 * and counted in `unreadable`. A failed open or read sets `problem` (and `loaded`); a blocked
 * open shows its problem while it waits and reads the library once the other window lets go.
 */
export async function refreshLibrary(): Promise<void> {
  const offBlocked = onLibraryBlocked(() => useLibrary.setState({ loaded: true, problem: libraryProblem(new LibraryOpenError('blocked')) }));
  try {
    // Only the summaries are read, with the keys of the project records beside them.
    const [summaries, projectIds] = await runDbTransaction(['summaries', 'projects'], 'readonly', (tx) => {
      const all = tx.objectStore('summaries').getAll();
      const keys = tx.objectStore('projects').getAllKeys();
      return () => [all.result as unknown[], keys.result.map(String)] as const;
    });
    const { entries, unreadable } = readLibrarySummaries(summaries, projectIds);
    if (unreadable) console.warn(`Library: ${unreadable} stored project record(s) could not be read and were skipped`);
    readOk = true;
    useLibrary.setState((s) => {
      // Entries whose write failed (made while the database could not be opened) stay listed.
      const stored = new Set(entries.map((e) => e.id));
      const kept = s.entries.filter((e) => unsaved.has(e.id) && !stored.has(e.id));
      return { entries: sortEntries([...entries, ...kept]), loaded: true, unreadable, problem: null };
    });
  } catch (error) {
    console.warn('Library unavailable', error);
    useLibrary.setState({ loaded: true, problem: libraryProblem(error) });
  } finally {
    offBlocked();
  }
}

export const MISSING_SOURCE = 'The source video of this project is missing.';

/** The live media of an entry's source recording. */
export async function loadEntrySource(entry: LibrarySummary): Promise<MediaRecord> {
  if (entry.kind === 'demo') return createDemoMedia();
  const stored = await dbGet<Blob>('media', entry.id);
  if (!stored) throw new Error(MISSING_SOURCE);
  const file =
    stored instanceof File ? stored : new File([stored], entry.name, { type: stored.type || 'video/mp4' });
  return loadVideoFile(file);
}

export async function openEntry(id: string): Promise<void> {
  if (!findEntry(id)) return;
  pause();
  // A save still pending belongs to the project now in the editor: write it before that
  // project leaves, so the entry being left keeps its last edits.
  if (saveTimer !== null) await flushSave();
  const entry = await loadEntry(id);
  if (!entry) return;
  const [media] = await Promise.all([loadEntrySource(entry), loadAssets(entry.project)]);
  await restoreWebcam(entry.project);
  setPrimaryMedia(media);
  await restoreExtraSources(entry.project);
  // The editor's project and the current entry change together.
  useLibrary.setState({ currentId: id });
  openProject(entry.project);
  seek(0);
  setView('editor');
}

export async function closeToLibrary(): Promise<void> {
  pause();
  await flushSave();
  const summary = findEntry(useLibrary.getState().currentId);
  if (summary) {
    // The save above wrote the editor's project into this entry.
    const project = useEditor.getState().project;
    const pruned = pruneExtraSources(project);
    if (pruned !== project) {
      const next = { ...summary, project: pruned };
      upsertEntry(next);
      await writeEntry(next).catch(() => {});
      await sweepOverEntries(pruned).catch(() => {});
    }
  }
  clearSaveTimer();
  useLibrary.setState({ currentId: null });
  setView('library');
}

// ---- making and saving ----------------------------------------------------------------------

export const SOURCE_NOT_SAVED = 'This recording could not be saved to the library. Free some disk space and import it again.';

export async function createEntry(media: MediaRecord, project: Project): Promise<string> {
  const now = Date.now();
  const entry: LibraryEntry = {
    id: newId('proj'),
    name: project.name,
    createdAt: now,
    updatedAt: now,
    kind: media.meta.kind,
    duration: projectDuration(project),
    width: media.meta.width,
    height: media.meta.height,
    thumb: null,
    project,
    exports: [],
  };
  clearSaveTimer();
  useLibrary.setState((s) => ({
    currentId: entry.id,
    entries: sortEntries([...s.entries.filter((e) => e.id !== entry.id), entry]),
  }));
  try {
    if (media.file) {
      try {
        await dbPut('media', media.file, entry.id);
      } catch (error) {
        // Without its source the entry would reopen as missing: tell the user now.
        showToast(SOURCE_NOT_SAVED);
        throw error;
      }
    }
    await writeEntry(entry);
    void globalThis.navigator?.storage?.persist?.().catch(() => {});
  } catch (error) {
    unsaved.set(entry.id, entry);
    console.warn('Could not save project', error);
  }
  setTimeout(() => {
    if (useLibrary.getState().currentId === entry.id) void saveCurrentEntry();
  }, NEW_ENTRY_RESAVE_MS);
  return entry.id;
}

export async function saveCurrentEntry(): Promise<void> {
  const current = findEntry(useLibrary.getState().currentId);
  if (!current) return;
  const project = useEditor.getState().project;
  const now = Date.now();
  let thumb = current.thumb;
  if (now - lastThumbAt > THUMB_INTERVAL_MS) {
    lastThumbAt = now;
    try {
      thumb = renderThumbnail() ?? current.thumb;
    } catch (error) {
      console.warn('Thumbnail failed', error);
    }
  }
  const entry: LibraryEntry = {
    ...current,
    project,
    name: project.name,
    // From the clips alone: the save never waits for cursor smoothing or the camera path.
    duration: projectDuration(project),
    updatedAt: now,
    thumb,
  };
  upsertEntry(entry);
  writing++;
  try {
    // The summary and the light project; the long tracks only when they changed.
    await writeEntry(entry);
    saveSucceeded();
  } catch (error) {
    unsaved.set(entry.id, entry);
    keepSpare(entry);
    console.warn('Autosave failed', error);
    saveFailed(error);
  } finally {
    writing--;
  }
}

/**
 * Keeps a spare copy of an entry the database refused, outside the database: the summary and
 * the light project, with the tracks only when they changed since they were last written.
 */
function keepSpare(entry: LibraryEntry): void {
  const tracksChanged = !sameTracks(writtenTracks.get(entry.id), trackIdentity(entry.project));
  keepSpareCopy(entry, tracksChanged ? entry.project : withoutTracks(entry.project), tracksChanged);
}

// ---- failed saves ---------------------------------------------------------------------------

/** First wait before a failed save is tried again; it doubles up to the longest wait. */
export const AUTOSAVE_RETRY_MS = 2000;
export const AUTOSAVE_RETRY_MAX_MS = 60_000;

export const AUTOSAVE_DISK_FULL =
  'Your changes could not be saved: the disk is full. They are only in this window until you free some space; Vexlo keeps trying.';
export const AUTOSAVE_UNAVAILABLE = 'Your changes could not be saved: storage is unavailable. Vexlo keeps trying.';
export const AUTOSAVE_BACK = 'Your changes are saved again.';

/** Failed saves in a row, and the timer of the next try. */
let failedSaves = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** Saves whose write is still on its way. */
let writing = 0;

/** The toast text of a failed save, naming its cause. */
export function autosaveFailureText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' ? AUTOSAVE_DISK_FULL : AUTOSAVE_UNAVAILABLE;
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Tells the user once per run of failures, and tries again later, waiting longer each time. */
function saveFailed(error: unknown): void {
  failedSaves++;
  if (failedSaves === 1) showToast(autosaveFailureText(error));
  clearRetry();
  const wait = Math.min(AUTOSAVE_RETRY_MAX_MS, AUTOSAVE_RETRY_MS * 2 ** (failedSaves - 1));
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void retryUnsaved();
  }, wait);
}

/**
 * Writes again every entry whose last write failed: the open one built anew from the editor,
 * the others (closed meanwhile) as the library holds them. Stops at the first failure, which
 * schedules the next try.
 */
async function retryUnsaved(): Promise<void> {
  const currentId = useLibrary.getState().currentId;
  const ids = new Set(unsaved.keys());
  if (currentId && findEntry(currentId)) ids.add(currentId);
  for (const id of ids) {
    const summary = findEntry(id);
    if (!summary) {
      unsaved.delete(id);
      continue;
    }
    if (id === useLibrary.getState().currentId) {
      await saveCurrentEntry();
      if (failedSaves > 0) return;
      continue;
    }
    const kept = unsaved.get(id);
    if (!kept) continue;
    writing++;
    try {
      await writeEntry({ ...kept, ...summaryOf(summary) });
    } catch (error) {
      console.warn('Autosave failed', error);
      saveFailed(error);
      return;
    } finally {
      writing--;
    }
  }
  saveSucceeded();
}

function saveSucceeded(): void {
  if (failedSaves === 0) return;
  failedSaves = 0;
  clearRetry();
  showToast(AUTOSAVE_BACK);
}

/** Whether the open project has changes that are not in storage yet. */
export function hasUnsavedEdits(): boolean {
  return saveTimer !== null || writing > 0 || failedSaves > 0 || unsaved.size > 0;
}

function clearSaveTimer(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

let autosaveStarted = false;

export function startAutosave(): void {
  if (autosaveStarted) return;
  autosaveStarted = true;
  useEditor.subscribe((state, previous) => {
    if (state.project === previous.project) return;
    if (!useLibrary.getState().currentId) return;
    clearSaveTimer();
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void saveCurrentEntry();
    }, AUTOSAVE_DELAY_MS);
  });
  const flushIfCurrent = () => {
    if (useLibrary.getState().currentId) void flushSave();
  };
  setLeaveGuard({ unsaved: hasUnsavedEdits, flush: flushSave });
  globalThis.addEventListener?.('pagehide', flushIfCurrent);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushIfCurrent();
    });
  }
}

export async function flushSave(): Promise<void> {
  clearSaveTimer();
  await saveCurrentEntry();
}

// ---- editing entries ------------------------------------------------------------------------

export async function renameEntry(id: string, text: string): Promise<void> {
  const entry = findEntry(id);
  const name = text.trim();
  if (!entry || !name) return;
  const next = { ...entry, name, updatedAt: Date.now() };
  upsertEntry(next);
  const open = useEditor.getState().project;
  if (useLibrary.getState().currentId === id) {
    // The entry is current, so the next autosave writes the editor's project into it: give
    // that project the new name too (no undo step of its own), or the rename would be undone.
    const project = open.name !== name ? { ...open, name } : open;
    if (project !== open) useEditor.setState({ project });
    await writeEntry({ ...next, project });
    return;
  }
  const kept = unsaved.get(id);
  if (kept) {
    const whole = { ...kept, ...next, project: { ...kept.project, name } };
    unsaved.set(id, whole);
    await writeEntry(whole);
    return;
  }
  // The stored project takes the name in the same transaction as the summary.
  await runDbTransaction(['summaries', 'projects'], 'readwrite', (tx) => {
    const projects = tx.objectStore('projects');
    const read = projects.get(id);
    read.onsuccess = () => {
      const record = readProjectRecord(read.result, id);
      if (record) projects.put({ ...record, project: { ...record.project, name } });
    };
    putIn(tx, 'summaries', summaryOf(next));
    return () => undefined;
  });
}

export async function duplicateEntry(id: string): Promise<void> {
  const entry = await loadEntry(id);
  if (!entry) return;
  const now = Date.now();
  const name = `${entry.name} copy`;
  const copy: LibraryEntry = {
    ...entry,
    id: newId('proj'),
    name,
    project: { ...entry.project, name },
    createdAt: now,
    updatedAt: now,
    exports: [],
  };
  const source = await dbGet<Blob>('media', entry.id);
  if (source) await dbPut('media', source, copy.id);
  // Summary, project and its own copy of the tracks.
  await writeEntry(copy);
  upsertEntry(copy);
}

export async function deleteEntry(id: string): Promise<void> {
  const entry = findEntry(id);
  if (!entry) return;
  useLibrary.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
  unsaved.delete(id);
  dropSpareCopy(id);
  writtenTracks.delete(id);
  try {
    // Every part of the entry, its source and its export files go together or not at all.
    await runDbTransaction([...ENTRY_STORES, 'media', 'exports'], 'readwrite', (tx) => {
      for (const store of [...ENTRY_STORES, 'media'] as const) tx.objectStore(store).delete(id);
      for (const x of entry.exports) tx.objectStore('exports').delete(x.id);
      return () => undefined;
    });
  } catch (error) {
    console.warn('Delete failed', error);
  }
  await sweepOverEntries().catch(() => {});
}

export async function deleteAllProjects(): Promise<void> {
  for (const entry of [...useLibrary.getState().entries]) await deleteEntry(entry.id);
}

export async function clearExports(): Promise<void> {
  for (const entry of [...useLibrary.getState().entries]) {
    if (!entry.exports.length) continue;
    await Promise.all(entry.exports.map((x) => dbDelete('exports', x.id)));
    const latest = findEntry(entry.id) ?? entry;
    const next = { ...latest, exports: [] };
    upsertEntry(next);
    await writeSummary(next);
  }
}

// ---- exports of an entry --------------------------------------------------------------------

// The cloud sync, loaded on demand where it is part of the build; without it a kept export
// stays local.
const cloudSync = Object.values(import.meta.glob<{ syncExports?: () => Promise<void> }>('../cloud/sync.ts'))[0];

function startExportSync(): void {
  if (!cloudSync) return;
  void cloudSync()
    .then((mod) => mod.syncExports?.())
    .catch((error) => console.warn('Cloud sync failed', error));
}

export async function recordExport(
  id: string,
  blob: Blob,
  facts: { width: number; height: number; fps: number; codec: string; container?: ExportFormat },
): Promise<ExportRecord | null> {
  const entry = findEntry(id);
  if (!entry) return null;
  const record: ExportRecord = {
    width: facts.width,
    height: facts.height,
    fps: facts.fps,
    codec: facts.codec,
    ...(facts.container ? { container: facts.container } : {}),
    id: newId('exp'),
    createdAt: Date.now(),
    size: blob.size,
    link: null,
  };
  const next = { ...entry, exports: [record, ...entry.exports] };
  upsertEntry(next);
  try {
    await dbPut('exports', blob, record.id);
  } catch (error) {
    console.warn('Could not keep export', error);
  }
  // The entry may have been deleted while the file was written: never write it back then,
  // and drop the file that nothing lists any more.
  const latest = findEntry(id);
  if (!latest) {
    await dbDelete('exports', record.id).catch(() => {});
    return null;
  }
  await writeSummary(latest);
  startExportSync();
  return record;
}

export async function deleteExport(id: string, exportId: string): Promise<void> {
  const entry = findEntry(id);
  if (!entry) return;
  const next = { ...entry, exports: entry.exports.filter((x) => x.id !== exportId) };
  upsertEntry(next);
  await Promise.all([writeSummary(next), dbDelete('exports', exportId)]);
}

export async function getExportBlob(exportId: string): Promise<Blob | undefined> {
  return dbGet<Blob>('exports', exportId);
}

async function patchExport(id: string, exportId: string, patch: Partial<ExportRecord>): Promise<void> {
  const entry = findEntry(id);
  if (!entry) return;
  const next = { ...entry, exports: entry.exports.map((x) => (x.id === exportId ? { ...x, ...patch } : x)) };
  upsertEntry(next);
  await writeSummary(next);
}

export function setExportCloud(id: string, exportId: string, cloud: string): Promise<void> {
  return patchExport(id, exportId, { cloud });
}

export function setExportLink(id: string, exportId: string, link: string): Promise<void> {
  return patchExport(id, exportId, { link });
}

/** For tests: forget module state between cases. */
export function resetLibraryForTests(): void {
  clearSaveTimer();
  clearRetry();
  failedSaves = 0;
  writing = 0;
  lastThumbAt = 0;
  readOk = false;
  unsaved.clear();
  writtenTracks.clear();
  useLibrary.setState({ entries: [], loaded: false, currentId: null, progress: {}, unreadable: 0, problem: null }, true);
}
