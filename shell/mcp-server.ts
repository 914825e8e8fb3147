// The assistant bridge's stdio server: the process an AI client (Claude Desktop, Claude Code)
// starts. It speaks the Model Context Protocol, JSON-RPC 2.0 with one message per line on
// standard input and output, answers the protocol's own requests itself and forwards every tool
// call to the running Vexlo app over one loopback TCP connection per call, with the port and
// token of the app's connection file `mcp.json`. Only Node's standard modules are used, so the
// app's own executable can run it as a plain script.
//
// Run it with `npx tsx shell/mcp-server.ts`, or as the settings page shows (`node` with the
// TypeScript loader in NODE_OPTIONS). `VEXLO_MCP_FILE` names the connection file; without it
// the file is looked for in the per-user configuration folder under Vexlo/mcp.json.

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Protocol versions accepted, newest first; an unknown request gets the second. */
export const PROTOCOLS = ['2025-11-25', '2025-06-18', '2025-03-26', '2024-11-05'];
/** Longest wait for the app's answer to one call. */
export const CALL_TIMEOUT = 15 * 60 * 1000;
/** Longest input line read; a longer one is dropped whole and answered with an error. */
export const MAX_INPUT_LINE = 4 * 1024 * 1024;
/** Longest answer line read from the app. */
export const MAX_ANSWER = 16 * 1024 * 1024;
/** Deepest nesting of arrays and objects a message may have. */
export const MAX_DEPTH = 64;

export const TOO_LONG = `Message too long: a line may hold at most ${MAX_INPUT_LINE} characters.`;
export const TOO_DEEP = `Message nested too deeply: at most ${MAX_DEPTH} levels of arrays and objects.`;
export const NOT_OBJECT = 'Invalid request: a message must be a JSON object.';

export const NOT_RUNNING =
  'Vexlo is not running, or "Claude (MCP)" is off. Open Vexlo, then Settings → Claude (MCP) and turn it on.';

export const INSTRUCTIONS = [
  'This server edits the video that is open in the Vexlo desktop app.',
  'Call get_project first: it lists the clips, their ids and times.',
  'All times are seconds on the edited timeline.',
  'Every change shows live in Vexlo and can be undone with the undo tool.',
  'Texts, zooms and effects keep their times when clips are cut, so make the cuts first and place overlays afterwards.',
].join(' ');

const here = dirname(fileURLToPath(import.meta.url));

/** The app cannot be asked, or did not answer properly; the message goes to the assistant. */
export class Unavailable extends Error {}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Where the app's connection file is. */
export function connectionFile(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform, home = homedir()): string {
  if (env.VEXLO_MCP_FILE) return env.VEXLO_MCP_FILE;
  let base: string;
  if (platform === 'darwin') base = join(home, 'Library', 'Application Support');
  else if (platform === 'win32') base = env.APPDATA || join(home, 'AppData', 'Roaming');
  else base = env.XDG_CONFIG_HOME || join(home, '.config');
  return join(base, 'Vexlo', 'mcp.json');
}

/** Asks the app to run one tool; resolves with its ToolReply or fails with Unavailable. */
export async function ask(name: string, args: unknown, timeout = CALL_TIMEOUT): Promise<unknown> {
  let connection: { port?: unknown; token?: unknown };
  try {
    connection = JSON.parse(await readFile(connectionFile(), 'utf8'));
  } catch {
    throw new Unavailable(NOT_RUNNING);
  }
  if (!connection || typeof connection !== 'object') throw new Unavailable(NOT_RUNNING);
  // A file without a usable port is as good as none.
  const port = Number(connection.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Unavailable(NOT_RUNNING);
  const request = JSON.stringify({ name, args });
  return new Promise((resolvePromise, reject) => {
    let settled = false;
    let text = '';
    const socket = connect({ host: '127.0.0.1', port });
    const timer = setTimeout(() => settle(new Unavailable('Vexlo did not answer in time.')), timeout);
    function settle(outcome: Error | { value: unknown }) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (outcome instanceof Error) reject(outcome);
      else resolvePromise(outcome.value);
    }
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      // The token goes first on a short line of its own, then the request.
      socket.write(JSON.stringify({ token: connection.token }) + '\n' + request + '\n');
    });
    socket.on('data', (chunk: string) => {
      // Only the new text is searched, so a long answer costs no more than its length.
      const at = chunk.indexOf('\n');
      const end = at < 0 ? -1 : text.length + at;
      text += chunk;
      // An answer line longer than any the app writes is not waited for to its end.
      if (end < 0 && text.length > MAX_ANSWER) settle(new Unavailable('Unreadable answer from Vexlo.'));
      if (end < 0) return;
      try {
        settle({ value: JSON.parse(text.slice(0, end)) });
      } catch {
        settle(new Unavailable('Unreadable answer from Vexlo.'));
      }
    });
    socket.on('error', () => settle(new Unavailable(NOT_RUNNING)));
    socket.on('close', () => settle(new Unavailable('Vexlo closed the connection.')));
  });
}

/**
 * The deepest nesting of arrays and objects in a JSON text, counted without parsing it, so that
 * a hostile message is refused before anything recurses over it.
 */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/**
 * Splits a text stream into lines, dropping any line longer than `max` characters: the part
 * read so far is forgotten at once and the rest is skipped up to its line feed.
 */
export function lineReader(max: number, onLine: (line: string) => void, onTooLong: () => void) {
  let buffer = '';
  let skipping = false;
  return (chunk: string) => {
    let from = 0;
    for (;;) {
      const end = chunk.indexOf('\n', from);
      if (end < 0) break;
      if (skipping) skipping = false;
      else if (buffer.length + end - from > max) onTooLong();
      else onLine((buffer + chunk.slice(from, end)).replace(/\r$/, ''));
      buffer = '';
      from = end + 1;
    }
    if (skipping) return;
    buffer += chunk.slice(from);
    if (buffer.length > max) {
      buffer = '';
      skipping = true;
      onTooLong();
    }
  };
}

type ToolList = Array<{ name: string }>;

interface Message {
  id?: unknown;
  method?: unknown;
  params?: Record<string, unknown>;
}

/** The server proper, given its tool list, version and how to write a line. */
export function createServer(tools: ToolList, version: string, write: (line: string) => void, askApp = ask) {
  const answer = (id: unknown, body: { result: unknown } | { error: { code: number; message: string } }) => {
    let text: string;
    try {
      text = JSON.stringify({ jsonrpc: '2.0', id, ...body });
    } catch (error) {
      text = JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32603, message: error instanceof Error ? error.message : String(error) } });
    }
    write(text + '\n');
  };

  const textResult = (text: string, isError = false) => {
    const result: Record<string, unknown> = { content: [{ type: 'text', text }] };
    if (isError) result.isError = true;
    return result;
  };

  async function callTool(params: Record<string, unknown>) {
    const name = params.name;
    if (typeof name !== 'string' || !tools.some((tool) => tool.name === name)) {
      return textResult(`Unknown tool "${String(name ?? '')}".`, true);
    }
    try {
      const reply = (await askApp(name, params.arguments ?? {})) as { ok?: unknown; result?: unknown; error?: unknown } | null;
      if (reply && reply.ok === true) return textResult(JSON.stringify(reply.result ?? { ok: true }, null, 1));
      const error = reply && typeof reply.error === 'string' && reply.error ? reply.error : 'The tool failed.';
      return textResult(error, true);
    } catch (error) {
      return textResult(error instanceof Error ? error.message : String(error), true);
    }
  }

  async function handle(message: Message): Promise<void> {
    const isRequest = message.id !== undefined && message.id !== null;
    const params = message.params && typeof message.params === 'object' ? message.params : {};
    switch (message.method) {
      case 'initialize': {
        if (!isRequest) return;
        const asked = params.protocolVersion;
        const protocolVersion = typeof asked === 'string' && PROTOCOLS.includes(asked) ? asked : PROTOCOLS[1];
        answer(message.id, {
          result: {
            protocolVersion,
            capabilities: { tools: { listChanged: false } },
            serverInfo: { name: 'vexlo', title: 'Vexlo', version },
            instructions: INSTRUCTIONS,
          },
        });
        return;
      }
      case 'ping':
        if (isRequest) answer(message.id, { result: {} });
        return;
      case 'tools/list':
        if (isRequest) answer(message.id, { result: { tools } });
        return;
      case 'tools/call': {
        const result = await callTool(params);
        if (isRequest) answer(message.id, { result });
        return;
      }
      default:
        if (isRequest) answer(message.id, { error: { code: -32601, message: `Method not found: ${String(message.method)}` } });
    }
  }

  /** One input line. */
  function line(text: string): void {
    if (text.trim() === '') return;
    if (text.length > MAX_INPUT_LINE) {
      tooLong();
      return;
    }
    if (nestingDepth(text) > MAX_DEPTH) {
      answer(null, { error: { code: -32600, message: TOO_DEEP } });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      answer(null, { error: { code: -32700, message: 'Parse error' } });
      return;
    }
    if (Array.isArray(message)) {
      answer(null, { error: { code: -32600, message: 'Batches are not supported' } });
      return;
    }
    if (!message || typeof message !== 'object') {
      answer(null, { error: { code: -32600, message: NOT_OBJECT } });
      return;
    }
    const msg = message as Message;
    handle(msg).catch((error) => {
      if (msg.id !== undefined && msg.id !== null) {
        answer(msg.id, { error: { code: -32603, message: error instanceof Error ? error.message : String(error) } });
      }
    });
  }

  /** A line that was too long to read: answered, never parsed. */
  function tooLong(): void {
    answer(null, { error: { code: -32600, message: TOO_LONG } });
  }

  return { line, tooLong, handle };
}

/** Reads standard input line by line until it ends, then exits at once. */
function main(): void {
  const tools = readJson(join(here, 'mcp-tools.json')) as ToolList;
  let version = '0.0.0';
  try {
    version = String((readJson(join(here, '..', 'package.json')) as { version?: unknown }).version ?? version);
  } catch {
    /* no manifest beside the app */
  }
  const server = createServer(tools, version, (text) => process.stdout.write(text));
  // Whatever a client sends, the server keeps answering: a failure in one message's handling
  // is reported on standard error and the loop goes on.
  process.on('uncaughtException', (error) => process.stderr.write(`vexlo mcp-server: ${error.stack ?? error}\n`));
  process.on('unhandledRejection', (error) => process.stderr.write(`vexlo mcp-server: ${String(error)}\n`));
  process.stdout.on('error', () => process.exit(0));
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', lineReader(MAX_INPUT_LINE, server.line, server.tooLong));
  process.stdin.on('end', () => process.exit(0));
  process.stdin.on('close', () => process.exit(0));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
