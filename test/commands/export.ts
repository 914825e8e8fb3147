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

/** GIF frame delays in hundredths of a second, read from the graphic control blocks. */
function gifDelays(_ctx: unknown, base64: string): number[] {
  const bytes = Buffer.from(base64, 'base64');
  const delays: number[] = [];
  for (let i = 0; i + 5 < bytes.length; i++) {
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) delays.push(bytes[i + 4] | (bytes[i + 5] << 8));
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

export const commands = { probe, frameColours, gifDelays, colourSecondsFixture, solidVideoFixture, toneFixture };

declare module 'vitest/browser' {
  interface BrowserCommands {
    probe(base64: string, ext: string): Promise<ProbeResult>;
    frameColours(base64: string, ext: string, fx?: number, fy?: number): Promise<number[][]>;
    gifDelays(base64: string): Promise<number[]>;
    colourSecondsFixture(withAudio?: boolean): Promise<string>;
    solidVideoFixture(colour: string, seconds: number): Promise<string>;
    toneFixture(seconds: number): Promise<string>;
  }
}
