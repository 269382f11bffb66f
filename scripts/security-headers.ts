/**
 * The headers that the app's own servers send with every page and file: a strict
 * Content-Security-Policy and the usual companions. One place for the dev server (Vite) and
 * the production server (vite preview, what the browser tests and a deployment preview use);
 * the built page carries its policy itself as well, for a static host that sends only the
 * few headers a page cannot set (`staticHostHeaders`).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
  /** The dev server: its hot reload injects styles. */
  dev?: boolean;
  /** The dev server's hot-reload socket, exactly (`ws://192.168.1.5:5173`): its only socket. */
  hotReload?: string;
  /** The policy as a <meta> element carries it: without the directives only a header may set. */
  meta?: boolean;
}

/** Directives a browser ignores in a <meta> policy: a header must send them. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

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
    ['connect-src', options.hotReload ? [...connect, options.hotReload] : connect],
    // The map library runs its workers from blob: URLs; the offline worker is our own file.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives
    .filter(([name]) => !(options.meta && HEADER_ONLY.has(name)))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The hot-reload socket settings of the dev server (Vite's `server.ws`). */
export interface SocketSettings {
  /** Whether the dev server serves https, so its socket speaks wss. */
  https: boolean;
  ws?: { protocol?: string; host?: string; port?: number; clientPort?: number } | false;
}

// A host name, an IPv4 address or a bracketed IPv6 one, with an optional port: nothing that
// could end a source expression or start another directive.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/**
 * The origin the dev server's hot-reload client opens its socket to, as a CSP source: Vite's
 * client takes the page's own host and port unless `server.ws` names others. `pageHost` is the
 * request's Host header (what the browser used to reach the page); undefined for a header that
 * is missing or malformed, and then no socket at all is allowed.
 */
export function hotReloadSource(pageHost: string | undefined, socket: SocketSettings): string | undefined {
  if (socket.ws === false) return undefined;
  const page = HOST_HEADER.exec(pageHost ?? '');
  if (!page) return undefined;
  const ws = socket.ws ?? {};
  const protocol = ws.protocol ?? (socket.https ? 'wss' : 'ws');
  if (protocol !== 'ws' && protocol !== 'wss') return undefined;
  const host = ws.host ?? page[1] ?? '';
  if (!HOST_HEADER.test(host)) return undefined;
  const port = ws.clientPort ?? ws.port ?? page[2];
  return port === undefined ? `${protocol}://${host}` : `${protocol}://${host}:${port}`;
}

/** The headers that go with the policy whoever serves the app. */
const COMPANIONS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** Every header the app's servers add, the policy included. */
export function securityHeaders(options: PolicyOptions = {}): Record<string, string> {
  return { 'Content-Security-Policy': contentSecurityPolicy(options), ...COMPANIONS };
}

/**
 * The headers a static host sends with every file of the build (README, "Serving the build"):
 * the page's own <meta> policy holds everything else, with the hashes of that very build, so
 * these stay the same from one build to the next. A header policy is enforced beside the
 * page's, so this one names only what a <meta> policy cannot: framing, plugins, base and forms.
 */
export function staticHostHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy':
      "frame-ancestors 'none'; object-src 'none'; base-uri 'self'; form-action 'self'",
    ...COMPANIONS,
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

/** The host a request reached the server by: its Host header, or over HTTP/2 its authority. */
function pageHost(req: IncomingMessage): string | undefined {
  const authority = req.headers[':authority'];
  return req.headers.host ?? (typeof authority === 'string' ? authority : undefined);
}

function withHeaders(headers: (req: IncomingMessage) => Record<string, string>): Connect.NextHandleFunction {
  return (req, res, next) => {
    for (const [name, value] of Object.entries(headers(req))) res.setHeader(name, value);
    next();
  };
}

/**
 * The dev server's refusal of a file outside its allow list names the folders it serves (the
 * project's absolute path): the refusal goes out as a plain "403 Forbidden" instead.
 */
export function plainRefusals(): Connect.NextHandleFunction {
  return (_req, res, next) => {
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const textOf = (chunk: unknown) =>
      typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : '';
    const namesFolders = (chunk: unknown) =>
      res.statusCode === 403 && textOf(chunk).includes('serving allow list');
    let withheld = false;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (namesFolders(chunk)) {
        withheld = true;
        return true;
      }
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (withheld || namesFolders(chunk)) {
        if (!res.headersSent) {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.removeHeader('Content-Length');
        }
        return end('403 Forbidden', ...rest.filter((arg) => typeof arg === 'function'));
      }
      return end(chunk, ...rest);
    }) as typeof res.end;
    next();
  };
}

/**
 * Adds the headers to the dev server and to the production preview. The preview's policy
 * allows exactly the inline code of the built index.html, hashed when the server starts; the
 * dev server's allows one socket, to the hot-reload host the page was reached by.
 */
export function securityHeadersPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvia-security-headers',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      const sources = connectSources(config);
      const socket: SocketSettings = { https: Boolean(config.server.https), ws: config.server.ws };
      // Per request: the page's host is the one the browser reached it by (localhost, or the
      // machine's address on the Wi-Fi), and its socket goes to that same host.
      server.middlewares.use(plainRefusals());
      server.middlewares.use(
        withHeaders((req) =>
          securityHeaders({
            dev: true,
            connectSources: sources,
            hotReload: hotReloadSource(pageHost(req), socket),
          }),
        ),
      );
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

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The built page with its own policy as the first element of its head, ahead of every script
 * and style it governs: the hashes of the page's inline blocks as they are now, the hosts of
 * the build's settings. A page that already carries one is left as it is.
 */
export function withPolicyMeta(html: string, connect: readonly string[]): string {
  if (/<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy/i.test(html)) return html;
  const policy = contentSecurityPolicy({ inline: inlineHashes(html), connectSources: connect, meta: true });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  // After the charset, which must come first; else at the head's very start.
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const at = charset ? charset.index + charset[0].length : head ? head.index + head[0].length : -1;
  if (at < 0) throw new Error('security headers: the built page has no <head> for its policy');
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * Writes the policy into every built page (`withPolicyMeta`), once the other plugins have
 * written their inline code into it: the page then keeps its policy on any static host, and
 * when the service worker serves it offline.
 */
export function policyMetaPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvia-policy-meta',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const connect = connectSources(config);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = withPolicyMeta(html, connect);
        }
      },
    },
  };
}
