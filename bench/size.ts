/**
 * Builds the app for production and prints the gzip bytes that the first screen needs:
 * the HTML, its entry script, the modules it preloads, its stylesheets and preloaded fonts.
 * Exits non-zero when they pass the budget, or when the map library is among them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_BYTES = 60_000;

const outDir = mkdtempSync(join(tmpdir(), 'quorvia-size-'));
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/g;
  for (const [element] of html.matchAll(tag)) {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
    const rel = attr('rel');
    const url = element.startsWith('<script') ? attr('src') : attr('href');
    if (!url || /^https?:/.test(url)) continue;
    const counted =
      element.startsWith('<script') ||
      rel === 'stylesheet' ||
      rel === 'modulepreload' ||
      (rel === 'preload' && /as="(font|script|style)"/.test(element));
    if (counted) files.add(url.replace(/^\//, ''));
  }

  const rows: [string, number, number][] = [['index.html', html.length, gzipSync(html, { level: 9 }).length]];
  let mapInEntry = false;
  for (const file of files) {
    const content = readFileSync(join(outDir, file));
    if (/maplibre/i.test(file) || content.includes('maplibregl')) mapInEntry = true;
    rows.push([file, content.length, gzipSync(content, { level: 9 }).length]);
  }
  const total = rows.reduce((sum, [, , gz]) => sum + gz, 0);

  console.log('First screen (gzip level 9):');
  for (const [file, raw, gz] of rows) {
    console.log(`  ${file.padEnd(48)} ${String(raw).padStart(8)} B raw  ${String(gz).padStart(7)} B gzip`);
  }
  console.log(
    `  ${'total'.padEnd(48)} ${' '.repeat(15)}${String(total).padStart(7)} B gzip (${(total / 1000).toFixed(1)} kB)`,
  );
  console.log(`Budget: ${BUDGET_BYTES / 1000} kB`);

  if (mapInEntry) {
    console.error('The map library is in the first screen: it must load only on the map screens.');
    process.exitCode = 1;
  }
  if (total > BUDGET_BYTES) {
    console.error(`Over budget by ${total - BUDGET_BYTES} B.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
