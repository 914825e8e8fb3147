/*
 * Runs export jobs in a real browser against the library's database and store. Most tests first
 * store a complete entry that is not open, export it by id, and then look at the returned record,
 * the store and the encoded file itself. The others drive a job's progress and cancelling
 * directly, or ask for an unknown id. Running jobs and the store are shared by the whole page, so
 * each test that starts a job uses an id of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { emptyProject, type Project } from '../state/project';
import { defaultWebcam } from '../render/overlays';
import { dbGet, dbPut, loadAssets } from './library-db';
import { storeEntry, useLibrary, type LibraryEntry } from './library-store';
import { beginExport, cancelExport, exportEntry, exportRunning } from './export-jobs';
import { fromBase64, toBase64 } from '../../test/bytes';

async function magentaPng(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const ctx = c.getContext('2d')!;
  // Full red and blue with no green, the opposite of the lime webcam in every channel, so one
  // threshold per channel tells the two apart in the exported frame.
  ctx.fillStyle = '#ff00ff';
  ctx.fillRect(0, 0, 64, 64);
  return new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
}

/** A stored entry that is not open: silent source, webcam, picture and music all kept as assets. */
async function storedEntry(id: string): Promise<LibraryEntry> {
  const source = new File([fromBase64(await commands.colourSecondsFixture(false))], 'silent.mp4', { type: 'video/mp4' });
  // The source is kept under the entry's id, the other files under their own keys. The project
  // names those as `asset:` plus the key, and the export cuts off the six-character prefix to find
  // the webcam's file.
  await dbPut('media', source, id);
  await dbPut('assets', new Blob([fromBase64(await commands.solidVideoFixture('lime', 3))], { type: 'video/webm' }), `cam-${id}`);
  await dbPut('assets', await magentaPng(), `pic-${id}`);
  await dbPut('assets', new Blob([fromBase64(await commands.toneFixture(3))], { type: 'audio/wav' }), `music-${id}`);
  // One clip takes 2 of the source's 3 seconds at speed 1, so the export is 2 s long, 60 frames at
  // 30 fps.
  const base = emptyProject();
  const project: Project = {
    ...base,
    name: 'Stored',
    source: { kind: 'video', name: 'silent.mp4', width: 320, height: 180, duration: 3, hasAudio: false },
    clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 2, speed: 1, transition: { type: 'none', duration: 0.6 } }],
    cameraBlur: 0,
    frame: { padding: 0, radius: 0, shadow: 0, border: false },
    webcam: { ...defaultWebcam(`asset:cam-${id}`, 'Webcam', 3, 320, 240), shape: 'rounded', size: 0.3, border: false, shadow: 0 },
    images: [
      {
        id: 'img1', start: 0, end: 2, src: `asset:pic-${id}`, name: 'pic', width: 64, height: 64,
        position: { x: 0.2, y: 0.3 }, size: 0.3, opacity: 1, radius: 0, shadow: 0, animation: 'none',
      } as NonNullable<Project['images']>[number],
    ],
    audio: { normalize: false, denoise: 0, music: { src: `asset:music-${id}`, name: 'tone', volume: 1, duck: false, fade: false } },
  };
  const entry: LibraryEntry = {
    id, name: 'Stored', createdAt: 1, updatedAt: 1, kind: 'video', duration: 2, width: 320, height: 180,
    thumb: null, project, exports: [],
  };
  await storeEntry(entry);
  // The id must be in the list, or the export returns null at once. With `currentId` null the
  // entry counts as not open, so its media is loaded from the database instead of taken from the
  // editor.
  useLibrary.setState({ entries: [entry], currentId: null, loaded: true });
  return entry;
}

describe('export jobs', () => {
  it('exports an entry that is not open with its own webcam, picture and music, and keeps the file', async () => {
    await storedEntry('proj-a');
    const settings = { format: 'mp4' as const, fps: 30, shortSide: 180, quality: 'standard' as const };
    const first = exportEntry('proj-a', settings);
    // The job is registered before the first await in `exportEntry`, so it shows as running as
    // soon as the call returns its promise.
    expect(exportRunning('proj-a')).toBe(true);
    // The refused call throws before its try block, so its cleanup never runs and the first job
    // stays registered.
    await expect(exportEntry('proj-a', settings)).rejects.toThrow('An export of this project is already running.');
    const done = await first;
    expect(exportRunning('proj-a')).toBe(false);
    expect(useLibrary.getState().progress).toEqual({});
    expect(done!.record).toMatchObject({ width: 320, height: 180, fps: 30, codec: 'avc', link: null });
    expect(useLibrary.getState().entries[0].exports[0].id).toBe(done!.record.id);
    expect(await dbGet('exports', done!.record.id)).toBeInstanceOf(Blob);

    const b64 = await toBase64(done!.blob);
    const info = await commands.probe(b64, 'mp4');
    expect(info.streams.some((s) => s.codec_type === 'audio')).toBe(true); // the music is the only sound
    // Frame 45 at 30 fps is 1.5 s, inside the picture's span of 0 to 2 s. Comparing with 128
    // leaves room for the colour shifts of lossy encoding.
    const [pr, pg, pb] = (await commands.frameColours(b64, 'mp4', 0.2, 0.3))[45];
    expect([pr, pg, pb].map((v) => v > 128)).toEqual([true, false, true]); // the picture
    const [wr, wg, wb] = (await commands.frameColours(b64, 'mp4', 0.88, 0.82))[45];
    expect([wr, wg, wb].map((v) => v > 128)).toEqual([false, true, false]); // the webcam
  });

  it('a job reports progress to the store in steps of 1 % and can be cancelled', async () => {
    const job = beginExport('proj-b')!;
    expect(beginExport('proj-b')).toBeNull();
    // Only 0.004 away from the stored 0, less than the 0.01 step, so the store is not written.
    job.report(0.004);
    expect(useLibrary.getState().progress['proj-b']).toBe(0);
    job.report(0.02);
    expect(useLibrary.getState().progress['proj-b']).toBe(0.02);
    // Cancelling only aborts the signal; the entry stays registered until `done` is called.
    cancelExport('proj-b');
    expect(job.signal.aborted).toBe(true);
    job.done();
    // The key itself must be gone, not merely set to undefined.
    expect('proj-b' in useLibrary.getState().progress).toBe(false);
    expect(beginExport('proj-b')).not.toBeNull();
  });

  it('leaves out an extra recording it cannot decode or find, says so, and frees everything it loaded', async () => {
    const entry = await storedEntry('proj-c');
    // Stored under a valid key but not decodable, while `never-stored` has no file at all: the two
    // ways an extra recording can fail.
    await dbPut('assets', new Blob(['not a video'], { type: 'video/mp4' }), 'broken-extra');
    const meta = (name: string) => ({ kind: 'video' as const, name, width: 320, height: 180, duration: 1, hasAudio: false });
    const project: Project = {
      ...entry.project,
      extraSources: [
        { id: 'src-broken', src: 'asset:broken-extra', meta: meta('Broken take.mp4'), cursorTrack: null },
        { id: 'src-gone', src: 'asset:never-stored', meta: meta('Lost take.mp4'), cursorTrack: null },
      ],
      clips: [
        ...entry.project.clips,
        { id: 'c2', sourceId: 'src-broken', sourceStart: 0, sourceEnd: 1, speed: 1, transition: { type: 'none', duration: 0.6 } },
      ],
    };
    // The export takes the project from the stored entry and uses the list only to check the id,
    // so the changed project has to be stored.
    await storeEntry({ ...entry, project });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadAssets(project); // the asset cache's own URLs live as long as the page
    // The spies start after the assets are cached, so the cache's lasting URLs are not among those
    // that must be revoked.
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    try {
      const done = await exportEntry('proj-c', { format: 'webm', fps: 30, shortSide: 180, quality: 'standard' });
      expect(done!.note).toBe('2 extra recordings could not be loaded and were left out of the export: Broken take.mp4, Lost take.mp4.');
      expect(done!.blob.size).toBeGreaterThan(0);
      // Every object URL made for this export is revoked again.
      const urls = made.mock.results.map((r) => r.value as string);
      // An empty list would satisfy `arrayContaining` whatever was revoked, so at least one URL
      // must have been made.
      expect(urls.length).toBeGreaterThan(0);
      expect(revoked.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(urls));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('an unknown entry exports nothing', async () => {
    // The null comes before any job is registered.
    expect(await exportEntry('nope', { fps: 30, shortSide: 180, quality: 'high' })).toBeNull();
  });
});
