/*
 * Drives the precompress plugin by hand over throwaway build folders and checks which files get a
 * Brotli copy. Each test passes a map of file names to contents to one helper, which writes them
 * under `dist`, calls the plugin's hooks in order and returns the folder to inspect.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { BROTLI_SUFFIX, precompress } from './vite-precompress';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its folders, so the next test starts
  // with none to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin over a build folder holding `files`, the way Vite calls it. */
function runOn(files: Record<string, string | Buffer>, outDir: (root: string) => string): string {
  const root = mkdtempSync(join(tmpdir(), 'precompress-'));
  dirs.push(root);
  const out = join(root, 'dist');
  for (const [name, content] of Object.entries(files)) {
    // The `..` resolves to the file's own folder: `assets/app.js` needs `dist/assets` to exist
    // before it can be written.
    mkdirSync(join(out, name, '..'), { recursive: true });
    writeFileSync(join(out, name), content);
  }
  const plugin = precompress();
  // This hook resolves the output folder that the handler below walks, so the two must run in this
  // order.
  (plugin.configResolved as (config: ResolvedConfig) => void)({
    root,
    build: { outDir: outDir(root) },
  } as ResolvedConfig);
  (plugin.closeBundle as { handler: () => void }).handler();
  return out;
}

const script = `export function add(a, b) { return a + b; }\n`.repeat(200);

describe('precompress', () => {
  it.each([
    ['an outDir relative to the root', () => 'dist'],
    ['an absolute outDir', (root: string) => join(root, 'dist')],
  ])('with %s writes a Brotli copy of each text file that decodes to the file', (_name, outDir) => {
    const out = runOn(
      {
        'index.html': `<!doctype html><title>Quorvia</title>${'<p>ride</p>'.repeat(50)}`,
        'assets/app.js': script,
        'assets/app.css': '.q-button{color:red}\n'.repeat(100),
        'assets/picture.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(80)}</svg>`,
      },
      outDir,
    );
    for (const name of ['index.html', 'assets/app.js', 'assets/app.css', 'assets/picture.svg']) {
      // The samples repeat enough to shrink. Without a copy this read would throw and fail the
      // test.
      const packed = readFileSync(join(out, name + BROTLI_SUFFIX));
      expect(brotliDecompressSync(packed).equals(readFileSync(join(out, name)))).toBe(true);
      expect(packed.length).toBeLessThan(readFileSync(join(out, name)).length);
    }
  });

  it('leaves binary files, and text that would not shrink, without a copy', () => {
    // The font is passed over by its extension, before any compression. `{}` is compressed, but
    // two bytes leave nothing to save, so the size check drops the result.
    const out = runOn(
      { 'assets/font.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]), 'tiny.json': '{}' },
      () => 'dist',
    );
    expect(existsSync(join(out, `assets/font.woff2${BROTLI_SUFFIX}`))).toBe(false);
    expect(existsSync(join(out, `tiny.json${BROTLI_SUFFIX}`))).toBe(false);
  });
});
