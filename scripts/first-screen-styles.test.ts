/*
 * Splits small style sheets with a predicate that says which names the first screens use, then
 * checks which part each rule and custom property lands in. The first cases share one sheet and
 * look for fragments in both parts; a smaller sheet is compared whole, and the selector reader is
 * tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { selectorClasses, splitFirstScreenStyles } from './first-screen-styles';

/**
 * Each property is here for its own path: `--fill` leads on to `--base`, `--map-line` is read by a
 * drawn and an undrawn rule, and no rule reads `--from-code`.
 */
const CSS = `
:root { --ink: #123; --fill: var(--base); --base: #fff; --map-line: #f80; --from-code: 4px; }
@font-face { font-family: Inter; src: url(/inter.woff2); }
@keyframes spin { to { transform: rotate(1turn); } }
body { margin: 0; color: var(--ink); }
.q-field { background: var(--fill); }
.q-field--focused .q-field__label { color: var(--ink); }
.q-map__line, .q-field__label { stroke: var(--map-line); }
.q-map__pin { fill: var(--map-line); }
@media (prefers-color-scheme: dark) {
  :root { --ink: #eee; --map-line: #fa0; }
  .q-map__pin { fill: red; }
  .q-field { border: 0; }
}
`;

/** The classes the first screens draw or set, and the names their code uses. */
const DRAWN = new Set(['q-field', 'q-field--focused', 'q-field__label', '--from-code']);
/**
 * The same predicate answers for class names and custom properties, which is why `DRAWN` holds
 * both.
 */
const split = () => splitFirstScreenStyles(CSS, (name) => DRAWN.has(name));
/**
 * Collapsing whitespace keeps the comparisons independent of line breaks and indentation.
 */
const squash = (css: string) => css.replace(/\s+/g, ' ');

describe('the first screens’ styles, split for the page', () => {
  it.each<[string, string, 'now' | 'later']>([
    ['a rule of a drawn class', '.q-field { background: var(--fill)', 'now'],
    ['a rule of a class the code sets', '.q-field--focused .q-field__label', 'now'],
    ['a rule of no class', 'body { margin: 0', 'now'],
    ['a rule one of whose selectors is drawn, whole', '.q-map__line, .q-field__label', 'now'],
    ['a rule of another screen', '.q-map__pin { fill: var(--map-line)', 'later'],
    ['font faces and frames, whole', '@font-face { font-family: Inter', 'now'],
    ['the frames', '@keyframes spin', 'now'],
    [
      'a drawn rule inside a media query, with its query',
      '@media (prefers-color-scheme: dark) { :root { --ink: #eee',
      'now',
    ],
    [
      'another screen’s rule inside it, with its own copy of the query',
      '@media (prefers-color-scheme: dark) { .q-map__pin { fill: red',
      'later',
    ],
  ])('puts %s (%s) in the %s part', (_what, text, part) => {
    // Checking that the text is absent from the other part catches a rule copied into both. The
    // fragments stop before the closing brace, so they match the start of a rule.
    const parts = split();
    expect(squash(parts[part])).toContain(squash(text));
    expect(squash(parts[part === 'now' ? 'later' : 'now'])).not.toContain(squash(text));
  });

  it('keeps the custom properties the page reads, through other properties, and those the code names', () => {
    const { now, later } = split();
    // --fill reads --base; --map-line is read by a rule kept whole for its drawn selector.
    for (const name of ['--ink', '--fill', '--base', '--map-line', '--from-code'])
      expect(now).toContain(`${name}:`);
    // The dark value must stay as well as the default one, since use is decided by name, not by
    // declaration.
    expect(squash(now)).toContain('--map-line: #fa0');
    expect(later).not.toMatch(/--[\w-]+:/);
  });

  it('moves a theme property that only other screens read to the later part', () => {
    const css =
      ':root { --ink: #123; --chart: #0f0; } .q-field { color: var(--ink); } .q-chart { color: var(--chart); }';
    // `:root` names no class, so it stays in the page, but `--chart` is read only by a rule that
    // left. The rule is therefore divided, one property to each part.
    const { now, later } = splitFirstScreenStyles(css, (name) => name === 'q-field');
    expect(squash(now)).toBe(squash(':root { --ink: #123; } .q-field { color: var(--ink); }'));
    expect(squash(later)).toBe(squash(':root { --chart: #0f0; } .q-chart { color: var(--chart); }'));
  });

  it.each([
    ['.q-a.q-b > .q-c:hover', ['q-a', 'q-b', 'q-c']],
    ['input[value="1.5"]', []],
    ['.q-field:where(:focus-within, [data-filled]) .q-field__label', ['q-field', 'q-field__label']],
    [':root', []],
  ])('reads the classes of %s', (selector, classes) => {
    // Classes come back in written order; pseudo-classes and bracketed attributes add none.
    expect(selectorClasses(selector)).toEqual(classes);
  });
});
