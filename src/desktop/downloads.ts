// Saving a file the page holds (an export, a kept copy) through the browser's download, and
// learning where it went. In the desktop app the shell keeps every download of the app page in
// the user's Downloads folder and tells the page the path (or why it could not), so callers can
// show it with "Show in folder"; on the website the browser decides and nothing is known.

import { desktopBridge } from './desktop';
import type { DesktopBridge, DownloadSaved } from './types';

/** How long a download may take to be saved before it counts as failed. */
export const DOWNLOAD_WAIT_MS = 120_000;

interface Waiter {
  name: string;
  /** The address of the download link, as the browser reports the download's. */
  url: string;
  done: (saved: DownloadSaved) => void;
}

const waiting: Waiter[] = [];

/** Whether the shell tells this page where its downloads went. */
export function tracksDownloads(bridge: DesktopBridge | null = desktopBridge): bridge is DesktopBridge {
  return !!bridge && typeof bridge.onDownload === 'function';
}
let listening: DesktopBridge | null = null;

function listen(bridge: DesktopBridge): void {
  if (listening === bridge) return;
  listening = bridge;
  bridge.onDownload((saved) => {
    // A save belongs to the wait for its own address only: names repeat and the browser may
    // change them, and a download this page did not start answers no wait. (A shell that does
    // not report addresses is matched by name, never by age.)
    const at = waiting.findIndex((w) => (saved.url === undefined ? w.name === saved.name : w.url === saved.url));
    if (at < 0) return;
    const [waiter] = waiting.splice(at, 1);
    waiter.done(saved);
  });
}

/**
 * Saves the file behind a URL under a name through a temporary download link. Resolves, on the
 * desktop, with where the shell saved it or why it did not; on the website with null.
 */
export function saveUrl(url: string, name: string, bridge: DesktopBridge | null = desktopBridge): Promise<DownloadSaved | null> {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  let outcome: Promise<DownloadSaved | null> = Promise.resolve(null);
  if (tracksDownloads(bridge)) {
    listen(bridge);
    outcome = new Promise<DownloadSaved>((resolve) => {
      const waiter: Waiter = {
        name,
        url: a.href,
        done: (saved) => {
          clearTimeout(timer);
          resolve(saved);
        },
      };
      const timer = setTimeout(() => {
        const at = waiting.indexOf(waiter);
        if (at >= 0) waiting.splice(at, 1);
        resolve({ name, ok: false, error: `${name} was not saved: the download did not finish.` });
      }, DOWNLOAD_WAIT_MS);
      waiting.push(waiter);
    });
  }
  document.body.appendChild(a);
  a.click();
  a.remove();
  return outcome;
}

/** Saves a Blob under a name (its object URL lives 30 s); the outcome as for `saveUrl`. */
export function saveBlob(blob: Blob, name: string): Promise<DownloadSaved | null> {
  const url = URL.createObjectURL(blob);
  const outcome = saveUrl(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return outcome;
}
