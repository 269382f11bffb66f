/**
 * Builds the app for production and prints what each screen that can come first really loads,
 * taken from the built module graph: the HTML (which draws the screen and carries its styles),
 * the entry and every chunk it imports statically, what the HTML preloads, the files the page's
 * guess preloads for that screen, and every stylesheet of those chunks the page does not hold,
 * each as the server sends it to a browser that accepts Brotli (the
 * build's Brotli copy; gzip at the server's level is printed beside it). Lists the biggest
 * modules of the largest, and exits non-zero when one passes the budget or the map library is
 * in one.
 *
 * 35 kB at 250 kbps plus two 300 ms round trips is what fits in two seconds.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { FIRST_SCREEN_DATA_ID, type FirstScreenMap } from '../scripts/first-screen-boot';
import { BROTLI_SUFFIX, COMPRESSIBLE } from '../scripts/vite-precompress';
import { GZIP_LEVEL } from './serve-build';

const BUDGET_BYTES = 35_000;
/** A server's first flight before it hears back: ten segments of a typical 1.4 kB. */
const FIRST_ROUND_BYTES = 14_000;

let bundle: Rollup.OutputBundle = {};
const capture: Plugin = {
  name: 'capture-bundle',
  apply: 'build',
  writeBundle(_options, output) {
    bundle = output;
  },
};

interface ChunkInfo {
  imports: string[];
  css: string[];
  assets: string[];
  modules: Record<string, number>;
  isEntry: boolean;
}

function chunkInfo(fileName: string): ChunkInfo | null {
  const item = bundle[fileName];
  if (item?.type !== 'chunk') return null;
  const meta = (
    item as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }
  ).viteMetadata;
  return {
    imports: item.imports,
    css: meta ? [...meta.importedCss] : [],
    assets: meta ? [...meta.importedAssets] : [],
    modules: Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.renderedLength])),
    isEntry: item.isEntry,
  };
}

const root = process.cwd();
const outDir = mkdtempSync(join(tmpdir(), 'quorvia-size-'));
try {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins: [capture],
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');

  /**
   * Whether a chunk's stylesheet is fetched at all: the page links it or a chunk's preload list
   * names it, and the page has no disabled link for it (the first screens' styles, which the page
   * carries itself: a disabled link is never fetched, and keeps a screen's code from fetching).
   */
  const code = Object.values(bundle)
    .map((item) => (item.type === 'chunk' ? item.code : ''))
    .join('\n');
  const disabled = new Set(
    [...html.matchAll(/<link rel="stylesheet" href="\/([^"]+)" disabled>/g)].map((m) => m[1] ?? ''),
  );
  const fetched = (css: string) => !disabled.has(css) && (html.includes(`/${css}`) || code.includes(css));

  // The page, which is the first round trip: the first screen is drawn from it alone.
  const page = readFileSync(join(outDir, 'index.html'));
  const pageBrotli = join(outDir, `index.html${BROTLI_SUFFIX}`);
  const pageSent = existsSync(pageBrotli)
    ? statSync(pageBrotli).size
    : gzipSync(page, { level: GZIP_LEVEL }).length;
  console.log(
    `The page: ${page.length} B raw, ${pageSent} B sent; its first round trip holds about ${FIRST_ROUND_BYTES / 1000} kB` +
      (pageSent <= FIRST_ROUND_BYTES ? ' ✓' : ' ✗'),
  );

  // What the HTML asks for before any script runs.
  const linked: { url: string; why: string }[] = [];
  for (const [element] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
    const rel = attr('rel');
    const url = element.startsWith('<script') ? attr('src') : attr('href');
    if (!url || /^https?:/.test(url)) continue;
    if (element.startsWith('<script')) linked.push({ url, why: 'script' });
    else if ((rel === 'stylesheet' && !/\sdisabled\b/.test(element)) || rel === 'modulepreload')
      linked.push({ url, why: rel });
    else if (rel === 'preload') linked.push({ url, why: `preload ${attr('as') ?? ''}`.trim() });
  }

  // What the page's own guess adds for each screen that can come first.
  const dataBlock = new RegExp(
    `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">([^<]*)</script>`,
  ).exec(html)?.[1];
  const screens: FirstScreenMap['screens'] = dataBlock
    ? (JSON.parse(dataBlock) as FirstScreenMap).screens
    : {};
  if (Object.keys(screens).length === 0) console.warn('The page names no first screen to preload.');

  let mapInFirstScreen = false;
  let worst: { screen: string; total: number; modules: Map<string, number> } | null = null;
  for (const [screen, extra] of Object.entries(screens)) {
    const files = new Map<string, string>();
    const modules = new Map<string, number>();
    const visit = (fileName: string, why: string) => {
      if (files.has(fileName)) return;
      files.set(fileName, why);
      const chunk = chunkInfo(fileName);
      if (!chunk) return;
      for (const [id, length] of Object.entries(chunk.modules)) modules.set(id, length);
      for (const css of chunk.css) if (!files.has(css) && fetched(css)) files.set(css, `css of ${fileName}`);
      for (const imported of chunk.imports) visit(imported, `imported by ${fileName}`);
    };
    for (const { url, why } of linked) visit(url.replace(/^\//, ''), why);
    for (const url of extra.scripts) visit(url.replace(/^\//, ''), `guessed: ${screen}`);
    for (const url of extra.images) visit(url.replace(/^\//, ''), `guessed: ${screen}, picture`);

    const rows: { file: string; why: string; raw: number; gzip: number; sent: number }[] = [];
    for (const [file, why] of [['index.html', 'page'] as const, ...files]) {
      const content = readFileSync(join(outDir, file));
      if (/maplibre/i.test(file) || content.includes('maplibregl')) mapInFirstScreen = true;
      const compressible = COMPRESSIBLE.has(extname(file));
      const gzip = compressible ? gzipSync(content, { level: GZIP_LEVEL }).length : content.length;
      const packed = join(outDir, file + BROTLI_SUFFIX);
      const sent = compressible && existsSync(packed) ? statSync(packed).size : gzip;
      rows.push({ file, why, raw: content.length, gzip, sent });
    }
    const total = rows.reduce((sum, row) => sum + row.sent, 0);
    const gzipTotal = rows.reduce((sum, row) => sum + row.gzip, 0);

    console.log(`First screen ${screen} (sent: the build's Brotli copy, else gzip level ${GZIP_LEVEL}):`);
    for (const row of rows) {
      console.log(
        `  ${row.file.padEnd(46)} ${String(row.raw).padStart(7)} B raw ${String(row.gzip).padStart(7)} B gzip ${String(row.sent).padStart(7)} B sent  ${row.why}`,
      );
    }
    console.log(
      `  ${'total'.padEnd(46)} ${' '.repeat(13)}${String(gzipTotal).padStart(7)} B gzip ${String(total).padStart(7)} B sent (${(total / 1000).toFixed(1)} kB)`,
    );
    if (!worst || total > worst.total) worst = { screen, total, modules };
  }
  console.log(`Budget: ${BUDGET_BYTES / 1000} kB sent for each`);

  const modules = worst?.modules ?? new Map<string, number>();
  const biggest = [...modules.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.SIZE_TOP ?? 15));
  console.log(`Biggest modules of the largest first screen, ${worst?.screen} (rendered bytes, before gzip):`);
  for (const [id, length] of biggest) {
    const name = id.startsWith(root) ? relative(root, id) : id.replace(/^\0/, '');
    console.log(`  ${String(length).padStart(7)}  ${name.replace(/^.*node_modules\//, 'npm:')}`);
  }

  // Which parts of the app that screen's code comes from: a screen's folder that is not a first
  // screen means something of the first screen imports it, so its code rides along every launch.
  const byPart = new Map<string, number>();
  for (const [id, length] of modules) {
    const name = id.startsWith(root) ? relative(root, id) : id.replace(/^\0/, '');
    const part = name.includes('node_modules/')
      ? `npm:${name.replace(/^.*node_modules\//, '').split('/')[0]}`
      : (/^src\/app\/(modules\/[^/]+|[^/]+)/.exec(name)?.[1] ?? name);
    byPart.set(part, (byPart.get(part) ?? 0) + length);
  }
  console.log('Its code by part of the app (rendered bytes, before gzip):');
  for (const [part, length] of [...byPart.entries()].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(length).padStart(7)}  ${part}`);
  }

  if (mapInFirstScreen) {
    console.error('The map library is in the first screen: it must load only on the map screens.');
    process.exitCode = 1;
  }
  if (pageSent > FIRST_ROUND_BYTES) {
    console.error(`The page is over its first round trip by ${pageSent - FIRST_ROUND_BYTES} B.`);
    process.exitCode = 1;
  }
  if (worst && worst.total > BUDGET_BYTES) {
    console.error(`${worst.screen} is over budget by ${worst.total - BUDGET_BYTES} B.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
