// Browser-test commands of the preview: recordings made with ffmpeg whose frames show their own
// index and whose sound clicks once a second, so a test can read from a picture which frame it
// shows and hear where the seconds fall.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Columns of the index code across the top quarter of the picture (bit 0 on the left). */
export const INDEX_BITS = 12;

/**
 * An H.264 MP4 at `fps` whose top quarter shows the frame index in binary, as INDEX_BITS white
 * or black columns, over ffmpeg's moving test picture; its sound (AAC) is silent but for a 5 ms
 * click at every whole second; a key frame every `keyEvery` seconds. Returned as base64.
 */
function indexedVideo(_ctx: unknown, seconds: number, fps: number, size = '320x180', withSound = true, keyEvery = 1): string {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-preview-'));
  try {
    const out = join(dir, 'indexed.mp4');
    const bit = `255*mod(floor(N/pow(2,floor(X*${INDEX_BITS}/W))),2)`;
    const band = (channel: string) => `if(lt(Y,H/4),${bit},${channel}(X,Y))`;
    execFileSync('ffmpeg', [
      '-v', 'error',
      '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=${fps}:d=${seconds},format=rgb24,geq=r='${band('r')}':g='${band('g')}':b='${band('b')}'`,
      ...(withSound
        ? ['-f', 'lavfi', '-i', `aevalsrc='if(lt(mod(t,1),0.005),0.9*sin(2*PI*2000*t),0)':s=48000:d=${seconds}`]
        : []),
      // Tagged BT.709 like a screen recording, so every decoder turns it into the same colours.
      '-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
      '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
      '-c:v', 'libx264', '-g', String(Math.round(fps * keyEvery)), '-keyint_min', String(Math.round(fps * keyEvery)), '-sc_threshold', '0', '-bf', '0',
      ...(withSound ? ['-c:a', 'aac', '-b:a', '128k'] : []),
      '-t', String(seconds), out,
    ]);
    return readFileSync(out).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const commands = { indexedVideo };

declare module 'vitest/browser' {
  interface BrowserCommands {
    indexedVideo: (seconds: number, fps: number, size?: string, withSound?: boolean, keyEvery?: number) => Promise<string>;
  }
}
