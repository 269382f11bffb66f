import { minifySync, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  EARLY_INPUT_KEY,
  FILLED_FIELD_ATTRIBUTE,
  FIRST_SCREEN_ATTRIBUTE,
  LATER_STYLES_ATTRIBUTE,
} from '../src/app/core/page-contract.ts';
import {
  FIRST_SCREEN_DATA_ID,
  type FirstScreenFiles,
  type FirstScreenMap,
  holdEarlyInput,
  keepGuessedScreen,
  startFirstScreen,
} from './first-screen-boot.ts';
import { splitFirstScreenStyles } from './first-screen-styles.ts';
import { prerenderFirstScreens } from './prerender-first-screens.ts';
import { ICONS_MODULE, importedIcons, RESOLVED_PREFIX } from './vite-icons.ts';

/** A screen the start-up decision can open first. */
export interface FirstScreen {
  /** The lazy page's module, as a path ending. */
  module: string;
  /** Pictures it shows at once, as path endings of their source files. */
  images?: readonly string[];
  /**
   * Modules the app imports (dynamically, so that the other first screens do not carry them)
   * before it takes this screen over, as path endings: they are preloaded with the screen.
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

/** Source text of a call, minified: the page's inline scripts are part of its first round trip. */
function inlineCall(name: string, fn: (...args: never[]) => unknown, args: string): string {
  const result = minifySync(`${name}.js`, `(${fn.toString()})(${args});`);
  if (result.errors.length > 0)
    throw new Error(`first screen: the page's ${name} script does not minify: ${result.errors[0]?.message}`);
  return result.code.trim();
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * The head's script: the guess of the screen (reading `localStorage` can throw, when storage is
 * blocked for the site: that is no storage), the start of its downloads, and the holding of
 * taps until the app has taken the screen over.
 */
function bootScript(): string {
  return [
    inlineCall(
      'first-screen-boot',
      startFirstScreen,
      `document,(()=>{try{return localStorage}catch(e){return null}})(),${json(FIRST_SCREEN_DATA_ID)},${json(FIRST_SCREEN_ATTRIBUTE)}`,
    ),
    inlineCall(
      'early-input',
      holdEarlyInput,
      `window,document,${json(EARLY_INPUT_KEY)},"#app",".q-field",${json(FILLED_FIELD_ATTRIBUTE)}`,
    ),
  ].join('');
}

/** The page's styles that show only the guessed screen's markup. */
function screenChoiceStyles(names: readonly string[]): string {
  return names
    .map(
      (name) =>
        `html:not([${FIRST_SCREEN_ATTRIBUTE}="${name}"]) #app>[${FIRST_SCREEN_ATTRIBUTE}="${name}"]{display:none}`,
    )
    .join('');
}

/**
 * A first screen's markup as the page carries it: marked with its name (the app's first draw
 * drops the mark), its pictures at their built addresses and fetched only once shown, so the
 * screens the guess did not choose fetch nothing.
 */
export function pageMarkup(
  name: string,
  markup: string,
  builtFile: (source: string) => string | null,
): string {
  const marked = markup.replace(
    /^<div class="q-shell"/,
    `<div class="q-shell" ${FIRST_SCREEN_ATTRIBUTE}="${name}"`,
  );
  if (marked === markup) throw new Error(`first screen: the markup of ${name} is not an app shell`);
  return (
    marked
      // The screen's entering state comes with the app's first draw, whose (instant) transition
      // then ends as any screen's does; the page's own would have ended unseen by the app.
      .replace(/(<div class="q-route [^"]*?) q-route--enter"/, '$1"')
      .replace(/ (src|href)="\/(src\/[^"]+)"/g, (_whole, attribute: string, source: string) => {
        const file = builtFile(source);
        if (!file) throw new Error(`first screen: ${name} shows ${source}, which the build did not emit`);
        return ` ${attribute}="/${file}"`;
      })
      .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ')
      .replace(/(<img [^>]*)\bloading="eager"/g, '$1loading="lazy"')
  );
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

/** What the page needs of the built files: each first screen's downloads, and the styles it inlines. */
interface PageFiles {
  screens: Record<string, FirstScreenFiles>;
  /** The stylesheets of the entry and of every first screen, written into the page itself. */
  styles: string[];
}

/**
 * Shapes the built page for a slow first load. The page comes with the first screens' markup,
 * drawn by the app's own screens at build time, and with their styles, so that the screen the
 * page guesses from the stored preferences shows from the page alone, in its first round trip;
 * the app's code then takes that markup over. The chunks of the screens that can come first
 * are fetched with the entry (the guessed one's only), so the screen is live one round later.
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
  let config: ResolvedConfig | null = null;
  let markup: Promise<Record<string, string>> | null = null;
  let files: PageFiles | null = null;
  /** The first screens' styles: written into the page, and the file of the rest. */
  let styles: { now: string; later: string } | null = null;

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

  const pageFiles = (bundle: Rollup.OutputBundle): PageFiles => {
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
    const stylesOf = (list: Iterable<string>): string[] => {
      const styles = new Set<string>();
      for (const file of list) {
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
    const styles = new Set(stylesOf(loaded));
    for (const [name, screen] of Object.entries(options.screens)) {
      const scripts = [...new Set([screen.module, ...(screen.also ?? [])].flatMap(filesOf))];
      if (scripts.length === 0) continue;
      for (const css of stylesOf(scripts)) styles.add(css);
      screens[name] = {
        scripts: scripts.map((file) => `/${file}`),
        images: (screen.images ?? []).flatMap((ending) => {
          const file = assetOf(ending);
          return file ? [`/${file}`] : [];
        }),
      };
    }
    return { screens, styles: [...styles] };
  };

  const builtFile = (bundle: Rollup.OutputBundle) => (source: string) =>
    Object.values(bundle).find(
      (item) => item.type === 'asset' && (item.originalFileNames ?? []).includes(source),
    )?.fileName ?? null;

  const textOf = (bundle: Rollup.OutputBundle, file: string): string => {
    const asset = bundle[file];
    if (asset?.type !== 'asset') throw new Error(`first screen: the stylesheet ${file} is not in the build`);
    return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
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
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      graph.imports.clear();
      graph.icons.clear();
      graph.sizes.clear();
      graph.entries.clear();
      groups = null;
      files = null;
      styles = null;
      // Drawn alongside the build: the screens' markup depends on their code, not on its chunks.
      const configFile = config?.configFile;
      if (!configFile) throw new Error('first screen: the build has no config file to draw the screens with');
      markup = prerenderFirstScreens(configFile);
      // Awaited in the page's step; a failure surfaces there, not as an unhandled rejection.
      markup.catch(() => undefined);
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
    generateBundle: {
      // Before the page is written: it needs the split styles' file.
      order: 'pre',
      async handler(_options, bundle) {
        files = pageFiles(bundle);
        if (!markup) return;
        const drawn = await markup;
        // Every class the first screens draw, or that their code can set.
        const code = [
          ...new Set(
            chunks(bundle)
              .filter((chunk) => chunk.isEntry)
              .flatMap((chunk) => [...staticGraph(bundle, chunk.fileName)]),
          ),
        ]
          .concat(
            Object.values(files.screens).flatMap((screen) => screen.scripts.map((file) => file.slice(1))),
          )
          .map((file) => {
            const chunk = bundle[file];
            return chunk?.type === 'chunk' ? chunk.code : '';
          })
          .join('\n');
        const markupClasses = new Set(
          Object.values(drawn).flatMap((html) =>
            [...html.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => (m[1] ?? '').split(/\s+/)),
          ),
        );
        const css = files.styles.map((file) => textOf(bundle, file)).join('\n');
        const split = splitFirstScreenStyles(css, (name) => markupClasses.has(name) || code.includes(name));
        const reference = this.emitFile({
          type: 'asset',
          name: 'first-screens-later.css',
          source: split.later,
        });
        styles = { now: split.now, later: this.getFileName(reference) };
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !markup) return html;
        if (!files || !styles)
          throw new Error('first screen: the built files were not sorted before the page was written');
        const { screens, styles: pageStyles } = files;
        const drawn = await markup;

        // The entry's stylesheet links go: what the first screens draw with is written in, the rest
        // is fetched once the app has taken the screen over.
        const page = html.replace(
          /[ \t]*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>\n?/g,
          (tag, href: string) => (pageStyles.includes(href) ? '' : tag),
        );
        const css = styles.now + screenChoiceStyles(Object.keys(screens));
        const map: FirstScreenMap = { keys: options.keys, screens };
        // "<" cannot end the block early: file names and keys hold none, and JSON escapes it anyway.
        const data = JSON.stringify(map).replace(/</g, '\\u003c');
        const head = [
          `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`,
          `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${data}</script>`,
          `<script>${bootScript()}</script>`,
          // Disabled, so not fetched: the app enables it once it has taken the screen over.
          `<link rel="stylesheet" href="/${styles.later}" disabled ${LATER_STYLES_ATTRIBUTE}>`,
          // A screen's code loads its stylesheets unless the page links them already: these links,
          // disabled, are never fetched nor applied; their styles are in the page.
          ...pageStyles.map((file) => `<link rel="stylesheet" href="/${file}" disabled>`),
        ].join('\n    ');
        const screensMarkup = Object.keys(screens)
          .map((name) => {
            const drawing = drawn[name];
            if (drawing === undefined) throw new Error(`first screen: ${name} was not drawn`);
            return pageMarkup(name, drawing, builtFile(bundle));
          })
          .join('');
        const keep = inlineCall(
          'keep-guessed-screen',
          keepGuessedScreen,
          `document,${json(FIRST_SCREEN_ATTRIBUTE)}`,
        );

        const withHead = page.replace('</head>', `  ${head}\n  </head>`);
        // The static splash is for a page without screens (the dev server); this one shows a screen at once.
        // Its notes (the static splash's among them) are for the source, not the phone's download.
        const withoutSplash = withHead
          .replace(/[ \t]*<div class="q-boot" id="q-boot">[\s\S]*?<\/svg>\s*<\/div>\n?/, '')
          .replace(/[ \t]*<style data-static-splash>[\s\S]*?<\/style>\n?/, '')
          .replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '');
        const app = '<div id="app"></div>';
        if (!withoutSplash.includes(app))
          throw new Error('first screen: the page has no empty #app to draw into');
        return withoutSplash.replace(
          app,
          `<div id="app" class="q-first-screen">${screensMarkup}</div>\n    <script>${keep}</script>`,
        );
      },
    },
  };
}
