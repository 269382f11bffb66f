/*
 * Checks the Content-Security-Policy that pages carry, the headers a static host sends, and what a
 * production build writes and serves. The first two groups call the header functions directly, on
 * small pages and on the README. The last group builds the app once into a temporary folder, and
 * its tests share that folder, the page read from it and a small local backend. Expected hashes
 * are computed from the finished page, so a change to inline code needs no edit here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuild } from '../bench/serve-build';
import { inlineHashes, staticHostHeaders, withPolicyMeta } from './security-headers';
import { PURGE_SCRIPT, purgeScript } from './vite-offline-media';

/** The policy a page carries in its <meta> element, or null. */
function metaPolicy(html: string): string | null {
  // The value is read up to the next double quote, so quotes within the policy must be escaped;
  // the steps below turn them back.
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  // The ampersand is decoded last: done first, it would turn &amp;quot; into &quot; and then into
  // a bare quote, one step too far.
  return (
    m?.[1]
      ?.replace(/&#39;|&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&') ?? null
  );
}

/**
 * Gives a directive's values without its name, or undefined when the policy lacks it. The space
 * after the name keeps script-src from matching script-src-elem.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the policy a built page carries', () => {
  const page = (head: string) =>
    `<!doctype html><html><head>${head}<style>a{}</style><script>boot()</script></head><body></body></html>`;

  it('comes right after the charset, with the hashes of the page’s inline code', () => {
    const html = withPolicyMeta(page('<meta charset="UTF-8" /><title>Q</title>'), ['https://api.test']);
    // A policy in a meta element governs only what follows it, so it has to stand before the
    // page's other content.
    expect(html.indexOf('<meta charset="UTF-8" />')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<title>'));
    const policy = metaPolicy(html) ?? '';
    // Taken from the page after the policy went in, whose inline code must still give the hashes
    // that the policy lists.
    const hashes = inlineHashes(html);
    expect(directive(policy, 'script-src')).toEqual(["'self'", ...hashes.scripts]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", ...hashes.styles]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://api.test']);
    // Ignored in a <meta> policy: the host's header sends it.
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it.each([
    ['a page without a charset: at the head’s start', page('<title>Q</title>'), /<head><meta http-equiv/],
    [
      'a page with a policy already: as it was',
      page('<meta http-equiv="content-security-policy" content="x">'),
      null,
    ],
  ])('%s', (_name, html, expected) => {
    const out = withPolicyMeta(html, []);
    // The inserted element may bring a line break and indentation, which are removed so that the
    // pattern can expect it directly after the head tag. A null expectation means that the page
    // must come back unchanged.
    if (expected) expect(out.replace(/\n\s*/g, '')).toMatch(expected);
    else expect(out).toBe(html);
  });

  it('refuses a page without a head, rather than ship it without its policy', () => {
    expect(() => withPolicyMeta('<p>no head</p>', [])).toThrow(/no <head>/);
  });
});

describe('the headers a static host sends', () => {
  it('are the ones the README gives for nginx', () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    // With the m flag each line is matched by itself, and only add_header lines with a quoted
    // value and "always" are collected as name and value.
    const documented = Object.fromEntries(
      [...block.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map((m) => [m[1], m[2]]),
    );
    // Equality works both ways: a header missing from either the README or the code fails.
    expect(documented).toEqual(staticHostHeaders());
  });

  it('name only what a page’s own policy cannot, so a build’s hashes need not be copied', () => {
    const policy = staticHostHeaders()['Content-Security-Policy'] ?? '';
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    // A browser enforces the header's policy and the page's own together, so a script-src here
    // without the build's hashes would block the page's inline code.
    for (const name of ['default-src', 'script-src', 'style-src', 'connect-src']) {
      expect(directive(policy, name)).toBeUndefined();
    }
  });
});

describe('a production build', () => {
  let root: string;
  let dist: string;
  let html: string;
  let backend: Server;
  let backendUrl: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvia-build-'));
    dist = join(root, 'dist');
    // The output folder lies outside the project, where Vite does not empty it unless told to.
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir: dist, emptyOutDir: true },
    });
    html = readFileSync(join(dist, 'index.html'), 'utf8');
    // A stand-in backend with headers of its own.
    backend = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-backend': 'yes' }).end('{}');
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const address = backend.address();
    // address() can also give a string or null, so the port is read only from an object.
    backendUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 120_000);

  afterAll(async () => {
    await new Promise((resolve) => backend?.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  it('writes into index.html the policy of its final inline code, ahead of it', () => {
    const policy = metaPolicy(html);
    expect(policy).not.toBeNull();
    const hashes = inlineHashes(html);
    // The first-screen boot script and the worker's registration, at least.
    expect(hashes.scripts.length).toBeGreaterThanOrEqual(2);
    expect(directive(policy ?? '', 'script-src')).toEqual(["'self'", ...hashes.scripts]);
    // The first screens' markup carries style attributes of its own, allowed by their hashes.
    expect(hashes.styleAttributes.length).toBeGreaterThan(0);
    // Hashes apply to style attributes only when 'unsafe-hashes' is present, so it comes with the
    // attributes' hashes. The comparison fixes the order as well as the values.
    expect(directive(policy ?? '', 'style-src')).toEqual([
      "'self'",
      ...hashes.styles,
      "'unsafe-hashes'",
      ...hashes.styleAttributes,
    ]);
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<(script|style|link)\b/));
  });

  it('carries each first screen, drawn by the app, with the styles it draws with and a later sheet for the rest', () => {
    const app = /<div id="app" class="q-first-screen">([\s\S]*?)<\/div>\s*<script>/.exec(html)?.[1] ?? '';
    const screens = [...app.matchAll(/<div class="q-shell" data-first-screen="(\w+)">/g)].map((m) => m[1]);
    // The order counts too, since the comparison is of whole lists.
    expect(screens).toEqual(['walkscreen', 'signin', 'home']);
    for (const route of ['/walkscreen', '/signin', '/home']) expect(app).toContain(`data-route="${route}"`);
    expect(app).toContain('name="email"');
    // Pictures at their built addresses, fetched only once shown; no splash of its own.
    expect(app).not.toContain('/src/');
    // The lookahead finds an img tag that has no loading="lazy" before its closing bracket; one
    // such tag is enough to fail.
    expect(app).not.toMatch(/<img (?![^>]*loading="lazy")/);
    expect(html).not.toContain('id="q-boot"');
    // The screens' stylesheets are in the page: linked disabled (never fetched), and the rest for later.
    const links = [...html.matchAll(/<link rel="stylesheet" href="\/(assets\/[^"]+\.css)"([^>]*)>/g)];
    expect(links.length).toBeGreaterThan(1);
    for (const [, , attributes] of links) expect(attributes).toMatch(/\sdisabled\b/);
    // The captured address has no leading slash, so it can be joined to the build folder below.
    const later = links.find(([, , attributes]) => attributes?.includes('data-later-styles'))?.[1];
    expect(later).toMatch(/first-screens-later-/);
    const inPage = /<style>([\s\S]*?)<\/style>/g;
    const styles = [...html.matchAll(inPage)].map((m) => m[1]).join('');
    expect(styles).toContain('.q-field__label');
    // A rule for a screen no launch opens first waits in the later sheet.
    const laterCss = readFileSync(join(dist, later ?? ''), 'utf8');
    // The pair of checks shows that the rule was moved and not lost: it is in the later sheet and
    // absent from the page.
    expect(laterCss).toContain('.q-radio-row');
    expect(styles).not.toContain('.q-radio-row');
  });

  it('has the worker import the media purge, and keep no media picture', () => {
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain(`importScripts("${PURGE_SCRIPT}")`);
    expect(readFileSync(join(dist, PURGE_SCRIPT), 'utf8')).toBe(purgeScript());
    // The quotes may be of either kind, and those around the key may be absent, so the match does
    // not depend on how the worker's code was written out.
    expect(worker).toMatch(
      /startsWith\(["']\/media\/["']\)[\s\S]{0,300}?["']?cacheName["']?:\s*["']images["']/,
    );
    // Not precached (the page is, so the check can tell): it runs at the worker's start, fetched with it.
    const precached = (file: string) => new RegExp(`["']?url["']?:\\s*["']${file.replace('.', '\\.')}["']`);
    expect(worker).toMatch(precached('index.html'));
    expect(worker).not.toMatch(precached(PURGE_SCRIPT));
    expect(existsSync(join(dist, `${PURGE_SCRIPT}.br`))).toBe(true);
  });

  it('is served by the benchmarks’ server with the static host’s headers, and the backend’s answers with their own', async () => {
    const server = await serveBuild(dist, backendUrl);
    try {
      // The page itself, an app route, the worker and a file that does not exist: the headers must
      // come with each of them.
      for (const path of ['/', '/history', '/sw.js', '/no-such-file.js']) {
        const res = await fetch(`${server.url}${path}`);
        for (const [name, value] of Object.entries(staticHostHeaders())) {
          // The path is compared along with the value, so a failure tells which request it was.
          expect([path, res.headers.get(name)]).toEqual([path, value]);
        }
      }
      const forwarded = await fetch(`${server.url}/api/user/profile/`);
      expect(forwarded.headers.get('x-backend')).toBe('yes');
      expect(forwarded.headers.get('x-frame-options')).toBeNull();
    } finally {
      // Closed in finally, so that a failed check does not leave the server listening.
      await server.close();
    }
  });
});
