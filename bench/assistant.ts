// Assistant bridge benchmark: 200 sequential tool calls (get_project on the demo project) from
// the MCP SDK client through the stdio server, the shell's loopback listener and the running
// app's tool layer, beside a bare TCP echo over loopback (one connection per round trip, as the
// stdio server makes one per call), the two interleaved call by call in the same run. Prints
// p50 and p95 of each and their ratios. Builds the app page into bench/out first.
// Run: npx tsx bench/assistant.ts [calls]

import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { McpInfo } from '../src/desktop/types';
import { startShell } from '../shell/main';
import { buildPage } from '../test/e2e/page';

const calls = Number(process.argv[2] ?? 200);
const outDir = join(import.meta.dirname, 'out', 'assistant-dist');
const appPage = join(outDir, 'index.html');
const dir = mkdtempSync(join(tmpdir(), 'vexlo-bench-assistant-'));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Bridge = { vexlo: { mcpInfo(): Promise<McpInfo | null> } };

/** A loopback server that writes back every line it gets; one connection per round trip. */
async function echoServer() {
  const server = createServer((socket) => socket.pipe(socket));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const roundTrip = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        got += chunk;
        if (got.length >= text.length) {
          socket.destroy();
          resolve();
        }
      });
      socket.on('error', reject);
    });
  return { roundTrip, close: () => server.close() };
}

async function main() {
  await buildPage(outDir);
  const shell = await startShell({ appPage, env: { ...process.env, DISPLAY: process.env.DISPLAY ?? '', XDG_CONFIG_HOME: join(dir, 'config') } });
  const echo = await echoServer();
  let client: Client | null = null;
  try {
    const win = shell.state.mainWindow!;
    await win.loaded();
    // Switch the bridge on as the settings dialog does, and open the demo project.
    await win.evaluate(() => {
      localStorage.setItem('pellam.settings', JSON.stringify({ claudeMcp: true }));
      location.reload();
    }, null);
    let info: McpInfo | null = null;
    for (let i = 0; i < 300 && !info?.running; i++) {
      await wait(100);
      info = await win.evaluate(() => (window as unknown as Bridge).vexlo?.mcpInfo() ?? null, null).catch(() => null);
    }
    if (!info?.running) throw new Error('The assistant bridge did not switch on.');
    for (let i = 0; i < 100; i++) {
      const clicked = await win
        .evaluate(() => {
          const button = [...document.querySelectorAll('button')].find((b) => /Open the demo/.test(b.textContent ?? ''));
          button?.click();
          return Boolean(button);
        }, null)
        .catch(() => false);
      if (clicked) break;
      await wait(100);
    }

    client = new Client({ name: 'bench', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' } }));
    const call = async () => {
      const result = (await client!.callTool({ name: 'get_project', arguments: {} })) as { isError?: boolean; content: Array<{ text: string }> };
      return result;
    };
    let first = await call();
    for (let i = 0; i < 100 && first.isError; i++) {
      await wait(100);
      first = await call();
    }
    if (first.isError) throw new Error(`get_project was refused: ${first.content[0]?.text}`);
    // The echo carries as many bytes as the listener's request line does.
    const line = JSON.stringify({ token: 'x'.repeat(64) }) + '\n' + JSON.stringify({ name: 'get_project', args: {} }) + '\n';
    for (let i = 0; i < 20; i++) {
      await call();
      await echo.roundTrip(line);
    }

    const tool: number[] = [];
    const bare: number[] = [];
    let refused = 0;
    for (let i = 0; i < calls; i++) {
      let t = performance.now();
      await echo.roundTrip(line);
      bare.push(performance.now() - t);
      t = performance.now();
      if ((await call()).isError) refused++;
      tool.push(performance.now() - t);
    }
    const [t50, t95, e50, e95] = [quantile(tool, 0.5), quantile(tool, 0.95), quantile(bare, 0.5), quantile(bare, 0.95)];
    console.log(`load average (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
    console.log(`${calls} sequential get_project calls through the MCP client, stdio server, listener and tool layer${refused ? ` (${refused} refused)` : ''}:`);
    console.log(`  tool call: p50 ${t50.toFixed(2)} ms, p95 ${t95.toFixed(2)} ms`);
    console.log(`  bare TCP echo over loopback (connect, line, answer, close): p50 ${e50.toFixed(3)} ms, p95 ${e95.toFixed(3)} ms`);
    console.log(`  ratio tool call / TCP echo: p50 ${(t50 / e50).toFixed(1)}, p95 ${(t95 / e95).toFixed(1)}`);
  } finally {
    await client?.close().catch(() => undefined);
    echo.close();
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
