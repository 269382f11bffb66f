import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const read = (path: string) => readFileSync(join(here, path), 'utf8');

/** [ids, classes, attributes and pseudo-classes, elements] of one plain selector. */
function specificity(selector: string): [number, number, number] {
  const ids = selector.match(/#[\w-]+/g)?.length ?? 0;
  const classes = selector.match(/\.[\w-]+|\[[^\]]*\]|:(?!:)[\w-]+/g)?.length ?? 0;
  const elements = selector.replace(/[.#:[][\w-]+\]?|\[[^\]]*\]|::?[\w-]+/g, ' ').match(/[a-z][\w-]*/gi);
  return [ids, classes, elements?.length ?? 0];
}

const outranks = (a: [number, number, number], b: [number, number, number]) => {
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
};

/** The selectors of the rules in `css` that take the outline away. */
function outlineRemovals(css: string): string[] {
  const rules = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)];
  return rules
    .filter(([, , body]) => /outline:\s*(none|0)\b/.test(body ?? ''))
    .flatMap(([, selectors]) => (selectors ?? '').split(',').map((s) => s.trim()));
}

describe('the ride views take the outline away only where no key reaches, in any stylesheet order', () => {
  const base = read('../../../utils/theme/base.css');
  const ring = base.match(/(^|\n)([^{}\n]*:focus-visible)\s*\{[^}]*outline:\s*2px/)?.[2]?.trim();

  it('finds the base focus ring it must outrank', () => {
    expect(ring).toBe(':focus-visible');
    expect(specificity(':focus-visible')).toEqual([0, 1, 0]);
    // The plain `.x:focus` these views used was level with a control's own `.y:focus-visible`.
    expect(specificity('.q-payment .q-payment__heading:focus')).toEqual([0, 3, 0]);
  });

  it.each([
    // [sheet, the view's root class, the heading the script focuses]
    ['payment-view.css', 'q-payment', 'q-payment__heading'],
    ['searching-view.css', 'q-searching', 'q-searching__title'],
    ['ride-panel.css', 'q-ride-panel', 'q-ride-panel__title'],
  ])('%s: only its heading, scoped under .%s', (sheet, root, heading) => {
    const removals = outlineRemovals(read(sheet));
    expect(removals).toEqual([`.${root} .${heading}:focus`]);
    for (const selector of removals) {
      // Above the base ring and above a one-class control ring such as `.q-vehicle-card:focus-visible`.
      expect(outranks(specificity(selector), specificity(ring ?? ''))).toBe(true);
      expect(outranks(specificity(selector), specificity('.q-control:focus-visible'))).toBe(true);
    }
  });
});
