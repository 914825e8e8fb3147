// Camera-blur benchmark: camera-blurred frames of the demo project at 1920x1080 drawn with this
// tree's compositor and with a reference commit's (default origin/main), interleaved round by
// round in one Chromium page, each frame read back as the export reads it. Prints per frame
// kind the sample count, the median ms of each side (median over rounds of the per-round
// median), the ratio this / reference, and both sides' error against the exact per-sample mean.
// Run under the cores you were given, e.g.:
//   taskset -c 6-7 npx tsx bench/compositor-blur.ts [--ref <commit>] [--rounds 3] [--frames 40] [case prefix...]
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { openBenchPage, repoRoot } from './browser-page';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const value = process.argv[i + 1];
  process.argv.splice(i, 2);
  return value;
}

async function main(): Promise<void> {
  const ref = option('ref', 'origin/main');
  const rounds = Number(option('rounds', '3'));
  const frames = Number(option('frames', '40'));
  const only = process.argv.slice(2);
  // The reference tree's sources, outside what the type check and the tests look at.
  const dir = join(repoRoot, 'bench', 'out', '.blur-ref');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execSync(`git archive ${ref} src | tar -x -C ${JSON.stringify(dir)}`, { cwd: repoRoot });
  execSync(`find ${JSON.stringify(dir)} -name '*.test.ts' -delete`);
  const commit = execSync(`git rev-parse --short ${ref}`, { cwd: repoRoot, encoding: 'utf8' }).trim();

  const bench = await openBenchPage('bench/compositor/blur.html', 'runBlurBench');
  try {
    const results = await bench.page.evaluate(
      ([r, f, o]) => window.runBlurBench('/bench/out/.blur-ref/src/render/compositor.ts', r, f, o),
      [rounds, frames, only] as [number, number, string[]],
    );
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    console.log(`camera blur at 1920x1080, read back with new VideoFrame; reference ${ref} (${commit}); ${rounds} rounds of ${frames} frames; load ${loadavg().map((v) => v.toFixed(2)).join(' ')}`);
    console.log(`${'frame kind'.padEnd(28)} samples  ref ms  this ms  this/ref   err ref (mean/p99)  err this (mean/p99)`);
    for (const r of results) {
      const a = med(r.ref);
      const b = med(r.mine);
      console.log(
        `${r.name.padEnd(28)} ${String(r.samples).padStart(7)} ${a.toFixed(1).padStart(7)} ${b.toFixed(1).padStart(8)} ${(b / a).toFixed(2).padStart(9)}   ${r.errRef.mean.toFixed(2).padStart(6)} / ${String(r.errRef.p99).padStart(3)}        ${r.errMine.mean.toFixed(2).padStart(6)} / ${String(r.errMine.p99).padStart(3)}`,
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
