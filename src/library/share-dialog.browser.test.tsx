/*
 * Mounts the real dialog in a browser page and drives it through its buttons against a stubbed
 * cloud service. A test seeds the library with `putEntry`, renders with `show`, clicks, and then
 * reads the outcome from the toasts, the recorded downloads and clipboard texts, the library store
 * or the stub's request log. The stub, the browser replacements and the React root are made once
 * for the whole run, while stores, database and recordings are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';

// The page is the desktop app's main window.
vi.hoisted(() => {
  // `vi.hoisted` runs ahead of the static imports, so a module that looks at `window.vexlo` while
  // it loads already finds it.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { useToasts } from '../app/toast-store';
import { setSettings } from '../state/settings';
import { createDemoMedia } from '../state/media';
import { createProject } from '../state/new-project';
import { demoCursorTrack } from '../render/demo';
import { setServiceOriginForTests } from '../cloud/config';
import { setToken, useAuth, type User } from '../cloud/service';
import { useAuthDialog } from '../cloud/auth-stores';
import { resetSyncForTests } from '../cloud/sync';
import { dbPut, runDbRequest, STORES } from './library-db';
import { resetLibraryForTests, storeEntry, upsertEntry, useLibrary, type ExportRecord, type LibraryEntry } from './library-store';
import { EXPORT_GONE, NO_EXPORTS, PRIVATE_LINK_QUESTION, ShareDialog } from './share-dialog';
import '../app/styles.css';

const STUB = 'share-dialog';
/**
 * Fixes the stub's name, so a call gives just the method and its arguments. Results that are read
 * further need a cast where they are used.
 */
const stub = (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(STUB, method, ...args);
/**
 * Known once the stub has started; the expected share links are built from it.
 */
let origin = '';
let root: Root;
let host: HTMLElement;
const downloads: string[] = [];
const copied: string[] = [];
const closed = vi.fn();

const toasts = () => useToasts.getState().toasts.map((t) => t.message);
const rows = () => [...host.querySelectorAll<HTMLElement>('[data-testid="export-row"]')];
/**
 * Finds the first button whose label fits, preferring `aria-label` because icon buttons have no
 * text. A string must match whole, so 'Export' does not pick 'Cancel export'. A missing button
 * throws with the label asked for, which reads better than a null error later.
 */
function button(scope: ParentNode, label: string | RegExp): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].find((b) => {
    const text = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
    return typeof label === 'string' ? text === label : label.test(text);
  });
  if (!found) throw new Error(`No button ${label}`);
  return found;
}
/**
 * Waits for an animation frame and then a timer turn, so that effects and the renders they cause
 * can run. The dialog needs this after its first mount: it renders nothing until its effect has
 * stored the export settings.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The default record has an AVC codec and no `container`, the shape of an older record. Its size
 * of 2048 and its fresh date give the '2 KB · just now' that a test expects.
 */
function exp(id: string, over: Partial<ExportRecord> = {}): ExportRecord {
  return { id, width: 1920, height: 1080, fps: 30, codec: 'avc1.640028', createdAt: Date.now(), size: 2048, link: null, ...over };
}

/**
 * `exports` are the records the entry lists, `stored` the ids that also get a file. An id in the
 * first list and not in the second is an export whose file was lost.
 */
async function putEntry(exports: ExportRecord[], stored: string[]): Promise<LibraryEntry> {
  const project = { ...createProject(createDemoMedia().meta, demoCursorTrack(), { demo: true }), name: 'Intro' };
  const entry: LibraryEntry = {
    id: 'proj-intro', name: 'Intro', createdAt: 1, updatedAt: 2, kind: 'demo', duration: 16.5,
    width: 1920, height: 1080, thumb: null, project, exports,
  };
  upsertEntry(entry);
  await storeEntry(entry);
  // 256 << 10 is 262144 zero bytes: no real video, and unrelated to the `size` in the record,
  // which is what the row shows.
  for (const id of stored) await dbPut('exports', new Blob([new Uint8Array(256 << 10)], { type: 'video/mp4' }), id);
  return entry;
}

/**
 * `flushSync` commits the render before returning, so the host can be read on the next line.
 * Calling it again updates the same root with another entry.
 */
function show(entryId: string | null) {
  flushSync(() => root.render(<ShareDialog entryId={entryId} onClose={closed} />));
}

/**
 * The row's own check looks at `user` in the auth store, while the token goes to the cloud client,
 * so both are set.
 */
async function signIn() {
  const { token, user } = await stub('addUser', 'share@example.com');
  setToken(token);
  useAuth.setState({ user: user as User, ready: true });
}

beforeAll(async () => {
  origin = await commands.cloudStart(STUB);
  setServiceOriginForTests(origin);
  // Records the suggested file name and keeps the browser from starting a real download. It is a
  // plain `function` because `this` must be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) downloads.push(this.download);
  });
  // `navigator.clipboard` is a getter without a setter, so it is replaced by defining a property,
  // not by assignment. The replacement also needs no clipboard permission.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});

beforeEach(async () => {
  await stub('reset');
  // The old dialog is taken down before the stores under it are emptied.
  root.render(null);
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
  resetLibraryForTests();
  resetSyncForTests();
  useLibrary.setState({ loaded: true });
  useToasts.setState({ toasts: [] });
  useAuthDialog.setState({ open: false, mode: 'magic' });
  // The name template and 1080 lie behind the expected names such as 'Intro 1920x1080.mp4'. The
  // dialog takes its defaults at its first mount and keeps them, so they must be set before the
  // first render.
  setSettings({ fileName: '{project} {resolution}', exportResolution: 1080, exportFps: 30, exportQuality: 'standard' });
  setToken(null);
  useAuth.setState({ user: null, ready: true });
  // Emptied in place, because the replaced click and clipboard functions hold on to these same
  // arrays.
  downloads.length = 0;
  copied.length = 0;
});

afterAll(() => {
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

describe('share dialog', () => {
  it('shows nothing for an unknown entry, and the empty card for an entry without exports', async () => {
    await putEntry([], []);
    show('proj-gone');
    expect(host.textContent).toBe('');
    show('proj-intro');
    await frame();
    expect(host.querySelector('#share-title')?.textContent).toBe('Share & export');
    expect(host.querySelector('.share-hint')?.textContent).toBe('Intro');
    expect(host.querySelector('.share-empty')?.textContent).toBe(NO_EXPORTS);
    button(host, 'Close').click();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('downloads under the template name with the extension of the container (of the codec for older records), and reports a lost file', async () => {
    const vp9InMp4 = exp('vp9mp4', { codec: 'vp9', container: 'mp4', width: 1280, height: 720 });
    // Three of the four records get a file; 'lost' has none and must end in the toast.
    await putEntry([exp('webm', { codec: 'vp9' }), exp('mp4'), exp('lost'), vp9InMp4], ['webm', 'mp4', 'vp9mp4']);
    show('proj-intro');
    await frame();
    expect(rows()[1].querySelector('strong')?.textContent).toBe('1920×1080 · 30 fps');
    expect(rows()[1].querySelector('.share-row-facts')?.textContent).toBe('2 KB · just now');
    // The clicks are not awaited, so the downloads may finish in any order; the names are sorted
    // before comparing. VP9 without a container gives .webm, VP9 with container 'mp4' gives .mp4.
    for (const row of rows()) button(row, 'Download').click();
    await vi.waitFor(() => expect(toasts()).toEqual([EXPORT_GONE]));
    await vi.waitFor(() => expect(downloads.sort()).toEqual(['Intro 1280x720.mp4', 'Intro 1920x1080.mp4', 'Intro 1920x1080.webm']));
  });

  it('asks for a sign-in instead of uploading when nobody is signed in', async () => {
    await putEntry([exp('a')], ['a']);
    show('proj-intro');
    await frame();
    button(rows()[0], /Get link/).click();
    await frame();
    // The reset left the mode at 'magic', so 'signin' proves that the click set it.
    expect(useAuthDialog.getState()).toEqual({ open: true, mode: 'signin' });
    // An empty log means that no request of any kind left the page.
    expect(await stub('log')).toEqual([]);
  });

  it('makes a link against the service, showing the upload, and copies it', async () => {
    await putEntry([exp('a')], ['a']);
    await signIn();
    // Holding the upload keeps the percentage and the bar on screen until the test has looked at
    // them; without it they could be gone before the first check.
    await stub('holdUploads');
    show('proj-intro');
    await frame();
    button(rows()[0], /Get link/).click();
    // During the upload the button's label is the percentage, so it can no longer be found as 'Get
    // link'.
    await vi.waitFor(() => expect(button(rows()[0], /%$/).disabled).toBe(true));
    expect(rows()[0].querySelector('[aria-label="Upload"]')).not.toBeNull();
    await stub('releaseUploads');
    await vi.waitFor(() => expect(toasts()).toEqual(['Link copied']));
    const [video] = await commands.cloudVideos(STUB);
    expect(video).toMatchObject({ public: true, title: 'Intro', width: 1920, height: 1080 });
    expect(copied).toEqual([`${origin}/#/v/${video.id}`]);
    await frame();
    expect(rows()[0].querySelector('[aria-label="Upload"]')).toBeNull();
    // With a link: copy again (the video is made public again, no second upload) and open it.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    button(rows()[0], 'Copy link').click();
    button(rows()[0], 'Open link').click();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(copied[0], '_blank', 'noopener,noreferrer'));
    await vi.waitFor(() => expect(copied).toEqual([copied[0], copied[0]]));
    const log = (await stub('log', '/api/videos')) as { method: string; path: string }[];
    expect(log.filter((r) => r.method === 'POST' && r.path === '/api/videos')).toHaveLength(1);
    // One POST and three PATCH requests cover the first link and the two later clicks: the stored
    // video is reused, not uploaded again.
    expect(log.filter((r) => r.method === 'PATCH')).toHaveLength(3);
    opened.mockRestore();
  });

  it('asks before making a video public again that its owner made private', async () => {
    await signIn();
    const video = (await stub('addVideo', 'share@example.com', { public: false })) as { id: string };
    // The record already has a link and a cloud id, while the service holds that video as private.
    await putEntry([exp('a', { link: `${origin}/#/v/${video.id}`, cloud: video.id })], ['a']);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    show('proj-intro');
    await frame();
    const patches = async () => ((await stub('log', '/api/videos')) as { method: string }[]).filter((r) => r.method === 'PATCH').length;

    button(rows()[0], 'Copy link').click();
    await vi.waitFor(() => expect(rows()[0].textContent).toContain(PRIVATE_LINK_QUESTION));
    button(rows()[0], 'Keep private').click();
    await frame();
    expect(rows()[0].textContent).not.toContain(PRIVATE_LINK_QUESTION);
    // Keeping it private is not remembered as an answer, so the next link action asks again.
    button(rows()[0], 'Open link').click();
    await vi.waitFor(() => expect(rows()[0].textContent).toContain(PRIVATE_LINK_QUESTION));
    // Asking twice has changed nothing: no PATCH, no copied text, no opened window.
    expect([await patches(), copied, opened.mock.calls.length]).toEqual([0, [], 0]);
    expect((await commands.cloudVideos(STUB))[0].public).toBe(false);

    // The question was last raised by 'Open link', so agreeing goes on to open the link, not to
    // copy it.
    button(rows()[0], 'Make public').click();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(`${origin}/#/v/${video.id}`, '_blank', 'noopener,noreferrer'));
    expect((await commands.cloudVideos(STUB))[0].public).toBe(true);
    // Public again: the link is copied without a question.
    button(rows()[0], 'Copy link').click();
    await vi.waitFor(() => expect(copied).toEqual([`${origin}/#/v/${video.id}`]));
    expect(rows()[0].textContent).not.toContain(PRIVATE_LINK_QUESTION);
    opened.mockRestore();
  });

  it('shows a failed link as a toast and clears the upload', async () => {
    await putEntry([exp('a')], ['a']);
    await signIn();
    // The stub answers the POST with this error, whose text must reach the toast unchanged.
    await stub('script', { method: 'POST', path: '/api/videos', status: 413, body: { error: 'Your cloud space is full.' } });
    show('proj-intro');
    await frame();
    button(rows()[0], /Get link/).click();
    await vi.waitFor(() => expect(toasts()).toEqual(['Your cloud space is full.']));
    await frame();
    // The label is back from a percentage to 'Get link', which shows that the upload state was
    // cleared after the failure too.
    expect(button(rows()[0], /Get link/).disabled).toBe(false);
  });

  it('removes an export', async () => {
    await putEntry([exp('a'), exp('b')], ['a', 'b']);
    show('proj-intro');
    await frame();
    button(rows()[0], 'Remove export').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(useLibrary.getState().entries[0].exports.map((x) => x.id)).toEqual(['b']);
  });

  it('exports the stored project, shows the progress and cancels it', async () => {
    await putEntry([], []);
    show('proj-intro');
    await frame();
    expect(button(host, 'Export')).toBeTruthy();
    // The choice lives in a store that the reset leaves alone, so a test added after this one
    // would start at 720p.
    button(host, '720p').click();
    button(host, 'Export').click();
    // The export button shows a percentage once progress exists. Starting and cancelling a real
    // export can take a while, hence the longer timeouts.
    await vi.waitFor(() => expect(button(host, /^\d+%$/).disabled).toBe(true), { timeout: 10_000 });
    expect(host.querySelector('[aria-label="Export"][role="progressbar"]')).not.toBeNull();
    button(host, 'Cancel export').click();
    await vi.waitFor(() => expect(toasts()).toEqual(['Export cancelled']), { timeout: 10_000 });
    await frame();
    expect(button(host, 'Export').disabled).toBe(false);
    // A cancelled export leaves no record behind.
    expect(useLibrary.getState().entries[0].exports).toEqual([]);
  });
});
