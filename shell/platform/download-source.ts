// Whose download a download is. The shell keeps a download only when the app page itself
// started it: a frame inside the page (an embedded site, say) must never drop a file into the
// user's Downloads folder, nor have the app page told of it. Where the browser names the frame
// that started a download, that frame decides; where it does not (a frame of another site runs
// in a process of its own, out of the page's sight), only an address that the app page itself
// made counts as the page's own.

/** What is known of a download when it begins. */
export interface DownloadStart {
  /** The download's address. */
  url: string;
  /** The frame that started it, when the browser said; undefined when it did not. */
  frameId?: string;
}

/** Whether an address is one that a page at `appPage` makes for its own files (a blob address of its origin). */
export function ownAddress(url: string, appPage: string): boolean {
  if (!url.startsWith('blob:')) return false;
  let page: URL;
  try {
    page = new URL(appPage);
  } catch {
    return false;
  }
  const inner = url.slice('blob:'.length);
  // A page read from disk makes `blob:file:///<id>`; a served one `blob:<origin>/<id>`.
  if (page.protocol === 'file:') return inner.startsWith('file:///');
  return page.origin !== 'null' && inner.startsWith(`${page.origin}/`);
}

/** Whether the download was started by the app page at `appPage`, whose main frame is `mainFrameId`. */
export function startedByApp(start: DownloadStart, mainFrameId: string, appPage: string): boolean {
  if (start.frameId !== undefined) return start.frameId === mainFrameId;
  return ownAddress(start.url, appPage);
}
