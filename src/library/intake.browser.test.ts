/*
 * Drives the import functions through a real browser page, with IndexedDB, media decoding and the
 * shared editor, library, webcam, view and toast stores in play. Media come from fixture files or
 * are built in place, pass through an import call, and the tests then compare the stores with the
 * database rows. Since the stores and the database outlive a test, the setup before each one
 * empties them. Autosave runs in the background throughout, so tests flush it, poll, or wait in
 * real time before they judge what was stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';

// The page is the desktop app's main window: views switch only there.
vi.hoisted(() => {
  // vi.hoisted runs ahead of the static imports, so the object is already on window when the
  // imported modules are evaluated.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { commitProject, openProject, setCutTransition, undo, useEditor } from '../state/editor';
import { setSettings } from '../state/settings';
import { getPrimaryMedia, getSourceMedia } from '../state/media';
import { resolveAssetUrl } from '../state/assets';
import { useView } from '../app/routing';
import { useToasts } from '../app/toast-store';
import { emptyProject, type CursorTrack, type Project } from '../state/project';
import { dbGet, dbGetAll, dbKeys, runDbRequest, STORES } from './library-db';
import {
  closeToLibrary,
  flushSave,
  openEntry,
  readStoredEntry,
  refreshLibrary,
  resetLibraryForTests,
  storeEntry,
  startAutosave,
  useLibrary,
  type LibraryEntry,
} from './library-store';
import {
  addImageFile,
  addRecordingFile,
  addRecordingToProject,
  DEMO_REFUSES_RECORDINGS,
  importFile,
  isVideoFile,
  NO_RECORDING,
  NO_VIDEO_TRACK,
  NOT_A_PICTURE,
  NOT_A_VIDEO,
  openDemo,
  PICTURE_UNREADABLE,
  removeWebcam,
} from './intake';
import { pictureTooLarge } from './picture-size';
import { cutNoisePng } from '../../test/bytes';
import { useWebcamStore } from './webcam-store';
import { defaultWebcam } from '../render/overlays';

/**
 * Stays empty until beforeAll has run, so fixture() may be called inside tests but not while the
 * describe blocks are being collected. File names are appended to it without a separator.
 */
let base = '';
/**
 * The file can be renamed and retyped, so one fixture can stand for many uploads. Only a missing
 * type falls back to the type of the response, because ?? keeps whatever string the caller passes.
 */
async function fixture(name: string, as = name, type?: string): Promise<File> {
  const blob = await (await fetch(base + name)).blob();
  return new File([blob], as, { type: type ?? blob.type });
}

/**
 * The name is fixed, which is why an overlay made from this file is expected to be called Logo.
 */
async function png(width: number, height: number): Promise<File> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  c.getContext('2d')!.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new File([blob], 'Logo.png', { type: 'image/png' });
}

/**
 * Four samples one second apart move x from 0.3 to 0.6 at constant height. The arguments are click
 * times; each click lands in the centre of the picture.
 */
const track = (clicks: number[]): CursorTrack => ({
  samples: [0, 1, 2, 3].map((t) => ({ t, x: 0.3 + t / 10, y: 0.5 })),
  clicks: clicks.map((t) => ({ t, x: 0.5, y: 0.5 })),
});

/**
 * Goes through readStoredEntry instead of the entries in useLibrary, so a test can check the saved
 * copy apart from the list in memory.
 */
const stored = (id: string) => readStoredEntry(id);
const currentId = () => useLibrary.getState().currentId!;

/** Everything kept: every key of every store and every stored entry. */
async function snapshot() {
  // Keys are read as well as values because media and assets are stored under outside keys, which
  // the values alone don't show.
  const keys = await Promise.all(STORES.map((s) => dbKeys(s)));
  return { keys, entries: await Promise.all(STORES.map((s) => dbGetAll(s))), project: useEditor.getState().project };
}

async function clearDb(): Promise<void> {
  // Empties the stores but keeps the database itself, so its version and stores needn't be built
  // again for every test.
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
}

beforeAll(async () => {
  // The base address has to be known before any test fetches a fixture. Autosave is started once
  // for the whole run and stays active across tests.
  base = await commands.makeMediaFixtures();
  startAutosave();
});

// The order matters: the rows are cleared before refreshLibrary reads them, so the entry list
// starts empty. Auto zoom on, an empty project and the library view are the defaults that the
// tests below count on.
beforeEach(async () => {
  resetLibraryForTests();
  await clearDb();
  await refreshLibrary();
  setSettings({ autoZoom: true });
  openProject(emptyProject());
  useView.setState({ view: 'library' });
});

afterEach(() => {
  // Done here and not in the test body, so that a failed thumbnail test can't leave fake timers
  // behind for the next test, which waits on a real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('projects from files', () => {
  it.each([
    ['CLIP.MOV', '', true],
    ['take.mkv', '', true],
    ['take.M4V', '', true],
    ['noname', 'video/webm', true],
    ['notes.pdf', 'application/pdf', false],
    ['movie.mp4.txt', '', false],
  ])('%s typed "%s" is a video: %s', (name, type, yes) => {
    // Either the type or the ending is enough: "noname" passes by its type, and CLIP.MOV because
    // the name is lowercased first. movie.mp4.txt fails since the extension must come last.
    expect(isVideoFile({ name, type })).toBe(yes);
  });

  it('a recording with cursor data and a webcam becomes a stored, current project', async () => {
    const file = await fixture('h264-aac.mp4', 'CLIP.MOV', '');
    const cam = await fixture('video-only.webm', 'Webcam 2026-01-02-03-04-05.webm');
    await importFile(file, { track: track([1, 2]), hidden: false }, cam, [{ t: 1, key: 'letter', down: true }]);
    const id = currentId();
    const entry = useLibrary.getState().entries[0];
    expect(entry).toMatchObject({ id, name: 'CLIP', kind: 'video', width: 320, height: 180 });
    const project = useEditor.getState().project;
    expect(project.source).toMatchObject({ name: 'CLIP.MOV', cursorInPixels: true });
    // The recording's pixels hold the system cursor: the drawn one is off.
    expect(project.cursor.visible).toBe(false);
    // Zooms need both a cursor track and the autoZoom setting, which beforeEach turned on.
    expect(project.zooms.length).toBeGreaterThan(0);
    expect(project.keyTrack).toHaveLength(1);
    expect(project.webcam?.name).toBe('Webcam 2026-01-02-03-04-05');
    // The project itself holds an asset reference, not a blob URL; the URL is looked up from it
    // for this page.
    expect(resolveAssetUrl(project.webcam!.src)).toMatch(/^blob:/);
    expect(useWebcamStore.getState().file).toBe(cam);
    expect(useView.getState().view).toBe('editor');
    const source = await dbGet<File>('media', id);
    expect(source!.size).toBe(file.size);
    // Polled because addAsset returns its reference at once and importFile doesn't wait for the
    // asset to be written.
    await vi.waitFor(async () => expect((await stored(id))?.project.webcam?.src).toBe(project.webcam!.src));
    // slice(6) cuts off the "asset:" prefix, leaving the key used in the assets store.
    await vi.waitFor(async () => expect(await dbKeys('assets')).toContain(project.webcam!.src.slice(6)));
  });

  // The last column is noCursorData. With a null cursor, autoZoom becomes false and the meta is
  // passed on untouched; with hidden: true the drawn cursor is shown and cursorInPixels is added
  // with the value false.
  it.each([
    ['no cursor data', null, true, true],
    ['a hidden system cursor', { track: track([1]), hidden: true }, true, false],
    ['autoZoom off', { track: track([1]), hidden: true }, false, false],
  ])('%s: drawn cursor and zooms follow', async (_, cursor, autoZoom, noCursorData) => {
    setSettings({ autoZoom });
    await importFile(await fixture('vp9-opus.webm'), cursor, null, null);
    const project = useEditor.getState().project;
    expect(project.cursor.visible).toBe(true);
    expect(project.zooms.length > 0).toBe(Boolean(cursor) && autoZoom);
    // Tests for the key and not its value: a false cursorInPixels says the cursor is not in the
    // pixels, while a missing key says nothing was recorded about it.
    expect('cursorInPixels' in project.source!).toBe(!noCursorData);
  });

  it('importing with open false keeps the library screen while the new entry is current', async () => {
    // Only the switch to the editor is skipped; the project still takes the editor and its entry
    // is still created.
    await importFile(await fixture('vp9-opus.webm', 'Replay 2026-01-01-00-00-00.mp4'), null, null, null, { open: false });
    expect(useView.getState().view).toBe('library');
    expect(useLibrary.getState().entries[0]).toMatchObject({ id: currentId(), name: 'Replay 2026-01-01-00-00-00' });
  });

  it('an import never saves its new project into the entry that was current before it', async () => {
    await importFile(await fixture('vp9-opus.webm', 'First.webm'));
    const first = currentId();
    commitProject((p) => ({ ...p, name: 'First edited' })); // a save is pending for the first entry
    // The webcam wait lies between the new project taking the editor and its entry existing.
    await importFile(await fixture('h264-aac.mp4', 'Second.mp4'), null, await fixture('video-only.webm'));
    const second = currentId();
    expect(second).not.toBe(first);
    commitProject((p) => ({ ...p, name: 'Second edited' }));
    await new Promise((r) => setTimeout(r, 1800)); // autosave and the second save of the new entry
    const a = (await stored(first))!;
    const b = (await stored(second))!;
    // The pending edit got here through the flushSave inside importFile, which runs before
    // currentId is set to null. The source name and the missing webcam show that nothing of the
    // second project was written into this row.
    expect([a.name, a.project.name, a.project.source?.name, a.project.webcam]).toEqual(['First edited', 'First edited', 'First.webm', undefined]);
    // The entry name follows the edited project name, while the source keeps the name of its file.
    expect([b.name, b.project.source?.name]).toEqual(['Second edited', 'Second.mp4']);
    expect(b.project.webcam).toBeDefined();
  });

  it('the demo becomes one demo entry, reopened the second time; it keeps no source file', async () => {
    await openDemo();
    const id = currentId();
    expect(useLibrary.getState().entries[0]).toMatchObject({ id, kind: 'demo' });
    expect(useEditor.getState().project.texts).toHaveLength(2);
    expect(useView.getState().view).toBe('editor');
    await closeToLibrary();
    expect(useView.getState().view).toBe('library');
    // openDemo looks for an entry of kind demo and hands it to openEntry, so no second entry is
    // created.
    await openDemo();
    expect(currentId()).toBe(id);
    expect(useLibrary.getState().entries).toHaveLength(1);
    expect(await dbKeys('media')).toEqual([]);
  });
});

describe('refusals change nothing stored', () => {
  it('every refusal has its own text', async () => {
    const pdf = new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' });
    // The image type gets these five bytes past isPictureFile, so the refusal has to come from
    // reading the content.
    const badPicture = new File([new Uint8Array([1, 2, 3, 4, 5])], 'broken.png', { type: 'image/png' });
    // Without a recording open.
    let before = await snapshot();
    await expect(addRecordingToProject(await fixture('vp9-opus.webm'))).rejects.toThrow(NO_RECORDING);
    expect(await snapshot()).toEqual(before);

    await importFile(await fixture('vp9-opus.webm', 'Mine.webm'));
    // Without this, a save still pending from the import could change the stored entry between two
    // snapshots and look like the effect of a refusal.
    await flushSave();
    before = await snapshot();
    // Functions rather than started promises, so that each attempt begins in its own turn and is
    // compared with the snapshot before the next one runs.
    const cases: [() => Promise<unknown>, string][] = [
      [() => importFile(pdf), NOT_A_VIDEO],
      [() => addRecordingToProject(pdf), NOT_A_VIDEO],
      [() => addImageFile(pdf), NOT_A_PICTURE],
      [() => addImageFile(badPicture), PICTURE_UNREADABLE],
      [async () => addImageFile(new File([await cutNoisePng(2000)], 'Cut.png', { type: 'image/png' })), PICTURE_UNREADABLE],
      [async () => addImageFile(new File([await cutNoisePng(2000, 20000)], 'Huge.png', { type: 'image/png' })), pictureTooLarge(20000, 20000)],
    ];
    for (const [run, message] of cases) {
      await expect(run()).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    }
    // An undecodable file fails with the media layer's own error, before anything is kept.
    await expect(importFile(await fixture('undecodable.mp4'))).rejects.toThrow();
    expect(await snapshot()).toEqual(before);

    await openDemo();
    await flushSave();
    before = await snapshot();
    // The demo has a source and primary media, so it passes the NO_RECORDING check and is turned
    // away by its kind, before the file is opened.
    await expect(addRecordingToProject(await fixture('vp9-opus.webm'))).rejects.toThrow(DEMO_REFUSES_RECORDINGS);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a file that cannot be used', () => {
  it('leaves the open project, its media and its webcam as they were: undecodable, or sound only', async () => {
    const cam = await fixture('video-only.webm', 'Webcam.webm');
    await importFile(await fixture('h264-aac.mp4', 'Open.mp4'), null, cam);
    await flushSave();
    const before = await snapshot();
    // Keeps the primary media object itself, so the toBe below proves it was neither replaced nor
    // loaded again.
    const open = { id: currentId(), primary: getPrimaryMedia(), webcam: useWebcamStore.getState() };
    // Both files carry a video name and type, so isVideoFile lets them through and openVideoFile
    // is what rejects them. The pattern /./ accepts any message that isn't empty.
    const cases: [File, string | RegExp][] = [
      [await fixture('undecodable.mp4', 'Dropped.mp4', 'video/mp4'), /./],
      [await fixture('mono.m4a', 'Voice over.mp4', 'video/mp4'), NO_VIDEO_TRACK],
    ];
    for (const [file, message] of cases) {
      await expect(importFile(file)).rejects.toThrow(message);
      expect(currentId()).toBe(open.id);
      expect(getPrimaryMedia()).toBe(open.primary);
      expect(useWebcamStore.getState()).toEqual(open.webcam);
      // Equal store contents wouldn't show an unloaded video, so the element's own source is
      // checked too.
      expect(open.webcam.video!.getAttribute('src')).toMatch(/^blob:/);
      expect(await snapshot()).toEqual(before);
    }
    // Extra recordings use the same openVideoFile call, ahead of addAsset and setSourceMedia, so a
    // failure leaves no asset behind.
    await expect(addRecordingToProject(cases[1][0])).rejects.toThrow(NO_VIDEO_TRACK);
    expect(await snapshot()).toEqual(before);
  });
});

describe('project items', () => {
  it('a picture becomes a picture overlay kept as an asset; an SVG without a size is 800 x 600', async () => {
    await importFile(await fixture('h264-aac.mp4'));
    await addImageFile(await png(200, 100), 1);
    // This Chromium gives a sizeless SVG 300 x 150; one sized 0 x 0 has no natural size at all.
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>'], 'Mark.svg', { type: 'image/svg+xml' });
    await addImageFile(svg, 0.5, 2);
    const [picture, mark] = useEditor.getState().project.images!;
    expect(picture).toMatchObject({ name: 'Logo', width: 200, height: 100, start: 1 });
    // Both natural sizes are 0, so elementSize falls back to 800 and 600.
    expect(mark).toMatchObject({ name: 'Mark', width: 800, height: 600, lane: 2 });
    await vi.waitFor(async () => expect(await dbKeys('assets')).toEqual(expect.arrayContaining([picture.src.slice(6), mark.src.slice(6)])));
  });

  it('an extra recording is one undo step with the cut transition for new cuts on the clip before', async () => {
    await importFile(await fixture('h264-aac.mp4'));
    setCutTransition({ type: 'fade', duration: 0.6 });
    const before = useEditor.getState().project;
    await addRecordingFile(await fixture('vp9-opus.webm', 'Second take.webm'));
    const project = useEditor.getState().project;
    expect(project.clips).toHaveLength(2);
    // The chosen transition goes to the clip that was last until now, because the new cut lies at
    // its end. The added clip gets type none.
    expect(project.clips[0].transition).toEqual({ type: 'fade', duration: 0.6 });
    const [extra] = project.extraSources!;
    expect(project.clips[1]).toMatchObject({ sourceId: extra.id, sourceStart: 0, speed: 1, transition: { type: 'none', duration: 0.6 } });
    // With one decimal digit the end may differ from 2 by less than 0.05, which allows for a
    // container duration that isn't exact.
    expect(project.clips[1].sourceEnd).toBeCloseTo(2, 1);
    expect(getSourceMedia(extra.id)).not.toBeNull();
    expect(useEditor.getState().selection).toEqual({ kind: 'clip', id: project.clips[1].id });
    expect(useToasts.getState().toasts.at(-1)?.message).toBe('Recording added at the end of the timeline');
    undo();
    // Identity, not equality: a single undo gives back the very object from before, so the clip,
    // the transition and the extra source were committed together.
    expect(useEditor.getState().project).toBe(before);
    setCutTransition(null);
  });

  it('removing the webcam clears the store and the project key', async () => {
    await importFile(await fixture('h264-aac.mp4'), null, await fixture('video-only.webm'));
    removeWebcam();
    expect(useWebcamStore.getState()).toEqual({ video: null, file: null });
    // The key must be gone altogether; a webcam key holding undefined would fail here.
    expect('webcam' in useEditor.getState().project).toBe(false);
  });

  it('an unusable webcam recording only shows a toast; the import goes on', async () => {
    // setWebcamFromFile fails while loading, before it adds an asset or commits, and importFile
    // catches that and carries on to createEntry.
    await importFile(await fixture('h264-aac.mp4', 'With cam.mp4'), null, await fixture('undecodable.mp4', 'Webcam x.webm'));
    expect(useToasts.getState().toasts.map((t) => t.message)).toContain('The webcam video could not be used.');
    expect(useLibrary.getState().entries[0].name).toBe('With cam');
    expect(useEditor.getState().project.webcam).toBeUndefined();
  });
});

describe('opening a stored entry', () => {
  it('restores the source, webcam, extra recording and pictures of the project', async () => {
    await importFile(await fixture('h264-aac.mp4', 'Full.mp4'), null, await fixture('video-only.webm', 'Cam.webm'));
    await addRecordingFile(await fixture('vp9-opus.webm', 'Extra.webm'));
    await addImageFile(await png(64, 64), 0);
    const id = currentId();
    const project = useEditor.getState().project;
    await closeToLibrary();
    // Another project takes the editor meanwhile.
    await openDemo();
    // Shows that the demo really cleared the webcam, so the one found after openEntry must have
    // been loaded again.
    expect(useWebcamStore.getState().file).toBeNull();
    await openEntry(id);
    expect(currentId()).toBe(id);
    expect(useView.getState().view).toBe('editor');
    expect(useEditor.getState().project).toEqual(project);
    // Opening an entry starts with an empty history, so undo can't lead back into the demo.
    expect(useEditor.getState().past).toEqual([]);
    expect(getPrimaryMedia()!.file!.name).toBe('Full.mp4');
    expect(getSourceMedia(project.extraSources![0].id)!.meta.name).toBe('Extra.webm');
    expect(useWebcamStore.getState().file!.name).toBe('Cam.webm');
  });
});

describe('opening a stored entry whose files are partly gone', () => {
  it('opens a plain stored Blob as a file named after the entry, without the lost webcam and extra recording', async () => {
    // Copying the bytes into a bare Blob drops the file name and type, which openEntry then has to
    // supply.
    const bytes = await (await fixture('h264-aac.mp4')).arrayBuffer();
    await runDbRequest('media', 'readwrite', (s) => s.put(new Blob([bytes]), 'proj-old'));
    const meta = { kind: 'video' as const, name: 'old.mp4', width: 320, height: 180, duration: 3, hasAudio: true };
    // The two asset references point to keys that were never written; only the main media row
    // exists.
    const project: Project = {
      ...emptyProject(),
      name: 'Old one',
      source: meta,
      clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 3, speed: 1, transition: { type: 'none', duration: 0.6 } }],
      webcam: { ...defaultWebcam('asset:gone-cam', 'Cam', 3) },
      extraSources: [{ id: 'src-gone', src: 'asset:gone-extra', meta: { ...meta, name: 'gone.webm' }, cursorTrack: null }],
    };
    const entry: LibraryEntry = {
      id: 'proj-old', name: 'Old one', createdAt: 1, updatedAt: 1, kind: 'video', duration: 3, width: 320, height: 180,
      thumb: null, project, exports: [],
    };
    await storeEntry(entry);
    await refreshLibrary();
    await openEntry('proj-old');
    expect(currentId()).toBe('proj-old');
    expect(getPrimaryMedia()!.file).toMatchObject({ name: 'Old one', type: 'video/mp4' });
    expect(getSourceMedia('src-gone')).toBeNull();
    expect(useWebcamStore.getState()).toEqual({ video: null, file: null });
    // The lost items are missing from the loaded media only; the project keeps its references to
    // them.
    expect(useEditor.getState().project).toEqual(project);
  });
});

describe('autosave in the page', () => {
  it('draws a thumbnail at most every 4000 ms', async () => {
    await openDemo();
    // Only these three are faked, so promises and database events still run in real time and
    // flushSave can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Moves the clock beyond the 4000 ms limit, so an earlier thumbnail can't hold back the first
    // one checked here.
    vi.setSystemTime(Date.now() + 10_000);
    const thumb = () => useLibrary.getState().entries[0].thumb;
    const recolour = (color: string) =>
      commitProject((p: Project) => ({ ...p, background: { ...p.background, kind: 'solid', color } }));
    recolour('#ff0000');
    await flushSave();
    const first = thumb();
    expect(first).toMatch(/^data:image\/jpeg;base64,/);
    // 3000 ms after the red thumbnail is still within the limit, so the blue project is saved with
    // the old picture.
    vi.setSystemTime(Date.now() + 3000);
    recolour('#0000ff');
    await flushSave();
    expect(thumb()).toBe(first);
    // Now 5000 ms have passed since the red thumbnail, and this flush draws the blue one without a
    // further edit.
    vi.setSystemTime(Date.now() + 2000);
    await flushSave();
    expect(thumb()).toMatch(/^data:image\/jpeg;base64,/);
    expect(thumb()).not.toBe(first);
  });

  it('a new entry gets its thumbnail 1500 ms later; hiding the page writes a pending save at once', async () => {
    await openDemo();
    const id = currentId();
    expect(useLibrary.getState().entries[0].thumb).toBeNull();
    await new Promise((r) => setTimeout(r, 1600));
    // The second save of the new entry drew its first thumbnail.
    expect(useLibrary.getState().entries[0].thumb).toMatch(/^data:image\/jpeg;base64,/);
    commitProject((p) => ({ ...p, name: 'Saved on hide' }));
    window.dispatchEvent(new Event('pagehide'));
    // Checked without waiting: the list in memory changes during the event itself, while the
    // database row follows later and is polled.
    expect(useLibrary.getState().entries[0].name).toBe('Saved on hide');
    await vi.waitFor(async () => expect((await stored(id))!.name).toBe('Saved on hide'));
  });
});
