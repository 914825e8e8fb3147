// Audio benchmark: the offline mix of a 10-minute stereo project and noise reduction of 10
// minutes at strength 0.65, in the machine's Chromium, each printed as a ratio to ffmpeg doing
// the same work in the same run (trim, resample, afade, amix, acompressor, sidechain ducking of
// looping music; afftdn), with the longest task that blocked the page during each.
// Run: npx tsx bench/audio.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchPage, type BenchPage } from './browser-page';

const RATE = 48000;
const SOURCE_SECONDS = 600;
const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
const CLIP_SECONDS = 30;

function ffmpeg(args: string[]): number {
  const start = process.hrtime.bigint();
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The clips of the page's project (the same table, kept in step by hand). */
function clips() {
  return Array.from({ length: 20 }, (_, i) => {
    const speed = SPEEDS[i % SPEEDS.length];
    const sourceStart = (i * 27) % (SOURCE_SECONDS - CLIP_SECONDS * 2);
    return { sourceStart, sourceEnd: sourceStart + CLIP_SECONDS * speed, speed, fade: i % 2 === 0 };
  });
}

function ffmpegMix(dir: string): number {
  const parts: string[] = [];
  const labels: string[] = [];
  clips().forEach((c, i) => {
    const fade = c.fade ? 0.3 : 0.25;
    const at = Math.round(i * CLIP_SECONDS * 1000);
    parts.push(
      `[0:a]atrim=start=${c.sourceStart}:end=${c.sourceEnd},asetpts=PTS-STARTPTS,asetrate=${RATE * c.speed},aresample=${RATE},` +
        `afade=t=in:st=0:d=${fade},afade=t=out:st=${CLIP_SECONDS - fade}:d=${fade},adelay=${at}:all=1[c${i}]`,
    );
    labels.push(`[c${i}]`);
  });
  const D = 20 * CLIP_SECONDS;
  parts.push(`${labels.join('')}amix=inputs=20:normalize=0,volume=2,acompressor=threshold=0.794:ratio=20:attack=2:release=100:knee=1,asplit[v1][v2]`);
  parts.push(`[1:a]atrim=duration=${D},afade=t=in:st=0:d=1.5,afade=t=out:st=${D - 2.5}:d=2.5,volume=0.3[m]`);
  parts.push(`[m][v2]sidechaincompress=threshold=0.008:ratio=4:attack=60:release=350[md]`);
  parts.push(`[v1][md]amix=inputs=2:normalize=0[out]`);
  return ffmpeg([
    '-i', join(dir, 'talk.wav'),
    '-stream_loop', '-1', '-i', join(dir, 'music.wav'),
    '-filter_complex', parts.join(';'),
    '-map', '[out]', '-f', 'null', '-',
  ]);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-audio-bench-'));
  let bench: BenchPage | null = null;
  try {
    // Inputs for ffmpeg, made before timing: 10 minutes of stereo talk-like sound and 30 s of music.
    ffmpeg([
      '-f', 'lavfi', '-i', `sine=f=160:d=${SOURCE_SECONDS}:r=${RATE}`,
      '-f', 'lavfi', '-i', `anoisesrc=d=${SOURCE_SECONDS}:r=${RATE}:a=0.004`,
      '-filter_complex', '[0:a]volume=0.5,tremolo=f=4:d=0.9[s];[s][1:a]amix=inputs=2:normalize=0,pan=stereo|c0=c0|c1=0.9*c0',
      '-c:a', 'pcm_f32le', join(dir, 'talk.wav'),
    ]);
    ffmpeg(['-f', 'lavfi', '-i', `sine=f=220:d=30:r=${RATE}`, '-ac', '2', '-c:a', 'pcm_s16le', join(dir, 'music.wav')]);

    bench = await openBenchPage('bench/audio/index.html', 'runAudioBench');
    const { page } = bench;
    page.on('console', (m) => m.type() === 'warning' && console.warn('page:', m.text()));
    const ours = await page.evaluate(() => window.runAudioBench());

    const ffMix = ffmpegMix(dir);
    const ffDenoise = ffmpeg(['-i', join(dir, 'talk.wav'), '-af', 'afftdn=nr=20:nf=-50', '-f', 'null', '-']);

    const row = (name: string, ms: number, ff: number, task: number, gap: number) =>
      console.log(
        `${name.padEnd(34)} ${ms.toFixed(0).padStart(8)} ${ff.toFixed(0).padStart(8)} ${(ms / ff).toFixed(2).padStart(9)} ${task.toFixed(0).padStart(14)} ${gap.toFixed(0).padStart(12)}`,
      );
    console.log(`10 minutes of 48 kHz stereo; times in ms; ratio = ours / ffmpeg (lower is faster)`);
    console.log(`${'work'.padEnd(34)} ${'ours'.padStart(8)} ${'ffmpeg'.padStart(8)} ${'ratio'.padStart(9)} ${'longest task'.padStart(14)} ${'longest gap'.padStart(12)}`);
    row('mixProjectAudio (20 clips, music)', ours.mixMs, ffMix, ours.mixLongestTask, ours.mixLongestGap);
    row('denoiseBuffer 0.65 (afftdn)', ours.denoiseMs, ffDenoise, ours.denoiseLongestTask, ours.denoiseLongestGap);
    console.log(`mixed soundtrack: ${ours.mixSeconds.toFixed(1)} s (ours also renders 3,000 key sounds, which ffmpeg does not)`);
    console.log(`longest task / 16.7 ms frame: mix ${(ours.mixLongestTask / (1000 / 60)).toFixed(1)}, denoise ${(ours.denoiseLongestTask / (1000 / 60)).toFixed(1)}`);
  } finally {
    await bench?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
