// The whole assistant road on the real host: a real MCP client starts the stdio server with the
// settings the page is given, the server reaches the real shell's listener, and the shell hands
// the call to a page in real Chromium over the desktop bridge; the page's answer comes back.
// The page is a small one of our own that answers calls by echoing them.

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DesktopBridge, McpInfo } from '../src/desktop/types';
import { startShell, type Shell } from './main';
import { setupMcp } from './mcp';

const dir = mkdtempSync(join(tmpdir(), 'vexlo-mcp-shell-'));
const pageFile = join(dir, 'index.html');
writeFileSync(
  pageFile,
  `<!doctype html><html><head><title>Vexlo</title></head><body><script>
     window.vexlo.onMcpCall((call) => call.name === 'export' ? (window.heldCall = call.id) : window.vexlo.mcpReply(call.id,
       call.name === 'undo' ? 'not a reply' : { ok: true, result: { heard: call.name, args: call.args } }));
     // As the app's tool layer does at start-up once it listens: switch the listener to the setting.
     if (sessionStorage.getItem('on')) window.vexlo.mcpEnable(true).then(() => (window.enabled = true));
   </script></body></html>`,
);

let shell: Shell;
type W = Window & { vexlo: DesktopBridge };
const page = () => (shell.state.mainWindow as unknown as { page: Page }).page;

beforeAll(async () => {
  shell = await startShell({
    env: { ...process.env, DISPLAY: '', VEXLO_DEV_URL: pathToFileURL(pageFile).href, XDG_CONFIG_HOME: join(dir, 'config') },
    features: { mcp: setupMcp },
  });
  await shell.state.mainWindow!.loaded();
}, 120_000);

afterAll(async () => {
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

it('carries a tool call from an MCP client through the listener to the page and back', async () => {
  const info = await page().evaluate(() => (window as unknown as W).vexlo.mcpEnable(true));
  expect(info.running).toBe(true);
  const file = info.env.VEXLO_MCP_FILE;
  expect(file).toBe(join(dir, 'config', 'Vexlo', 'mcp.json'));
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);

  const client = new Client({ name: 'test-client', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' } }));
  try {
    const result = (await client.callTool({ name: 'seek', arguments: { time: 1.5 } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect(result.isError).toBeUndefined();
    expect(JSON.parse(result.content[0].text)).toEqual({ heard: 'seek', args: { time: 1.5 } });
    expect(await client.callTool({ name: 'undo', arguments: {} })).toEqual({ content: [{ type: 'text', text: 'Empty answer.' }], isError: true });

    // A call the page holds is answered at once when the page reloads under it.
    const held = client.callTool({ name: 'export', arguments: {} });
    await page().waitForFunction(() => (window as unknown as { heldCall?: number }).heldCall !== undefined);
    await page().evaluate(() => sessionStorage.setItem('on', '1'));
    await page().reload();
    expect(await held).toEqual({ content: [{ type: 'text', text: 'The Vexlo window is not open.' }], isError: true });
    // The reloaded page answers again once its tool layer has started.
    await page().waitForFunction(() => (window as unknown as { enabled?: boolean }).enabled === true);
    expect((await client.callTool({ name: 'seek', arguments: { time: 2 } })).isError).toBeUndefined();

    // Switched off from the page: the file goes and the client is told how to switch it on.
    const off: McpInfo = await page().evaluate(() => (window as unknown as W).vexlo.mcpEnable(false));
    expect(off.running).toBe(false);
    expect(existsSync(file)).toBe(false);
    const refused = (await client.callTool({ name: 'seek', arguments: { time: 1 } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect(refused.isError).toBe(true);
    expect(refused.content[0].text).toMatch(/^Vexlo is not running, or "Claude \(MCP\)" is off\./);
  } finally {
    await client.close();
  }
  // The guarded channels refuse while off.
  const denied = await page().evaluate(() => (window as unknown as W).vexlo.mcpReadImage('/tmp/x.png').then(() => 'read', (e: Error) => e.message));
  expect(denied).toBe('Claude (MCP) is off.');
}, 60_000);
