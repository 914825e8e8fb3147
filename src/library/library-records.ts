// What the library reads back from its database, checked before anything shows it. A stored
// project record that is not a usable `LibraryEntry` (cut short, written by something else,
// or damaged) is skipped and counted, never repaired or deleted: it stays in storage exactly
// as it was, and the rest of the library shows. Pure: no database, no DOM.
import type { ExportRecord, LibraryEntry } from './library-store';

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

/** A stored project record as a `LibraryEntry`, or null when it is not a usable one. */
export function readLibraryEntry(value: unknown): LibraryEntry | null {
  if (!isRecord(value)) return null;
  const v = value;
  if (!isText(v.id) || !v.id || !isText(v.name)) return null;
  if (v.kind !== 'video' && v.kind !== 'demo') return null;
  if (![v.createdAt, v.updatedAt, v.duration, v.width, v.height].every(isNumber)) return null;
  if (!(v.thumb === null || isText(v.thumb))) return null;
  if (!Array.isArray(v.exports) || !v.exports.every(usableExport)) return null;
  if (!usableProject(v.project)) return null;
  return value as unknown as LibraryEntry;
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
