// Library benchmark in the machine's Chromium: a project with a 30-minute cursor track (216,000
// samples) and 2,000 key events. Prints how long `saveCurrentEntry` blocks the page as a ratio
// to a plain structured clone plus IndexedDB put of the same value, and `refreshLibrary` over
// 100 such entries as a ratio to a raw getAll, both measured side by side in the same run.
// Run: npx tsx bench/library.ts   (LIBRARY_BENCH_ENTRIES=n to read n entries instead of 100)
import { openBenchPage } from './browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const __bench: any;

const ENTRIES = Number(process.env.LIBRARY_BENCH_ENTRIES ?? 100);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const bench = await openBenchPage('bench/library/page.html', '__bench');
  try {
    const { page } = bench;
    const save = await page.evaluate((rounds: number) => __bench.save(rounds), 7);
    console.log('saveCurrentEntry, time the page is blocked (median of 7):');
    console.log(`  raw IndexedDB put (it clones the value)   ${fmt(save.put)}`);
    console.log(`  raw structuredClone, then put of the copy  ${fmt(save.raw)}   (structuredClone alone ${fmt(save.clone)})`);
    const ratios = (ms: number) => `ratio ${(ms / save.put).toFixed(2)} to the put, ${(ms / save.raw).toFixed(2)} to clone + put`;
    console.log(`  saveCurrentEntry, timeline already derived  ${fmt(save.warm)}   ${ratios(save.warm)}`);
    console.log(`  saveCurrentEntry, timeline derived in it    ${fmt(save.cold)}   ${ratios(save.cold)}`);

    const read = await page.evaluate(([n, rounds]: number[]) => __bench.refresh(n, rounds), [ENTRIES, 2]);
    console.log(`refreshLibrary over ${ENTRIES} entries (median of 2 each, order alternated):`);
    console.log(`  raw getAll ${fmt(read.raw)}   refreshLibrary ${fmt(read.ours)}   ratio ${(read.ours / read.raw).toFixed(2)}`);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
