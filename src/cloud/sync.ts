// Cloud sync and share links of kept exports. In the desktop app every kept export of the local
// library is also uploaded, privately, to the signed-in user's cloud space in the background;
// any kept export can be made into a public share link. Both share one upload per export.
// The website has no library, so nothing here runs there.

import { isDesktop } from '../desktop/desktop';
import { getSettings } from '../state/settings';
import { showToast } from '../app/toasts';
import {
  getExportBlob,
  setExportCloud,
  setExportLink,
  useLibrary,
  type ExportRecord,
  type LibraryEntry,
} from '../library/library-store';
import { ApiError, shareUrl, updateVideo, uploadVideo, useAuth } from './service';

export const EXPORT_NOT_STORED = 'This export is no longer stored. Export again.';
export const EXPORT_NOT_IN_LIBRARY = 'This export is no longer in your library.';
export const SYNC_NOTICE = 'Your exports are saved to your Vexlo account too. You can turn this off in Settings.';
/** How often the background check runs besides store changes. */
export const SYNC_INTERVAL_MS = 600_000;

/** Service answers that end a pass at once: too large, unreachable, not signed in, too many. */
const PASS_ENDING_STATUSES = new Set([413, 0, 401, 429]);

/** The cloud video id inside a share link. */
const LINK_ID = /#\/v\/([\w-]+)/;

/** The one upload under way per export id. */
const pending = new Map<string, Promise<string>>();
let running = false;
let noticeShown = false;
let started = false;

/** The cloud video id a share link names, or null. */
export function cloudIdOfLink(link: string | null | undefined): string | null {
  return (link && LINK_ID.exec(link)?.[1]) || null;
}

function warn(text: string) {
  return (error: unknown) => console.warn(text, error);
}

async function upload(entry: LibraryEntry, record: ExportRecord, onProgress?: (fraction: number) => void): Promise<string> {
  const file = await getExportBlob(record.id);
  if (!file) throw new Error(EXPORT_NOT_STORED);
  const video = await uploadVideo(file, { title: entry.name, duration: entry.duration, width: record.width, height: record.height }, onProgress);
  // The video is in the cloud whether or not the library could note it.
  await setExportCloud(entry.id, record.id, video.id).catch(warn('Could not note the cloud copy'));
  return video.id;
}

/** Resolves with the cloud video id of an export, uploading it when it has none yet. */
export function ensureUploaded(entry: LibraryEntry, record: ExportRecord, onProgress?: (fraction: number) => void): Promise<string> {
  if (record.cloud) return Promise.resolve(record.cloud);
  const linked = cloudIdOfLink(record.link);
  if (linked) return Promise.resolve(linked);
  const under = pending.get(record.id);
  if (under) return under;
  const run = upload(entry, record, onProgress).finally(() => {
    if (pending.get(record.id) === run) pending.delete(record.id);
  });
  pending.set(record.id, run);
  return run;
}

function findExport(entryId: string, exportId: string): { entry: LibraryEntry; record: ExportRecord } | null {
  const entry = useLibrary.getState().entries.find((e) => e.id === entryId);
  const record = entry?.exports.find((x) => x.id === exportId);
  return entry && record ? { entry, record } : null;
}

/** Makes an export's cloud video public and resolves with its share link (uploading when needed). */
export async function shareLink(entryId: string, exportId: string, onProgress?: (fraction: number) => void): Promise<string> {
  const found = findExport(entryId, exportId);
  if (!found) throw new Error(EXPORT_NOT_IN_LIBRARY);
  const id = await ensureUploaded(found.entry, found.record, onProgress);
  await updateVideo(id, { public: true });
  const link = shareUrl(id);
  await setExportLink(entryId, exportId, link).catch(warn('Could not note the share link'));
  return link;
}

function mayRun(): boolean {
  return isDesktop && !running && getSettings().syncExports && useAuth.getState().user !== null;
}

/** One background pass over the library: uploads every export without a cloud copy or a link. */
export async function syncExports(): Promise<void> {
  if (!mayRun()) return;
  running = true;
  try {
    const order = useLibrary.getState().entries.flatMap((entry) => entry.exports.map((record) => [entry.id, record.id] as const));
    for (const [entryId, exportId] of order) {
      // Read the record now: a share link made meanwhile takes it out of the pass.
      const found = findExport(entryId, exportId);
      if (!found || found.record.cloud || found.record.link) continue;
      try {
        await ensureUploaded(found.entry, found.record);
        if (!noticeShown) {
          noticeShown = true;
          showToast(SYNC_NOTICE);
        }
      } catch (error) {
        if (error instanceof ApiError && PASS_ENDING_STATUSES.has(error.status)) return;
      }
    }
  } finally {
    running = false;
  }
}

function check(): void {
  if (useLibrary.getState().loaded && useAuth.getState().user) void syncExports().catch(warn('Cloud sync failed'));
}

/** Starts the background sync of the desktop app: on every sign-in or library change and every 10 minutes. */
export function startCloudSync(): void {
  if (!isDesktop || started) return;
  started = true;
  useAuth.subscribe(check);
  useLibrary.subscribe(check);
  setInterval(check, SYNC_INTERVAL_MS);
  check();
}

/** For tests: forget the run's state (the notice, pending uploads). */
export function resetSyncForTests(): void {
  pending.clear();
  running = false;
  noticeShown = false;
}
