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

/** The average colour of the centre pixel of every decoded frame, as [r, g, b]. */
function frameColours(_ctx: unknown, base64: string, ext: string): number[][] {
  return inTemp((dir) => {
    const file = join(dir, `in.${ext}`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', 'scale=8:8', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
      maxBuffer: 1 << 28,
    });
    const frames: number[][] = [];
    for (let o = 0; o + 192 <= raw.length; o += 192) {
      const c = o + (4 * 8 + 4) * 3;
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
function colourSecondsFixture(): string {
  return inTemp((dir) => {
    const out = join(dir, 'colours.mp4');
    execFileSync('ffmpeg', [
      '-v', 'error',
      '-f', 'lavfi', '-i', 'color=c=red:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'color=c=lime:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'color=c=blue:s=320x180:r=30:d=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
      '-filter_complex', '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]',
      '-map', '[v]', '-map', '3:a',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-shortest', out,
    ]);
    return readFileSync(out).toString('base64');
  });
}

export const commands = { probe, frameColours, gifDelays, colourSecondsFixture };

declare module 'vitest/browser' {
  interface BrowserCommands {
    probe(base64: string, ext: string): Promise<ProbeResult>;
    frameColours(base64: string, ext: string): Promise<number[][]>;
    gifDelays(base64: string): Promise<number[]>;
    colourSecondsFixture(): Promise<string>;
  }
}
