// The crash log: one line per page process or child process that died, appended to
// `crash.log` in the user-data folder, and the raw output of a file manager that could not
// open a folder (the page hears a plain sentence). Writing never throws: a log that cannot be written
// must not take the shell down with it.

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type CrashKind = 'renderer-gone' | 'child-gone' | 'file-manager-failed';

/** One line of the log: ISO time in UTC, app version, kind and the details as JSON. */
export function crashLine(kind: CrashKind, version: string, details: unknown, now: Date = new Date()): string {
  return `${now.toISOString()} v${version} ${kind} ${JSON.stringify(details ?? null)}\n`;
}

/** Appends one line to `crash.log` in the given folder; any failure is ignored. */
export function crashLog(userData: string, kind: CrashKind, version: string, details: unknown): void {
  try {
    mkdirSync(userData, { recursive: true });
    appendFileSync(join(userData, 'crash.log'), crashLine(kind, version, details));
  } catch {
    /* ignored: the crash log is best effort */
  }
}
