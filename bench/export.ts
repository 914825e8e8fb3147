// Export benchmark: the demo project and a 20 s 1920x1080 60 fps file with clicks, two texts and
// sound, exported at 1080p60 high in the machine's Chromium. Prints output frames per second as
// ratios to real time, to the encoder alone on pre-drawn frames, and to ffmpeg libx264
// -preset veryfast on the same raw frames, and how the time splits between decoding,
// compositing and encoding. Run: npx tsx bench/export.ts
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openBenchPage, repoRoot } from './browser-page';

const OUT = join(repoRoot, 'bench', 'out');
const FIXTURE = join(OUT, 'export-20s-1080p60.mp4');

function makeFixture(): void {
  if (existsSync(FIXTURE)) return;
  mkdirSync(OUT, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=60:d=20',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20',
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

async function main(): Promise<void> {
  makeFixture();
  const decodeOnly = await runPipeline([['-v', 'error', '-i', FIXTURE, '-an', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-']]);
  const decodeEncode = await runPipeline([
    ['-v', 'error', '-i', FIXTURE, '-an', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'],
    ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', '1920x1080', '-r', '60', '-i', '-', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '17418240', '-f', 'mp4', '-y', '/dev/null'],
  ]);
  // The encode alone: the pipeline's time minus the decode that feeds it.
  const ffmpegFps = 1200 / Math.max(0.001, decodeEncode - decodeOnly * 0.5);

  const bench = await openBenchPage('bench/export/index.html', 'runExportBench');
  try {
    const { page } = bench;
    page.setDefaultTimeout(600_000);
    const results = await page.evaluate((url) => window.runExportBench(url), '/bench/out/export-20s-1080p60.mp4');
    const f = (v: number) => v.toFixed(2);
    console.log('Export at 1920x1080, 60 fps, quality high (figures are ratios; fps in brackets)');
    for (const r of results) {
      const perFrame = (fps: number | null) => (fps ? 1 / fps : 0);
      const dec = perFrame(r.decodeFps);
      const comp = perFrame(r.compositeFps);
      const enc = perFrame(r.encodeFps);
      const sum = dec + comp + enc;
      console.log(`\n${r.name}: ${r.frames} frames (${f(r.duration)} s), export ${f(r.exportFps)} fps`);
      console.log(`  x real time (60 fps):              ${f(r.exportFps / 60)}`);
      console.log(`  x encoder alone, pre-drawn frames: ${f(r.exportFps / r.encodeFps)}  [encoder ${f(r.encodeFps)} fps]`);
      console.log(`  x ffmpeg libx264 veryfast:         ${f(r.exportFps / ffmpegFps)}  [ffmpeg ${f(ffmpegFps)} fps]`);
      console.log(
        `  time split: decode ${f((100 * dec) / sum)} %, composite ${f((100 * comp) / sum)} %, encode ${f((100 * enc) / sum)} %` +
          `  [decode ${r.decodeFps ? f(r.decodeFps) : '-'} fps, composite ${f(r.compositeFps)} fps]`,
      );
    }
  } finally {
    await bench.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
