// Argument validation against the tool list's schemas: exactly the keywords the list uses
// (type, enum, properties, required, additionalProperties, minLength, maxLength, minimum,
// maximum). Returns the first problem as a text for the assistant.
import type { ToolSchema } from './tools';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numbers in messages in their shortest decimal form. */
function num(n: number): string {
  return String(n);
}

/**
 * The first reason why `value` does not fit `schema`, or null when it fits. `path` names the
 * value in the text ("arguments", "arguments.time", "arguments.region.x").
 */
export function validateArgs(schema: ToolSchema, value: unknown, path = 'arguments'): string | null {
  if (schema.enum && !schema.enum.some((member) => member === value)) {
    return `${path} must be one of: ${schema.enum.map((m) => String(m)).join(', ')}`;
  }
  switch (schema.type) {
    case 'object': {
      if (!isObject(value)) return `${path} must be an object`;
      for (const name of schema.required ?? []) {
        if (!Object.hasOwn(value, name)) return `${path}.${name} is required`;
      }
      const properties = schema.properties ?? {};
      for (const name of Object.keys(value)) {
        const property = Object.hasOwn(properties, name) ? properties[name] : undefined;
        if (!property) {
          if (schema.additionalProperties === false) return `${path}.${name} is not a known option`;
          continue;
        }
        const error = validateArgs(property, value[name], `${path}.${name}`);
        if (error) return error;
      }
      return null;
    }
    case 'string': {
      if (typeof value !== 'string') return `${path} must be a string`;
      if (schema.minLength !== undefined && value.length < schema.minLength) return `${path} is too short`;
      if (schema.maxLength !== undefined && value.length > schema.maxLength) {
        return `${path} is too long (max ${num(schema.maxLength)} characters)`;
      }
      return null;
    }
    case 'number':
    case 'integer': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${path} must be a number`;
      if (schema.type === 'integer' && !Number.isInteger(value)) return `${path} must be a whole number`;
      if (schema.minimum !== undefined && value < schema.minimum) return `${path} must be at least ${num(schema.minimum)}`;
      if (schema.maximum !== undefined && value > schema.maximum) return `${path} must be at most ${num(schema.maximum)}`;
      return null;
    }
    case 'boolean':
      return typeof value === 'boolean' ? null : `${path} must be true or false`;
    default:
      return null;
  }
}
