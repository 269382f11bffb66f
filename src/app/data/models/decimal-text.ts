/**
 * The JSON helpers of the ride records. Doubles are written as the backend and the stored
 * ride snapshot expect them: the shortest text that reads back to the same double, always
 * with a fractional part (fifty is "50.0"), never with an exponent. The readers check the
 * JSON type of a member and say which member was wrong, so that an unreadable record
 * fails with a message that a log line can carry.
 */

/** Expands JavaScript's exponent form ("1e-7", "1.5e+21") into plain positional digits. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  const [, sign = '', whole, fraction = '', exponentText = '0'] = match ?? [];
  if (whole === undefined) return text;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The decimal text of a double: 27.7 → "27.7", 85 → "85.0", -0.5 → "-0.5". */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** The nearest value with six decimal places (about 11 cm of latitude). */
export function roundToSixDecimals(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(6));
  return rounded === 0 ? 0 : rounded;
}

/**
 * A number that must be written into JSON as a double ("85.0", not "85"), so that a
 * reader on the other side gets a double back. `JSON.stringify` writes it as a plain
 * number; `jsonText` keeps the fractional part.
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/**
 * JSON text of a value like `JSON.stringify` without spacing, except that a `JsonDouble`
 * is written with its decimal text. Non-finite doubles have no JSON form and are written
 * as null, as `JSON.stringify` does.
 */
export function jsonText(value: unknown): string {
  if (value instanceof JsonDouble) return Number.isFinite(value.value) ? decimalText(value.value) : 'null';
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? 'null' : jsonText(item))).join(',')}]`;
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function') continue;
      members.push(`${JSON.stringify(key)}:${jsonText(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The failure of a record reader: a member of the wrong JSON type. */
export function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}, got ${jsonKind(value)}`);
}

/** The object a record is read from; anything else makes the record unreadable. */
export function requireObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}: expected a JSON object, got ${jsonKind(json)}`);
  return json;
}

/** An integer member; absent or null gives `fallback`. */
export function optInt<F>(record: string, json: JsonObject, key: string, fallback: F): number | F {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw wrongType(record, key, 'an integer', value);
  return value;
}

/** A string member; absent or null gives `fallback`. */
export function optString<F>(record: string, json: JsonObject, key: string, fallback: F): string | F {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') throw wrongType(record, key, 'a string', value);
  return value;
}

/** A number member of any kind, taken as a double; absent or null gives `fallback`. */
export function optDouble<F>(record: string, json: JsonObject, key: string, fallback: F): number | F {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(record, key, 'a number', value);
  return value;
}

/** A boolean member; absent or null gives `fallback`. */
export function optBool<F>(record: string, json: JsonObject, key: string, fallback: F): boolean | F {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean', value);
  return value;
}

/** A nested record: an object read by `read`; absent or null gives none. */
export function optRecord<T>(
  record: string,
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T | null {
  const value = json[key];
  if (value == null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, 'an object', value);
  return read(value);
}
