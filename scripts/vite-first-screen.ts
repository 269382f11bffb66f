import { minifySync, type Plugin, type Rollup } from 'vite';
import {
  FIRST_SCREEN_DATA_ID,
  type FirstScreenFiles,
  type FirstScreenMap,
  startFirstScreen,
} from './first-screen-boot.ts';
import { ICONS_MODULE, importedIcons, RESOLVED_PREFIX } from './vite-icons.ts';

/** A screen the start-up decision can open first. */
export interface FirstScreen {
  /** The lazy page's module, as a path ending. */
  module: string;
  /** Pictures it shows at once, as path endings of their source files. */
  images?: readonly string[];
  /**
   * Modules its start-up path imports on the way (dynamically, so that the other first screens
   * do not carry them), as path endings: they are preloaded with the screen.
   */
  also?: readonly string[];
}

export interface FirstScreenOptions {
  /**
   * The screens the start-up decision can open, by the name the page's guess gives them
   * ("walkscreen", "signin", "home"). What only some of them need is grouped by the set of
   * screens that need it, a chunk per set; the page preloads the chunks of the screen it
   * guesses, with the entry. A screen whose module is in no chunk is skipped.
   */
  screens: Readonly<Record<string, FirstScreen>>;
  /** Where the preferences live, for the page's guess. */
  keys: FirstScreenMap['keys'];
}

/**
 * Below this much code (after transforms, before minifying; 2 to 3 kB gzipped) what several
 * first screens share goes into the entry's chunk rather than a chunk of its own.
 */
const SMALL_SHARE_BYTES = 12_000;

type ChunkWithMeta = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

function chunks(bundle: Rollup.OutputBundle): ChunkWithMeta[] {
  return Object.values(bundle).filter((item): item is ChunkWithMeta => item.type === 'chunk');
}

/**
 * The page's inline start of the guessed screen's downloads, minified: it is part of the first
 * round trip. Reading `localStorage` can throw (storage blocked for the site); that is no storage.
 */
function bootScript(): string {
  const call = `(${startFirstScreen.toString()})(document,(()=>{try{return localStorage}catch(e){return null}})(),${JSON.stringify(FIRST_SCREEN_DATA_ID)});`;
  const result = minifySync('first-screen-boot.js', call);
  if (result.errors.length > 0)
    throw new Error(`first screen: the page's start script does not minify: ${result.errors[0]?.message}`);
  return result.code.trim();
}

/** Every chunk that `start` pulls in statically, itself included. */
function staticGraph(bundle: Rollup.OutputBundle, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into;
  into.add(start);
  const chunk = bundle[start];
  if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticGraph(bundle, imported, into);
  return into;
}

/** The module graph as the build parsed it. */
export interface ParsedGraph {
  /** The static imports of every module. */
  imports: ReadonlyMap<string, readonly string[]>;
  /** The icons each module draws, by name. */
  icons: ReadonlyMap<string, readonly string[]>;
  /** The length of each module's code after its transforms, a measure of what it weighs. */
  sizes: ReadonlyMap<string, number>;
  entries: ReadonlySet<string>;
}

/** A group's name: the first screens that need its modules, in the order of the options. */
const groupName = (names: readonly string[]) => `first-${names.join('-')}`;
const matches = (id: string, ending: string) => id.endsWith(ending) || id.includes(ending);

/**
 * The chunk group of each module the first screens run. The first chunk ("first-screen"): the
 * entry's static graph. Every other module goes to the chunk of exactly the
 * first screens that need it, so no guess fetches code its screen does not run; except that
 * what several of them share, when it is small, rides with the entry: over HTTP/1.1 a phone
 * opens six connections, and a seventh file of the first screen waits a round trip. The entry
 * module itself is in no group.
 */
export function firstScreenGroups(
  graph: ParsedGraph,
  options: Pick<FirstScreenOptions, 'screens'>,
): Map<string, string> {
  /** Every module `roots` pull in statically, with the icons they draw. */
  const closure = (roots: readonly string[]): Set<string> => {
    const found = new Set<string>();
    const stack = [...roots];
    while (stack.length > 0) {
      const next = stack.pop();
      if (next === undefined || found.has(next)) continue;
      found.add(next);
      // The icon module lists every icon of the app: only those the screens draw count.
      if (ICONS_MODULE.test(next)) continue;
      for (const imported of graph.imports.get(next) ?? []) stack.push(imported);
    }
    for (const id of [...found])
      for (const name of graph.icons.get(id) ?? []) found.add(`${RESOLVED_PREFIX}${name}`);
    return found;
  };

  const known = [...graph.imports.keys()];
  const rootsOf = (ending: string) => known.filter((m) => matches(m, ending));
  const shared = closure([...graph.entries]);
  const needs = new Map<string, string[]>();
  for (const [name, screen] of Object.entries(options.screens)) {
    for (const m of closure([screen.module, ...(screen.also ?? [])].flatMap(rootsOf))) {
      if (!shared.has(m)) needs.set(m, [...(needs.get(m) ?? []), name]);
    }
  }
  const setSize = new Map<string, number>();
  for (const [m, names] of needs) {
    const name = groupName(names);
    if (names.length > 1) setSize.set(name, (setSize.get(name) ?? 0) + (graph.sizes.get(m) ?? 0));
  }
  const found = new Map<string, string>();
  for (const m of shared) found.set(m, 'first-screen');
  for (const [m, names] of needs) {
    const name = groupName(names);
    found.set(m, (setSize.get(name) ?? Number.POSITIVE_INFINITY) < SMALL_SHARE_BYTES ? 'first-screen' : name);
  }
  for (const entry of graph.entries) found.delete(entry);
  return found;
}

/**
 * Shapes the built page for a slow first load: the static splash paints from the HTML alone,
 * because the stylesheets are moved below it in the body (a stylesheet in the head holds back
 * every paint); the chunks of the screens that can come first, and their stylesheets, are
 * fetched with the entry, so the first screen needs the HTML and one more round.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  const graph = {
    imports: new Map<string, readonly string[]>(),
    icons: new Map<string, string[]>(),
    sizes: new Map<string, number>(),
    entries: new Set<string>(),
  };
  let groups: Map<string, string> | null = null;
  const screenNames = Object.keys(options.screens);
  const groupOf = (id: string): string | null => {
    groups ??= firstScreenGroups(graph, options);
    return groups.get(id) ?? null;
  };

  /** Every group name there can be: the first chunk and one per set of first screens. */
  const allGroups = (): string[] => {
    const sets: string[][] = [[]];
    for (const name of screenNames) for (const set of [...sets]) sets.push([...set, name]);
    // Subsets were built in the options' order, as `groupOf` names them. The widest sets come
    // first: a group takes its modules' imports along, and those belong to a wider set (every
    // screen that runs a module runs its imports), which must have claimed them already.
    const wide = sets.filter((set) => set.length > 0).sort((a, b) => b.length - a.length);
    return ['first-screen', ...wide.map(groupName)];
  };

  return {
    name: 'quorvia-first-screen',
    apply: 'build',
    config() {
      // One chunk for what every first screen runs and one per set of first screens, instead
      // of dozens of small shared chunks: on a phone link each request costs a round trip.
      const names = allGroups();
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: names.map((name, index) => ({
                  name,
                  test: (id: string) => groupOf(id) === name,
                  priority: names.length - index,
                })),
              },
            },
          },
        },
      };
    },
    buildStart() {
      graph.imports.clear();
      graph.icons.clear();
      graph.sizes.clear();
      graph.entries.clear();
      groups = null;
    },
    transform(code, id) {
      graph.sizes.set(id, code.length);
      if (code.includes('/icons')) graph.icons.set(id, importedIcons(code));
      return undefined;
    },
    moduleParsed(info) {
      graph.imports.set(info.id, info.importedIds);
      if (info.isEntry) graph.entries.add(info.id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const all = chunks(bundle);
        const entry = all.find((chunk) => chunk.isEntry);
        const loaded = entry ? staticGraph(bundle, entry.fileName) : new Set<string>();

        const filesOf = (module: string): string[] => {
          const holder =
            all.find((chunk) => chunk.facadeModuleId?.endsWith(module)) ??
            all.find((chunk) => Object.keys(chunk.modules).some((id) => matches(id, module)));
          if (!holder) {
            console.warn(`first screen: no chunk holds ${module}; it is not preloaded`);
            return [];
          }
          return [...staticGraph(bundle, holder.fileName)].filter((file) => !loaded.has(file));
        };
        const stylesOf = (files: readonly string[]): string[] => {
          const styles = new Set<string>();
          for (const file of files) {
            const chunk = bundle[file] as ChunkWithMeta | undefined;
            for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          }
          return [...styles];
        };
        const assetOf = (ending: string): string | null => {
          const asset = Object.values(bundle).find(
            (item) =>
              item.type === 'asset' && (item.originalFileNames ?? []).some((name) => name.endsWith(ending)),
          );
          if (!asset) console.warn(`first screen: no asset built from ${ending}`);
          return asset ? asset.fileName : null;
        };

        const screens: Record<string, FirstScreenFiles> = {};
        for (const [name, screen] of Object.entries(options.screens)) {
          const scripts = [...new Set([screen.module, ...(screen.also ?? [])].flatMap(filesOf))];
          if (scripts.length === 0) continue;
          screens[name] = {
            scripts: scripts.map((file) => `/${file}`),
            styles: stylesOf(scripts).map((file) => `/${file}`),
            images: (screen.images ?? []).flatMap((ending) => {
              const file = assetOf(ending);
              return file ? [`/${file}`] : [];
            }),
          };
        }

        // The entry's own stylesheets leave the head for the body, after the splash.
        const bodyStyles: string[] = [];
        const page = html.replace(
          /[ \t]*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>\n?/g,
          (_tag, href: string) => {
            bodyStyles.push(href);
            return '';
          },
        );
        const bodyLinks = bodyStyles
          .map((href) => `<link rel="stylesheet" crossorigin href="/${href}">`)
          .join('\n    ');
        const map: FirstScreenMap = { keys: options.keys, screens };
        // "<" cannot end the block early: file names and keys hold none, and JSON escapes it anyway.
        const data = JSON.stringify(map).replace(/</g, '\\u003c');
        // The guess runs right after the splash's markup, so the splash is not held back by it,
        // and before the stylesheets, which would hold back a script placed after them.
        const guess = [
          `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${data}</script>`,
          `<script>${bootScript()}</script>`,
        ].join('\n    ');
        return page.replace('<!-- first-screen-styles -->', `${guess}\n    ${bodyLinks}`);
      },
    },
  };
}
