// Export benchmark, in one run on this machine: whole exports (call to finished file) of the
// demo project and of a 60 s 1920x1080 60 fps desktop-like recording made with ffmpeg (windows,
// lines of text and a moving picture, with sound), imported as the app imports a file with a
// cursor track whose clicks auto-zoom into camera-blurred zooms, at 1080p60 and at Source size
// 60 fps, in the machine's Chromium. For each it prints the export's speed against real time,
// against as many of the browser's encoders as the export used, alone on pre-drawn frames, and
// against ffmpeg libx264 -preset veryfast on the recording's raw frames; where the workers'
// time went; the whole browser's CPU per output frame, for the export and for the encoders
// alone, with the cores each kept busy; and the page's tasks over 50 ms. Then the same 1080p60
// exports with 4 and with 8 cores (the whole browser under `taskset`). Prints the load average
// as it goes, since the machine is shared.
// Run: npx tsx bench/export.ts [--scaling]   (one core count only: --cores N, under taskset)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { openBenchPage, repoRoot } from './browser-page';
import type { ExportCase } from './export/page';

const OUT = join(repoRoot, 'bench', 'out');
const SECONDS = 60;
const RECORDING = join(OUT, `desktop-${SECONDS}s-1080p60.mp4`);

/** Lines of "text" in the window, as boxes of varying length; one block scrolls up slowly. */
function textLines(): string {
  const lines: string[] = [];
  for (let k = 0; k < 22; k++) {
    const w = 380 + ((k * 137) % 560);
    lines.push(`drawbox=x=160:y='mod(${180 + k * 30}-t*18+700,700)+160':w=${w}:h=12:color=0x9a9aa8:t=fill`);
  }
  return lines.join(',');
}

function makeRecording(): void {
  if (existsSync(RECORDING)) return;
  mkdirSync(OUT, { recursive: true });
  const desktop = [
    'drawbox=x=0:y=0:w=1920:h=34:color=0x2d2f3a:t=fill',
    'drawbox=x=0:y=1030:w=1920:h=50:color=0x15161b:t=fill',
    'drawbox=x=120:y=90:w=1080:h=820:color=0xf4f4f6:t=fill',
    'drawbox=x=120:y=90:w=1080:h=40:color=0xd6d6de:t=fill',
    textLines(),
    'drawbox=x=1250:y=90:w=560:h=380:color=0x23252e:t=fill',
    "drawbox=x='160+mod(t*40,600)':y=870:w=3:h=18:color=0x101014:t=fill",
  ].join(',');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x1e1f26:s=1920x1080:r=60:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `testsrc2=s=520x300:r=60:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${SECONDS}`,
    '-filter_complex', `[0:v]${desktop}[bg];[bg][1:v]overlay=x='1270+20*sin(t*0.9)':y='110+40*sin(t*0.6)'[v]`,
    '-map', '[v]', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '120', '-c:a', 'aac', '-shortest', RECORDING,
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

/** ffmpeg libx264 veryfast on the recording's raw 1080p frames: frames per second of the encode. */
async function ffmpegFps(): Promise<number> {
  const frames = SECONDS * 60;
  const raw = ['-v', 'error', '-i', RECORDING, '-an', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'];
  const decodeOnly = await runPipeline([raw]);
  const decodeEncode = await runPipeline([
    raw,
    ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', '1920x1080', '-r', '60', '-i', '-', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '17418240', '-f', 'mp4', '-y', '/dev/null'],
  ]);
  // The encode alone: the pipeline's time minus the decode that feeds it (they overlap, so half).
  return frames / Math.max(0.001, decodeEncode - decodeOnly * 0.5);
}

/** Clock ticks per second of the CPU times in /proc. */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * Seconds of CPU (user and system) used so far by every process below this one (the browser
 * and its helpers), read from /proc; a process's figures include its threads that have ended.
 * Null where /proc cannot be read.
 */
function childrenCpuSeconds(): number | null {
  try {
    const children = new Map<number, number[]>();
    const ticks = new Map<number, number>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      } catch {
        continue;
      }
      // Fields after the command (which may hold spaces): state, ppid, ..., utime (14th), stime (15th).
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(rest[1]);
      ticks.set(pid, Number(rest[11]) + Number(rest[12]));
      const siblings = children.get(ppid);
      if (siblings) siblings.push(pid);
      else children.set(ppid, [pid]);
    }
    let sum = 0;
    const stack = [...(children.get(process.pid) ?? [])];
    while (stack.length) {
      const pid = stack.pop()!;
      sum += ticks.get(pid) ?? 0;
      stack.push(...(children.get(pid) ?? []));
    }
    return sum / CLOCK_TICKS;
  } catch {
    return null;
  }
}

const load = () => loadavg().map((v) => v.toFixed(2)).join(' ');
const f = (v: number) => v.toFixed(2);
const pct = (part: number, whole: number) => `${((100 * part) / Math.max(1e-9, whole)).toFixed(0)} %`;

function printCase(r: ExportCase, ffmpeg: number): void {
  console.log(`\n${r.name}: ${r.width}x${r.height}, ${r.frames} frames (${f(r.duration)} s), ${r.cores} cores, ${r.workers} workers, ${r.blurredZooms} zooms, export ${f(r.exportFps)} fps`);
  console.log(`  x real time (60 fps):                     ${f(r.exportFps / 60)}`);
  console.log(`  x ${r.workers} encoders alone, pre-drawn frames: ${f(r.exportFps / r.encodersFps)}  [together ${f(r.encodersFps)} fps]`);
  if (ffmpeg && r.height === 1080) console.log(`  x ffmpeg libx264 veryfast:                ${f(r.exportFps / ffmpeg)}  [${f(ffmpeg)} fps]`);
  const t = r.times;
  if (t) {
    const whole = t.wall * t.workers;
    console.log(
      `  workers' time: decode ${pct(t.decode, whole)}, draw ${pct(t.draw, whole)}, frame read-back ${pct(t.flush, whole)}, ` +
        `encoder queue full ${pct(t.encode, whole)}, waiting for a helper ${pct(t.handover, whole)}, helpers waiting for a frame ${pct(t.taking, whole)}, no task yet ${pct(t.waiting, whole)}, idle at the end ${pct(t.tail, whole)}`,
    );
  }
  if (r.cpuPerFrame) {
    // CPU per frame times frames per second: the cores the browser kept busy on average.
    const c = r.cpuPerFrame;
    console.log(
      `  browser CPU per frame: export ${c.export.toFixed(1)} ms (${f((c.export * r.exportFps) / 1000)} cores busy), ` +
        `encoders alone ${c.encoders.toFixed(1)} ms (${f((c.encoders * r.encodersFps) / 1000)} cores busy)`,
    );
  }
  const over = r.longTasks.length;
  console.log(`  page tasks over 50 ms: ${over}${over ? ` (longest ${r.longTasks.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms)` : ''}`);
  console.log(`  load average now: ${load()}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const coresArg = args.indexOf('--cores');
  const only = coresArg >= 0 ? Number(args[coresArg + 1]) : 0;
  const cores = cpus().length;
  makeRecording();
  if (!only) console.log(`Machine: ${cores} cores; load average (1, 5, 15 min) at start: ${load()}`);
  const ffmpeg = only ? 0 : await ffmpegFps();

  const bench = await openBenchPage('bench/export/index.html', 'runExportBench');
  try {
    const { page } = bench;
    await page.exposeFunction('benchBrowserCpu', () => childrenCpuSeconds());
    page.setDefaultTimeout(1_800_000);
    const url = `/bench/out/desktop-${SECONDS}s-1080p60.mp4`;
    const run = (subject: 'demo' | 'recording', size: '1080' | 'source', workers?: number, encoders = true) =>
      page.evaluate(([a, b, c, d, e]) => window.runExportBench(a, b, c, d, e), [url, subject, size, workers, encoders] as const);
    if (only) {
      console.log(`\n=== ${only} cores (taskset), load ${load()}`);
      for (const subject of ['demo', 'recording'] as const) printCase(await run(subject, '1080'), 0);
      return;
    }
    console.log(`ffmpeg libx264 veryfast on the recording's raw 1080p frames: ${f(ffmpeg)} fps`);
    console.log('\nWhole exports, quality high, H.264 (figures are ratios; fps in brackets)');
    for (const [subject, size] of [['demo', '1080'], ['recording', '1080'], ['demo', 'source'], ['recording', 'source']] as const) {
      printCase(await run(subject, size), ffmpeg);
    }
    if (args.includes('--scaling')) {
      console.log(`\nScaling, demo at 1080p60 (x the one-worker export):`);
      let base = 0;
      for (const n of [1, 0, 2, 4, 8, Math.min(16, cores - 1)]) {
        const r = await run('demo', '1080', n, false);
        base ||= r.exportFps;
        console.log(`  ${(n === 0 ? 'on the page' : `${r.workers} workers`).padEnd(12)} ${f(r.exportFps).padStart(7)} fps  x${f(r.exportFps / base)}  (load ${load()})`);
      }
    }
  } finally {
    await bench.close();
  }
  // Fewer cores: the whole browser, its workers and encoders, bound to the first N.
  for (const n of [4, 8].filter((n) => n < cores)) {
    execFileSync('taskset', ['-c', `0-${n - 1}`, process.execPath, ...process.execArgv, process.argv[1], '--cores', String(n)], { stdio: 'inherit' });
  }
  console.log(`\nLoad average at the end: ${load()}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
