// FFmpeg's side of native capture, runnable on any system: the encoders in order of preference,
// running FFmpeg, the arguments of the grabber and of one segment, choosing the output, the
// timing of segments between pauses (cursor and key events mapped onto the joined file) and
// joining them with the page's audio laid back on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CursorTrack, KeyEvent } from '../src/desktop/types';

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
export const hasAudio = (audio: TakeAudio | null): audio is TakeAudio => !!audio && ('bytes' in audio ? audio.bytes.length > 0 : existsSync(audio.file));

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

/** The cursor track of remapped native points and clicks. */
export function nativeCursorTrack(
  segments: SegmentInfo[],
  samples: Array<{ w: number; x: number; y: number }>,
  clicks: Array<{ w: number; x: number; y: number }>,
): CursorTrack {
  return { samples: remapCursor(segments, samples), clicks: remapCursor(segments, clicks) } as CursorTrack;
}

/** Picks the encoder once: `VEXLO_ENCODER` when it names one, else the first hardware one that works, else libx264. */
export async function pickEncoder(ffmpeg: string, wanted: string | undefined): Promise<Encoder> {
  const named = ENCODERS.find((e) => e.name === wanted);
  if (named) return named;
  for (const enc of ENCODERS.slice(0, -1)) if ((await runFfmpeg(ffmpeg, encoderTestArgs(enc), 8000)).code === 0) return enc;
  return ENCODERS.at(-1)!;
}
