// Native screen capture (Windows): FFmpeg's Desktop Duplication grabber records one monitor
// without the system cursor, one fragmented MP4 segment per stretch between pauses. At the
// end the segments are joined by stream copy, the page's audio is laid back on from
// wall-clock times, and cursor and key events are mapped onto the joined file, which stays on
// disk for the recording address. Elsewhere native capture reports itself unavailable; the
// FFmpeg argument building, joining and audio placement run on any system (native-ffmpeg.ts);
// the take's folders and files are in native-take-files.ts. What stays here is the capture
// session and the shell's channels.

import { existsSync } from 'node:fs';
import { readdir, rmdir, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KeyEvent, NativeRecording } from '../src/desktop/types';
import type { ShellContext } from './context';
import { stopKeyLog } from './keys';
import { vexloVideosDir } from './file-saves';
import { RECORDINGS_FOLDER } from './kept-takes';
import {
  audioFilter,
  type CaptureSegment,
  chooseOutput,
  type Encoder,
  finishSegments,
  grabberInput,
  hasAudio,
  keptSegments,
  NATIVE_TEXT,
  nativeCursorTrack,
  parseOutput,
  pickEncoder,
  remapKeys,
  runFfmpeg,
  segmentArgs,
  type SegmentInfo,
  startSegment,
  stopSegment,
  type TakeAudio,
} from './native-ffmpeg';
import {
  keepRecording,
  makeFreeFolder,
  makeSessionDir,
  moveAll,
  readKeptTake,
  removeSessionDir,
  TAKE_FILE,
  type TakeRecord,
  takeTime,
  type UnfinishedTake,
} from './native-take-files';

export {
  audioFilter,
  type CaptureSegment,
  chooseOutput,
  concatList,
  type Encoder,
  ENCODERS,
  encoderTestArgs,
  finishSegments,
  grabberInput,
  keptSegments,
  lastLine,
  NATIVE_TEXT,
  nativeCursorTrack,
  parseOutput,
  pickEncoder,
  PIPELINE_LATENCY_MS,
  remapCursor,
  remapKeys,
  runFfmpeg,
  type RunResult,
  segmentArgs,
  type SegmentInfo,
  startSegment,
  stopSegment,
  type TakeAudio,
  videoTime,
} from './native-ffmpeg';
export {
  keepRecording,
  makeSessionDir,
  moveFile,
  readKeptTake,
  removeSessionDir,
  TAKE_FILE,
  takeTime,
  type UnfinishedTake,
} from './native-take-files';

// ---- a capture session ----------------------------------------------------------------------

/** Wall-clock cursor points and clicks of the running take. */
export interface NativeCursorSampler {
  stop(): { samples: Array<{ w: number; x: number; y: number }>; clicks: Array<{ w: number; x: number; y: number }> };
}

export interface NativeCaptureOptions {
  ffmpeg: string;
  /** The encoder to use (`pickEncoder`, once per process). */
  encoder(): Promise<Encoder>;
  /** The FFmpeg input of a display's output (the grabber on Windows). */
  input(displayId: string, fps: number): Promise<string[]>;
  /** Whether the input's frames must first come down from the GPU. */
  download: boolean;
  cursor(displayId: string): NativeCursorSampler;
  /** Ends the key log and gives its wall-clock events, or null when none ran. */
  stopKeys(): Array<KeyEvent & { w: number }> | null;
}

/** The last take's figures, for the self-check. */
export interface NativeSummary {
  encoder: string;
  segments: number[];
  audio: boolean;
  bytes: number;
  cursorSamples: number;
  lastSample: number;
}

/** Whether any segment of a session caught frames: such a folder holds a take worth keeping. */
const recorded = (segments: SegmentInfo[]) => segments.some((s) => s.start !== null && s.duration > 0);

/** Where takes that could not be finished are kept, beside the page's kept takes. */
export interface KeptTakeFolders {
  /** The folder to move a take into (made when missing). */
  make(): Promise<string>;
  /** The folders that may hold takes kept by an earlier run (none is made). */
  existing(): string[];
}

/**
 * One native capture at a time: segments between pauses, then the joined, kept file. A take
 * is only swept once it is safely in the library: a take whose join or final write fails is
 * moved out of the temporary folder into the kept-takes folder with a record of how to finish
 * it, stays listed (every such take, until it is finished, also across restarts) and `retry`
 * finishes it from there; the kept recording stays on disk until the page releases it after a
 * successful import. Finishing runs one take at a time.
 */
export function createNativeCapture(options: NativeCaptureOptions & { keep?: KeptTakeFolders }) {
  let session: { dir: string; fps: number; enc: Encoder; displayId: string; segments: CaptureSegment[]; current: CaptureSegment | null; cursor: NativeCursorSampler | null } | null = null;
  let kept: string | null = null;
  /** The kept take whose finished file is `kept`: its folder goes once the file is released. */
  let keptTake: UnfinishedTake | null = null;
  /** Takes whose join or final write failed, oldest first. */
  let unfinished: UnfinishedTake[] = [];
  /** The retry under way for a take: a second ask for the same take gets the same answer. */
  const retrying = new Map<UnfinishedTake, Promise<NativeRecording>>();
  /** What holds the last take that has not reached the library: a take's folder or the kept file. */
  let waiting: string | null = null;
  let summary: NativeSummary | null = null;
  let line: Promise<unknown> = Promise.resolve();
  /** Runs finishing work after all that was asked before it, one at a time. */
  const inLine = <T>(work: () => Promise<T>): Promise<T> => {
    const run = line.then(work, work);
    line = run.catch(() => undefined);
    return run;
  };

  const newSegment = async (s: NonNullable<typeof session>) => {
    const file = join(s.dir, `segment-${s.segments.length}.mp4`);
    const input = await options.input(s.displayId, s.fps);
    const segment = await startSegment(options.ffmpeg, segmentArgs(input, s.enc, s.fps, file, options.download), file);
    s.segments.push(segment);
    s.current = segment;
    return segment;
  };

  /**
   * Ends the running session. Its folder is removed when `remove` is true; otherwise only
   * when nothing was recorded into it (a take cut off by quitting or by a new start stays).
   */
  const cleanup = async (remove = false) => {
    const s = session;
    if (!s) return;
    session = null;
    try {
      s.cursor?.stop();
    } catch {
      /* gone */
    }
    options.stopKeys();
    for (const seg of s.segments) if (!seg.exited) seg.proc.kill('SIGKILL');
    await Promise.all(s.segments.map((seg) => seg.done));
    if (remove || !recorded(s.segments)) await removeSessionDir(s.dir);
  };

  const discardKept = async () => {
    const path = kept;
    const take = keptTake;
    kept = null;
    keptTake = null;
    if (waiting === path) waiting = unfinished.at(-1)?.dir ?? null;
    if (path) await unlink(path).catch(() => undefined);
    if (take) await removeSessionDir(take.dir);
  };

  /**
   * Moves a take that just failed out of its temporary session folder into a folder of its own
   * among the kept takes, with its record; where that cannot be done it stays where it is.
   */
  const keepTake = async (take: UnfinishedTake): Promise<UnfinishedTake> => {
    if (!options.keep) return take;
    let dir: string | null = null;
    try {
      dir = await makeFreeFolder(await options.keep.make(), `Recording ${takeTime(Date.now())}`);
      const audio = hasAudio(take.audio) ? take.audio : null;
      const moved: UnfinishedTake = {
        ...take,
        dir,
        lasting: true,
        segments: take.segments.map((seg) => ({ ...seg, file: join(dir!, basename(seg.file)) })),
        audio: audio && { file: join(dir, 'audio.webm'), intervals: audio.intervals },
      };
      const record: TakeRecord = {
        encoder: take.encoder,
        segments: moved.segments.map((seg) => ({ file: basename(seg.file), start: seg.start!, duration: seg.duration })),
        audio: moved.audio && { file: 'audio.webm', intervals: moved.audio.intervals },
        cursor: take.cursor,
        keys: take.keys,
      };
      await writeFile(join(dir, TAKE_FILE), JSON.stringify(record));
      if (audio && 'bytes' in audio) await writeFile(join(dir, 'audio.webm'), audio.bytes);
      await moveAll([...take.segments.map((seg) => seg.file), ...(audio && 'file' in audio ? [audio.file] : [])], dir);
      await removeSessionDir(take.dir);
      return moved;
    } catch (error) {
      console.warn('Could not move the unfinished recording', error);
      if (dir) {
        for (const name of [TAKE_FILE, 'audio.webm']) await unlink(join(dir, name)).catch(() => undefined);
        await rmdir(dir).catch(() => undefined);
      }
      return take;
    }
  };

  /** Joins and writes a take, keeps the file and sweeps the take's folder. */
  const finish = async (take: UnfinishedTake, fresh: boolean): Promise<NativeRecording> => {
    const withAudio = !!(hasAudio(take.audio) && audioFilter(take.segments, take.audio.intervals));
    let path: string;
    let size: number;
    try {
      const final = await finishSegments(options.ffmpeg, take.dir, take.segments, take.audio);
      ({ path, size } = await keepRecording(final));
    } catch (error) {
      let listed = take;
      if (fresh) listed = await keepTake(take);
      else for (const name of ['segments.txt', 'joined.mp4', 'recording.mp4']) await unlink(join(take.dir, name)).catch(() => undefined);
      if (!unfinished.includes(listed)) unfinished.push(listed);
      waiting = listed.dir;
      throw error;
    }
    // An earlier kept recording that no import took stays where it is; only its name is let go.
    // A kept take's folder stays until its file is imported; one whose file is let go before
    // that (a newer take took the address) can be finished from its folder again, so its
    // finished file is not needed any more.
    const previous = keptTake;
    if (previous && previous !== take && !unfinished.includes(previous)) {
      unfinished.push(previous);
      if (kept) await unlink(kept).catch(() => undefined);
    }
    kept = path;
    keptTake = take.lasting ? take : null;
    waiting = path;
    unfinished = unfinished.filter((t) => t !== take);
    if (!take.lasting) await removeSessionDir(take.dir);
    else for (const name of ['segments.txt', 'joined.mp4']) await unlink(join(take.dir, name)).catch(() => undefined);
    summary = {
      encoder: take.encoder,
      segments: take.segments.map((seg) => Number(seg.duration.toFixed(3))),
      audio: withAudio,
      bytes: size,
      cursorSamples: take.cursor.samples.length,
      lastSample: Number((take.cursor.samples.at(-1)?.t ?? 0).toFixed(3)),
    };
    return { url: 'vexlo-rec://recording.mp4', size, cursor: take.cursor, keys: take.keys, encoder: take.encoder };
  };

  /** The file of a take to show in its folder: its first segment. */
  const takeFile = (take: UnfinishedTake) => take.segments[0]?.file ?? take.dir;
  /** Forgets takes whose files are gone (the user deleted their folder). */
  const prune = () => {
    unfinished = unfinished.filter((t) => retrying.has(t) || keptSegments(t.segments).length > 0);
    if (waiting && !unfinished.some((t) => t.dir === waiting) && waiting !== kept) waiting = unfinished.at(-1)?.dir ?? kept;
  };

  return {
    keptRecording: () => kept,
    lastSummary: () => summary,
    /** The folder of the last take that could not be finished, or the kept file no import took yet. */
    waiting: () => waiting,
    /** A file of the waiting take to show in its folder: the first segment of an unfinished one, or the kept file. */
    waitingFile: () => {
      prune();
      const take = unfinished.find((t) => t.dir === waiting);
      return take ? takeFile(take) : waiting;
    },
    /** A file of every take that could not be finished, oldest first. */
    unfinishedFiles: () => (prune(), unfinished.map(takeFile)),
    cleanup,
    discardKept,
    /** Lists again the takes an earlier run kept and could not finish. */
    async restore(): Promise<void> {
      for (const root of options.keep?.existing() ?? []) {
        const names = await readdir(root).catch(() => [] as string[]);
        for (const name of names.sort()) {
          const dir = join(root, name);
          if (unfinished.some((t) => t.dir === dir)) continue;
          const take = await readKeptTake(dir);
          if (take) unfinished.push(take);
        }
      }
      if (!waiting && unfinished.length) waiting = unfinished.at(-1)!.dir;
    },
    async start({ displayId, fps }: { displayId: string; fps: number }) {
      await cleanup();
      const enc = await options.encoder();
      const s = { dir: await makeSessionDir(), fps, enc, displayId, segments: [] as CaptureSegment[], current: null as CaptureSegment | null, cursor: null as NativeCursorSampler | null };
      session = s;
      let first: CaptureSegment;
      try {
        first = await newSegment(s);
      } catch (error) {
        await cleanup(true);
        throw error;
      }
      s.cursor = options.cursor(displayId);
      return { encoder: enc.name, start: first.start! };
    },
    async pause() {
      const s = session;
      if (!s?.current) return;
      const segment = s.current;
      s.current = null;
      await stopSegment(segment, s.fps);
    },
    async resume() {
      const s = session;
      if (!s || s.current) return;
      await newSegment(s);
    },
    async stop(stopOptions: { discard: true } | { audio: { bytes: Uint8Array; intervals: Array<[number, number]> } | null }): Promise<NativeRecording | null> {
      const s = session;
      if (!s) return null;
      if (s.current) {
        const segment = s.current;
        s.current = null;
        await stopSegment(segment, s.fps);
      }
      const cursor = s.cursor?.stop() ?? { samples: [], clicks: [] };
      s.cursor = null;
      if ('discard' in stopOptions) {
        await cleanup(true);
        return null;
      }
      const segments = keptSegments(s.segments).map(({ file, start, duration }) => ({ file, start, duration }));
      if (!segments.length) {
        await cleanup(true);
        throw new Error(NATIVE_TEXT.nothing);
      }
      // Everything the take needs is taken now, so that a failed finish can be tried again;
      // its audio goes to disk at once rather than staying in memory while it waits.
      const events = options.stopKeys();
      let audio: TakeAudio | null = null;
      if (stopOptions.audio && stopOptions.audio.bytes.length) {
        const file = join(s.dir, 'audio.webm');
        audio = await writeFile(file, stopOptions.audio.bytes).then(
          () => ({ file, intervals: stopOptions.audio!.intervals }),
          () => stopOptions.audio,
        );
      }
      const take: UnfinishedTake = {
        dir: s.dir,
        encoder: s.enc.name,
        segments,
        audio,
        cursor: nativeCursorTrack(segments, cursor.samples, cursor.clicks),
        keys: events ? remapKeys(segments, events) : null,
      };
      await cleanup();
      return inLine(() => finish(take, true));
    },
    /**
     * Finishes a take whose join or final write failed: the one a file of it names (as
     * `waitingFile` or `unfinishedFiles` gave it), else the newest; null when none matches.
     */
    async retry(file?: string | null): Promise<NativeRecording | null> {
      prune();
      const take = file ? unfinished.find((t) => t.dir === file || t.segments.some((seg) => seg.file === file)) : unfinished.at(-1);
      if (!take) return null;
      let running = retrying.get(take);
      if (!running) {
        running = inLine(() => finish(take, false)).finally(() => retrying.delete(take));
        retrying.set(take, running);
      }
      return running;
    },
  };
}

// ---- the shell's channels -------------------------------------------------------------------

/** FFmpeg for native capture: only Windows ships one with the app; elsewhere none. */
export function ffmpegPath(os: string): string | null {
  if (os !== 'win32') return null;
  const candidate = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'ffmpeg.exe');
  return existsSync(candidate) ? candidate : null;
}

/** The grabber's outputs, index 0 to 7, until the first that does not open. */
export async function listOutputs(ffmpeg: string): Promise<Array<{ index: number; width: number; height: number }>> {
  const out: Array<{ index: number; width: number; height: number }> = [];
  for (let index = 0; index < 8; index++) {
    const probe = await runFfmpeg(ffmpeg, ['-hide_banner', '-v', 'verbose', '-f', 'lavfi', '-i', `ddagrab=output_idx=${index}:framerate=5:draw_mouse=0`, '-frames:v', '1', '-f', 'null', '-'], 6000);
    const size = parseOutput(probe.stderr);
    if (!size) break;
    out.push({ index, ...size });
  }
  return out;
}

/**
 * The channels and shell state through which the page reaches the takes that have not reached
 * the library: the kept recording, and every take that could not be finished.
 */
export function handleNativeTakes(ctx: Pick<ShellContext, 'hub' | 'state'>, capture: ReturnType<typeof createNativeCapture> | null): void {
  const { hub, state } = ctx;
  state.keptRecording = () => capture?.keptRecording() ?? null;
  // Without options: a file of the last take waiting. With {all: true}: a file of every take
  // that could not be finished, oldest first.
  hub.handle('vexlo:native-kept', (_s, options) => {
    if ((options as { all?: unknown } | undefined)?.all === true) return capture?.unfinishedFiles() ?? [];
    return capture?.waitingFile() ?? null;
  });
  state.showableFiles = () => {
    if (!capture) return [];
    const kept = capture.keptRecording();
    return [...capture.unfinishedFiles(), ...(kept ? [kept] : [])];
  };
  hub.handle('vexlo:native-release', async () => void (await capture?.discardKept()));
  // With a file that `vexlo:native-kept` gave, that take; without, the newest.
  hub.handle('vexlo:native-retry', async (_s, file) => (capture ? capture.retry(typeof file === 'string' ? file : null) : null));
}

/**
 * Registers native capture's channels and its quit hook. Only Windows has the grabber and an
 * FFmpeg of the app; elsewhere every channel answers as the unavailable case does.
 */
export function setupNativeCapture(ctx: ShellContext): void {
  const { hub, state, platform } = ctx;
  const ffmpeg = ffmpegPath(platform.os);
  let encoder: Promise<Encoder> | null = null;
  const outputs = new Map<string, Promise<number>>();
  const displayOf = (id: string) => platform.displays().find((d) => String(d.id) === id) ?? platform.primaryDisplay();
  const preparedOutput = (id: string): Promise<number> => {
    const d = displayOf(id);
    const key = `${d.id}:${d.bounds.width}x${d.bounds.height}@${d.scaleFactor}`;
    let found = outputs.get(key);
    if (!found) {
      const w = Math.round(d.bounds.width * d.scaleFactor);
      const h = Math.round(d.bounds.height * d.scaleFactor);
      found = listOutputs(ffmpeg!).then((list) => chooseOutput(list, w, h, null, () => new Uint8Array()), () => 0);
      outputs.set(key, found);
    }
    return found;
  };
  const capture = ffmpeg
    ? createNativeCapture({
        ffmpeg,
        encoder: () => (encoder ??= pickEncoder(ffmpeg, process.env.VEXLO_ENCODER)),
        input: async (id, fps) => grabberInput(await preparedOutput(id), fps),
        download: true,
        cursor: (id) => {
          const bounds = displayOf(id).bounds;
          const samples: Array<{ w: number; x: number; y: number }> = [];
          const timer = setInterval(() => {
            void platform.cursorPoint().then((p) => samples.push({ w: Date.now(), x: (p.x - bounds.x) / bounds.width, y: (p.y - bounds.y) / bounds.height }), () => undefined);
          }, 1000 / 120);
          return { stop: () => (clearInterval(timer), { samples, clicks: [] }) };
        },
        stopKeys: () => stopKeyLog(),
        keep: {
          make: () => vexloVideosDir(platform.folders, RECORDINGS_FOLDER),
          existing: () => [platform.folders.videos, platform.folders.downloads].map((base) => join(base, 'Vexlo', RECORDINGS_FOLDER)),
        },
      })
    : null;
  // Takes an earlier run could not finish are offered again.
  void capture?.restore();
  hub.handle('vexlo:native-available', () => !!ffmpeg && existsSync(ffmpeg));
  hub.handle('vexlo:native-prepare', async (_s, id) => {
    if (!ffmpeg) return;
    encoder ??= pickEncoder(ffmpeg, process.env.VEXLO_ENCODER);
    await Promise.all([preparedOutput(String(id)), encoder]);
  });
  hub.handle('vexlo:native-start', async (_s, options) => {
    if (!capture) throw new Error(NATIVE_TEXT.unavailable);
    const { displayId, fps } = options as { displayId: string; fps: number };
    return capture.start({ displayId: String(displayId), fps: Math.max(1, Math.min(240, Math.round(Number(fps) || 60))) });
  });
  hub.handle('vexlo:native-pause', async () => void (await capture?.pause()));
  hub.handle('vexlo:native-resume', async () => void (await capture?.resume()));
  hub.handle('vexlo:native-stop', async (_s, options) => (capture ? capture.stop(options as never) : null));
  handleNativeTakes(ctx, capture);
  // At quit a take that never reached the library stays on disk: the running session keeps
  // what it recorded, and the kept recording (released only after its import) is not deleted.
  platform.onWillQuit(() => void capture?.cleanup());
}
