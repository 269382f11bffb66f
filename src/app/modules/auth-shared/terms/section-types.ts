/** One titled paragraph of a legal section. A body may hold line breaks and lettered lists. */
export interface LegalParagraph {
  readonly heading: string;
  readonly text: string;
}

/** One collapsible section of the legal pack. `icon` is the SVG path data of its icon. */
export interface LegalSection {
  readonly title: string;
  readonly icon: string;
  readonly content: LegalParagraph[];
}

/** Writes a lettered list, "(a) …", "(b) …", one item a line, under an opening sentence. */
export function lettered(opening: string, items: readonly string[]): string {
  const lines = items.map((item, i) => `(${String.fromCharCode(97 + i)}) ${item}`);
  return [opening, ...lines].join('\n');
}
