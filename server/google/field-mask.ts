/** A parsed response field mask: `true` keeps the whole value under that name. */
export type MaskTree = true | { [name: string]: MaskTree };

/**
 * Parses "routes.duration,routes.polyline.encodedPolyline" into a tree. A "*" keeps
 * everything below the point where it stands ("*" alone keeps the whole answer). Answers
 * undefined for an empty mask.
 */
export function parseFieldMask(mask: string): MaskTree | undefined {
  const paths = mask
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length === 0) return undefined;
  const root: { [name: string]: MaskTree } = {};
  for (const path of paths) {
    const parts = path.split('.');
    const star = parts.indexOf('*');
    const kept = star === -1 ? parts : parts.slice(0, star);
    if (kept.length === 0) return true;
    let node = root;
    for (let i = 0; i < kept.length; i++) {
      const existing = node[kept[i]];
      if (existing === true) break;
      if (i === kept.length - 1) {
        node[kept[i]] = true;
      } else {
        const child = existing ?? {};
        node[kept[i]] = child;
        node = child;
      }
    }
  }
  return root;
}

/** Keeps only the masked members; lists are masked element by element. */
export function applyFieldMask(value: unknown, mask: MaskTree): unknown {
  if (mask === true) return value;
  if (Array.isArray(value)) return value.map((item) => applyFieldMask(item, mask));
  if (value === null || typeof value !== 'object') return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, sub] of Object.entries(mask)) {
    if (source[name] !== undefined) out[name] = applyFieldMask(source[name], sub);
  }
  return out;
}
