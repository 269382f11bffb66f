/*
 * Checks the development certificate at three depths: what the certificate itself says, the files
 * it is kept in, and a running Vite server that presents it. Results are read back through Node's
 * X.509 parser or a real TLS handshake, so the hand-written encoding is judged by an independent
 * reader. Temporary folders come from one helper that records them in a shared list, which is
 * cleared after each test. Dates are pinned to a fixed moment, except where a TLS client compares
 * them with the real clock.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type InlineConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { keptCertificate, selfSignedCertificate, selfSignedHttps } from './vite-https';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-https-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the items out with splice leaves the list empty, so the next cleanup does not go over
  // the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Covers a DNS name, IPv4 addresses and shortened IPv6 ones, which are encoded differently; the
 * first entry also ends up in the subject.
 */
const HOSTS = ['localhost', '127.0.0.1', '::1', '192.168.1.5', 'fd00::5'];
const NOW = new Date('2026-03-01T10:00:00Z');

describe('the self-signed certificate', () => {
  // Made once while the tests are collected and shared by the ones below, none of which changes
  // it.
  const pair = selfSignedCertificate({ hosts: HOSTS, now: NOW, days: 30 });
  const cert = new X509Certificate(pair.cert);

  it('is an X.509 certificate signed by its own key, for its key', () => {
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.issuer).toBe(cert.subject);
    expect(cert.subject).toBe('CN=Quorvia development (localhost)');
    expect(cert.ca).toBe(false);
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it('is valid from an hour before it was made, for the days asked', () => {
    // The start is 10:00 less one hour, and the 30 days run from that shifted start, so the end is
    // 31 March at 09:00, not 10:00.
    expect(new Date(cert.validFrom).toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(new Date(cert.validTo).toISOString()).toBe('2026-03-31T09:00:00.000Z');
  });

  it.each([
    ['localhost', () => cert.checkHost('localhost')],
    ['127.0.0.1', () => cert.checkIP('127.0.0.1')],
    ['::1', () => cert.checkIP('::1')],
    ['192.168.1.5', () => cert.checkIP('192.168.1.5')],
    ['fd00::5', () => cert.checkIP('fd00::5')],
  ])('names %s', (host, check) => {
    // The checks return the matching name rather than true, and undefined when nothing matches.
    expect(check()).toBe(host);
  });

  it('names nothing else', () => {
    expect(cert.checkHost('example.com')).toBeUndefined();
    expect(cert.checkIP('192.168.1.6')).toBeUndefined();
  });

  it('leaves out what no certificate can name, and refuses to be made for nothing', () => {
    // The zone mark and the space rule out the first two hosts, so only the third reaches the
    // certificate.
    const some = new X509Certificate(
      selfSignedCertificate({ hosts: ['fe80::1%eth0', 'bad host', 'laptop.local'] }).cert,
    );
    expect(some.subjectAltName).toBe('DNS:laptop.local');
    // Unusable hosts are filtered out before the count, so a list that is not empty can still come
    // to zero and throw.
    expect(() => selfSignedCertificate({ hosts: ['bad host'] })).toThrow(/at least one host/);
  });

  it('a TLS client that trusts it completes the handshake with a server that uses it', async () => {
    const { createServer: createHttpsServer } = await import('node:https');
    const server = createHttpsServer({ key: pair.key, cert: pair.cert }, (_req, res) => res.end('secure'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      // Checked against the real clock: made now, not at NOW.
      const fresh = selfSignedCertificate({ hosts: HOSTS });
      // Swapped in before the first connection, since the pinned pair's 30-day window need not
      // include today.
      server.setSecureContext({ key: fresh.key, cert: fresh.cert });
      expect(await fetchText(`https://127.0.0.1:${port}/`, fresh.cert)).toBe('secure');
      // Both certificates carry the same subject, but the server now presents the fresh one,
      // signed by another key, so a client trusting only the pinned one must refuse it.
      await expect(fetchText(`https://127.0.0.1:${port}/`, pair.cert)).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/** The policy of the page at `origin`, asked over HTTP/2 trusting `ca` alone. */
function http2Policy(origin: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    // A failed connection surfaces on the session, where an error event without a listener would
    // be thrown instead of rejecting the promise.
    session.on('error', reject);
    const stream = session.request({ ':path': '/' });
    stream.on('response', (headers) => {
      // The headers are enough, so the body is not awaited. A missing header becomes the text
      // "undefined", which fails the caller's match.
      resolve(String(headers['content-security-policy']));
      stream.close();
      session.close();
    });
    stream.on('error', reject);
    stream.end();
  });
}

/** GETs `url` trusting `ca` alone, as a phone that trusts the certificate would. */
function fetchText(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('the certificate kept between starts', () => {
  it('is made once, owner-only, and read back while it serves', () => {
    // This subfolder does not exist yet, so the call has to create it and the modes checked below
    // are its own doing.
    const dir = join(tempDir(), 'https');
    const first = keptCertificate(dir, HOSTS, NOW);
    expect(first).toMatchObject({ made: true, replaced: null });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'dev-server.key')).mode & 0o777).toBe(0o600);
    expect(readFileSync(first.certFile, 'utf8')).toBe(first.cert);

    // With the default 365 days the certificate runs to 1 March 2027, far beyond this June date,
    // and asking for fewer hosts leaves none missing, so the kept pair is reused.
    const again = keptCertificate(dir, ['localhost', '::1'], new Date('2026-06-01T00:00:00Z'));
    expect(again).toMatchObject({ made: false, cert: first.cert, key: first.key });
  });

  // Each row gives a way to spoil the folder, then the hosts and date of the second call and the
  // reason expected. For the last week, the expiry is 2027-03-01 at 09:00, a little over four days
  // after the date given and so inside the seven-day renewal margin.
  it.each<[string, (dir: string) => void, string[], Date, RegExp]>([
    ['a new address', () => {}, [...HOSTS, '10.0.0.7'], NOW, /does not name 10\.0\.0\.7/],
    ['its last week', () => {}, HOSTS, new Date('2027-02-25T00:00:00Z'), /expires soon/],
    [
      'a key that is not its own',
      (dir) => writeFileSync(join(dir, 'dev-server.key'), selfSignedCertificate({ hosts: HOSTS }).key),
      HOSTS,
      NOW,
      /key is not/,
    ],
    [
      'a damaged file',
      (dir) => writeFileSync(join(dir, 'dev-server.crt'), 'not a certificate'),
      HOSTS,
      NOW,
      /cannot be read/,
    ],
  ])('is made anew for %s', (_name, damage, hosts, now, reason) => {
    const dir = tempDir();
    const first = keptCertificate(dir, HOSTS, NOW);
    // Runs after the first call has written both files: a reason for replacing is given only when
    // both are there.
    damage(dir);
    const next = keptCertificate(dir, hosts, now);
    expect(next.made).toBe(true);
    expect(next.replaced).toMatch(reason);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
  });
});

describe('the dev server with the plugin', () => {
  it('serves its page over https, with the hot-reload socket on wss to the same host', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
    const lines: string[] = [];
    // The project's config file is loaded along with these settings. The plugin itself contributes
    // only the key pair, so the policy header checked below is not its work.
    const config: InlineConfig = {
      configFile: 'vite.config.ts',
      root,
      logLevel: 'silent',
      plugins: [
        selfSignedHttps({
          dir: join(root, 'https'),
          hosts: ['localhost', '127.0.0.1'],
          report: (l) => lines.push(l),
        }),
      ],
      server: { port: 0, strictPort: false, host: '127.0.0.1', fs: { allow: [root] } },
      optimizeDeps: { noDiscovery: true, include: [] },
    };
    // Resolving the config runs the plugin's hook, which writes the pair, so the certificate file
    // is there to be read below.
    const server = await createServer(config);
    try {
      await server.listen();
      const address = server.httpServer?.address();
      // Port 0 lets the system pick a free port, known only once the server listens.
      const port = typeof address === 'object' && address ? address.port : 0;
      const cert = readFileSync(join(root, 'https', 'dev-server.crt'), 'utf8');
      const { body, policy } = await new Promise<{ body: string; policy: string }>((resolve, reject) => {
        get(`https://127.0.0.1:${port}/`, { ca: cert }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          res.on('end', () =>
            resolve({ body: text, policy: String(res.headers['content-security-policy']) }),
          );
        }).on('error', reject);
      });
      expect(body).toContain('app');
      expect(policy).toContain(`connect-src 'self' wss://127.0.0.1:${port};`);
      // Over HTTP/2, as a browser speaks to it, the host comes as the request's authority.
      expect(await http2Policy(`https://localhost:${port}`, cert)).toContain(
        `connect-src 'self' wss://localhost:${port};`,
      );
      // The folder was new, so the first line has the wording for a first certificate, not for a
      // replaced one.
      expect(lines).toEqual([
        `HTTPS: made a self-signed certificate: ${join(root, 'https', 'dev-server.crt')}`,
        'HTTPS: valid for localhost, 127.0.0.1',
      ]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
