// How a library entry is laid out in the database: a small summary (what the library screen
// shows), the project without its long tracks, and the tracks apart as typed arrays. Splitting
// and joining are exact: a joined entry equals the entry that was split. Pure: no database.
import type { CursorPoint, CursorTrack, ExtraSource, KeyEvent, Project } from '../state/project';
import { KEY_CLASSES } from '../render/sound-vocabulary';
import type { LibraryEntry, LibrarySummary } from './library-types';

/** A cursor track as stored: t, x, y of each point one after the other. */
export interface PackedCursor {
  samples: Float64Array;
  clicks: Float64Array;
}

/** A key log as stored: time, class number (in `KEY_CLASSES` order) and 1 for a press. */
export interface PackedKeys {
  t: Float64Array;
  key: Uint8Array;
  down: Uint8Array;
}

/**
 * One cursor track as stored: packed, or kept as it was when some point is not plain numbers
 * (packing must never change what was recorded), or null for none.
 */
export type StoredCursor = PackedCursor | CursorTrack | null;
export type StoredKeys = PackedKeys | KeyEvent[];

/** The `tracks` record of an entry (key: the entry id). */
export interface TracksRecord {
  cursor: StoredCursor;
  /** Absent when the project has no key log. */
  keys?: StoredKeys;
  /** Extra source id -> its cursor track. */
  extras: Record<string, StoredCursor>;
}

/** The `projects` record of an entry: the project with its tracks left out (they are in `tracks`). */
export interface ProjectRecord {
  id: string;
  project: Project;
}

/** The parts of an entry as the three stores keep them. */
export interface SplitEntry {
  summary: LibrarySummary;
  record: ProjectRecord;
  tracks: TracksRecord;
}

/** What the library screen shows of an entry: everything but the project. */
export function summaryOf(entry: LibrarySummary): LibrarySummary {
  const { id, name, createdAt, updatedAt, kind, duration, width, height, thumb, exports } = entry;
  return { id, name, createdAt, updatedAt, kind, duration, width, height, thumb, exports };
}

function packPoints(points: CursorPoint[]): Float64Array | null {
  const out = new Float64Array(points.length * 3);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (typeof p?.t !== 'number' || typeof p.x !== 'number' || typeof p.y !== 'number') return null;
    out[3 * i] = p.t;
    out[3 * i + 1] = p.x;
    out[3 * i + 2] = p.y;
  }
  return out;
}

function unpackPoints(data: Float64Array): CursorPoint[] {
  const points: CursorPoint[] = new Array(data.length / 3);
  for (let i = 0; i < points.length; i++) points[i] = { t: data[3 * i], x: data[3 * i + 1], y: data[3 * i + 2] };
  return points;
}

export function packCursor(track: CursorTrack | null | undefined): StoredCursor {
  if (!track) return null;
  const samples = Array.isArray(track.samples) ? packPoints(track.samples) : null;
  const clicks = Array.isArray(track.clicks) ? packPoints(track.clicks) : null;
  return samples && clicks ? { samples, clicks } : track;
}

export function isPackedCursor(stored: StoredCursor): stored is PackedCursor {
  return !!stored && stored.samples instanceof Float64Array;
}

export function unpackCursor(stored: StoredCursor): CursorTrack | null {
  if (!stored) return null;
  if (!isPackedCursor(stored)) return stored;
  return { samples: unpackPoints(stored.samples), clicks: unpackPoints(stored.clicks) };
}

export function packKeys(events: KeyEvent[]): StoredKeys {
  const n = events.length;
  const packed: PackedKeys = { t: new Float64Array(n), key: new Uint8Array(n), down: new Uint8Array(n) };
  for (let i = 0; i < n; i++) {
    const e = events[i];
    const k = KEY_CLASSES.indexOf(e?.key);
    if (k < 0 || typeof e.t !== 'number' || typeof e.down !== 'boolean') return events;
    packed.t[i] = e.t;
    packed.key[i] = k;
    packed.down[i] = e.down ? 1 : 0;
  }
  return packed;
}

export function unpackKeys(stored: StoredKeys): KeyEvent[] {
  if (Array.isArray(stored)) return stored;
  const events: KeyEvent[] = new Array(stored.t.length);
  for (let i = 0; i < events.length; i++) events[i] = { t: stored.t[i], key: KEY_CLASSES[stored.key[i]], down: stored.down[i] === 1 };
  return events;
}

/** The project without its tracks: what the `projects` store keeps. */
export function withoutTracks(project: Project): Project {
  const { keyTrack: _keys, ...rest } = project;
  const light: Project = { ...rest, cursorTrack: null };
  if (project.extraSources) light.extraSources = project.extraSources.map((e) => ({ ...e, cursorTrack: null }));
  return light;
}

/** The project's tracks as the `tracks` store keeps them. */
export function packTracks(project: Project): TracksRecord {
  const extras: Record<string, StoredCursor> = {};
  for (const extra of project.extraSources ?? []) extras[extra.id] = packCursor(extra.cursorTrack);
  const tracks: TracksRecord = { cursor: packCursor(project.cursorTrack), extras };
  if (project.keyTrack) tracks.keys = packKeys(project.keyTrack);
  return tracks;
}

/** A stored project with its stored tracks put back. */
export function withTracks(project: Project, tracks: TracksRecord): Project {
  const full: Project = { ...project, cursorTrack: unpackCursor(tracks.cursor) };
  if (tracks.keys) full.keyTrack = unpackKeys(tracks.keys);
  if (project.extraSources) {
    full.extraSources = project.extraSources.map(
      (e): ExtraSource => ({ ...e, cursorTrack: unpackCursor(Object.hasOwn(tracks.extras, e.id) ? tracks.extras[e.id] : null) }),
    );
  }
  return full;
}

export function splitEntry(entry: LibraryEntry): SplitEntry {
  return {
    summary: summaryOf(entry),
    record: { id: entry.id, project: withoutTracks(entry.project) },
    tracks: packTracks(entry.project),
  };
}

export function joinEntry(summary: LibrarySummary, record: ProjectRecord, tracks: TracksRecord): LibraryEntry {
  return { ...summaryOf(summary), project: withTracks(record.project, tracks) };
}

/** The tracks of a project by identity, to tell whether a save must write them again. */
export interface TrackIdentity {
  cursor: CursorTrack | null;
  keys: KeyEvent[] | undefined;
  extras: (CursorTrack | null)[];
  extraIds: string[];
}

export function trackIdentity(project: Project): TrackIdentity {
  const extras = project.extraSources ?? [];
  return {
    cursor: project.cursorTrack,
    keys: project.keyTrack,
    extras: extras.map((e) => e.cursorTrack),
    extraIds: extras.map((e) => e.id),
  };
}

export function sameTracks(a: TrackIdentity | undefined, b: TrackIdentity): boolean {
  if (!a || a.cursor !== b.cursor || a.keys !== b.keys || a.extras.length !== b.extras.length) return false;
  return a.extras.every((t, i) => t === b.extras[i] && a.extraIds[i] === b.extraIds[i]);
}
