/*
 * Drives the real export dialog in a browser page, with the library store and the export engine
 * behind it, and a stub standing in for the cloud service. One generated clip is imported once,
 * and the tests then press the dialog's buttons by label and wait on its text. They share that
 * library entry, the list of downloads and the dialog itself, whose choices and current view
 * outlive a test. So the order matters: a test leaves the dialog closed, in its settings or on the
 * finished export, and the next one starts from there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';

// The page is the desktop app's main window.
vi.hoisted(() => {
  // Hoisted above the static imports, so a module that looks at window.vexlo while loading already
  // finds it.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { useToasts } from '../app/toast-store';
import { shortcutsMayAct } from '../app/keyboard-rule';
import { setSettings } from '../state/settings';
import { importFile } from './intake';
import { resetLibraryForTests, useLibrary } from './library-store';
import { beginExport, cancelExport, exportRunning } from './export-jobs';
import { LINK_COPIED, NO_KEPT_EXPORT, openExportDialog, useExportDialog } from './export-dialog';
import { VIDEO_CODECS } from './export-engine';
import { exportExtension } from './share-export';
import { useAuthDialog } from '../cloud/auth-stores';
import { setServiceOriginForTests } from '../cloud/config';
import { setToken, useAuth, type User } from '../cloud/service';
import '../app/styles.css';

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Converts in slices of 32768 bytes, because spreading a whole video into one call could exceed
  // the engine's argument limit. A file of 70000 bytes goes in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const modal = () => document.querySelector<HTMLElement>('.export-modal');
/**
 * Gives an empty string while the dialog is closed, so polling on it keeps waiting instead of
 * throwing.
 */
const text = () => modal()?.textContent ?? '';
/**
 * A string must equal the whole trimmed text or the aria-label, so 'Export' does not hit "Export
 * again" and 'Close' finds the icon button. A pattern is tested on the text alone; it suits the
 * presets, whose name and hint run together.
 */
function button(label: string | RegExp): HTMLButtonElement {
  const found = [...(modal()?.querySelectorAll('button') ?? [])].find((b) =>
    typeof label === 'string' ? b.textContent?.trim() === label || b.getAttribute('aria-label') === label : label.test(b.textContent ?? ''),
  );
  if (!found) throw new Error(`No button ${label} in: ${text()}`);
  return found as HTMLButtonElement;
}
const summary = () => modal()?.querySelector('[data-testid="export-summary"]')?.textContent ?? '';
const waitText = (part: string, timeout = 30_000) => expect.poll(text, { timeout }).toContain(part);

/**
 * Filled by the click spy below and not emptied between tests, so counts include earlier saves
 * while at(-1) is the latest one.
 */
const downloads: { name: string; href: string }[] = [];
let entryId = '';
let clip: Blob;
const STUB = 'export-dialog';
const stub = (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(STUB, method, ...args);
const exportsOf = (id: string) => useLibrary.getState().entries.find((e) => e.id === id)!.exports;

/** Opens the dialog (again) and waits for its settings view. */
async function reopen() {
  openExportDialog();
  await waitText('Frame rate');
}

beforeAll(async () => {
  resetLibraryForTests();
  // Has to come before the dialog first mounts: it takes its defaults once and keeps its own
  // settings from then on.
  setSettings({ exportResolution: 'source', exportFps: 60, exportQuality: 'standard', fileName: '{project}', confirmDelete: true });
  // Replaces clicks on anchors made by script, so a save is recorded by name and URL and nothing
  // reaches the disk. It needs a plain function, since the anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) downloads.push({ name: this.download, href: this.href });
  });
  const base = await commands.makeMediaFixtures();
  clip = await (await fetch(`${base}h264-aac.mp4`)).blob();
  await importFile(new File([clip], 'Launch clip.mp4', { type: 'video/mp4' }), null, null, null, { open: false });
  // The import makes its entry the current one even with open set to false.
  entryId = useLibrary.getState().currentId!;
  // No overlay host in this page: the dialog mounts itself.
  openExportDialog();
  // The modal renders only after the dialog's effects have registered it as owner and filled in
  // its settings, so an immediate look would come too early.
  await vi.waitFor(() => {
    if (!document.querySelector('.export-dialog-host .export-modal')) throw new Error('dialog not shown');
  });
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe('export dialog', () => {
  it('shows the choices and their summary, then exports, keeps and saves the file', async () => {
    // The duration follows "fps" without a space because the summary joins the text of two
    // neighbouring spans.
    await expect.poll(summary).toMatch(/^\d+ × \d+ · MP4 · 60 fps0:03\.00$/);
    expect(text()).toContain('Pixel for pixel — the sharpest export');
    expect(modal()!.querySelector('.preset.active')?.textContent).toContain('Project');

    button('GIF').click();
    await waitText('GIFs are capped at 960 px and 15 fps to stay light.');
    expect(summary()).toContain('· GIF · 15 fps');
    button('720p').click();
    await expect.poll(summary).toMatch(/^1280 × 720 · GIF · 15 fps/);
    button(/^Square/).click();
    await expect.poll(summary).toMatch(/^720 × 720 · GIF/);

    button(/^Project/).click();
    button('Source').click();
    button('MP4').click();
    button('30 fps').click();
    await expect.poll(summary).toMatch(/· MP4 · 30 fps/);
    // A summary starting "1920 × 1080 · MP4" gives w = 1920 and h = 1080, which the file line, the
    // kept record and the probed stream must then match.
    const [w, h] = summary().split(' · ')[0].split(' × ').map(Number);

    button('Export').click();
    await waitText('Your video is ready');
    const line = modal()!.querySelector('[data-testid="export-file"]')!.textContent!;
    expect(line).toMatch(new RegExp(`^Launch clip\\.mp4 · ${w} × ${h} · \\d+ KB$`));
    expect(downloads.at(-1)?.name).toBe('Launch clip.mp4');

    const kept = useLibrary.getState().entries.find((e) => e.id === entryId)!.exports;
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ width: w, height: h, fps: 30 });
    // The job is released in the same synchronous stretch that sets the done view, so no polling
    // is needed once its text shows.
    expect(exportRunning(entryId)).toBe(false);
    expect(useLibrary.getState().progress).toEqual({});

    // The object URL lives only until the done view is left, so the file must be fetched before
    // "Export again" is pressed.
    const file = await (await fetch(downloads.at(-1)!.href)).blob();
    const info = await commands.probe(await toBase64(file), 'mp4');
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([w, h]);
    // 3.00 s at 30 fps makes 90 frames.
    expect(Number(video.nb_read_frames)).toBe(90);

    button('Download').click();
    // One save came by itself when the export finished, the second from this button.
    expect(downloads).toHaveLength(2);
    button('Export again').click();
    await waitText('Frame rate');
  });

  it('ignores closing while running, and a cancel from the library returns to the settings', async () => {
    button('Export').click();
    await expect.poll(() => exportRunning(entryId)).toBe(true);
    await waitText('%');
    expect(button('Close').disabled).toBe(true);
    document.querySelector('.export-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(useExportDialog.getState().open).toBe(true);

    // Aborts the entry's job, whose signal the dialog forwards to its own controller; the run then
    // ends as cancelled and not as an error.
    cancelExport(entryId);
    await waitText('Frame rate');
    expect(exportRunning(entryId)).toBe(false);
    // Still the one from the first test: an export is recorded only after its run has completed.
    expect(useLibrary.getState().entries.find((e) => e.id === entryId)!.exports).toHaveLength(1);
  });

  it('refuses while the library exports the same project, and closes from the backdrop', async () => {
    // Takes the entry's job as the library would, so the dialog's own beginExport returns null and
    // it stays on its settings.
    const job = beginExport(entryId)!;
    button('Export').click();
    await expect.poll(() => useToasts.getState().toasts.map((t) => t.message)).toContain('An export of this project is already running.');
    expect(text()).toContain('Frame rate');
    // Without this release the later exports of the entry would be refused too.
    job.done();

    document.querySelector('.export-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(useExportDialog.getState().open).toBe(false);
    // Reopening shows the last choices.
    openExportDialog();
    await expect.poll(summary).toMatch(/· MP4 · 30 fps/);

    // Keys stay with the modal: the editor's shortcuts may not act on them; Escape closes.
    const editorMayAct: boolean[] = [];
    const editorKeys = (event: KeyboardEvent) => editorMayAct.push(shortcutsMayAct(event));
    window.addEventListener('keydown', editorKeys);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', editorKeys);
    expect(editorMayAct).toEqual([false, false]);
    expect(useExportDialog.getState().open).toBe(false);
  });
});

describe('export dialog: where the file goes', () => {
  it('writes an MP4 with VP9 when H.264 is not available, and names and keeps it as .mp4', async () => {
    const chosen = [...VIDEO_CODECS.mp4];
    // Changed in place, since the engine holds this same array; the copy above lets the finally
    // block put the full list back for later tests.
    VIDEO_CODECS.mp4.splice(0, chosen.length, 'vp9');
    try {
      await reopen();
      button('Source').click();
      button('Export').click();
      await waitText('Your video is ready');
    } finally {
      VIDEO_CODECS.mp4.splice(0, 1, ...chosen);
    }
    expect(downloads.at(-1)?.name).toBe('Launch clip.mp4');
    // The newest export comes first; the one from the first test is still in the list.
    const [record] = exportsOf(entryId);
    expect(record).toMatchObject({ codec: 'vp9', container: 'mp4' });
    expect(exportExtension(record)).toBe('mp4');
    // Going by the codec alone (records kept before the container was noted) would say WebM.
    expect(exportExtension({ codec: record.codec })).toBe('webm');
    const info = await commands.probe(await toBase64(await (await fetch(downloads.at(-1)!.href)).blob()), 'mp4');
    expect(info.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('vp9');
    button('Export again').click();
  });

  it('keeps the export with the entry it was started for when another project becomes current meanwhile', async () => {
    await waitText('Frame rate');
    const before = exportsOf(entryId).length;
    button('Export').click();
    // The import must land after the export has begun, because the dialog notes its entry at the
    // start.
    await expect.poll(() => exportRunning(entryId)).toBe(true);
    // A new project arrives while the export runs (as an instant replay saved by its shortcut).
    await importFile(new File([clip], 'Replay.mp4', { type: 'video/mp4' }), null, null, null, { open: false });
    const other = useLibrary.getState().currentId!;
    expect(other).not.toBe(entryId);
    await waitText('Your video is ready');
    expect(exportsOf(entryId)).toHaveLength(before + 1);
    expect(exportsOf(other)).toEqual([]);
    // Back to the first project for what follows.
    useLibrary.setState({ currentId: entryId });
  });
});

describe('export dialog: share link', () => {
  let origin = '';
  const writes: string[] = [];

  beforeAll(async () => {
    origin = await commands.cloudStart(STUB);
    setServiceOriginForTests(origin);
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text: string) => void writes.push(text));
  });

  it('signed out, the button asks for a sign-in and uploads nothing', async () => {
    await stub('reset');
    setToken(null);
    useAuth.setState({ user: null, ready: true });
    await waitText('Your video is ready');
    button('Sign in to get a share link').click();
    expect(useAuthDialog.getState()).toMatchObject({ open: true, mode: 'signin' });
    // The dialog checks for a user before anything else, so the stub has seen no request.
    expect(await stub('log')).toEqual([]);
    expect(button('Sign in to get a share link').disabled).toBe(false);
    useAuthDialog.setState({ open: false });
  });

  it('signed in, uploads with progress, copies the link and offers to open it', async () => {
    const { token, user } = await stub('addUser', 'share@example.com');
    setToken(token);
    useAuth.setState({ user: user as User, ready: true });
    await waitText('Get a share link');
    // Holds the upload open so the progress label and the disabled button can be observed; it must
    // be set before the click.
    await stub('holdUploads');
    button('Get a share link').click();
    await waitText('Uploading ');
    expect(button(/^Uploading \d+%$/).disabled).toBe(true);
    await stub('releaseUploads');
    await waitText(LINK_COPIED.trim());
    const [video] = await commands.cloudVideos(STUB);
    const link = `${origin}/#/v/${video.id}`;
    expect(video).toMatchObject({ public: true, uploaded: true, title: 'Launch clip' });
    expect(writes.at(-1)).toBe(link);
    const open = [...modal()!.querySelectorAll('a')].find((a) => a.textContent === 'Open it')!;
    expect([open.href, open.target, open.rel]).toEqual([link, '_blank', 'noopener noreferrer']);
    expect(exportsOf(entryId)[0]).toMatchObject({ link, cloud: video.id });
    // Export again starts over without a link.
    button('Export again').click();
    await waitText('Frame rate');
  });

  it('without a library entry the link fails inside the done view with its text', async () => {
    // With no current entry the export still runs, but without a job or a kept record, so the link
    // request stops before any upload. The user from the previous test is still signed in;
    // otherwise the button would ask for a sign-in.
    useLibrary.setState({ currentId: null });
    try {
      button('Export').click();
      await waitText('Your video is ready');
      button('Get a share link').click();
      await waitText(NO_KEPT_EXPORT);
      expect(modal()!.querySelector('.export-link-error')?.textContent).toBe(NO_KEPT_EXPORT);
      expect(button('Get a share link').disabled).toBe(false);
    } finally {
      useLibrary.setState({ currentId: entryId });
    }
  });
});

