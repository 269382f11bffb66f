import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** The text files of a build that a server sends compressed. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);

/** The sibling a server hands out instead of `file` to a browser that accepts Brotli. */
export const BROTLI_SUFFIX = '.br';

/**
 * Brotli at its densest: too slow to run per request, so a build does it once. It sends a tenth
 * (scripts) to a fifth (styles) less than gzip does, about 4 kB of the first screen: an eighth of
 * a second on a 2G link.
 */
export function brotli(content: Buffer): Buffer {
  return brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

function textFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...textFiles(path));
    else if (COMPRESSIBLE.has(extname(name))) found.push(path);
  }
  return found;
}

/**
 * Writes a Brotli copy beside every text file of the build (`app.js` → `app.js.br`), as static
 * servers expect them (nginx's `brotli_static`, most hosting services), once every other plugin
 * has written its files, the service worker included. A copy that would not be smaller is left out.
 * The service worker precaches by extension, so it never lists the copies.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of textFiles(outDir)) {
          const content = readFileSync(file);
          const packed = brotli(content);
          if (packed.length < content.length) writeFileSync(file + BROTLI_SUFFIX, packed);
        }
      },
    },
  };
}
