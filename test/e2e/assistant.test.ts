// The assistant bridge end to end on the real host: the built app page (with the test harness)
// in the real shell and Chromium, its tool layer started by the page's own start-up, and a real
// MCP client that starts the stdio server as the settings page tells an AI client to.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
/**
 * buildPage empties its output folder before building, so a folder shared with another test file
 * running at the same time could lose its pages mid-test.
 */
const OUT = join(root, 'test/fixtures-out/e2e-assistant-dist');
const dir = mkdtempSync(join(tmpdir(), 'vexlo-assistant-e2e-'));
/**
 * Doubles as the on/off signal of the bridge: the tests wait for this file to appear after
 * `claudeMcp` is set and to vanish after it is cleared. The path must match the XDG_CONFIG_HOME
 * given to the shell in beforeAll.
 */
const file = join(dir, 'config', 'Vexlo', 'mcp.json');

let shell: Shell;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type E2E = Window & { __e2e: any; vexlo: { mcpInfo(): Promise<McpInfo | null> } };
/**
 * A function rather than a constant, because `shell` is assigned only in beforeAll, after this
 * line has run.
 */
const page = () => (shell.state.mainWindow as unknown as { page: Page }).page;
/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once, and one that never settles is not cut short by `ms`.
 */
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
  // The tests use `__e2e` straight away, so the set-up waits until the harness script has put it
  // on the window.
  await until(() => page().evaluate(() => typeof (window as unknown as E2E).__e2e === 'object'));
}, 180_000);

afterAll(async () => {
  // `shell` is still undefined if the build or the start failed. Quitting comes before the removal
  // because the running shell keeps its config inside `dir`.
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

it('edits the open project from an MCP client, one undo step per call, and stops with the setting', async () => {
  await page().evaluate(async () => {
    const e2e = (window as unknown as E2E).__e2e;
    await e2e.openDemo();
    e2e.setSettings({ claudeMcp: true });
  });
  // The setting takes effect asynchronously; the connection details are asked for only once the
  // file is there.
  await until(() => existsSync(file));
  const info = (await page().evaluate(() => (window as unknown as E2E).vexlo.mcpInfo()))!;
  const client = new Client({ name: 'e2e', version: '1.0.0' });
  // PATH comes after the spread, so the test's own PATH wins over one in `info.env`.
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' } }));
  // A tool failure arrives as a normal result with `isError` set. Throwing its text here lets the
  // last assertion use `rejects`; a success carries its answer as JSON in the first content item.
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const result = (await client.callTool({ name, arguments: args })) as { content: Array<{ text: string }>; isError?: boolean };
    if (result.isError) throw new Error(result.content[0].text);
    return JSON.parse(result.content[0].text);
  };
  // Counts in the page's own store, so the edits are checked independently of what the tools
  // report.
  const texts = () => page().evaluate(() => (window as unknown as E2E).__e2e.useEditor.getState().project.texts.length as number);
  try {
    const summary = await call('get_project');
    expect(summary.clips.length).toBeGreaterThan(0);
    expect(summary.duration).toBeGreaterThan(2);
    const before = await texts();
    const made = await call('add_text', { time: 1, text: 'Hello from Claude', style: 'label' });
    expect(made).toMatchObject({ id: expect.any(String), start: 1 });
    expect(await texts()).toBe(before + 1);
    // The cut spans the new text's start at 1 s. Two edits therefore stand on the undo stack: the
    // first undo takes back the cut, the second the text, and the count returns to `before`.
    await call('cut_range', { start: 0.5, end: 1.5 });
    expect(await call('undo')).toEqual({ undone: true });
    expect(await call('undo')).toEqual({ undone: true });
    expect(await texts()).toBe(before);
    await page().evaluate(() => (window as unknown as E2E).__e2e.setSettings({ claudeMcp: false }));
    await until(() => !existsSync(file));
    // The client is still connected here, so the message comes back through the stdio server as a
    // tool error.
    await expect(call('get_project')).rejects.toThrow(/^Vexlo is not running, or "Claude \(MCP\)" is off\./);
  } finally {
    await client.close();
  }
}, 120_000);

/** Ten levels of ten copies of the level below: a file of about 3 KB that asks for 10^10 elements. */
function copyBomb(): string {
  let defs = '<rect id="l0" width="1" height="1"/>';
  for (let d = 1; d <= 10; d++) {
    // Each level refers to the one below ten times: l1 draws 10 rectangles, l2 100, and so on up
    // to l10.
    defs += `<g id="l${d}">${Array.from({ length: 10 }, (_, c) => `<use href="#l${d - 1}" x="${c}"/>`).join('')}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><defs>${defs}</defs><use href="#l10"/></svg>`;
}

/** True once the page runs a script again; false when it has not answered after `ms`. */
const answers = (ms = 20_000) =>
  Promise.race([page().evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(true)))), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

it('refuses an SVG of nested copies dropped on the editor and sent through add_image; the page answers afterwards', async () => {
  const bomb = join(dir, 'copies.svg');
  writeFileSync(bomb, copyBomb());
  const mark = join(dir, 'mark.svg');
  writeFileSync(mark, '<svg xmlns="http://www.w3.org/2000/svg" width="64px" height="32px"><rect width="64" height="32"/></svg>');
  await page().evaluate(async () => {
    const e2e = (window as unknown as E2E).__e2e;
    // Sets up its own project and setting, since the test before ends with the bridge off.
    await e2e.openDemo();
    e2e.setSettings({ claudeMcp: true });
  });
  await page().waitForSelector('.editor');
  const images = () => page().evaluate(() => ((window as unknown as E2E).__e2e.useEditor.getState().project.images ?? []).length as number);
  // Taken before either refusal, so the final `before + 1` also proves that neither bad picture
  // was added.
  const before = await images();

  // The callback runs inside the page and cannot see this file's variables, so the SVG text is
  // passed as an argument.
  await page().evaluate((text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], 'copies.svg', { type: 'image/svg+xml' }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, cancelable: true }));
  }, copyBomb());
  await page().waitForSelector('.toast:has-text("This image could not be opened.")', { timeout: 20_000 });
  expect(await answers()).toBe(true);

  await until(() => existsSync(file));
  const info = (await page().evaluate(() => (window as unknown as E2E).vexlo.mcpInfo()))!;
  const client = new Client({ name: 'e2e', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' } }));
  try {
    // Calls the client directly because the refusal itself, flag and text, is what is checked.
    const refused = (await client.callTool({ name: 'add_image', arguments: { path: bomb, time: 1 } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect(refused.isError).toBe(true);
    expect(refused.content[0].text).toBe('That picture could not be decoded.');
    expect(await answers()).toBe(true);
    // An ordinary picture after the refusal shows that the tool still works; its name is the file
    // name without the extension.
    const added = (await client.callTool({ name: 'add_image', arguments: { path: mark, time: 1 } })) as { content: Array<{ text: string }>; isError?: boolean };
    expect(added.isError).toBeFalsy();
    expect(JSON.parse(added.content[0].text)).toMatchObject({ name: 'mark', width: 64, height: 32 });
    expect(await images()).toBe(before + 1);
  } finally {
    await client.close();
    await page().evaluate(() => (window as unknown as E2E).__e2e.setSettings({ claudeMcp: false }));
  }
}, 180_000);
