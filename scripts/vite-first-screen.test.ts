import { describe, expect, it } from 'vitest';
import { firstScreenGroups, type ParsedGraph } from './vite-first-screen';

/**
 * A small app: the entry runs the core; the walkthrough and sign-in share a button (small) and
 * a form kit (big); sign-in and home reach the stored rider, home only through `also`.
 */
function graph(sizes: Record<string, number> = {}): ParsedGraph {
  const imports = new Map<string, string[]>([
    ['/app/main.tsx', ['/app/core.ts', '/app/routes.ts']],
    ['/app/core.ts', []],
    ['/app/routes.ts', ['/app/core.ts']],
    ['/app/walk/view.tsx', ['/app/core.ts', '/app/button.tsx', '/app/pager.tsx']],
    ['/app/pager.tsx', []],
    ['/app/button.tsx', ['/app/core.ts']],
    ['/app/signin/view.tsx', ['/app/button.tsx', '/app/form-kit.tsx', '/app/user-store.ts']],
    ['/app/form-kit.tsx', []],
    ['/app/user-store.ts', ['/node_modules/idb/index.js']],
    ['/node_modules/idb/index.js', []],
    ['/app/home/view.tsx', ['/src/app/utils/components/icons.ts', '/app/home/tabs.tsx']],
    ['/app/home/tabs.tsx', []],
    // The icon list names every icon; only the ones a screen draws count.
    ['/src/app/utils/components/icons.ts', ['/node_modules/icons/all.js']],
    ['/node_modules/icons/all.js', []],
    ['/app/later/view.tsx', ['/app/form-kit.tsx']],
  ]);
  return {
    imports,
    icons: new Map([['/app/home/view.tsx', ['mdiHome']]]),
    sizes: new Map(
      Object.entries({
        '/app/button.tsx': 3000,
        '/app/form-kit.tsx': 9000,
        '/app/user-store.ts': 6000,
        '/node_modules/idb/index.js': 7000,
        ...sizes,
      }),
    ),
    entries: new Set(['/app/main.tsx']),
  };
}

const SCREENS = {
  walkscreen: { module: '/app/walk/view.tsx' },
  signin: { module: '/app/signin/view.tsx', also: ['/app/user-store.ts'] },
  home: { module: '/app/home/view.tsx', also: ['/app/user-store.ts'] },
};

describe('the chunk groups of the first screens', () => {
  it('gives each module the group of exactly the first screens that run it', () => {
    const groups = firstScreenGroups(graph(), { screens: SCREENS });
    expect(Object.fromEntries(groups)).toEqual({
      '/app/core.ts': 'first-screen',
      '/app/routes.ts': 'first-screen',
      '/app/walk/view.tsx': 'first-walkscreen',
      '/app/pager.tsx': 'first-walkscreen',
      '/app/signin/view.tsx': 'first-signin',
      '/app/form-kit.tsx': 'first-signin',
      '/app/home/view.tsx': 'first-home',
      '/app/home/tabs.tsx': 'first-home',
      '/src/app/utils/components/icons.ts': 'first-home',
      '\0quorvia-icon:mdiHome': 'first-home',
      // Shared by two screens, and small: with the entry, so the walkthrough needs no third file.
      '/app/button.tsx': 'first-screen',
      // Shared by two screens, and big: a chunk of its own, which the walkthrough never fetches.
      '/app/user-store.ts': 'first-signin-home',
      '/node_modules/idb/index.js': 'first-signin-home',
    });
  });

  it('keeps a big share in a chunk of its own, and lets a small one ride with the entry', () => {
    const groups = firstScreenGroups(
      graph({ '/app/button.tsx': 20_000, '/node_modules/idb/index.js': 1000 }),
      { screens: SCREENS },
    );
    expect(groups.get('/app/button.tsx')).toBe('first-walkscreen-signin');
    expect(groups.get('/node_modules/idb/index.js')).toBe('first-screen');
    // With a small library the stored rider's whole share is small, so both ride with the entry.
    expect(groups.get('/app/user-store.ts')).toBe('first-screen');
    // The entry module is the entry chunk's own; a screen opened later is no first screen's.
    expect(groups.has('/app/main.tsx')).toBe(false);
    expect(groups.has('/app/later/view.tsx')).toBe(false);
    expect(groups.has('/node_modules/icons/all.js')).toBe(false);
  });
});
