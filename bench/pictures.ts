// Picture check benchmark in the machine's Chromium. Prints, as ratios measured side by side in
// the same run, how long the check that runs before any picture is decoded takes against the
// whole measuring of the picture (`imageSize`, which includes the check), for large SVGs and a
// large PNG: the part of adding a picture that the check costs.
// Run: npx tsx bench/pictures.ts
import { openBenchPage } from './browser-page';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const __bench: any;

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  const bench = await openBenchPage('bench/pictures/page.html', '__bench');
  try {
    const { page } = bench;
    const names: string[] = await page.evaluate(() => __bench.names);
    console.log('picture check against measuring the picture (median of 5)');
    console.log('  picture                          check    imageSize   check / imageSize');
    for (const name of names) {
      const r = await page.evaluate(([n, rounds]) => __bench.run(n, rounds), [name, 5] as const);
      console.log(`  ${name.padEnd(30)} ${fmt(r.check)} ${fmt(r.size)}   ${(r.check / r.size).toFixed(3).padStart(7)}`);
    }
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
