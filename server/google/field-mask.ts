/** A parsed response field mask: `true` keeps the whole value under that name. */
export type MaskTree = true | { [name: string]: MaskTree };

const badPathMessage = (path: string) => `Invalid field mask path "${path.slice(0, 100)}".`;

/** A mask path that cannot name a field of the answer. */
export class FieldMaskError extends Error {
  constructor(readonly path: string) {
    super(badPathMessage(path));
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
  const checked = checkFieldMask(mask);
  if ('invalid' in checked) throw new FieldMaskError(checked.badPath);
  return checked.tree;
}

/** parseFieldMask for a request: a refused path is answered, with Google's text, not thrown. */
export function checkFieldMask(
  mask: string,
): { tree: MaskTree | undefined } | { invalid: string; badPath: string } {
  const paths = mask
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length === 0) return { tree: undefined };
  const refuse = (badPath: string) => ({ invalid: badPathMessage(badPath), badPath });
  if (paths.length > MAX_PATHS) return refuse(paths.slice(MAX_PATHS).join(','));
  const kept = paths.map(keptNames);
  const bad = kept.findIndex((names) => names.some((name) => RESERVED.has(name) || !FIELD_NAME.test(name)));
  if (bad !== -1) return refuse(paths[bad] as string);
  return { tree: buildTree(kept) };
}

/** The names of a path up to its "*", if it has one. */
function keptNames(path: string): string[] {
  const parts = path.split('.');
  const star = parts.indexOf('*');
  return star === -1 ? parts : parts.slice(0, star);
}

function buildTree(paths: string[][]): MaskTree {
  const root = branch();
  let whole = false;
  for (const kept of paths) {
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
