// Writes PNGs of a project's frames at given times, for looking at frames while working.
//   npx tsx scripts/frames-to-png.ts [--project project.json] [--video recording.mp4]
//       [--times 0.5,2,4.25] [--short 720] [--tilt 10,-22] [--out test/fixtures-out/frames]
// Without --project it draws the built-in demo recording's project. --video is the primary
// recording's file (clips of extra sources are drawn without a picture).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../test/chromium';
import { ROOT as root, startDevServer } from '../test/dev-server';

/**
 * Takes the word after the flag's first occurrence as it stands; an absent flag, or one that ends
 * the command line, gives undefined and so the caller's default.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Exits at once, so pending `finally` blocks would be skipped: call it before the server starts or
 * after `main` has settled. The `never` return type lets the checks below read as guards.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const projectFile = option('project');
  const videoFile = option('video');
  const times = (option('times') ?? '0.5,2,4,8').split(',').map(Number);
  if (times.some((t) => !Number.isFinite(t))) fail('--times takes numbers separated by commas, e.g. 0.5,2,4');
  const shortSide = Number(option('short') ?? 720);
  // Written as a negated comparison so that NaN, from text that is no number, is refused too;
  // `shortSide < 2` would let it through.
  if (!(shortSide >= 2)) fail('--short takes the output short side in pixels, e.g. 720');
  const tiltText = option('tilt');
  const tilt = tiltText ? tiltText.split(',').map(Number) : null;
  if (tilt && (tilt.length !== 2 || tilt.some((v) => !Number.isFinite(v)))) fail('--tilt takes two angles in degrees, e.g. 10,-22');
  const outDir = resolve(option('out') ?? resolve(root, 'test/fixtures-out/frames'));
  const project = projectFile ? JSON.parse(readFileSync(projectFile, 'utf8')) : null;
  const video = videoFile ? resolve(videoFile) : null;

  const { server, url } = await startDevServer({ logLevel: 'error', allow: video ? [video] : [] });
  // The `try` below hasn't begun yet, so a failed launch has to close the server here before
  // passing the error on.
  const browser = await launchChromium().catch(async (error) => {
    await server.close();
    throw error;
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${url}scripts/frames-to-png/index.html`);
    // The page's module assigns `renderFrames` as its last step, so once it is there the imports
    // have loaded and the call below can't hit undefined.
    await page.waitForFunction(() => typeof window.renderFrames === 'function', null, { timeout: 60_000 });
    const videoUrl = video ? `/@fs${video}` : null;
    const tiltArg = tilt ? { x: tilt[0], y: tilt[1] } : null;
    // The callback runs in the browser and can't see this function's variables, so everything it
    // needs travels as one serialised argument.
    const urls = await page.evaluate(([p, v, t, s, k]) => window.renderFrames(p, v, t, s, k), [project, videoUrl, times, shortSide, tiltArg] as const);
    mkdirSync(outDir, { recursive: true });
    urls.forEach((url, i) => {
      // Results come back in the order of `times`, so the index pairs them: 0.5 becomes
      // `frame-0.500.png`. Times equal to three decimals share a name, and the later one
      // overwrites.
      const file = resolve(outDir, `frame-${times[i].toFixed(3)}.png`);
      // What follows the first comma of a data URL is the base64 payload.
      writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      console.log(file);
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
