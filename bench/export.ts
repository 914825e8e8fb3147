// Export benchmark, in one run on this machine: whole exports (call to finished file) of the
// demo project and of a 60 s 1920x1080 60 fps ffmpeg-made file with clicks, texts and sound, at
// 1080p60 and at Source size 60 fps, in the machine's Chromium. Prints export frames per second
// as ratios to real time, to the browser's encoder alone on pre-drawn frames of the same size,
// and to ffmpeg libx264 -preset veryfast on the same raw 1080p frames; then how the demo's
// 1080p60 export scales from the page alone through 1 to N workers. Prints the load average
// before and after, since the machine is shared. Run: npx tsx bench/export.ts [max workers]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { openBenchPage, repoRoot } from './browser-page';

const OUT = join(repoRoot, 'bench', 'out');
const SECONDS = 60;
const FIXTURE = join(OUT, `export-${SECONDS}s-1080p60.mp4`);

function makeFixture(): void {
  if (existsSync(FIXTURE)) return;
  mkdirSync(OUT, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=60:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '120', '-c:a', 'aac', '-shortest', FIXTURE,
  ]);
}

function runPipeline(args: string[][]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const first = spawn('ffmpeg', args[0], { stdio: ['ignore', 'pipe', 'inherit'] });
    const second = args[1] ? spawn('ffmpeg', args[1], { stdio: ['pipe', 'ignore', 'inherit'] }) : null;
    if (second) first.stdout.pipe(second.stdin);
    else first.stdout.resume();
    const last = second ?? first;
    last.on('error', reject);
    last.on('close', (code) => (code === 0 ? resolve((performance.now() - t0) / 1000) : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

const load = () => loadavg().map((v) => v.toFixed(2)).join(' ');

async function main(): Promise<void> {
  const cores = cpus().length;
  const maxWorkers = Number(process.argv[2]) || Math.min(16, cores - 1);
  console.log(`Machine: ${cores} cores; load average (1, 5, 15 min) at start: ${load()}`);
  makeFixture();
  const frames = SECONDS * 60;
  const raw = ['-v', 'error', '-i', FIXTURE, '-an', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'];
  const decodeOnly = await runPipeline([raw]);
  const decodeEncode = await runPipeline([
    raw,
    ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', '1920x1080', '-r', '60', '-i', '-', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '17418240', '-f', 'mp4', '-y', '/dev/null'],
  ]);
  // The encode alone: the pipeline's time minus the decode that feeds it (they overlap, so half).
  const ffmpegFps = frames / Math.max(0.001, decodeEncode - decodeOnly * 0.5);

  const bench = await openBenchPage('bench/export/index.html', 'runExportBench');
  try {
    const { page } = bench;
    page.setDefaultTimeout(1_800_000);
    const url = `/bench/out/export-${SECONDS}s-1080p60.mp4`;
    const run = (subject: 'demo' | 'file', size: '1080' | 'source', workers?: number, encoderFrames = 0) =>
      page.evaluate(([a, b, c, d, e]) => window.runExportBench(a, b, c, d, e), [url, subject, size, workers, encoderFrames] as const);
    const f = (v: number) => v.toFixed(2);
    console.log(`ffmpeg libx264 veryfast on the raw 1080p frames: ${f(ffmpegFps)} fps`);
    console.log('\nWhole exports, quality high, H.264 (figures are ratios; fps in brackets)');
    for (const [subject, size] of [['demo', '1080'], ['demo', 'source'], ['file', '1080'], ['file', 'source']] as const) {
      const r = await run(subject, size, undefined, 600);
      console.log(`\n${r.name}: ${r.width}x${r.height}, ${r.frames} frames (${f(r.duration)} s), ${r.workers} workers, export ${f(r.exportFps)} fps`);
      console.log(`  x real time (60 fps):              ${f(r.exportFps / 60)}`);
      console.log(`  x encoder alone, pre-drawn frames: ${f(r.exportFps / r.encodeFps)}  [encoder ${f(r.encodeFps)} fps at this size]`);
      if (r.height === 1080) console.log(`  x ffmpeg libx264 veryfast:         ${f(r.exportFps / ffmpegFps)}`);
      console.log(`  load average now: ${load()}`);
    }
    console.log(`\nScaling, demo at 1080p60 (x the one-worker export):`);
    let base = 0;
    for (const n of [1, 0, 2, 4, 8, maxWorkers].filter((n, k, all) => n <= maxWorkers && all.indexOf(n) === k)) {
      const r = await run('demo', '1080', n);
      base ||= r.exportFps;
      console.log(`  ${(n === 0 ? 'on the page' : `${r.workers} workers`).padEnd(12)} ${f(r.exportFps).padStart(7)} fps  x${f(r.exportFps / base)}  (load ${load()})`);
    }
  } finally {
    await bench.close();
  }
  console.log(`\nLoad average at the end: ${load()}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
