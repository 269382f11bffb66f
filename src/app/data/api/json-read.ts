/**
 * Strict readers for JSON members. Each names the member in its failure, so a record that
 * cannot be read tells why ("Parsing error: "id" must be an integer, got text").
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, for failure texts. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export class JsonReadError extends TypeError {
  override readonly name = 'JsonReadError';
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(`${what} must be an object, got ${jsonKind(value)}`);
  return value;
}

/** Absent or null gives none; anything else must be text. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonReadError(`"${key}" must be text, got ${jsonKind(value)}`);
  return value;
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonReadError(`"${key}" must be text, got ${jsonKind(value)}`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(`"${key}" must be an integer, got ${jsonKind(value)}`);
  }
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean')
    throw new JsonReadError(`"${key}" must be a boolean, got ${jsonKind(value)}`);
  return value;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number from a JSON number or from its text ("12.5", " 12.50 "); none when the value
 * has no finite decimal reading (absent, null, a boolean, "abc", "NaN").
 */
export function looseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The member of a string enum whose name equals the value exactly, else the fallback. */
export function enumByName<E extends string>(members: readonly E[], value: unknown, fallback: E): E {
  return members.find((member) => member === value) ?? fallback;
}
