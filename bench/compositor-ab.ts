// Side-by-side frame benchmark: the compositor of this tree (B) against that of an older commit
// (A, default origin/main) in one Chromium page, drawing the same typical 1920x1080 frames in
// alternating blocks and reading each back as the export does. Prints the median frame time of
// each side per frame kind and the ratio B / A, with the machine's load.
// Run: taskset -c <cores> npx tsx bench/compositor-ab.ts [ref] [frames] [case prefix...] [--b <ref>]
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { openBenchPage, repoRoot } from './browser-page';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // `--b <ref>`: side B is that commit's tree rather than the working tree.
  const bAt = args.indexOf('--b');
  const refB = bAt >= 0 ? args.splice(bAt, 2)[1] : null;
  const [ref = 'origin/main', framesArg = '120', ...only] = args;
  const baseDir = join(repoRoot, 'bench', 'out', 'ab-base');
  const otherDir = join(repoRoot, 'bench', 'out', 'ab-other');
  const extract = (r: string, dir: string) => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${r} src | tar -x -C ${dir}`, { cwd: repoRoot });
  };
  extract(ref, baseDir);
  if (refB) extract(refB, otherDir);
  const commit = execSync(`git rev-parse --short ${ref}`, { cwd: repoRoot, encoding: 'utf8' }).trim();
  const commitB = refB ? `${refB} (${execSync(`git rev-parse --short ${refB}`, { cwd: repoRoot, encoding: 'utf8' }).trim()})` : 'working tree';
  const bench = await openBenchPage('bench/compositor/ab.html', 'runAbBench');
  try {
    bench.page.on('console', (m) => console.log('page:', m.text()));
    const frames = Number(framesArg);
    const res = await bench.page.evaluate((o) => window.runAbBench(o), {
      base: '/bench/out/ab-base/src/',
      other: refB ? '/bench/out/ab-other/src/' : '/src/',
      frames,
      only,
    });
    console.log(`A = ${ref} (${commit}), B = ${commitB}; ${frames} frames per side, median ms per frame (draw + read-back); load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    for (const r of res) {
      console.log(`${r.name.padEnd(38)} A ${r.a.toFixed(2).padStart(7)}  B ${r.b.toFixed(2).padStart(7)}  B/A ${(r.b / r.a).toFixed(3)}  samples ${r.samples}  differing px ${r.differing} (max ${r.maxDiff})`);
    }
  } finally {
    await bench.close();
    // Out of the way of the type check, which covers bench/.
    rmSync(baseDir, { recursive: true, force: true });
    rmSync(otherDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
