// The stdio server spoken to by a real MCP client, which starts it exactly as the settings
// snippet tells an AI client to, through the shell's real loopback listener to a stand-in main
// window that runs the editor's real tool layer.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProject } from '../src/state/editor';
import { handleCall } from '../src/state/mcp/call';
import type { ToolContext } from '../src/state/mcp/layer';
import { emptyProject } from '../src/state/project';
import { useSettings } from '../src/state/settings';
import { ChannelHub } from './hub';
import { McpBridge, TOO_LARGE } from './mcp';
import { ask, MAX_ANSWER, MAX_INPUT_LINE, NOT_OBJECT, NOT_RUNNING, TOO_DEEP, TOO_LONG } from './mcp-server';
import type { PlatformWindow } from './platform/types';

/**
 * Read from disk rather than imported, so the list the client receives is compared with the exact
 * contents of the JSON.
 */
const TOOLS = JSON.parse(readFileSync(new URL('./mcp-tools.json', import.meta.url), 'utf8'));

let dir: string;
let bridge: McpBridge;
let client: Client;
let calls = 0;

/**
 * Fixed answers for what the tools would ask of a live page: the playhead stays at 0, no export
 * ever starts, and loading a picture fails loudly.
 */
const context: ToolContext = {
  time: () => 0,
  seek: () => undefined,
  loadImage: async () => {
    throw new Error('no pictures here');
  },
  exportVideo: async () => ({ status: 'idle' }),
  exportStatus: () => ({ status: 'idle', note: 'No export has been started in this session.' }),
};

/** Text and error flag of a tool result. */
function textOf(result: any): { text: string; isError: boolean } {
  // Reads only the first content item. A missing `isError` becomes false, so tests can compare the
  // whole object strictly.
  return { text: result.content[0].text, isError: result.isError === true };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexlo-mcp-server-'));
  useSettings.setState({ claudeMcp: true });
  // One clip from 0 to 10 at speed 1 makes the duration of 10 that the get_project test looks for,
  // and puts the later split at 4 inside the clip.
  openProject({
    ...emptyProject(),
    name: 'Demo',
    source: { kind: 'video', name: 'demo.mp4', width: 1920, height: 1080, duration: 10, hasAudio: false },
    clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 } }],
  });
  const hub = new ChannelHub();
  // The stand-in main window: every pushed call runs through the real tool layer and its reply
  // goes back on the reply channel, as the page does.
  const main = {
    id: 1,
    url: 'file:///app/index.html',
    isDestroyed: () => false,
    isClosing: () => false,
    onPageGone: () => undefined,
    // Returns before the tool has run. The reply is dispatched later under the same `call.id`,
    // which ties it to the call that is waiting for it.
    push: (_channel: string, call: { id: number; name: string; args: unknown }) => {
      calls++;
      void handleCall(call.name, call.args, context).then((reply) =>
        hub.dispatch({ window: main }, { ch: 'vexlo:mcp-reply', kind: 'one-way', args: [call.id, reply] }),
      );
    },
  } as unknown as PlatformWindow;
  // The data, video and download folders all lie under the temporary directory, so one recursive
  // delete at the end removes whatever is written there.
  bridge = new McpBridge({
    mainWindow: () => main,
    send: (w, channel, value) => hub.send(w, channel, value),
    userData: join(dir, 'data'),
    folders: { videos: join(dir, 'Videos'), downloads: join(dir, 'Downloads') },
  });
  bridge.install(hub);
  // The listener has to be up before the client connects, because the tests call tools through it
  // straight away.
  expect(await bridge.start()).toBe(true);
  // Started with the command, arguments and environment of the settings snippet.
  const info = bridge.info();
  client = new Client({ name: 'test-client', version: '1.0.0' });
  // PATH is handed over explicitly so that the command can be found. Piping stderr keeps the
  // server's own messages out of the test output.
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, PATH: process.env.PATH ?? '' }, stderr: 'pipe' }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before the client or bridge was assigned. The
  // directory goes last, after both users of it have stopped.
  await client?.close();
  await bridge?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('through a real client', () => {
  it('introduces itself and lists the tools unchanged', async () => {
    expect(client.getServerVersion()).toEqual({ name: 'vexlo', title: 'Vexlo', version: '0.1.0' });
    expect(client.getInstructions()).toMatch(/^This server edits the video that is open in the Vexlo desktop app\. Call get_project first/);
    expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
    expect((await client.listTools()).tools).toEqual(TOOLS);
    await client.ping();
  });

  it('runs tools in the editor and passes refusals on as tool errors', async () => {
    const summary = textOf(await client.callTool({ name: 'get_project', arguments: {} }));
    expect(summary.isError).toBe(false);
    // Pins the layout as well as the values: one space of indentation, with the name first and the
    // duration second.
    expect(summary.text).toMatch(/^\{\n "name": "Demo",\n "duration": 10,/);
    expect(JSON.parse(summary.text).clips[0].id).toBe('c1');
    // This split is the change that the undo at the end of the test takes back; the refused seek
    // in between must not get in its way.
    expect(textOf(await client.callTool({ name: 'split_at', arguments: { time: 4 } })).isError).toBe(false);
    // A refusal arrives as an ordinary result with the error flag set. A protocol error would make
    // `callTool` reject instead.
    expect(textOf(await client.callTool({ name: 'seek', arguments: {} }))).toEqual({
      text: 'Invalid arguments for seek: arguments.time is required.',
      isError: true,
    });
    expect(JSON.parse(textOf(await client.callTool({ name: 'undo' })).text)).toEqual({ undone: true });
  });

  it('answers an unknown tool without asking the app', async () => {
    const before = calls;
    expect(textOf(await client.callTool({ name: 'make_coffee', arguments: {} }))).toEqual({ text: 'Unknown tool "make_coffee".', isError: true });
    expect(calls).toBe(before);
  });

  it('tells the assistant how to switch the bridge on while the app listens no more', async () => {
    // Only the listener stops; the server process started in the set-up lives on. It must still
    // list its 30 tools without the app, and reach the listener again after the restart without
    // being restarted itself. Later tests use the same client, so the bridge has to be running
    // again here.
    await bridge.stop();
    expect(textOf(await client.callTool({ name: 'get_project', arguments: {} }))).toEqual({ text: NOT_RUNNING, isError: true });
    expect((await client.listTools()).tools).toHaveLength(30);
    await bridge.start();
    expect(textOf(await client.callTool({ name: 'get_project', arguments: {} })).isError).toBe(false);
  });
});

describe('the protocol itself', () => {
  /** Runs the server on the given input lines until `expected` answers came; its output lines and exit code. */
  function run(lines: string[], expected: number, file = join(dir, 'none.json')): Promise<{ out: any[]; code: number | null }> {
    const info = bridge.info();
    // `VEXLO_MCP_FILE` comes last so that it overrides the value from the settings snippet. The
    // default path names a file nobody writes, so tool calls in these runs find no app.
    const child = spawn(info.command, info.args, { env: { ...process.env, ...info.env, VEXLO_MCP_FILE: file } });
    const out: any[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => out.push(JSON.parse(line)));
    // Input stays open until the answers came, then closes: the server must then exit by itself.
    child.stdin.write(lines.join('\n') + '\n');
    return new Promise((resolve) => {
      // Checks every 20 ms and also stops when the process has already exited, since the expected
      // number of answers would then never come.
      const timer = setInterval(() => {
        if (out.length >= expected || child.exitCode !== null) {
          clearInterval(timer);
          child.stdin.end();
        }
      }, 20);
      // A fallback for a server that answers too little: after 8 seconds its input closes anyway,
      // so the test fails on its comparisons instead of hanging.
      setTimeout(() => child.stdin.end(), 8000);
      child.on('exit', (code) => {
        clearInterval(timer);
        // The exit event can fire before the last output has been read, so the lines get another
        // 20 ms to arrive.
        setTimeout(() => resolve({ out, code }), 20);
      });
    });
  }

  it('negotiates versions, answers pings, errors and tool calls, and exits on end of input', async () => {
    const rpc = (id: unknown, method: string, params?: unknown) => JSON.stringify({ jsonrpc: '2.0', id, method, params });
    // The ping without an id is a notification and the line of spaces is blank, so neither may add
    // to the 8 expected answers.
    const { out, code } = await run([
      rpc(1, 'initialize', { protocolVersion: '2024-11-05' }),
      rpc(2, 'initialize', { protocolVersion: '2099-01-01' }),
      rpc(3, 'initialize', {}),
      JSON.stringify({ jsonrpc: '2.0', method: 'ping' }),
      '   ',
      '{',
      '[]',
      rpc(7, 'ping'),
      rpc(8, 'resources/list'),
      JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }),
      rpc(9, 'tools/call', { name: 'get_project' }),
    ], 8);
    expect(code).toBe(0);
    const byId = (id: unknown) => out.filter((m) => m.id === id);
    expect(byId(1)[0].result.protocolVersion).toBe('2024-11-05');
    // A version the server knows is echoed, as for id 1. An unknown one (2099-01-01) and a missing
    // one both get 2025-06-18.
    expect(byId(2)[0].result.protocolVersion).toBe('2025-06-18');
    expect(byId(3)[0].result.protocolVersion).toBe('2025-06-18');
    expect(Object.keys(byId(1)[0])).toEqual(['jsonrpc', 'id', 'result']);
    // The lone brace gives the parse error and the empty array the batch error, in the order they
    // were sent. Neither has an id to repeat, hence null.
    expect(byId(null)).toEqual([
      { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } },
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Batches are not supported' } },
    ]);
    expect(byId(7)).toEqual([{ jsonrpc: '2.0', id: 7, result: {} }]);
    expect(byId(8)).toEqual([{ jsonrpc: '2.0', id: 8, error: { code: -32601, message: 'Method not found: resources/list' } }]);
    expect(byId(9)).toEqual([{ jsonrpc: '2.0', id: 9, result: { content: [{ type: 'text', text: NOT_RUNNING }], isError: true } }]);
    // Six requests with an id answered, plus the two errors without one; the notifications got nothing.
    expect(out).toHaveLength(8);
  }, 30_000);
});

describe('hostile input', () => {
  it('answers nested, over-long and non-object lines with errors and goes on answering', async () => {
    // This is 200,000 characters long, yet the expected answer is `TOO_DEEP` and not `TOO_LONG`,
    // so it tests the nesting and not the line length.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const { out, code } = await (async () => {
      const info = bridge.info();
      const child = spawn(info.command, info.args, { env: { ...process.env, ...info.env, VEXLO_MCP_FILE: bridge.file } });
      const out: any[] = [];
      createInterface({ input: child.stdout }).on('line', (line) => out.push(JSON.parse(line)));
      // Listening for the exit starts before anything is written, so a server that dies on the
      // input is still noticed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Tool arguments nested far deeper than any tool takes, sent towards the running app.
      child.stdin.write(`{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"seek","arguments":{"time":${deep}}}}\n`);
      // One line longer than the server reads, written in pieces as a pipe delivers it.
      for (let i = 0; i <= MAX_INPUT_LINE; i += 1 << 20) child.stdin.write('x'.repeat(1 << 20));
      // The first line break ends the over-long line. The three that follow are valid JSON but not
      // objects, so each gets its own `NOT_OBJECT` answer.
      child.stdin.write('\n5\n"text"\nnull\n');
      child.stdin.write(JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'ping' }) + '\n');
      for (let i = 0; i < 500 && out.length < 5; i++) await new Promise((r) => setTimeout(r, 20));
      child.stdin.end();
      return { out, code: await exited };
    })();
    // The order counts here. The nested call is refused with a null id although it carried id 1,
    // and the ping answered last shows that reading resumed properly after the over-long line.
    expect(out).toEqual([
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: TOO_DEEP } },
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: TOO_LONG } },
      ...Array.from({ length: 3 }, () => ({ jsonrpc: '2.0', id: null, error: { code: -32600, message: NOT_OBJECT } })),
      { jsonrpc: '2.0', id: 2, result: {} },
    ]);
    expect(code).toBe(0);
  }, 30_000);

  it('passes the listener\'s too-large answer on for a call over its line limit', async () => {
    // The 1,100,000 characters pass the server's own input limit and are turned down only by the
    // listener. The ping afterwards shows the connection survived.
    const result = textOf(await client.callTool({ name: 'add_text', arguments: { text: 'x'.repeat(1_100_000) } }));
    expect(result).toEqual({ text: TOO_LARGE, isError: true });
    await client.ping();
  });
});

describe('asking the app', () => {
  /** A loopback server that treats each connection as given; its port. */
  async function appStandIn(onConnection: (socket: Socket) => void): Promise<{ port: number; close: () => void }> {
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    const server = createTcpServer(onConnection);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as { port: number }).port, close: () => server.close() };
  }

  // Each row gives a label, what the app does with the socket, the expected message and,
  // optionally, a timeout. Only the silent app sets one, 300 ms, to avoid waiting out the default
  // 10 seconds. The endless answer is one character over `MAX_ANSWER` with no line break, and its
  // socket swallows the error raised if `ask` drops the connection.
  it.each([
    ['closes at once', (s: Socket) => s.end(), 'Vexlo closed the connection.'],
    ['answers no JSON', (s: Socket) => s.end('hello\n'), 'Unreadable answer from Vexlo.'],
    ['answers without end', (s: Socket) => s.on('error', () => undefined).write('x'.repeat(MAX_ANSWER + 1)), 'Unreadable answer from Vexlo.'],
    ['never answers', () => undefined, 'Vexlo did not answer in time.', 300],
  ])('fails when the app %s', async (_label, behaviour, text, timeout = 10_000) => {
    const app = await appStandIn(behaviour);
    const file = join(dir, 'stand-in.json');
    writeFileSync(file, JSON.stringify({ port: app.port, token: 't', pid: 1 }));
    const saved = process.env.VEXLO_MCP_FILE;
    // `ask` runs inside the test process here and not in a spawned server, so the variable has to
    // be changed in this process and put back afterwards.
    process.env.VEXLO_MCP_FILE = file;
    try {
      await expect(ask('seek', {}, timeout)).rejects.toThrow(text);
      // The file is rewritten between two calls, so the second must read it afresh. A port that is
      // no number counts as no running app.
      writeFileSync(file, JSON.stringify({ port: 'none', token: 't' }));
      await expect(ask('seek', {}, 300)).rejects.toThrow(NOT_RUNNING);
    } finally {
      process.env.VEXLO_MCP_FILE = saved;
      app.close();
    }
  });
});
