/** A parsed response field mask: `true` keeps the whole value under that name. */
export type MaskTree = true | { [name: string]: MaskTree };

/** A mask path that cannot name a field of the answer. */
export class FieldMaskError extends Error {
  constructor(readonly path: string) {
    super(`Invalid field mask path "${path.slice(0, 100)}".`);
    this.name = 'FieldMaskError';
  }
}

// A field name as Google writes them (lowerCamelCase letters, digits and underscores). Names
// such as "__proto__" or "constructor" would reach the object machinery if they were keys.
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_PATHS = 100;

const branch = (): { [name: string]: MaskTree } => Object.create(null);

/**
 * Parses "routes.duration,routes.polyline.encodedPolyline" into a tree. A "*" keeps
 * everything below the point where it stands ("*" alone keeps the whole answer). Answers
 * undefined for an empty mask; throws FieldMaskError for a path with a name that is not a
 * field name. The tree's objects have no prototype, so no path can reach Object.prototype.
 */
export function parseFieldMask(mask: string): MaskTree | undefined {
  const paths = mask
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length === 0) return undefined;
  if (paths.length > MAX_PATHS) throw new FieldMaskError(paths.slice(MAX_PATHS).join(','));
  const root = branch();
  let whole = false;
  for (const path of paths) {
    const parts = path.split('.');
    const star = parts.indexOf('*');
    const kept = star === -1 ? parts : parts.slice(0, star);
    if (kept.some((name) => RESERVED.has(name) || !FIELD_NAME.test(name))) throw new FieldMaskError(path);
    if (kept.length === 0) {
      whole = true;
      continue;
    }
    let node = root;
    for (let i = 0; i < kept.length; i++) {
      const name = kept[i] as string;
      const existing = node[name];
      if (existing === true) break;
      if (i === kept.length - 1) {
        node[name] = true;
      } else {
        const child = existing ?? branch();
        node[name] = child;
        node = child;
      }
    }
  }
  return whole ? true : root;
}

/** Keeps only the masked members; lists are masked element by element. */
export function applyFieldMask(value: unknown, mask: MaskTree): unknown {
  if (mask === true) return value;
  if (Array.isArray(value)) return value.map((item) => applyFieldMask(item, mask));
  if (value === null || typeof value !== 'object') return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, sub] of Object.entries(mask)) {
    if (Object.hasOwn(source, name) && source[name] !== undefined) {
      out[name] = applyFieldMask(source[name], sub);
    }
  }
  return out;
}
