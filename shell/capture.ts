// Native screen capture (Windows): FFmpeg's Desktop Duplication grabber records one monitor
// without the system cursor, one fragmented MP4 segment per stretch between pauses. At the
// end the segments are joined by stream copy, the page's audio is laid back on from
// wall-clock times, and cursor and key events are mapped onto the joined file, which stays on
// disk for the recording address. Elsewhere native capture reports itself unavailable; the
// FFmpeg argument building, joining and audio placement below run on any system.

import { spawn, type ChildProcess } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CursorTrack, KeyEvent, NativeRecording } from '../src/desktop/types';
import type { ShellContext } from './context';
import { stopKeyLog } from './keys';
import { CLASSES } from './keyclass';
import { vexloVideosDir } from './file-saves';
import { RECORDINGS_FOLDER } from './kept-takes';

/** One encoder FFmpeg may use, in order of preference; `fmt` is the pixel format it is fed. */
export interface Encoder {
  name: string;
  fmt: string;
  args: string[];
}

export const ENCODERS: readonly Encoder[] = [
  { name: 'h264_nvenc', fmt: 'bgra', args: ['-preset', 'p5', '-tune', 'hq', '-rc', 'vbr', '-cq', '18', '-b:v', '0'] },
  { name: 'h264_amf', fmt: 'bgra', args: ['-quality', 'quality', '-rc', 'cqp', '-qp_i', '17', '-qp_p', '19'] },
  { name: 'h264_qsv', fmt: 'nv12', args: ['-preset', 'medium', '-global_quality', '19'] },
  { name: 'libx264', fmt: 'yuv420p', args: ['-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '17'] },
];

/** Frames wait this long in encoder and muxer before the progress report counts them. */
export const PIPELINE_LATENCY_MS = 85;

export const NATIVE_TEXT = {
  unavailable: 'Native capture is unavailable',
  failedStart: 'Screen capture failed to start.',
  nothing: 'Nothing was recorded',
  joinFailed: 'Joining the recording failed: ',
  saveFailed: 'Saving the recording failed: ',
} as const;

// ---- running FFmpeg -------------------------------------------------------------------------

export interface RunResult {
  code: number;
  stderr: string;
  stdout: Buffer;
}

/** Runs FFmpeg to its end (killed after `timeout` ms); a failure to start gives code -1. */
export function runFfmpeg(ffmpeg: string, args: string[], timeout = 15000, cwd?: string): Promise<RunResult> {
  return new Promise((done) => {
    let stderr = '';
    const out: Buffer[] = [];
    let proc;
    try {
      proc = spawn(ffmpeg, args, { cwd, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      done({ code: -1, stderr: String(error), stdout: Buffer.alloc(0) });
      return;
    }
    const timer = setTimeout(() => proc.kill('SIGKILL'), timeout);
    proc.stdout.on('data', (b: Buffer) => out.push(b));
    proc.stderr.on('data', (b: Buffer) => (stderr = (stderr + b.toString()).slice(-20000)));
    proc.on('error', (error) => {
      clearTimeout(timer);
      done({ code: -1, stderr: stderr + String(error), stdout: Buffer.alloc(0) });
    });
    proc.on('close', (code) => {
      clearTimeout(timer);
      done({ code: code ?? -1, stderr, stdout: Buffer.concat(out) });
    });
  });
}

/** The last non-empty line of a log, or "". */
export function lastLine(log: string): string {
  const lines = log.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines.at(-1) ?? '';
}

// ---- argument building ----------------------------------------------------------------------

/** The arguments of one encoder test on a synthetic picture. */
export function encoderTestArgs(enc: Encoder): string[] {
  return ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'color=black:s=1280x720:r=30', '-frames:v', '5', '-vf', `format=${enc.fmt}`, '-c:v', enc.name, ...enc.args, '-f', 'null', '-'];
}

/** The grabber input of one output. */
export function grabberInput(output: number, fps: number): string[] {
  return ['-f', 'lavfi', '-i', `ddagrab=output_idx=${output}:framerate=${fps}:draw_mouse=0`];
}

/**
 * The arguments of one segment: progress on standard output, the given input (the grabber on
 * Windows), a key frame every two seconds, no B-frames, and a fragmented MP4 that stays
 * readable when FFmpeg is killed. `download` adds the GPU-to-memory step of the grabber.
 */
export function segmentArgs(input: string[], enc: Encoder, fps: number, file: string, download = true): string[] {
  const base = download ? 'hwdownload,format=bgra' : 'format=bgra';
  const filter = enc.fmt === 'bgra' ? base : `${base},format=${enc.fmt}`;
  return [
    '-hide_banner', '-v', 'error', '-nostats', '-progress', 'pipe:1', '-stats_period', '0.05',
    ...input,
    '-vf', filter, '-c:v', enc.name, ...enc.args, '-g', String(2 * fps), '-bf', '0',
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-y', file,
  ];
}

/** Outputs listed by the grabber's verbose log: index and pixel size. */
export function parseOutput(log: string): { width: number; height: number } | null {
  const m = /Opened dxgi output\s+(\d+)\s+with dimensions\s+(\d+)x(\d+)/.exec(log);
  return m ? { width: Number(m[2]), height: Number(m[3]) } : null;
}

/**
 * The output to record for a display of `width` x `height` pixels: the only one of that size;
 * the first listed (or 0) when none matches; among several, the one whose fingerprint is
 * closest to the display's thumbnail (the first on equal sums, or without a thumbnail).
 */
export function chooseOutput(
  outputs: Array<{ index: number; width: number; height: number }>,
  width: number,
  height: number,
  thumbnail: Uint8Array | null,
  fingerprint: (index: number) => Uint8Array,
): number {
  const same = outputs.filter((o) => o.width === width && o.height === height);
  if (same.length === 1) return same[0]!.index;
  if (same.length === 0) return outputs[0]?.index ?? 0;
  if (!thumbnail) return same[0]!.index;
  let best = same[0]!.index;
  let bestSum = Infinity;
  for (const o of same) {
    const print = fingerprint(o.index);
    let sum = 0;
    for (let p = 0; p < print.length && p * 4 + 2 < thumbnail.length; p++) {
      const mean = (thumbnail[p * 4]! + thumbnail[p * 4 + 1]! + thumbnail[p * 4 + 2]!) / 3;
      sum += Math.abs(mean - print[p]!);
    }
    if (sum < bestSum) {
      bestSum = sum;
      best = o.index;
    }
  }
  return best;
}

/** The concat list: one `file '<path>'` line per segment, backslashes as `/`, quotes escaped. */
export function concatList(files: string[]): string {
  return files.map((f) => `file '${f.replace(/\\/g, '/').replace(/'/g, "'\\''")}'`).join('\n');
}

/** A segment as the joining steps see it. */
export interface SegmentInfo {
  file: string;
  /** Wall-clock ms of its first frame, null while unknown. */
  start: number | null;
  /** Seconds. */
  duration: number;
}

/** Seconds on the joined recording of wall-clock time `w`, or null in a pause or outside. */
export function videoTime(segments: SegmentInfo[], w: number): number | null {
  let offset = 0;
  for (const s of segments) {
    if (s.start !== null && w >= s.start && w < s.start + s.duration * 1000) return offset + (w - s.start) / 1000;
    offset += s.duration;
  }
  return null;
}

/** Native cursor points and clicks ({w, x, y}) on the joined recording; pauses drop out. */
export function remapCursor(segments: SegmentInfo[], points: Array<{ w: number; x: number; y: number }>): Array<{ t: number; x: number; y: number }> {
  const out: Array<{ t: number; x: number; y: number }> = [];
  for (const p of points) {
    const t = videoTime(segments, p.w);
    if (t !== null) out.push({ t, x: p.x, y: p.y });
  }
  return out;
}

/** Key events on the wall clock mapped onto the joined recording. */
export function remapKeys(segments: SegmentInfo[], events: Array<KeyEvent & { w: number }>): KeyEvent[] {
  const out: KeyEvent[] = [];
  for (const e of events) {
    const t = videoTime(segments, e.w);
    if (t !== null) out.push({ t, key: e.key, down: e.down });
  }
  return out;
}

/**
 * The filter graph that lays the page's audio (input 1: the intervals back to back) onto the
 * joined video: one trimmed, delayed piece per overlap of an interval and a segment, mixed
 * without normalisation, padded and cut to the video's length. Null without any overlap.
 */
export function audioFilter(segments: SegmentInfo[], intervals: Array<[number, number]>): string | null {
  const parts: string[] = [];
  let audioAt = 0;
  for (const [a, b] of intervals) {
    let offset = 0;
    for (const s of segments) {
      if (s.start !== null) {
        const s0 = s.start;
        const s1 = s0 + s.duration * 1000;
        const lo = Math.max(a, s0);
        const hi = Math.min(b, s1);
        if (hi - lo > 5) {
          const from = (audioAt + (lo - a) / 1000).toFixed(4);
          const to = (audioAt + (hi - a) / 1000).toFixed(4);
          const delay = Math.round((offset + (lo - s0) / 1000) * 1000);
          parts.push(`[1:a]atrim=start=${from}:end=${to},asetpts=PTS-STARTPTS,adelay=delays=${delay}:all=1[p${parts.length}]`);
        }
      }
      offset += s.duration;
    }
    audioAt += (b - a) / 1000;
  }
  if (!parts.length) return null;
  const total = segments.reduce((sum, s) => sum + s.duration, 0).toFixed(4);
  const labels = parts.map((_p, k) => `[p${k}]`).join('');
  return `${parts.join(';')};${labels}amix=inputs=${parts.length}:normalize=0:duration=longest,apad=whole_dur=${total},atrim=end=${total}[aout]`;
}

/** The segments worth joining: start known, longer than 0.05 s, file present. */
export function keptSegments<S extends SegmentInfo>(segments: S[]): S[] {
  return segments.filter((s) => s.start !== null && s.duration > 0.05 && existsSync(s.file));
}

/** The page's audio of a take: its bytes, or the file they were already written to. */
export type TakeAudio = { intervals: Array<[number, number]> } & ({ bytes: Uint8Array } | { file: string });

/** Whether a take's audio has anything in it. */
const hasAudio = (audio: TakeAudio | null): audio is TakeAudio => !!audio && ('bytes' in audio ? audio.bytes.length > 0 : existsSync(audio.file));

/**
 * Joins the kept segments (one is used as it is), lays the audio on when there is any, and
 * writes `recording.mp4` in `dir` as a regular, seekable MP4. Returns its path.
 */
export async function finishSegments(ffmpeg: string, dir: string, segments: SegmentInfo[], audio: TakeAudio | null): Promise<string> {
  const kept = keptSegments(segments);
  if (!kept.length) throw new Error(NATIVE_TEXT.nothing);
  // The page's audio goes into the session folder first, so a take whose join fails keeps it too.
  let audioFile = join(dir, 'audio.webm');
  if (audio && 'file' in audio) audioFile = audio.file;
  else if (audio && audio.bytes.length) await writeFile(audioFile, audio.bytes);
  if (!hasAudio(audio)) audio = null;
  let video = kept[0]!.file;
  if (kept.length > 1) {
    const list = join(dir, 'segments.txt');
    await writeFile(list, concatList(kept.map((s) => s.file)));
    video = join(dir, 'joined.mp4');
    const joined = await runFfmpeg(ffmpeg, ['-hide_banner', '-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-y', video], 120000);
    if (joined.code !== 0) throw new Error(NATIVE_TEXT.joinFailed + lastLine(joined.stderr));
  }
  const graph = audio ? audioFilter(kept, audio.intervals) : null;
  const final = join(dir, 'recording.mp4');
  let args: string[];
  if (audio && graph) {
    args = ['-i', video, '-i', audioFile, '-filter_complex', graph, '-map', '0:v', '-map', '[aout]', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k'];
  } else args = ['-i', video, '-c', 'copy'];
  const saved = await runFfmpeg(ffmpeg, ['-hide_banner', '-v', 'error', ...args, '-movflags', '+faststart', '-y', final], 300000);
  if (saved.code !== 0) throw new Error(NATIVE_TEXT.saveFailed + lastLine(saved.stderr));
  return final;
}

/** One running or finished segment. */
export interface CaptureSegment extends SegmentInfo {
  proc: ChildProcess;
  /** The last 4000 characters of FFmpeg's error output. */
  log: string;
  exited: boolean;
  done: Promise<void>;
}

/**
 * Starts one segment with the given input (the grabber on Windows) and answers once the first
 * frame's wall-clock time is known from the progress report. A process that exits, or no
 * frame within `timeout` ms, fails with "Screen capture failed to start." and the last log line.
 */
export async function startSegment(ffmpeg: string, args: string[], file: string, timeout = 10000): Promise<CaptureSegment> {
  const proc = spawn(ffmpeg, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let markDone = () => undefined as void;
  const segment: CaptureSegment = {
    file,
    proc,
    start: null,
    duration: 0,
    log: '',
    exited: false,
    done: new Promise<void>((r) => (markDone = r)),
  };
  let rest = '';
  proc.stdout!.on('data', (b: Buffer) => {
    const lines = (rest + b.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^out_time_us=(\d+)/.exec(line.trim());
      const us = m ? Number(m[1]) : 0;
      if (us > 0) {
        segment.duration = us / 1_000_000;
        if (segment.start === null) segment.start = Date.now() - us / 1000 - PIPELINE_LATENCY_MS;
      }
    }
  });
  proc.stderr!.on('data', (b: Buffer) => (segment.log = (segment.log + b.toString()).slice(-4000)));
  proc.stdin!.on('error', () => undefined);
  const exit = () => {
    segment.exited = true;
    markDone();
  };
  proc.on('error', (error) => {
    segment.log = (segment.log + String(error)).slice(-4000);
    exit();
  });
  proc.on('close', exit);
  const began = Date.now();
  while (segment.start === null) {
    if (segment.exited || Date.now() - began > timeout) {
      proc.kill('SIGKILL');
      const line = lastLine(segment.log);
      throw new Error(line ? `${NATIVE_TEXT.failedStart} ${line}` : NATIVE_TEXT.failedStart);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return segment;
}

/** Ends a segment: "q" on its input, killed after 5 s; then one frame is added to its length. */
export async function stopSegment(segment: CaptureSegment, fps: number): Promise<void> {
  if (!segment.exited) {
    try {
      segment.proc.stdin!.write('q');
    } catch {
      /* a closed input: the timer ends it */
    }
    const timer = setTimeout(() => segment.proc.kill('SIGKILL'), 5000);
    await segment.done;
    clearTimeout(timer);
  }
  segment.duration += 1 / fps;
}

/** A new session folder, `vexlo-capture-` plus six random characters, in the temp folder. */
export function makeSessionDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vexlo-capture-'));
}

/** Removes a session folder with everything in it (errors ignored). */
export async function removeSessionDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true }).catch(() => undefined);
}

/** Moves a file by renaming it, or by copying it where the target is on another disk. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await unlink(from).catch(() => undefined);
  }
}

/** Moves a finished file to `vexlo-recording-<ms>.mp4` in the temp folder; gives path and size. */
export async function keepRecording(file: string): Promise<{ path: string; size: number }> {
  const { size } = await stat(file);
  // Two takes finished in one millisecond get two names.
  let ms = Date.now();
  while (existsSync(join(tmpdir(), `vexlo-recording-${ms}.mp4`))) ms++;
  const path = join(tmpdir(), `vexlo-recording-${ms}.mp4`);
  await moveFile(file, path);
  return { path, size };
}

/** The file in a kept take's folder that tells how to finish it. */
export const TAKE_FILE = 'take.json';

/** Stop time as UTC text YYYY-MM-DD-HH-MM-SS, as recorded files are named. */
export function takeTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/** Makes `<name>`, else the first free `<name>-<n>` from n = 2, in `root`; gives its path. */
async function makeFreeFolder(root: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const dir = join(root, n === 1 ? name : `${name}-${n}`);
    try {
      await mkdir(dir);
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Moves files into `dir` under their own names: all of them, or (on a failure) none. */
async function moveAll(files: string[], dir: string): Promise<void> {
  const moved: Array<[string, string]> = [];
  try {
    for (const from of files) {
      const to = join(dir, basename(from));
      await moveFile(from, to);
      moved.push([from, to]);
    }
  } catch (error) {
    for (const [from, to] of moved.reverse()) await moveFile(to, from).catch(() => undefined);
    throw error;
  }
}

/** The cursor track of remapped native points and clicks. */
export function nativeCursorTrack(
  segments: SegmentInfo[],
  samples: Array<{ w: number; x: number; y: number }>,
  clicks: Array<{ w: number; x: number; y: number }>,
): CursorTrack {
  return { samples: remapCursor(segments, samples), clicks: remapCursor(segments, clicks) } as CursorTrack;
}

// ---- a capture session ----------------------------------------------------------------------

/** Picks the encoder once: `VEXLO_ENCODER` when it names one, else the first hardware one that works, else libx264. */
export async function pickEncoder(ffmpeg: string, wanted: string | undefined): Promise<Encoder> {
  const named = ENCODERS.find((e) => e.name === wanted);
  if (named) return named;
  for (const enc of ENCODERS.slice(0, -1)) if ((await runFfmpeg(ffmpeg, encoderTestArgs(enc), 8000)).code === 0) return enc;
  return ENCODERS.at(-1)!;
}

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

/** A take whose join or final write failed: its folder keeps what it needs to try again. */
export interface UnfinishedTake {
  dir: string;
  encoder: string;
  segments: SegmentInfo[];
  /** The page's audio: on disk, or in memory while no disk took it. */
  audio: TakeAudio | null;
  cursor: CursorTrack;
  keys: KeyEvent[] | null;
  /** Its folder is among the kept takes (not a temporary one): it stays until the take is imported. */
  lasting?: boolean;
}

/** What a kept take's folder holds about it, in `take.json`: names inside the folder only. */
interface TakeRecord {
  encoder: string;
  segments: Array<{ file: string; start: number; duration: number }>;
  audio: { file: string; intervals: Array<[number, number]> } | null;
  cursor: CursorTrack;
  keys: KeyEvent[] | null;
}

const KEY_NAMES: ReadonlySet<string> = new Set([...CLASSES.map(([name]) => name), 'other']);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pointList = (v: unknown) =>
  Array.isArray(v) ? v.filter((p): p is { t: number; x: number; y: number } => !!p && finite(p.t) && finite(p.x) && finite(p.y)).map(({ t, x, y }) => ({ t, x, y })) : [];

/**
 * A kept take read back from its folder, or null when the record is damaged or no segment of
 * it is left. Every file it names must be a plain name in that folder.
 */
export async function readKeptTake(dir: string): Promise<UnfinishedTake | null> {
  let record: Partial<TakeRecord>;
  try {
    record = JSON.parse(await readFile(join(dir, TAKE_FILE), 'utf8')) as Partial<TakeRecord>;
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || !Array.isArray(record.segments)) return null;
  const segments: SegmentInfo[] = [];
  for (const seg of record.segments as unknown[]) {
    const { file, start, duration } = (seg ?? {}) as Record<string, unknown>;
    if (typeof file !== 'string' || !/^segment-\d{1,4}\.mp4$/.test(file) || !finite(start) || !finite(duration) || duration <= 0) return null;
    segments.push({ file: join(dir, file), start, duration });
  }
  if (!keptSegments(segments).length) return null;
  const audioRecord = record.audio as { file?: unknown; intervals?: unknown } | null | undefined;
  let audio: UnfinishedTake['audio'] = null;
  if (audioRecord && audioRecord.file === 'audio.webm' && Array.isArray(audioRecord.intervals)) {
    const intervals = audioRecord.intervals.filter((i): i is [number, number] => Array.isArray(i) && i.length === 2 && finite(i[0]) && finite(i[1]));
    audio = { file: join(dir, 'audio.webm'), intervals };
  }
  const cursor = (record.cursor ?? {}) as Partial<CursorTrack>;
  const keys = Array.isArray(record.keys)
    ? (record.keys as unknown[])
        .filter((k): k is KeyEvent => !!k && finite((k as KeyEvent).t) && KEY_NAMES.has((k as KeyEvent).key) && typeof (k as KeyEvent).down === 'boolean')
        .map(({ t, key, down }) => ({ t, key, down }))
    : null;
  return {
    dir,
    encoder: typeof record.encoder === 'string' ? record.encoder.slice(0, 40) : 'unknown',
    segments,
    audio,
    cursor: { samples: pointList(cursor.samples), clicks: pointList(cursor.clicks) } as CursorTrack,
    keys,
    lasting: true,
  };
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
