// Cloud sync and share links of kept exports. In the desktop app every kept export of the local
// library is also uploaded, privately, to the signed-in user's cloud space in the background;
// any kept export can be made into a public share link. Both share one upload per export.
// An upload that fails is not started over: its next try reuses the cloud video the failed one
// made and skips the steps already done, and the background passes wait longer after each
// failure of an export before trying it again. The website has no library, so nothing here
// runs there.

import { isDesktop } from '../desktop/desktop';
import { getSettings } from '../state/settings';
import { showToast } from '../app/toasts';
import {
  getExportBlob,
  setExportCloud,
  setExportLink,
  useLibrary,
  type ExportRecord,
  type LibrarySummary,
} from '../library/library-store';
import { ApiError, completeUpload, createCloudVideo, listVideos, putUpload, shareUrl, updateVideo, useAuth, type CreatedUpload } from './service';

export const EXPORT_NOT_STORED = 'This export is no longer stored. Export again.';
export const EXPORT_NOT_IN_LIBRARY = 'This export is no longer in your library.';
export const SYNC_NOTICE = 'Your exports are saved to your Vexlo account too. You can turn this off in Settings.';
/** How often the background check runs besides store changes. */
export const SYNC_INTERVAL_MS = 600_000;

/** The wait before a pass tries an export again after its first failure; it doubles with each. */
export const RETRY_BASE_MS = 30_000;
/** The longest wait between two background tries of one export. */
export const RETRY_MAX_MS = 30 * 60_000;

/** Service answers that end a pass at once: too large, unreachable, not signed in, too many. */
const PASS_ENDING_STATUSES = new Set([413, 0, 401, 429]);

/** The cloud video id inside a share link. */
const LINK_ID = /#\/v\/([\w-]+)/;

/** The one upload under way per export id. */
const pending = new Map<string, Promise<string>>();

/**
 * What earlier tries did for one export, by export id: the cloud video made for it, whether
 * its file arrived, and when a background pass may try it again. Kept for the run of the app;
 * a changed export (another file under the same record) starts afresh.
 */
interface Attempt {
  fingerprint: string;
  created: CreatedUpload | null;
  uploaded: boolean;
  failures: number;
  retryAt: number;
}
const attempts = new Map<string, Attempt>();
/** Until when no pass runs: the service said it is busy or out of reach. */
let holdUntil = 0;
/**
 * Answers about the service rather than one export: every pass waits. A 413 is about the one
 * export that was too large: it ends the pass, but only that export waits for its retry time,
 * so the exports behind it are not held back by it.
 */
const HOLDING_STATUSES = new Set([0, 429]);
let clock: () => number = () => Date.now();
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

function fingerprintOf(record: ExportRecord): string {
  return `${record.size}:${record.createdAt}:${record.codec}`;
}

/** The tries of an export so far; a record whose file changed starts afresh. */
function attemptOf(record: ExportRecord): Attempt {
  const fingerprint = fingerprintOf(record);
  let attempt = attempts.get(record.id);
  if (!attempt || attempt.fingerprint !== fingerprint) {
    attempt = { fingerprint, created: null, uploaded: false, failures: 0, retryAt: 0 };
    attempts.set(record.id, attempt);
  }
  return attempt;
}

/** The delay before the next background try after `failures` failures in a row. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * Uploads one export in the service's three steps, skipping those an earlier try finished: the
 * cloud video is made once, the file is put until it arrived, then the upload is completed.
 */
async function upload(entry: LibrarySummary, record: ExportRecord, onProgress?: (fraction: number) => void): Promise<string> {
  const file = await getExportBlob(record.id);
  if (!file) throw new Error(EXPORT_NOT_STORED);
  const attempt = attemptOf(record);
  const type = file.type || 'video/mp4';
  try {
    if (!attempt.created) {
      attempt.created = await createCloudVideo({ title: entry.name, duration: entry.duration, width: record.width, height: record.height }, type, file.size);
      attempt.uploaded = false;
    }
    if (!attempt.uploaded) {
      await putUpload(attempt.created.uploadUrl, file, type, onProgress);
      attempt.uploaded = true;
    } else onProgress?.(1);
    const video = await completeUpload(attempt.created.id);
    attempts.delete(record.id);
    // The video is in the cloud whether or not the library could note it.
    await setExportCloud(entry.id, record.id, video.id).catch(warn('Could not note the cloud copy'));
    return video.id;
  } catch (error) {
    // The service no longer knows the video made earlier (removed meanwhile): start over next time.
    if (error instanceof ApiError && error.status === 404) {
      attempt.created = null;
      attempt.uploaded = false;
    }
    throw error;
  }
}

/** Resolves with the cloud video id of an export, uploading it when it has none yet. */
export function ensureUploaded(entry: LibrarySummary, record: ExportRecord, onProgress?: (fraction: number) => void): Promise<string> {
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

function findExport(entryId: string, exportId: string): { entry: LibrarySummary; record: ExportRecord } | null {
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

/**
 * Whether the cloud video of an export with a link was made private since (on the account
 * page): asking for its link again would make it public, which its owner should confirm.
 */
export async function linkedVideoIsPrivate(record: Pick<ExportRecord, 'cloud' | 'link'>): Promise<boolean> {
  const id = record.cloud || cloudIdOfLink(record.link);
  if (!id) return false;
  const video = (await listVideos()).find((v) => v.id === id);
  return video !== undefined && !video.public;
}

function mayRun(): boolean {
  return isDesktop && !running && clock() >= holdUntil && getSettings().syncExports && useAuth.getState().user !== null;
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
      // An export that failed lately waits for its turn; passes come with every library change.
      const attempt = attemptOf(found.record);
      if (clock() < attempt.retryAt) continue;
      try {
        await ensureUploaded(found.entry, found.record);
        if (!noticeShown) {
          noticeShown = true;
          showToast(SYNC_NOTICE);
        }
      } catch (error) {
        attempt.failures += 1;
        attempt.retryAt = clock() + retryDelay(attempt.failures);
        if (error instanceof ApiError && HOLDING_STATUSES.has(error.status)) holdUntil = attempt.retryAt;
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

/** For tests: forget the run's state (the notice, pending uploads, earlier tries) and set the clock. */
export function resetSyncForTests(now: () => number = () => Date.now()): void {
  pending.clear();
  attempts.clear();
  holdUntil = 0;
  clock = now;
  running = false;
  noticeShown = false;
}
