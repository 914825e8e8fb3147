// Bridge benchmark: request-reply round trips from a page to the shell (p50, p99), beside a
// plain loopback HTTP round trip from the same page; and streaming a 1 GB kept recording
// through `vexlo-rec://recording.mp4`, beside reading the same file from disk in Node, with
// the shell's memory growth while it streams. Run: npx tsx bench/bridge.ts [megabytes]

import { createReadStream, mkdtempSync, openSync, rmSync, writeSync, closeSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_FEATURES, startShell } from '../shell/main';

const megabytes = Number(process.argv[2] ?? 1024);
const dir = mkdtempSync(join(tmpdir(), 'vexlo-bench-bridge-'));
const pageFile = join(dir, 'index.html');
writeFileSync(pageFile, '<!doctype html><title>Vexlo</title><p>bench</p>');

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  // Without the assistant bridge, whose save channels this bench stands in for below.
  const shell = await startShell({
    env: { ...process.env, DISPLAY: process.env.DISPLAY ?? '', VEXLO_DEV_URL: pathToFileURL(pageFile).href, XDG_CONFIG_HOME: join(dir, 'config') },
    features: { ...DEFAULT_FEATURES, mcp: undefined },
  });
  try {
    await shell.state.mainWindow!.loaded();
    const win = shell.state.mainWindow!;
    // The round trip goes to the key tracking's own permission handler, which answers at once here.
    const base = (shell.platform as unknown as { recordingBase(): string }).recordingBase();

    const trips = await win.evaluate(async (httpUrl: string) => {
      const v = (window as unknown as { vexlo: { keysPermission(p: boolean): Promise<boolean> } }).vexlo;
      const time = async (fn: () => Promise<unknown>, n: number) => {
        const out: number[] = [];
        for (let i = 0; i < 100; i++) await fn(); // warm-up
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await fn();
          out.push(performance.now() - t);
        }
        return out.sort((a, b) => a - b);
      };
      const bridge = await time(() => v.keysPermission(false), 2000);
      const http = await time(() => fetch(httpUrl).then((r) => r.arrayBuffer()), 2000);
      return { bridge, http };
    }, `${base}none`);
    const b50 = quantile(trips.bridge, 0.5);
    const b99 = quantile(trips.bridge, 0.99);
    const h50 = quantile(trips.http, 0.5);
    const h99 = quantile(trips.http, 0.99);
    console.log(`bridge round trip: p50 ${b50.toFixed(3)} ms, p99 ${b99.toFixed(3)} ms`);
    console.log(`loopback HTTP round trip (same page): p50 ${h50.toFixed(3)} ms, p99 ${h99.toFixed(3)} ms`);
    console.log(`ratio bridge / HTTP: p50 ${(b50 / h50).toFixed(2)}, p99 ${(b99 / h99).toFixed(2)}`);

    // 8 MiB slices from the page, as the assistant's export saving sends them.
    let slices = 0;
    shell.hub.handle('vexlo:mcp-save-chunk', (_s, _id, bytes) => void (slices += bytes.length));
    const upload = await win.evaluate(async () => {
      const v = (window as unknown as { vexlo: { mcpSaveChunk(id: string, b: Uint8Array): Promise<void> } }).vexlo;
      const bytes = new Uint8Array(8 << 20).map((_, i) => i & 255);
      const t = performance.now();
      for (let i = 0; i < 8; i++) await v.mcpSaveChunk('bench', bytes);
      return { up: (performance.now() - t) / 8 };
    }, null);
    console.log(`8 MiB slice page -> shell over the bridge: ${upload.up.toFixed(1)} ms (${slices === 64 << 20 ? 'all bytes arrived' : 'BYTES MISSING'})`);

    // Pushed blocks as the loopback sends them: 960 floats, 100 a second; how fast can they go?
    await win.evaluate(() => {
      const w = window as unknown as { vexlo: { onLoopback(cb: (b: Float32Array) => void): () => void }; blocks: number };
      w.blocks = 0;
      w.vexlo.onLoopback(() => w.blocks++);
    }, null);
    const pushBlock = new Float32Array(960).fill(0.5);
    const pushT = performance.now();
    for (let i = 0; i < 1000; i++) shell.send(win, 'vexlo:loopback', pushBlock);
    while ((await win.evaluate(() => (window as unknown as { blocks: number }).blocks, null)) < 1000) await new Promise((r) => setTimeout(r, 5));
    const perSecond = 1000 / ((performance.now() - pushT) / 1000);
    console.log(`pushed 960-float blocks: ${perSecond.toFixed(0)} per second (ratio to the loopback's 100 per second: ${(perSecond / 100).toFixed(1)})`);

    // A kept recording of the given size, written with varied bytes so nothing is sparse.
    const file = join(dir, 'kept.mp4');
    const block = Buffer.alloc(8 << 20);
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
    const fd = openSync(file, 'w');
    for (let done = 0; done < megabytes << 20; done += block.length) writeSync(fd, block, 0, Math.min(block.length, (megabytes << 20) - done));
    closeSync(fd);
    shell.state.keptRecording = () => file;

    let t = performance.now();
    let diskBytes = 0;
    for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) diskBytes += (chunk as Buffer).length;
    const diskSeconds = (performance.now() - t) / 1000;

    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50);
    t = performance.now();
    const pageBytes = await win.evaluate(async () => {
      const res = await fetch('vexlo-rec://recording.mp4');
      const reader = res.body!.getReader();
      let n = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        n += value.length;
      }
      return n;
    }, null);
    const pageSeconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    if (pageBytes !== diskBytes) throw new Error(`The page read ${pageBytes} bytes of ${diskBytes}.`);
    const mb = diskBytes / 1e6;
    console.log(`disk read in Node: ${(mb / diskSeconds).toFixed(0)} MB/s`);
    console.log(`vexlo-rec stream into the page: ${(mb / pageSeconds).toFixed(0)} MB/s`);
    console.log(`ratio stream / disk: ${(diskSeconds / pageSeconds).toFixed(2)}`);
    console.log(`shell memory growth while streaming ${mb.toFixed(0)} MB: ${((rssPeak - rssBefore) / 1e6).toFixed(1)} MB (${((rssPeak - rssBefore) / diskBytes * 100).toFixed(2)}% of the file)`);
  } finally {
    await shell.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
