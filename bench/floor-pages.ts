/**
 * The floor pages of the load benchmark: the least a first screen with a text field and a
 * button can cost on the same network, served by the same server with the same compression
 * and measured with the same probes as the app (they draw the sign-in screen's selectors:
 * `.q-route--top[data-route="/signin"]` holding `input[name="email"]`). The app's figures are
 * read as multiples of these.
 * - two rounds, 5 kB: the page, then one script of about 5 kB compressed that draws the screen;
 * - two rounds padded to 35 kB: the same script padded to about 35 kB compressed;
 * - one round, 5 kB: the screen in the page's markup and the script inline, about 5 kB in all.
 * The padding is random text, so compression cannot take it away.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BROTLI_SUFFIX, brotli } from '../scripts/vite-precompress';
import { GZIP_LEVEL } from './serve-build';

export interface FloorPage {
  key: string;
  label: string;
  /** The page's address on the server of the folder it was written to. */
  path: string;
}

/** Where in the served folder the floor pages go, clear of the app's own paths. */
const FLOOR_FOLDER = 'bench-floor';

const SCREEN_MARKUP =
  '<main class="q-route--top" data-route="/signin">' +
  '<label>Email<input name="email" type="email" autocomplete="email"></label>' +
  '<button type="button">Sign In</button></main>';

const STYLE = `<style>
  body { margin: 0; font: 16px system-ui, sans-serif; background: #f0f9ff; }
  main { display: flex; flex-direction: column; gap: 16px; padding: 24px; }
  label { display: flex; flex-direction: column; gap: 4px; }
  input, button { height: 48px; font: inherit; border-radius: 8px; }
  button { border: 0; background: #0ea5e9; color: #fff; }
</style>`;

/** What the script does: draws the screen, unless the page's markup already has it, and takes the tap. */
const SCRIPT_BODY =
  `if (!document.querySelector('.q-route--top')) document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(SCREEN_MARKUP)});\n` +
  `document.querySelector('.q-route--top button').addEventListener('click', () => document.querySelector('input[name="email"]').focus());\n`;

function floorHtml(head: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Floor</title>${STYLE}${head}</head><body>${body}</body></html>`;
}

/** The compressed size a browser is sent: the smaller of the server's two encodings. */
function sentSize(text: string): number {
  const raw = Buffer.from(text);
  return Math.min(gzipSync(raw, { level: GZIP_LEVEL }).length, brotli(raw).length);
}

/**
 * `build(padding)` with random padding grown until the whole compresses to about
 * `targetBytes`. Base64 of random bytes keeps about three quarters of its length compressed.
 */
function padToSize(build: (padding: string) => string, targetBytes: number): string {
  let padding = '';
  for (let round = 0; round < 8; round++) {
    const missing = targetBytes - sentSize(build(padding));
    if (Math.abs(missing) < targetBytes * 0.01) break;
    const grow = Math.round(missing / 0.75);
    padding =
      grow > 0
        ? padding +
          randomBytes(Math.ceil(grow * 0.75))
            .toString('base64')
            .slice(0, grow)
        : padding.slice(0, Math.max(0, padding.length + grow));
  }
  return build(padding);
}

const script = (padding: string) => `${SCRIPT_BODY}const padding = '${padding}';\n`;

/** Writes a file and, as the build does, its Brotli copy when that is smaller. */
function writeServed(path: string, text: string): void {
  const raw = Buffer.from(text);
  writeFileSync(path, raw);
  const packed = brotli(raw);
  if (packed.length < raw.length) writeFileSync(path + BROTLI_SUFFIX, packed);
}

/** Writes the floor pages into the served folder `dir`. */
export function writeFloorPages(dir: string): FloorPage[] {
  const pages: { key: string; label: string; files: Record<string, string> }[] = [
    {
      key: 'two-rounds-5k',
      label: 'two rounds, 5 kB',
      files: {
        'index.html': floorHtml('<script type="module" src="./screen.js"></script>', ''),
        'screen.js': padToSize(script, 5_000),
      },
    },
    {
      key: 'two-rounds-35k',
      label: 'two rounds padded to 35 kB',
      files: {
        'index.html': floorHtml('<script type="module" src="./screen.js"></script>', ''),
        'screen.js': padToSize(script, 35_000),
      },
    },
    {
      key: 'one-round-5k',
      label: 'one round, 5 kB (all in the page)',
      files: {
        'index.html': padToSize(
          (padding) => floorHtml('', `${SCREEN_MARKUP}<script type="module">${script(padding)}</script>`),
          5_000,
        ),
      },
    },
  ];
  return pages.map(({ key, label, files }) => {
    const folder = join(dir, FLOOR_FOLDER, key);
    mkdirSync(folder, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeServed(join(folder, name), text);
    return { key, label, path: `/${FLOOR_FOLDER}/${key}/index.html` };
  });
}
