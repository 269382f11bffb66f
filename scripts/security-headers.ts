/**
 * The headers that the app's own servers send with every page and file: a strict
 * Content-Security-Policy and the usual companions. One place for the dev server (Vite) and
 * the production server (vite preview, what the browser tests and a deployment preview use).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { Connect, Plugin, ResolvedConfig } from 'vite';

/** Hashes of the inline code of a page, as CSP source expressions ('sha256-…'). */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
  /** style="…" attributes; allowed only through 'unsafe-hashes' with their hash. */
  styleAttributes: string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const unique = (list: readonly string[]) => [...new Set(list)];

/**
 * The inline <script> and <style> blocks of a built page and its style attributes, hashed
 * as the browser hashes them (the exact text between the tags). Scripts with a src and data
 * blocks (JSON, import maps are code and count) are told apart by their attributes.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  const styleAttributes: string[] = [];
  // Comments may hold tags that are not tags.
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = m[1] ?? '';
    const body = m[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    // Blocks the browser does not run (JSON data, templates) need no permission.
    if (type && !['module', 'text/javascript', 'application/javascript', 'importmap'].includes(type))
      continue;
    scripts.push(sha256(body));
  }
  for (const m of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(sha256(m[1] ?? ''));
  for (const m of page.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    styleAttributes.push(sha256(decodeEntities(m[2] ?? m[3] ?? '')));
  }
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The origin of a URL for a CSP source list; a template host such as "{s}.tile.example.com"
 * becomes a wildcard ("*.tile.example.com"). Undefined for anything not http(s).
 */
export function sourceOf(url: string): string | undefined {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = (m[1] ?? '').toLowerCase();
  let host = (m[2] ?? '').toLowerCase();
  host = host.replace(/^\{[^}]*\}\./, '*.');
  if (/[{}\s'";,]/.test(host)) return undefined;
  return `${scheme}://${host}`;
}

/** Every http(s) address in a map style (sources, tiles, glyphs, sprite), as origins. */
export function mapStyleSources(style: unknown): string[] {
  const found: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      const source = sourceOf(value);
      if (source) found.push(source);
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item);
    } else if (value && typeof value === 'object') {
      for (const item of Object.values(value)) walk(item);
    }
  };
  walk(style);
  return unique(found);
}

export interface PolicyOptions {
  /** Hashes of the page's inline code (the built index.html). */
  inline?: InlineHashes;
  /** Hosts the app talks to besides its own origin: backend, Google, map tiles. */
  connectSources?: readonly string[];
  /** The dev server: its hot reload injects styles and talks over a WebSocket. */
  dev?: boolean;
}

/** The Content-Security-Policy of the app's pages. */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const inline = options.inline ?? { scripts: [], styles: [], styleAttributes: [] };
  const connect = unique(["'self'", ...(options.connectSources ?? [])]);
  const styleSources = ["'self'", ...inline.styles];
  if (inline.styleAttributes.length > 0) styleSources.push("'unsafe-hashes'", ...inline.styleAttributes);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline.scripts]],
    // The dev server's hot reload puts each stylesheet into a <style> element of its own.
    ['style-src', options.dev ? ["'self'", "'unsafe-inline'"] : styleSources],
    // Map markers and canvases come as data: and blob: images.
    ['img-src', unique(["'self'", 'data:', 'blob:', ...connect])],
    ['font-src', ["'self'"]],
    ['connect-src', options.dev ? [...connect, 'ws:', 'wss:'] : connect],
    // The map library runs its workers from blob: URLs; the offline worker is our own file.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every header the app's servers add, the policy included. */
export function securityHeaders(options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Files the dev server must never hand out: Vite's own list (which a list given here
 * replaces) and the development backend's data, should a data folder sit in the project:
 * the signing secret, the database and its write-ahead log.
 */
export function deniedFiles(env: NodeJS.ProcessEnv = process.env): string[] {
  const dataDir = env.DATA_DIR?.trim();
  return [
    '.env',
    '.env.*',
    '*.{crt,pem,key,p12,pfx,cer,der}',
    '.npmrc',
    '.yarnrc.yml',
    '**/.git/**',
    '**/.data/**',
    '**/jwt-secret',
    '**/*.{sqlite,sqlite3,db}',
    '**/*.{sqlite,sqlite3,db}-{wal,shm,journal}',
    ...(dataDir ? [`${(isAbsolute(dataDir) ? dataDir : resolve(dataDir)).replace(/\\/g, '/')}/**`] : []),
  ];
}

/** The hosts the built app calls, from the build's settings and the shipped map style. */
function connectSources(config: ResolvedConfig): string[] {
  const env = { ...config.env, ...process.env } as Record<string, string | undefined>;
  const sources: string[] = [];
  for (const name of ['VITE_API_BASE_URL', 'VITE_PLACES_HOST', 'VITE_ROUTES_HOST', 'VITE_MAP_STYLE_URL']) {
    const source = env[name] ? sourceOf(env[name] as string) : undefined;
    if (source) sources.push(source);
  }
  const styleFile = resolve(config.root, 'src/assets/jsons/map_style.json');
  if (existsSync(styleFile)) {
    try {
      sources.push(...mapStyleSources(JSON.parse(readFileSync(styleFile, 'utf8'))));
    } catch (err) {
      config.logger.warn(`security headers: the map style could not be read (${String(err)})`);
    }
  }
  // A deployment whose remote map style names more hosts lists them here.
  for (const extra of (env.APP_CSP_CONNECT_SRC ?? '').split(/\s+/)) {
    const source = extra ? sourceOf(extra) : undefined;
    if (source) sources.push(source);
  }
  return unique(sources);
}

function withHeaders(headers: () => Record<string, string>): Connect.NextHandleFunction {
  return (_req, res, next) => {
    for (const [name, value] of Object.entries(headers())) res.setHeader(name, value);
    next();
  };
}

/**
 * Adds the headers to the dev server and to the production preview. The preview's policy
 * allows exactly the inline code of the built index.html, hashed when the server starts.
 */
export function securityHeadersPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvia-security-headers',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      const headers = securityHeaders({ dev: true, connectSources: connectSources(config) });
      server.middlewares.use(withHeaders(() => headers));
    },
    configurePreviewServer(server) {
      const page = resolve(config.root, config.build.outDir, 'index.html');
      let inline: InlineHashes | undefined;
      if (existsSync(page)) inline = inlineHashes(readFileSync(page, 'utf8'));
      else config.logger.warn(`security headers: no built page at ${page}; the policy allows no inline code`);
      const headers = securityHeaders({ inline, connectSources: connectSources(config) });
      server.middlewares.use(withHeaders(() => headers));
    },
  };
}
