import postcss, { type AtRule, type Container, type Rule } from 'postcss';

/** The first screens' styles, split for the page: what they can draw with, and the rest. */
export interface SplitStyles {
  /** Written into the page: every rule a first screen can need, with the at-rules they rely on. */
  now: string;
  /** Fetched once the app has taken the screen over: rules for what no first screen draws. */
  later: string;
}

/** At-rules whose content is declarations or frames, not rules to sort: they stay whole, in the page. */
const WHOLE = new Set(['font-face', 'keyframes', 'property', 'counter-style', 'font-feature-values', 'page']);

/** The class names a selector asks for (`.q-field--focused` → `q-field--focused`). */
export function selectorClasses(selector: string): string[] {
  // Attribute values and strings may hold dots that are no classes.
  const bare = selector.replace(/\[[^\]]*\]/g, '[]').replace(/"[^"]*"|'[^']*'/g, '""');
  return [...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1] ?? '');
}

/** The custom properties a value reads (`var(--a, var(--b))` → `--a`, `--b`). */
function readVariables(value: string): string[] {
  return [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1] ?? '');
}

/**
 * The custom properties the page's rules read, with those their values read in turn, and those
 * the code names (a style it sets, a value it reads): the rest of the theme is for other screens.
 */
function variablesInUse(root: Container, named: (name: string) => boolean): Set<string> {
  const used = new Set<string>();
  const definitions = new Map<string, string[]>();
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) {
      definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), ...readVariables(decl.value)]);
      if (named(decl.prop)) used.add(decl.prop);
    } else {
      for (const name of readVariables(decl.value)) used.add(name);
    }
  });
  const pending = [...used];
  while (pending.length > 0) {
    const name = pending.pop() ?? '';
    for (const next of definitions.get(name) ?? []) {
      if (!used.has(next)) {
        used.add(next);
        pending.push(next);
      }
    }
  }
  return used;
}

/**
 * Splits `css` into the rules a first screen can draw with and the rest. A rule stays in the page
 * when one of its selectors names only classes that `drawn` knows (those of the screens' markup
 * and those their code can add: a focused field, a pressed button), or none at all (the page's
 * own elements, the theme's custom properties); the at-rules it sits in come along. Of the
 * custom properties, the page keeps those its rules read and those `drawn` knows by name. What
 * is left, for other screens, loads later: nothing of it is on screen before the app has taken
 * over.
 */
export function splitFirstScreenStyles(css: string, drawn: (name: string) => boolean): SplitStyles {
  const keep = (rule: Rule) =>
    rule.selectors.some((selector) => selectorClasses(selector).every((name) => drawn(name)));

  /** Sorts the rules of `container` into the page's (`inPage`) or the later ones. */
  const sort = (container: Container, inPage: boolean, later: (rule: Rule) => void = () => {}) => {
    container.each((node) => {
      if (node.type === 'rule') {
        if (keep(node) === inPage) return;
        if (inPage) node.remove();
        else later(node);
      } else if (node.type === 'atrule') {
        const at = node as AtRule;
        if (WHOLE.has(at.name.replace(/^-\w+-/, '')) || !at.nodes) {
          if (!inPage) at.remove();
        } else {
          sort(at, inPage, later);
          if (at.nodes.length === 0) at.remove();
        }
      } else if (node.type === 'comment') {
        node.remove();
      }
    });
  };

  const now = postcss.parse(css);
  sort(now, true);
  const used = variablesInUse(now, drawn);
  const unused = (prop: string) => prop.startsWith('--') && !used.has(prop);
  now.walkDecls((decl) => {
    if (unused(decl.prop)) decl.remove();
  });
  now.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });

  // Later: the other rules whole, and of the page's rules the custom properties it left out.
  const later = postcss.parse(css);
  sort(later, false, (rule) => {
    rule.each((child) => {
      if (child.type !== 'decl' || !unused(child.prop)) child.remove();
    });
    if (rule.nodes.length === 0) rule.remove();
  });
  return { now: now.toString(), later: later.toString() };
}
