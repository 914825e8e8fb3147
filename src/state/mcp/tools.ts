// The assistant's tool list as the editor holds it: the very file that the stdio server sends
// to the AI client (shell/mcp-tools.json), bundled in at build time so both sides hold the same
// records in the same order.
import list from '../../../shell/mcp-tools.json';

/** A JSON Schema of the small subset the tool list uses. */
export interface ToolSchema {
  type?: 'object' | 'string' | 'number' | 'integer' | 'boolean';
  enum?: readonly unknown[];
  description?: string;
  properties?: Record<string, ToolSchema>;
  required?: readonly string[];
  additionalProperties?: boolean;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** One tool record: name, description for the assistant, argument schema. */
export interface ToolRecord {
  name: string;
  description: string;
  inputSchema: ToolSchema;
}

/** The 30 tools in the order `tools/list` returns them. */
export const TOOLS: readonly ToolRecord[] = list as unknown as ToolRecord[];

/** The tool record of a name, or undefined. */
export function findTool(name: string): ToolRecord | undefined {
  return TOOLS.find((tool) => tool.name === name);
}
