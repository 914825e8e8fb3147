// One assistant call through the tool layer: the bridge switch, the tool look-up, validation
// against the tool list, the handler, and the shaping of every outcome into one ToolReply.
// Calls run one at a time through `enqueue`.
import type { ToolReply } from '../../desktop/types';
import { getSettings } from '../settings';
import { toolHandlers } from './handlers';
import { ToolError, type ToolContext, type ToolResult } from './layer';
import { findTool } from './tools';
import { validateArgs } from './validate';

export const BRIDGE_OFF = 'Claude (MCP) is off in Vexlo: Settings → Claude (MCP).';

/** Runs one tool: look-up, validation, handler. Throws ToolError (or whatever the handler throws). */
export async function runTool(name: string, args: unknown, context: ToolContext): Promise<ToolResult> {
  const tool = findTool(name);
  const handler = Object.hasOwn(toolHandlers, name) ? toolHandlers[name] : undefined;
  if (!tool || !handler) throw new ToolError(`Unknown tool "${name}".`);
  const value = args ?? {};
  const error = validateArgs(tool.inputSchema, value);
  if (error) throw new ToolError(`Invalid arguments for ${name}: ${error}.`);
  return await handler(value as Record<string, unknown>, context);
}

/** One call, answered whatever happens; refused while the bridge setting is off. */
export async function handleCall(name: string, args: unknown, context: ToolContext): Promise<ToolReply> {
  if (!getSettings().claudeMcp) return { ok: false, error: BRIDGE_OFF };
  try {
    return { ok: true, result: await runTool(name, args, context) };
  } catch (error) {
    if (error instanceof ToolError) return { ok: false, error: error.message };
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, error: `Unexpected error: ${message}` };
  }
}

let callQueue: Promise<unknown> = Promise.resolve();

/** Runs work after every call queued before it has answered, failed or not. */
export function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = callQueue.then(work, work);
  callQueue = run.catch(() => undefined);
  return run;
}
