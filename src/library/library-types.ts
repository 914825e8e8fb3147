// The records the library keeps: a whole entry, the summary it lists, and the record of each
// finished export. Types only, so the database, format and record readers can share them with
// the library store without importing it.
import type { Project } from '../state/project';
import type { ExportFormat } from './export-engine';

export interface ExportRecord {
  width: number;
  height: number;
  fps: number;
  codec: string;
  /** The container the file was written in; absent in records kept before it was noted. */
  container?: ExportFormat;
  id: string;
  createdAt: number;
  size: number;
  link: string | null;
  cloud?: string;
}

/** One project kept on this device, whole. */
export interface LibraryEntry {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  kind: 'video' | 'demo';
  duration: number;
  width: number;
  height: number;
  thumb: string | null;
  project: Project;
  exports: ExportRecord[];
}

/** What the library lists of an entry: everything but its project (read by `loadEntry`). */
export type LibrarySummary = Omit<LibraryEntry, 'project'>;
