import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The module every screen takes its icons from: its export list names the icons the app draws. */
export const ICONS_MODULE = /\/src\/app\/utils\/components\/icons\.ts$/;

const ICON_PREFIX = 'virtual:quorvia-icon/';
/** The id of one icon's module in a build: this prefix and the icon's name. */
export const RESOLVED_PREFIX = '\0quorvia-icon:';

/** The icon names a module imports from the icon module. */
export function importedIcons(source: string): string[] {
  const names: string[] = [];
  for (const [, list = ''] of source.matchAll(
    /import\s*\{([^}]*)\}\s*from\s*['"](?:[^'"]*components|\.)\/icons['"]/g,
  )) {
    for (const item of list.split(',')) {
      const name = item
        .replace(/^\s*type\s+/, '')
        .split(/\s+as\s+/)[0]
        ?.trim();
      if (name) names.push(name);
    }
  }
  return names;
}

/** The names in every `export { … } from '@mdi/js'` of the icon module's source. */
export function listedIcons(source: string): string[] {
  const names: string[] = [];
  for (const [, list = ''] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"]/g)) {
    for (const item of list.split(',')) {
      const name = item
        .replace(/\/\/.*$/gm, '')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .trim();
      if (name) names.push(name);
    }
  }
  return names;
}

/**
 * The icon module is a plain re-export list, so adding an icon is adding its name there. This
 * plugin serves that list without the icon package (2.9 MB, every icon there is): the dev
 * server and tests get one small module holding only the listed paths; a build gets one module
 * per icon, so each icon lands in the chunk of the screen that draws it, not in a shared chunk
 * that the first screen would load.
 */
export function quorviaIcons(): Plugin {
  let paths: Record<string, unknown> | null = null;
  let serving = true;
  const pathOf = (name: string): string | null => {
    paths ??= createRequire(import.meta.url)('@mdi/js') as Record<string, unknown>;
    const path = paths[name];
    return typeof path === 'string' ? path : null;
  };

  return {
    name: 'quorvia-icons',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId(id) {
      if (id.startsWith(ICON_PREFIX)) {
        return { id: RESOLVED_PREFIX + id.slice(ICON_PREFIX.length), moduleSideEffects: false };
      }
      return undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const name = id.slice(RESOLVED_PREFIX.length);
      const path = pathOf(name);
      if (path === null) this.error(`@mdi/js has no icon named ${name}`);
      return { code: `export default ${JSON.stringify(path)};`, moduleSideEffects: false };
    },
    transform(source, id) {
      if (!ICONS_MODULE.test(id.split('?')[0] ?? id)) return undefined;
      const names = listedIcons(source);
      const lines: string[] = [];
      for (const name of names) {
        const path = pathOf(name);
        if (path === null) this.error(`@mdi/js has no icon named ${name} (listed in icons.ts)`);
        lines.push(
          serving
            ? `export const ${name} = ${JSON.stringify(path)};`
            : `export { default as ${name} } from '${ICON_PREFIX}${name}';`,
        );
      }
      return { code: `${lines.join('\n')}\n`, map: null, moduleSideEffects: false };
    },
  };
}
