// Compositor parts benchmark: the drawing primitives behind renderFrame's costly cases (the
// card's picture at each smoothing quality, full-frame copies, tilt strips), each timed alone
// in the machine's Chromium at 1920x1080, printed as ratios to the first line.
// Run: npx tsx bench/compositor-parts.ts
import { openBenchPage } from './browser-page';

async function main(): Promise<void> {
  const bench = await openBenchPage('bench/compositor/parts.html', 'runPartsBench');
  try {
    const res = await bench.page.evaluate(() => window.runPartsBench());
    const base = res[0].ms;
    for (const r of res) console.log(`${r.name.padEnd(44)} ${r.ms.toFixed(2).padStart(7)} ms  ${(r.ms / base).toFixed(2).padStart(6)} x first`);
  } finally {
    await bench.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
