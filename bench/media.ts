// Media benchmark: opening a 10-minute 1080p H.264/AAC recording. Times what a user waits for
// (metadata, the first six timeline thumbnails, all 48, the waveform peaks) in the machine's
// Chromium, each beside ffmpeg doing the same work on the same file in the same run (ffprobe;
// extracting the same frames at the same times; decoding the whole audio track).
//   npx tsx bench/media.ts [runs]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { thumbnailTimes, thumbnailSize } from '../src/render/media-source';
import { openBenchPage, repoRoot } from './browser-page';
import type { PageTimes } from './media/page';

const outDir = `${repoRoot}bench/out`;
const file = `${outDir}/ten-minutes-1080p.mp4`;
const DURATION = 600;
const runs = Math.max(1, Number(process.argv[2] ?? 3));

function makeFile(): void {
  if (existsSync(file)) return;
  mkdirSync(outDir, { recursive: true });
  console.log('making the 10-minute 1080p file (about a minute, once)...');
  // Screen-like content: still bars with one moving box; a 440 Hz tone as the sound.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', "smptehdbars=size=1920x1080:rate=30,drawbox=x='mod(t*240\\,1700)':y=480:w=160:h=120:color=red:t=fill",
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${DURATION}:sample_rate=48000`,
    '-t', String(DURATION),
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-g', '60', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-movflags', '+faststart',
    `${file}.tmp.mp4`,
  ]);
  renameSync(`${file}.tmp.mp4`, file);
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

const times = thumbnailTimes(DURATION);
const size = thumbnailSize({ width: 1920, height: 1080 });
const frameDir = `${outDir}/frames`;

/** ffmpeg extracting frames at the thumbnail times, one seek each, scaled to the thumbnail size. */
function ffmpegFrames(count: number): number {
  rmSync(frameDir, { recursive: true, force: true });
  mkdirSync(frameDir, { recursive: true });
  return timed(() => {
    for (let i = 0; i < count; i++) {
      run('ffmpeg', [
        '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
        '-ss', String(times[i]), '-i', file, '-frames:v', '1',
        '-vf', `scale=${size.width}:${size.height}`, '-q:v', '5', `${frameDir}/${i}.jpg`,
      ]);
    }
  });
}

const ffmpegBaseline = () => ({
  metadata: timed(() => run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', file])),
  firstSix: ffmpegFrames(6),
  allThumbs: ffmpegFrames(times.length),
  peaks: timed(() => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', file, '-vn', '-f', 'f32le', '-ac', '2', '-y', '/dev/null'])),
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  makeFile();
  const bench = await openBenchPage('bench/media/index.html', 'runBench');
  const ours: PageTimes[] = [];
  const theirs: ReturnType<typeof ffmpegBaseline>[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // Each run in a fresh context, so nothing of the file is cached from the run before.
      const page = i === 0 ? bench.page : await bench.openPage();
      ours.push(
        await page.evaluate(
          ([url, n]) => (window as unknown as { runBench: (u: string, n: number) => Promise<PageTimes> }).runBench(url, n),
          [`${bench.origin}/bench/out/ten-minutes-1080p.mp4`, times.length] as const,
        ),
      );
      await page.close();
      theirs.push(ffmpegBaseline());
    }
  } finally {
    await bench.close();
    rmSync(frameDir, { recursive: true, force: true });
  }

  const mb = (statSync(file).size / 1048576).toFixed(1);
  console.log(`\nmedia bench: 10-minute 1080p30 H.264/AAC (${mb} MiB), median of ${runs} run(s), ${ours[0].thumbs} thumbnails`);
  const rows: [string, keyof PageTimes & keyof ReturnType<typeof ffmpegBaseline>, string][] = [
    ['metadata', 'metadata', 'ffprobe'],
    ['first 6 thumbnails', 'firstSix', 'ffmpeg, same 6 frames'],
    [`all ${times.length} thumbnails`, 'allThumbs', `ffmpeg, same ${times.length} frames`],
    ['waveform peaks', 'peaks', 'ffmpeg, whole audio decode'],
  ];
  console.log('step                  vexlo ms   ffmpeg ms   ratio   (ffmpeg does)');
  for (const [label, key, what] of rows) {
    const a = median(ours.map((r) => r[key]));
    const b = median(theirs.map((r) => r[key]));
    console.log(`${label.padEnd(20)} ${a.toFixed(0).padStart(9)} ${b.toFixed(0).padStart(11)} ${(a / b).toFixed(2).padStart(7)}   (${what})`);
  }
  const firstSix = median(ours.map((r) => r.firstSix));
  console.log(`first thumbnails within a second of opening: ${firstSix <= 1000 ? 'yes' : 'NO'} (${firstSix.toFixed(0)} ms)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
