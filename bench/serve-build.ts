/**
 * A production-like server for a built app in the benchmarks: static files compressed as a
 * deployment's server sends them (the build's Brotli copy to a browser that accepts Brotli, else
 * gzip at the usual level) with the header set of a static host (README, "Serving the build"),
 * the index page for unknown paths (the app routes itself), and the backend's paths forwarded
 * with the backend's own headers. It counts the bytes it sends, with the moment each response
 * started, so a benchmark can tell what went over the wire before a point in time.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BACKEND_PATHS } from '../scripts/backend-proxy';
import { staticHostHeaders } from '../scripts/security-headers';
import { BROTLI_SUFFIX, COMPRESSIBLE } from '../scripts/vite-precompress';
import { acceptsEncoding } from '../server/http/accept-encoding';

/** The gzip level of the benchmarks' server for browsers without Brotli: the usual default. */
export const GZIP_LEVEL = 6;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

export interface SentResponse {
  path: string;
  bytes: number;
  /** When the response began, milliseconds on the server's clock (`performance.timeOrigin` based). */
  startedAt: number;
}

export interface BuildServer {
  url: string;
  sent: SentResponse[];
  close(): Promise<void>;
}

interface Entry {
  body: Buffer;
  type: string;
  /** The build's Brotli copy, for browsers that accept it. */
  brotli: Buffer | null;
  gzip: boolean;
}

/** Serves `dir` on a free loopback port. */
export async function serveBuild(dir: string, backendUrl: string): Promise<BuildServer> {
  const cache = new Map<string, Entry>();
  const sent: SentResponse[] = [];
  const security = staticHostHeaders();
  const backend = new URL(backendUrl);

  const load = (path: string): Entry | null => {
    const hit = cache.get(path);
    if (hit) return hit;
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return null;
    const ext = extname(file);
    const raw = readFileSync(file);
    const gzip = COMPRESSIBLE.has(ext);
    const packed = file + BROTLI_SUFFIX;
    const entry = {
      body: gzip ? gzipSync(raw, { level: GZIP_LEVEL }) : raw,
      type: TYPES[ext] ?? 'application/octet-stream',
      brotli: gzip && existsSync(packed) ? readFileSync(packed) : null,
      gzip,
    };
    cache.set(path, entry);
    return entry;
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const record: SentResponse = { path: url.pathname, bytes: 0, startedAt: performance.now() };
    sent.push(record);
    const write = res.write.bind(res);
    // Counts body bytes whichever way the response is written (forwarded or static).
    res.write = ((chunk: Buffer | string, ...rest: never[]) => {
      record.bytes += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      return write(chunk, ...rest);
    }) as typeof res.write;

    if (BACKEND_PATHS.some((prefix) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`))) {
      const forward = httpRequest(
        {
          hostname: backend.hostname,
          port: backend.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (chunk: Buffer) => res.write(chunk));
          answer.on('end', () => res.end());
        },
      );
      forward.on('error', () => {
        res.writeHead(502).end();
      });
      req.pipe(forward);
      return;
    }

    let entry = url.pathname === '/' ? null : load(url.pathname);
    if (!entry && !extname(url.pathname)) entry = load('/index.html');
    if (!entry) {
      res.writeHead(404, security).end();
      return;
    }
    const brotli = entry.brotli !== null && acceptsEncoding(req.headers['accept-encoding'], 'br');
    const body = brotli && entry.brotli ? entry.brotli : entry.body;
    const headers: Record<string, string | number> = {
      ...security,
      'content-type': entry.type,
      'content-length': body.length,
      // Hashed assets may be kept; the page and the worker must be asked for again.
      'cache-control': url.pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (entry.gzip) {
      headers['content-encoding'] = brotli ? 'br' : 'gzip';
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, headers);
    res.write(body);
    res.end();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
