// The two texts that the settings page shows for connecting an AI client to the assistant
// bridge: the desktop client's configuration entry and the command-line client's one-line
// command. Pure, so both the page and the shell use it; neither text holds the token.
import type { McpInfo } from '../../desktop/types';

/** The client snippets of an `McpInfo`. */
export function mcpSnippets(info: McpInfo): { desktopConfig: string; code: string } {
  const desktopConfig = JSON.stringify({ mcpServers: { vexlo: { command: info.command, args: info.args, env: info.env } } }, null, 2);
  let code = 'claude mcp add vexlo';
  for (const [name, value] of Object.entries(info.env)) code += ` -e ${name}=${JSON.stringify(value)}`;
  code += ` -- ${[info.command, ...info.args].map((part) => JSON.stringify(part)).join(' ')}`;
  return { desktopConfig, code };
}
