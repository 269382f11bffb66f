import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { ICONS_MODULE, importedIcons, RESOLVED_PREFIX } from './vite-icons.ts';

export interface FirstScreenOptions {
  /**
   * Modules the first screen may need at once, as path endings: the lazy pages that the
   * start-up decision can open and the libraries it always waits for. A chunk holding one of
   * them is preloaded by the HTML, with every chunk it imports, so none of them costs a round
   * trip of its own. A name that is in no chunk (a page not built yet) is skipped.
   */
  modules: readonly string[];
  /** Pictures the first screen shows at once, as path endings of their source files. */
  images?: readonly string[];
}

type ChunkWithMeta = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

function chunks(bundle: Rollup.OutputBundle): ChunkWithMeta[] {
  return Object.values(bundle).filter((item): item is ChunkWithMeta => item.type === 'chunk');
}

/** Every chunk that `start` pulls in statically, itself included. */
function staticGraph(bundle: Rollup.OutputBundle, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into;
  into.add(start);
  const chunk = bundle[start];
  if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticGraph(bundle, imported, into);
  return into;
}

/**
 * Shapes the built page for a slow first load: the static splash paints from the HTML alone,
 * because the stylesheets are moved below it in the body (a stylesheet in the head holds back
 * every paint); the chunks of the screens that can come first, and their stylesheets, are
 * fetched with the entry, so the first screen needs the HTML and one more round.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  // The static imports of every module, as the build parses them.
  const imports = new Map<string, readonly string[]>();
  /** The icons each module draws, by name. */
  const icons = new Map<string, string[]>();
  const entries = new Set<string>();
  let firstModules: Set<string> | null = null;

  /** The entry's static graph with the first screens' (the entry module itself excluded). */
  const inFirstScreen = (id: string): boolean => {
    if (!firstModules) {
      const roots = [...entries];
      for (const known of imports.keys()) {
        if (options.modules.some((ending) => known.endsWith(ending) || known.includes(ending)))
          roots.push(known);
      }
      firstModules = new Set<string>();
      const stack = [...roots];
      while (stack.length > 0) {
        const next = stack.pop();
        if (next === undefined || firstModules.has(next)) continue;
        firstModules.add(next);
        // The icon module lists every icon of the app: only those the first screen draws count.
        if (ICONS_MODULE.test(next)) continue;
        for (const imported of imports.get(next) ?? []) stack.push(imported);
      }
      for (const id of [...firstModules]) {
        for (const name of icons.get(id) ?? []) firstModules.add(`${RESOLVED_PREFIX}${name}`);
      }
      for (const entry of entries) firstModules.delete(entry);
    }
    return firstModules.has(id);
  };

  return {
    name: 'quorvia-first-screen',
    apply: 'build',
    config() {
      // One chunk for everything the first screen runs, instead of dozens of small shared
      // chunks: on a phone link each further request costs a round trip of its own.
      return {
        build: {
          rolldownOptions: {
            output: { codeSplitting: { groups: [{ name: 'first-screen', test: inFirstScreen }] } },
          },
        },
      };
    },
    buildStart() {
      imports.clear();
      icons.clear();
      entries.clear();
      firstModules = null;
    },
    transform(code, id) {
      if (code.includes('/icons')) icons.set(id, importedIcons(code));
      return undefined;
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
      if (info.isEntry) entries.add(info.id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const all = chunks(bundle);
        const entry = all.find((chunk) => chunk.isEntry);
        const loaded = entry ? staticGraph(bundle, entry.fileName) : new Set<string>();

        const wanted = new Set<string>();
        for (const ending of options.modules) {
          const holder =
            all.find((chunk) => chunk.facadeModuleId?.endsWith(ending)) ??
            all.find((chunk) => Object.keys(chunk.modules).some((id) => id.includes(ending)));
          if (!holder) {
            console.warn(`first screen: no chunk holds ${ending}; it is not preloaded`);
            continue;
          }
          for (const file of staticGraph(bundle, holder.fileName)) if (!loaded.has(file)) wanted.add(file);
        }

        const styles = new Set<string>();
        for (const file of wanted) {
          const chunk = bundle[file] as ChunkWithMeta | undefined;
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
        }

        // The entry's own stylesheets leave the head for the body, after the splash.
        const headStyles: string[] = [];
        let page = html.replace(
          /[ \t]*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>\n?/g,
          (_tag, href: string) => {
            headStyles.push(href);
            return '';
          },
        );
        for (const css of styles) if (!headStyles.includes(css)) headStyles.push(css);

        const images: string[] = [];
        for (const ending of options.images ?? []) {
          const asset = Object.values(bundle).find(
            (item) =>
              item.type === 'asset' && (item.originalFileNames ?? []).some((name) => name.endsWith(ending)),
          );
          if (asset) images.push(asset.fileName);
          else console.warn(`first screen: no asset built from ${ending}`);
        }

        const bodyLinks = headStyles
          .map((href) => `<link rel="stylesheet" crossorigin href="/${href}">`)
          .join('\n    ');
        page = page.replace('<!-- first-screen-styles -->', bodyLinks);

        const tags: HtmlTagDescriptor[] = [
          ...[...wanted].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...images.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html: page, tags };
      },
    },
  };
}
