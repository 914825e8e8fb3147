// Server-side helpers for export tests: make small ffmpeg fixtures and probe exported files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function inTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-export-test-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ProbeResult {
  format: string;
  duration: number;
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string }[];
}

/** ffprobe of a file given as base64, with frames counted. */
function probe(_ctx: unknown, base64: string, ext: string): ProbeResult {
  return inTemp((dir) => {
    const file = join(dir, `in.${ext}`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const out = execFileSync(
      'ffprobe',
      ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames:format=format_name,duration', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    const json = JSON.parse(out);
    return { format: json.format.format_name, duration: Number(json.format.duration), streams: json.streams };
  });
}

/** The colour at (fx, fy) (fractions of the frame, centre by default) of every decoded frame. */
function frameColours(_ctx: unknown, base64: string, ext: string, fx = 0.5, fy = 0.5): number[][] {
  return inTemp((dir) => {
    const file = join(dir, `in.${ext}`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const W = 64;
    const H = 64;
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `scale=${W}:${H}:flags=neighbor`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
      maxBuffer: 1 << 28,
    });
    const x = Math.min(W - 1, Math.floor(fx * W));
    const y = Math.min(H - 1, Math.floor(fy * H));
    const frames: number[][] = [];
    for (let o = 0; o + W * H * 3 <= raw.length; o += W * H * 3) {
      const c = o + (y * W + x) * 3;
      frames.push([raw[c], raw[c + 1], raw[c + 2]]);
    }
    return frames;
  });
}

/**
 * GIF frame delays in hundredths of a second, one per image: walks the file's blocks (header,
 * colour tables, extensions and images with their sub-blocks) so that image data which happens
 * to hold a control block's bytes is never read as one.
 */
function gifDelays(_ctx: unknown, base64: string): number[] {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.subarray(0, 3).toString('latin1') !== 'GIF') throw new Error('Not a GIF file.');
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  /** The offset after a run of sub-blocks (each a length byte and its data) and its zero end. */
  const skipSubBlocks = (at: number) => {
    while (bytes[at] !== 0) {
      if (at >= bytes.length) throw new Error('The GIF ends inside a block.');
      at += bytes[at] + 1;
    }
    return at + 1;
  };
  const delays: number[] = [];
  let pending: number | null = null;
  let at = 13 + tableSize(bytes[10]);
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      if (bytes[at + 1] === 0xf9) pending = bytes[at + 4] | (bytes[at + 5] << 8);
      at = skipSubBlocks(at + 2);
    } else if (introducer === 0x2c) {
      delays.push(pending ?? 0);
      pending = null;
      // Descriptor (10 bytes), local colour table, the LZW code size byte, then the data.
      at = skipSubBlocks(at + 10 + tableSize(bytes[at + 9]) + 1);
    } else {
      throw new Error(`Unexpected GIF block 0x${introducer.toString(16)} at byte ${at}.`);
    }
  }
  return delays;
}

/**
 * A 3-second 320x180 H.264/AAC MP4 whose seconds are solid red, green and blue, with a tone.
 * Returned as base64.
 */
function colourSecondsFixture(_ctx: unknown, withAudio = true): string {
  return inTemp((dir) => {
    const out = join(dir, 'colours.mp4');
    execFileSync('ffmpeg', [
      '-v', 'error',
      '-f', 'lavfi', '-i', 'color=c=red:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'color=c=lime:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'color=c=blue:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
      '-filter_complex', '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]',
      '-map', '[v]', ...(withAudio ? ['-map', '3:a', '-c:a', 'aac'] : []),
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '15', '-t', '3', out,
    ]);
    return readFileSync(out).toString('base64');
  });
}

/** A solid-colour video (webcam stand-in) or a tone (music), as base64. */
function solidVideoFixture(_ctx: unknown, colour: string, seconds: number): string {
  return inTemp((dir) => {
    const out = join(dir, 'solid.webm');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x240:r=30:d=${seconds}`, '-c:v', 'libvpx-vp9', '-b:v', '200k', out]);
    return readFileSync(out).toString('base64');
  });
}

function toneFixture(_ctx: unknown, seconds: number): string {
  return inTemp((dir) => {
    const out = join(dir, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`, '-ac', '2', out]);
    return readFileSync(out).toString('base64');
  });
}

/** A moving test picture (ffmpeg's testsrc2) with a tone, as base64 MP4. */
function movingFixture(_ctx: unknown, seconds: number, size = '320x180', fps = 30): string {
  return inTemp((dir) => {
    const out = join(dir, 'moving.mp4');
    execFileSync('ffmpeg', [
      '-v', 'error',
      '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}:d=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', String(fps), '-c:a', 'aac', '-shortest', out,
    ]);
    return readFileSync(out).toString('base64');
  });
}

export interface VideoComparison {
  /** Decoded frames of each file. */
  frames: [number, number];
  /** Per frame, the mean absolute difference of the two pictures (0..255, over a 96x54 RGB copy). */
  diffs: number[];
  /** Per frame, the largest difference of one channel of one pixel of that copy. */
  peaks: number[];
  /** Presentation times of each file's key frames. */
  keyFrames: [number[], number[]];
  /** Start and duration of each file's audio stream (null without one). */
  audio: [{ start: number; duration: number } | null, { start: number; duration: number } | null];
}

/** Compares two video files (base64) frame by frame, with their key frames and audio timing. */
function compareVideos(_ctx: unknown, a64: string, b64: string, ext: string): VideoComparison {
  return inTemp((dir) => {
    const files = [a64, b64].map((b, k) => {
      const file = join(dir, `${k}.${ext}`);
      writeFileSync(file, Buffer.from(b, 'base64'));
      return file;
    });
    const W = 96;
    const H = 54;
    const size = W * H * 3;
    const raws = files.map((file) =>
      execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `scale=${W}:${H}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
        maxBuffer: 1 << 28,
      }),
    );
    const diffs: number[] = [];
    const peaks: number[] = [];
    for (let o = 0; o + size <= Math.min(raws[0].length, raws[1].length); o += size) {
      let sum = 0;
      let peak = 0;
      for (let i = 0; i < size; i++) {
        const d = Math.abs(raws[0][o + i] - raws[1][o + i]);
        sum += d;
        if (d > peak) peak = d;
      }
      diffs.push(sum / size);
      peaks.push(peak);
    }
    const keyFrames = files.map((file) =>
      execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time,key_frame', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')
        .map((line) => line.split(','))
        .filter(([key]) => key === '1')
        .map(([, t]) => Number(t)),
    ) as [number[], number[]];
    const audio = files.map((file) => {
      const json = JSON.parse(
        execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=start_time,duration', '-of', 'json', file], {
          encoding: 'utf8',
        }),
      );
      const s = json.streams?.[0];
      return s ? { start: Number(s.start_time), duration: Number(s.duration) } : null;
    }) as VideoComparison['audio'];
    return { frames: [raws[0].length / size, raws[1].length / size], diffs, peaks, keyFrames, audio };
  });
}

export const commands = { probe, frameColours, gifDelays, colourSecondsFixture, solidVideoFixture, toneFixture, movingFixture, compareVideos };

declare module 'vitest/browser' {
  interface BrowserCommands {
    probe(base64: string, ext: string): Promise<ProbeResult>;
    frameColours(base64: string, ext: string, fx?: number, fy?: number): Promise<number[][]>;
    gifDelays(base64: string): Promise<number[]>;
    colourSecondsFixture(withAudio?: boolean): Promise<string>;
    solidVideoFixture(colour: string, seconds: number): Promise<string>;
    toneFixture(seconds: number): Promise<string>;
    movingFixture(seconds: number, size?: string, fps?: number): Promise<string>;
    compareVideos(a64: string, b64: string, ext: string): Promise<VideoComparison>;
  }
}
