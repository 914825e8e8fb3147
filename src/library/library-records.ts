// What the library reads back from its database, checked before anything shows it. A stored
// project record that is not a usable `LibraryEntry` (cut short, written by something else,
// or damaged) is skipped and counted, never repaired or deleted: it stays in storage exactly
// as it was, and the rest of the library shows. Pure: no database, no DOM.
import type { ExportRecord, LibraryEntry, LibrarySummary } from './library-types';
import type { ProjectRecord, StoredCursor, TracksRecord } from './library-format';
import { KEY_CLASSES } from '../render/sound-vocabulary';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/** A list whose items are all records carrying a text `id` (absent counts as empty when optional). */
const isIdList = (v: unknown, optional = false) =>
  (optional && v === undefined) || (Array.isArray(v) && v.every((item) => isRecord(item) && isText(item.id)));

function usableExport(x: unknown): x is ExportRecord {
  return (
    isRecord(x) &&
    isText(x.id) &&
    isText(x.codec) &&
    [x.width, x.height, x.fps, x.size, x.createdAt].every(isNumber) &&
    (x.link === null || x.link === undefined || isText(x.link)) &&
    (x.cloud === undefined || isText(x.cloud))
  );
}

/** Whether a stored value holds a project the editor, the compositor and the exporter can use. */
export function usableProject(p: unknown): boolean {
  if (!isRecord(p)) return false;
  if (!isText(p.name) || !isText(p.aspect) || !isNumber(p.volume)) return false;
  if (!(p.source === null || isRecord(p.source))) return false;
  if (!isRecord(p.background) || !isRecord(p.frame) || !isRecord(p.cursor)) return false;
  if (!(p.cursorTrack === null || p.cursorTrack === undefined || isRecord(p.cursorTrack))) return false;
  const clipsOk =
    Array.isArray(p.clips) &&
    p.clips.every(
      (c) => isRecord(c) && isText(c.id) && isNumber(c.sourceStart) && isNumber(c.sourceEnd) && isNumber(c.speed) && c.speed > 0,
    );
  if (!clipsOk) return false;
  if (!Array.isArray(p.zooms) || !Array.isArray(p.texts)) return false;
  if (!isIdList(p.texts) || !isIdList(p.images, true) || !isIdList(p.effects, true) || !isIdList(p.extraSources, true)) return false;
  if (!(p.soundSegs === undefined || Array.isArray(p.soundSegs))) return false;
  if (!(p.keyTrack === undefined || p.keyTrack === null || Array.isArray(p.keyTrack))) return false;
  if (!(p.webcam === undefined || isRecord(p.webcam))) return false;
  if (!(p.audio === undefined || isRecord(p.audio))) return false;
  return true;
}

/** Whether a stored value carries the facts of an entry that the library screen shows. */
function usableSummary(v: unknown): v is Rec {
  if (!isRecord(v)) return false;
  if (!isText(v.id) || !v.id || !isText(v.name)) return false;
  if (v.kind !== 'video' && v.kind !== 'demo') return false;
  if (![v.createdAt, v.updatedAt, v.duration, v.width, v.height].every(isNumber)) return false;
  if (!(v.thumb === null || isText(v.thumb))) return false;
  return Array.isArray(v.exports) && v.exports.every(usableExport);
}

/** A whole stored entry (the layout before summaries and tracks were kept apart), or null. */
export function readLibraryEntry(value: unknown): LibraryEntry | null {
  if (!usableSummary(value) || !usableProject(value.project)) return null;
  return value as unknown as LibraryEntry;
}

/** A stored summary as a `LibrarySummary`, or null when it is not a usable one. */
export function readLibrarySummary(value: unknown): LibrarySummary | null {
  return usableSummary(value) ? (value as unknown as LibrarySummary) : null;
}

/** A stored project record (the project without its tracks), or null. */
export function readProjectRecord(value: unknown, id: string): ProjectRecord | null {
  if (!isRecord(value) || value.id !== id || !usableProject(value.project)) return null;
  return value as unknown as ProjectRecord;
}

const isFloats = (v: unknown, step: number) => v instanceof Float64Array && v.length % step === 0;

function usableCursor(v: unknown): v is StoredCursor {
  if (v === null) return true;
  if (!isRecord(v)) return false;
  if (v.samples instanceof Float64Array) return isFloats(v.samples, 3) && isFloats(v.clicks, 3);
  return Array.isArray(v.samples) && Array.isArray(v.clicks);
}

/**
 * The tracks as a record `readTracksRecord` takes: each cursor track it would refuse (an empty
 * object, samples that are not a list) becomes no track, and a key log it would refuse is left
 * out. Tracks it takes are kept as they are (the very same record when all of them are).
 */
export function readableTracks(tracks: TracksRecord): TracksRecord {
  if (readTracksRecord(tracks)) return tracks;
  const extras: Record<string, StoredCursor> = {};
  const given: unknown = tracks.extras;
  if (isRecord(given)) for (const [id, track] of Object.entries(given)) extras[id] = usableCursor(track) ? track : null;
  const readable: TracksRecord = { cursor: usableCursor(tracks.cursor) ? tracks.cursor : null, extras };
  if (tracks.keys !== undefined && readTracksRecord({ cursor: null, extras: {}, keys: tracks.keys })) readable.keys = tracks.keys;
  return readable;
}

/** A stored tracks record, or null when it is not a usable one. */
export function readTracksRecord(value: unknown): TracksRecord | null {
  if (!isRecord(value) || !usableCursor(value.cursor) || !isRecord(value.extras)) return null;
  if (!Object.values(value.extras).every(usableCursor)) return null;
  const keys = value.keys;
  if (keys !== undefined && !Array.isArray(keys)) {
    if (!isRecord(keys) || !(keys.t instanceof Float64Array) || !(keys.key instanceof Uint8Array) || !(keys.down instanceof Uint8Array)) return null;
    if (keys.key.length !== keys.t.length || keys.down.length !== keys.t.length || keys.key.some((k) => k >= KEY_CLASSES.length)) return null;
  }
  return value as unknown as TracksRecord;
}

/**
 * The stored summaries as the library's list: a summary counts only with its project record
 * beside it (`projectIds`, the keys of the projects store). Summaries that are not usable, and
 * project records with no usable summary, are counted as unreadable and left as they are.
 */
export function readLibrarySummaries(values: unknown[], projectIds: string[]): { entries: LibrarySummary[]; unreadable: number } {
  const projects = new Set(projectIds);
  const entries: LibrarySummary[] = [];
  const listed = new Set<string>();
  for (const value of values) {
    const summary = readLibrarySummary(value);
    if (summary && projects.has(summary.id)) {
      entries.push(summary);
      listed.add(summary.id);
    }
  }
  // Each entry that does not show counts once, whichever of its parts is missing or damaged.
  let unreadable = projectIds.filter((id) => !listed.has(id)).length;
  for (const value of values) {
    const id = isRecord(value) && isText(value.id) ? value.id : null;
    if (id === null || (!listed.has(id) && !projects.has(id))) unreadable++;
  }
  return { entries, unreadable };
}

/** Stored project records split into the usable entries and the count of those skipped. */
export function readLibraryEntries(values: unknown[]): { entries: LibraryEntry[]; unreadable: number } {
  const entries: LibraryEntry[] = [];
  let unreadable = 0;
  for (const value of values) {
    const entry = readLibraryEntry(value);
    if (entry) entries.push(entry);
    else unreadable++;
  }
  return { entries, unreadable };
}

/** The library screen's note about skipped records. */
export function unreadableNote(count: number): string {
  return count === 1
    ? '1 project could not be read. It is kept on this device as it was.'
    : `${count} projects could not be read. They are kept on this device as they were.`;
}
