// Media benchmark: opening a 10-minute 1080p H.264/AAC recording. Times what a user waits for
// (metadata, the first six timeline thumbnails, all 48, the waveform peaks) in the machine's
// Chromium, each beside ffmpeg doing the same work on the same file in the same run (ffprobe;
// extracting the same frames at the same times; decoding the whole audio track). Then the
// sound of a one-hour recording: the decode with its peaks beside ffmpeg's decode, and the
// page's peak memory during it as a multiple of the decoded sound's size, beside the earlier
// decode that kept every piece until the end (a second copy of the sound).
//   npx tsx bench/media.ts [runs]   (runs 0: only the one-hour sound)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { thumbnailTimes, thumbnailSize } from '../src/render/media-source';
import { openBenchPage, repoRoot } from './browser-page';
import type { PageTimes } from './media/page';

const outDir = `${repoRoot}bench/out`;
const file = `${outDir}/ten-minutes-1080p.mp4`;
const DURATION = 600;
/** Runs of the 10-minute file; 0 measures only the one-hour sound. */
const runs = Math.max(0, Number(process.argv[2] ?? 3));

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

const longFile = `${outDir}/one-hour-sound.m4a`;
const LONG_SECONDS = 3600;

function makeLongFile(): void {
  if (existsSync(longFile)) return;
  console.log('making the one-hour sound file (once)...');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=220:duration=${LONG_SECONDS}:sample_rate=48000`,
    '-af', 'volume=0.5,tremolo=f=3:d=0.8', '-ac', '2', '-c:a', 'aac', '-b:a', '96k', `${longFile}.tmp.m4a`,
  ]);
  renameSync(`${longFile}.tmp.m4a`, longFile);
}

/** Resident memory of a process in bytes: `VmRSS` now, or `VmHWM` (the peak since the last reset). */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) * 1024;
}

type LongRun = { ms: number; bytes: number; peaks: number };

/** One decode of the long sound in a fresh page: its time and the page's peak memory above the start. */
async function longDecode(bench: Awaited<ReturnType<typeof openBenchPage>>, fn: 'decodeLong' | 'decodeLongEarlier') {
  const browser = bench.page.context().browser()!;
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () =>
    ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);
  const page = await bench.openPage();
  await page.evaluate((url) => (window as unknown as { loadLong: (u: string) => Promise<number> }).loadLong(url), `${bench.origin}/bench/out/one-hour-sound.m4a`);
  // Which renderer is the page's is not told: every one is watched, and only the page works.
  const pids = await renderers();
  const start = new Map(pids.map((pid) => [pid, memoryOf(pid, 'VmRSS')]));
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5'); // peaks count from here
  const run = await page.evaluate((name) => (window as unknown as Record<string, () => Promise<LongRun>>)[name](), fn);
  const peak = Math.max(...pids.map((pid) => memoryOf(pid, 'VmHWM') - start.get(pid)!));
  await page.close();
  await cdp.detach();
  return { ...run, peak };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  makeFile();
  makeLongFile();
  const bench = await openBenchPage('bench/media/index.html', 'runBench');
  const ours: PageTimes[] = [];
  const theirs: ReturnType<typeof ffmpegBaseline>[] = [];
  let long: { now: Awaited<ReturnType<typeof longDecode>>; earlier: Awaited<ReturnType<typeof longDecode>>; ffmpeg: number } | null = null;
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
    const now = await longDecode(bench, 'decodeLong');
    const earlier = await longDecode(bench, 'decodeLongEarlier');
    const ffmpeg = timed(() => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', longFile, '-f', 'f32le', '-ac', '2', '-y', '/dev/null']));
    long = { now, earlier, ffmpeg };
  } finally {
    await bench.close();
    rmSync(frameDir, { recursive: true, force: true });
  }

  if (ours.length === 0) ours.push({ metadata: NaN, firstSix: NaN, allThumbs: NaN, peaks: NaN, thumbs: 0 });
  if (theirs.length === 0) theirs.push({ metadata: NaN, firstSix: NaN, allThumbs: NaN, peaks: NaN });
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
  if (long) {
    const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;
    console.log(`\none hour of 48 kHz stereo AAC (${(statSync(longFile).size / 1048576).toFixed(1)} MiB), decoded sound ${gb(long.now.bytes)}, ${long.now.peaks} peaks`);
    console.log('decode                       ms   ffmpeg ms   ratio   peak memory   / decoded size');
    for (const [label, r] of [['decode with peaks', long.now], ['earlier (pieces kept)', long.earlier]] as const) {
      console.log(`${label.padEnd(22)} ${r.ms.toFixed(0).padStart(8)} ${long.ffmpeg.toFixed(0).padStart(11)} ${(r.ms / long.ffmpeg).toFixed(2).padStart(7)} ${gb(r.peak).padStart(13)} ${(r.peak / r.bytes).toFixed(2).padStart(15)}`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
