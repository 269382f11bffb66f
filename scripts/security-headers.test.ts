/*
 * Checks the content security policy from its parts up to a running server. The first groups call
 * the pure functions on literal input: page markup becomes hashes, addresses become sources, and
 * both end up in one policy string. The last group starts a real Vite dev server over a temporary
 * project and judges what comes back over HTTP: refused files, headers and the socket allowed for
 * each Host. Its tests share one server, so they depend on the setup having planted the files and
 * set DATA_DIR before the server was created.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hotReloadSource,
  inlineHashes,
  mapStyleSources,
  type SocketSettings,
  sourceOf,
} from './security-headers';

/**
 * Computed here rather than imported, so a change in how the module hashes shows up as a mismatch.
 * The single quotes belong to the CSP expression.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline code of a built page', () => {
  it.each([
    ['an inline script', '<script>window.a = 1;</script>', { scripts: ['window.a = 1;'] }],
    ['a module script', '<script type="module">import "/x.js";</script>', { scripts: ['import "/x.js";'] }],
    [
      'an inline style with its exact white space',
      '<style>\n  .s { fill: red }\n</style>',
      { styles: ['\n  .s { fill: red }\n'] },
    ],
    [
      'a style attribute, entities decoded',
      '<div style="color: red; font-family: &quot;Inter&quot;"></div>',
      { styleAttributes: ['color: red; font-family: "Inter"'] },
    ],
    ['a script with a src (allowed as a file)', '<script type="module" src="/assets/index.js"></script>', {}],
    ['a JSON data block (never run)', '<script type="application/ld+json">{"a":1}</script>', {}],
    ['a script inside a comment', '<!-- <script>evil()</script> -->', {}],
    ['the same style twice, hashed once', '<style>a{}</style><style>a{}</style>', { styles: ['a{}'] }],
  ])(
    'hashes %s',
    (_name, html, expected: { scripts?: string[]; styles?: string[]; styleAttributes?: string[] }) => {
      // A kind that a case leaves out is expected as an empty list, so each case also proves that
      // nothing landed in the wrong list: a script with a src must give three empty ones.
      expect(inlineHashes(`<!doctype html><html><head></head><body>${html}</body></html>`)).toEqual({
        scripts: (expected.scripts ?? []).map(hashOf),
        styles: (expected.styles ?? []).map(hashOf),
        styleAttributes: (expected.styleAttributes ?? []).map(hashOf),
      });
    },
  );
});

describe('the hot-reload socket a dev page may open', () => {
  it.each<[string, string | undefined, SocketSettings, string | undefined]>([
    ['http, reached by address', '192.168.1.5:5173', { https: false }, 'ws://192.168.1.5:5173'],
    ['https, reached by name', 'laptop.local:5173', { https: true }, 'wss://laptop.local:5173'],
    ['an IPv6 address', '[fd00::5]:5173', { https: true }, 'wss://[fd00::5]:5173'],
    ['the default port', 'dev.example.test', { https: true }, 'wss://dev.example.test'],
    [
      'a socket of its own port',
      'localhost:5173',
      { https: false, ws: { port: 24678 } },
      'ws://localhost:24678',
    ],
    [
      'a socket behind a proxy',
      'localhost:5173',
      { https: false, ws: { host: 'dev.example.test', clientPort: 443, protocol: 'wss' } },
      'wss://dev.example.test:443',
    ],
    ['no socket at all', 'localhost:5173', { https: false, ws: false }, undefined],
    ['no Host header', undefined, { https: false }, undefined],
    ['a Host header that adds sources', "evil.test ws: 'unsafe-inline'", { https: false }, undefined],
    ['a Host header that ends the directive', 'evil.test;script-src *', { https: false }, undefined],
  ])('%s', (_name, host, socket, expected) => {
    expect(hotReloadSource(host, socket)).toBe(expected);
  });
});

describe('content security policy', () => {
  // Splits on the same "; " that joins the policy and returns the sources without the directive's
  // name. A missing directive gives undefined, which no expected list equals.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('allows no inline code or eval but the hashed blocks, and no framing', () => {
    const inline = inlineHashes('<style>.a{}</style><script>boot()</script><p style="margin:0"></p>');
    const policy = contentSecurityPolicy({ inline, connectSources: ['https://tiles.example.com'] });
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(directive(policy, 'script-src')).toEqual(["'self'", hashOf('boot()')]);
    // Order counts in this comparison: block hashes come first, then 'unsafe-hashes', which is
    // added only when the page has style attributes, then the hashes of those attributes.
    expect(directive(policy, 'style-src')).toEqual([
      "'self'",
      hashOf('.a{}'),
      "'unsafe-hashes'",
      hashOf('margin:0'),
    ]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://tiles.example.com']);
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    // Checked loosely because the list also takes in every connect source, here the tile host.
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it.each([
    ['https://maps.googleapis.com/maps/api/place', 'https://maps.googleapis.com'],
    ['https://routes.googleapis.com', 'https://routes.googleapis.com'],
    ['http://192.168.1.5:8787/api/user', 'http://192.168.1.5:8787'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.com/{z}/{x}/{y}.pbf', 'https://tiles.example.com'],
    ['data:image/png;base64,AAAA', undefined],
    ['https://evil.example.com; script-src *', undefined],
    ['/relative/path', undefined],
  ])('takes the source of %s', (url, expected) => {
    // Only scheme and host survive, so {z}/{x}/{y} goes with the path, while a leading {s}. turns
    // into a wildcard. The host is read up to the first slash, so "evil.example.com; script-src *"
    // is taken whole and rejected for its space and semicolon.
    expect(sourceOf(url)).toBe(expected);
  });

  it('finds every host of a map style', () => {
    const style = {
      version: 8,
      glyphs: 'https://fonts.example.com/{fontstack}/{range}.pbf',
      sprite: 'https://sprites.example.com/base',
      sources: { streets: { type: 'vector', tiles: ['https://a.tiles.example.com/{z}/{x}/{y}.pbf'] } },
      layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#fff' } }],
    };
    // Sorted because the walk returns hosts in the order of the style's keys, which would give
    // fonts, sprites, then tiles. Strings such as "vector" or "#fff" are no addresses and add
    // nothing.
    expect(mapStyleSources(style).sort()).toEqual([
      'https://a.tiles.example.com',
      'https://fonts.example.com',
      'https://sprites.example.com',
    ]);
  });
});

describe('the dev server', () => {
  const SECRET = 'the-signing-secret-that-must-not-leak-0123456789';
  let root: string;
  let server: ViteDevServer;
  let origin: string;
  // Read before the setup overwrites it. Undefined has to stay distinct from an empty string,
  // since the two are restored differently.
  const savedDataDir = process.env.DATA_DIR;

  beforeAll(async () => {
    // A project folder holding what a backend left in it: the data folder of an older
    // checkout, a database beside the sources and a data folder set by DATA_DIR.
    root = mkdtempSync(join(tmpdir(), 'quorvia-dev-files-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><p>app</p></body></html>');
    writeFileSync(join(root, 'notes.txt'), 'plain file');
    for (const dir of ['.data', 'custom-data', 'src']) mkdirSync(join(root, dir));
    for (const file of [
      '.data/jwt-secret',
      '.data/quorvia.sqlite',
      '.data/quorvia.sqlite-wal',
      'src/jwt-secret',
    ]) {
      writeFileSync(join(root, file), SECRET);
    }
    // Lies in an ordinary folder, so its extension alone must get it refused.
    writeFileSync(join(root, 'src/app.db'), SECRET);
    // Neither name nor extension stands out here: only the pattern built from DATA_DIR covers this
    // file.
    writeFileSync(join(root, 'custom-data/photo.txt'), SECRET);
    // Must precede the server's creation, because deniedFiles reads the environment at the moment
    // it is called.
    process.env.DATA_DIR = join(root, 'custom-data');
    // The config path resolves from the working directory, not from root, so the project's real
    // config runs over the temporary folder. Port 0 lets the system pick a free port.
    server = await createServer({
      configFile: 'vite.config.ts',
      root,
      logLevel: 'silent',
      server: { port: 0, strictPort: false, host: '127.0.0.1', fs: { allow: [root] } },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    // The chosen port is known only once the server listens. The address may also be null or a
    // string, hence the type check.
    const address = server.httpServer?.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 60_000);

  afterAll(async () => {
    // The server is undefined if the setup failed before creating it; the environment and folder
    // are still restored.
    await server?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (savedDataDir === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = savedDataDir;
    rmSync(root, { recursive: true, force: true });
  });

  it('serves an ordinary file of the project (so the refusals below mean something)', async () => {
    const res = await fetch(`${origin}/notes.txt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('plain file');
  });

  it.each([
    '/.data/jwt-secret',
    '/.data/jwt-secret?raw',
    '/.data/jwt-secret?import',
    '/.data/jwt-secret?url',
    '/.data/quorvia.sqlite',
    '/.data/quorvia.sqlite-wal?raw',
    '/%2edata/jwt-secret?raw',
    '/src/../.data/jwt-secret?raw',
    '/src/jwt-secret?raw',
    '/src/app.db?raw',
    '/custom-data/photo.txt?raw',
    '/@fs/ROOT/.data/jwt-secret?raw',
  ])('refuses %s', async (path) => {
    const res = await fetch(`${origin}${path.replace('/ROOT', root)}`);
    const body = await res.text();
    // Either status counts as a refusal; the body is checked as well, since a status says nothing
    // about what was sent.
    expect([403, 404]).toContain(res.status);
    expect(body).not.toContain(SECRET);
  });

  it('refuses a file outside the served folders without naming them', async () => {
    const res = await fetch(`${origin}/@fs/etc/hostname`);
    const body = await res.text();
    expect(res.status).toBe(403);
    // The exact text shows that plainRefusals replaced Vite's own message, which lists the served
    // folders.
    expect(body).toBe('403 Forbidden');
    expect(body).not.toContain(root);
  });

  it('sends the security headers, relaxed only for hot reload', async () => {
    const res = await fetch(`${origin}/`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/frame-ancestors 'none'/);
    // The match must end right after 'self', so any further script source fails it. Styles do
    // allow 'unsafe-inline' in dev, which is why only eval is ruled out below.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toMatch(/unsafe-eval/);
  });

  it.each([
    ['this computer', '127.0.0.1:PORT', "connect-src 'self' ws://127.0.0.1:PORT;"],
    ['a phone on the Wi-Fi', '192.168.1.5:PORT', "connect-src 'self' ws://192.168.1.5:PORT;"],
  ])(
    'lets the page reached from %s open its hot-reload socket there, and nowhere else',
    async (_n, host, csp) => {
      const port = new URL(origin).port;
      const policy = await policyFor(origin, host.replace('PORT', port));
      // The expected text runs from 'self' to the semicolon, so it holds only while the
      // environment adds no connect hosts; the temporary project has no map style to add them.
      expect(policy).toContain(csp.replace('PORT', port));
      // A bare ws: or wss: would allow sockets to any host; only the form followed by // passes.
      expect(policy).not.toMatch(/\bwss?:(?!\/\/)/);
    },
  );
});

/** The policy the server at `origin` sends a request that reached it by `host`. */
function policyFor(origin: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const target = new URL(origin);
    // The connection goes to the local server while the Host header names another address, so a
    // phone's request can be imitated from this machine.
    const req = request(
      { hostname: target.hostname, port: target.port, path: '/', headers: { host } },
      (res) => {
        // The headers are all that is needed, but an unread body would hold the connection open,
        // so it is drained.
        res.resume();
        resolve(String(res.headers['content-security-policy'] ?? ''));
      },
    );
    req.on('error', reject);
    req.end();
  });
}
