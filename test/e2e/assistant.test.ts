// The assistant bridge end to end on the real host: the built app page (with the test harness)
// in the real shell and Chromium, its tool layer started by the page's own start-up, and a real
// MCP client that starts the stdio server as the settings page tells an AI client to.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShell, type Shell } from '../../shell/main';
import { setupMcp } from '../../shell/mcp';
import type { McpInfo } from '../../src/desktop/types';
import { buildPage, HARNESS } from './page';

const root = fileURLToPath(new URL('../..', import.meta.url));
const OUT = join(root, 'test/fixtures-out/e2e-assistant-dist');
const dir = mkdtempSync(join(tmpdir(), 'vexlo-assistant-e2e-'));
const file = join(dir, 'config', 'Vexlo', 'mcp.json');

let shell: Shell;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type E2E = Window & { __e2e: any; vexlo: { mcpInfo(): Promise<McpInfo | null> } };
const page = () => (shell.state.mainWindow as unknown as { page: Page }).page;
const until = async (check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
};

beforeAll(async () => {
  await buildPage(OUT);
  shell = await startShell({
    env: { ...process.env, DISPLAY: '', XDG_CONFIG_HOME: join(dir, 'config') },
    appPage: join(OUT, HARNESS),
    features: { mcp: setupMcp },
  });
  await shell.state.mainWindow!.loaded();
  await until(() => page().evaluate(() => typeof (window as unknown as E2E).__e2e === 'object'));
}, 180_000);

afterAll(async () => {
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

it('edits the open project from an MCP client, one undo step per call, and stops with the setting', async () => {
  await page().evaluate(async () => {
    const e2e = (window as unknown as E2E).__e2e;
    await e2e.openDemo();
    e2e.setSettings({ claudeMcp: true });
  });
  await until(() => existsSync(file));
  const info = (await page().evaluate(() => (window as unknown as E2E).vexlo.mcpInfo()))!;
  const client = new Client({ name: 'e2e', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' } }));
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const result = (await client.callTool({ name, arguments: args })) as { content: Array<{ text: string }>; isError?: boolean };
    if (result.isError) throw new Error(result.content[0].text);
    return JSON.parse(result.content[0].text);
  };
  const texts = () => page().evaluate(() => (window as unknown as E2E).__e2e.useEditor.getState().project.texts.length as number);
  try {
    const summary = await call('get_project');
    expect(summary.clips.length).toBeGreaterThan(0);
    expect(summary.duration).toBeGreaterThan(2);
    const before = await texts();
    const made = await call('add_text', { time: 1, text: 'Hello from Claude', style: 'label' });
    expect(made).toMatchObject({ id: expect.any(String), start: 1 });
    expect(await texts()).toBe(before + 1);
    await call('cut_range', { start: 0.5, end: 1.5 });
    expect(await call('undo')).toEqual({ undone: true });
    expect(await call('undo')).toEqual({ undone: true });
    expect(await texts()).toBe(before);
    await page().evaluate(() => (window as unknown as E2E).__e2e.setSettings({ claudeMcp: false }));
    await until(() => !existsSync(file));
    await expect(call('get_project')).rejects.toThrow(/^Vexlo is not running, or "Claude \(MCP\)" is off\./);
  } finally {
    await client.close();
  }
}, 120_000);
