// Library benchmark in the machine's Chromium, with cursor tracks of 120 samples a second and
// key logs. Prints, as ratios measured side by side in the same run:
// - how long an autosave (`saveCurrentEntry`) of a 30- and a 60-minute project blocks the page,
//   against a raw IndexedDB put of the same bytes and against the earlier whole-entry save;
// - how long `refreshLibrary` takes for 10 and 100 entries with 30-minute tracks, against a
//   raw read of the same bytes and against the earlier read of every whole entry.
// Run: npx tsx bench/library.ts   (LIBRARY_BENCH_ENTRIES=10,100 to choose the list sizes)
import { openBenchPage } from './browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const __bench: any;

const COUNTS = (process.env.LIBRARY_BENCH_ENTRIES ?? '10,100').split(',').map(Number);
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(3).padStart(7);

async function main(): Promise<void> {
  const bench = await openBenchPage('bench/library/page.html', '__bench');
  try {
    const { page } = bench;
    console.log('autosave of an edit: time the page is blocked (median of 7)');
    console.log('  minutes   autosave   raw put same bytes   ratio   whole-entry save   ratio   (target: under 50 ms)');
    for (const minutes of [30, 60]) {
      const r = await page.evaluate(([m, n]: number[]) => __bench.save(m, n), [minutes, 7]);
      console.log(`  ${String(minutes).padStart(7)} ${fmt(r.ours)} ${fmt(r.raw)}      ${ratio(r.ours, r.raw)} ${fmt(r.before)}      ${ratio(r.ours, r.before)}`);
    }
    console.log('library screen list (refreshLibrary) with 30-minute tracks (median of 3, order rotated)');
    console.log('  entries   refreshLibrary   raw read same bytes   ratio   whole-entry read   ratio   (target: under 0.10)');
    for (const count of COUNTS) {
      const r = await page.evaluate(([n, rounds, m]: number[]) => __bench.refresh(n, rounds, m), [count, 3, 30]);
      console.log(`  ${String(count).padStart(7)} ${fmt(r.ours)}      ${fmt(r.raw)}       ${ratio(r.ours, r.raw)} ${fmt(r.before)}      ${ratio(r.ours, r.before)}`);
    }
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
