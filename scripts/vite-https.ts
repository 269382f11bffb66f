/**
 * HTTPS for the dev server (`APP_HTTPS=on npm start`): a phone on the Wi-Fi reaches the
 * developer's machine by its address, and over plain http that page is not a secure context
 * (no WebCrypto, so no sealed sign-in) and the password crosses the network in the clear.
 *
 * The certificate is self-signed and made here, with node:crypto alone (no openssl needed): an
 * EC P-256 key and an X.509 v3 certificate for the machine's names and addresses. It is kept
 * owner-only in a folder of the user's data (never in the project, which the dev server
 * serves) and made anew when it is about to expire or no longer names every address. A phone
 * shows a warning for it the first time; accept it there (or trust the certificate file on
 * the phone) and the page is a secure context.
 */
import {
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// ---- DER, the few shapes a certificate needs.

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const sequence = (...items: Buffer[]) => tlv(0x30, ...items);
const set = (...items: Buffer[]) => tlv(0x31, ...items);
const explicit = (n: number, item: Buffer) => tlv(0xa0 + n, item);
const octets = (bytes: Buffer) => tlv(0x04, bytes);
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'));
const bool = (value: boolean) => tlv(0x01, Buffer.from([value ? 0xff : 0]));

/** A non-negative INTEGER from big-endian bytes (a leading zero where the top bit is set). */
function integer(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0 && ((bytes[start + 1] ?? 0) & 0x80) === 0) start++;
  const trimmed = bytes.subarray(start);
  return tlv(0x02, (trimmed[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) groups.unshift((v & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/** UTCTime up to 2049, GeneralizedTime from 2050 on, as RFC 5280 has it; whole seconds, UTC. */
function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return date.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`, 'ascii'))
    : tlv(0x18, Buffer.from(`${iso}Z`, 'ascii'));
}

const bitString = (bytes: Buffer, unusedBits = 0) => tlv(0x03, Buffer.from([unusedBits]), bytes);

// ---- Addresses.

/** The 16 bytes of an IPv6 address in hex words ("::1", "fd00::5"); null for anything else. */
function ipv6Bytes(address: string): Buffer | null {
  if (isIP(address) !== 6 || address.includes('.')) return null;
  const [head = '', rest] = address.split('::');
  const words = (part: string) => (part ? part.split(':').map((w) => Number.parseInt(w, 16)) : []);
  const front = words(head);
  const back = rest === undefined ? [] : words(rest);
  const zeros = new Array<number>(Math.max(8 - front.length - back.length, 0)).fill(0);
  const bytes = Buffer.alloc(16);
  [...front, ...zeros, ...back].slice(0, 8).forEach((word, i) => {
    bytes.writeUInt16BE(word & 0xffff, i * 2);
  });
  return bytes;
}

function altName(host: string): Buffer {
  if (isIP(host) === 4) return tlv(0x87, Buffer.from(host.split('.').map(Number)));
  const v6 = ipv6Bytes(host);
  if (v6) return tlv(0x87, v6);
  return tlv(0x82, Buffer.from(host, 'ascii'));
}

/**
 * A name the certificate may carry: a DNS name, an IPv4 address or an IPv6 one in hex words;
 * nothing with a zone, a space or an embedded IPv4 form.
 */
function usableHost(host: string): boolean {
  if (host.includes('%')) return false;
  if (isIP(host) === 4) return true;
  if (isIP(host) === 6) return ipv6Bytes(host) !== null;
  return /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i.test(host);
}

/**
 * The names a phone or this machine may reach the dev server by: localhost and the loopback
 * addresses, the machine's name, and its addresses on every network but link-local ones.
 */
export function machineHosts(): string[] {
  const hosts = ['localhost', '127.0.0.1', '::1'];
  const name = hostname().toLowerCase();
  if (usableHost(name)) hosts.push(name);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal || entry.address.includes('%') || /^fe80:/i.test(entry.address)) continue;
      hosts.push(entry.address);
    }
  }
  return [...new Set(hosts)];
}

// ---- The certificate.

export interface CertificateOptions {
  /** DNS names and IP addresses the certificate is valid for; the first also names its subject. */
  hosts: readonly string[];
  /** The start of its validity; now by default. */
  now?: Date;
  /** How many days it is valid for. */
  days?: number;
}

/** A key and its certificate, both PEM. */
export interface KeyAndCertificate {
  key: string;
  cert: string;
}

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const COMMON_NAME = '2.5.4.3';

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return sequence(oid(id), ...(critical ? [bool(true)] : []), octets(value));
}

function toPem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** A self-signed server certificate for `hosts`, with a new key. */
export function selfSignedCertificate(options: CertificateOptions): KeyAndCertificate {
  const hosts = options.hosts.filter(usableHost);
  if (hosts.length === 0) throw new Error('A certificate needs at least one host name or address');
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const notBefore = new Date(Math.floor((options.now ?? new Date()).getTime() / 1000) * 1000);
  // An hour back, for a phone whose clock runs a little behind.
  notBefore.setUTCHours(notBefore.getUTCHours() - 1);
  const notAfter = new Date(notBefore.getTime() + (options.days ?? 365) * 24 * 3600 * 1000);
  const name = sequence(set(sequence(oid(COMMON_NAME), utf8(`Quorvia development (${hosts[0]})`))));
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_WITH_SHA256,
    name,
    sequence(time(notBefore), time(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      sequence(
        // Not a certificate authority: it can vouch for this server and nothing else.
        extension('2.5.29.19', true, sequence()),
        // digitalSignature, all an ECDHE handshake asks of the key.
        extension('2.5.29.15', true, bitString(Buffer.from([0x80]), 7)),
        // serverAuth.
        extension('2.5.29.37', false, sequence(oid('1.3.6.1.5.5.7.3.1'))),
        extension('2.5.29.17', false, sequence(...hosts.map(altName))),
      ),
    ),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = sequence(tbs, ECDSA_WITH_SHA256, bitString(signature));
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: toPem('CERTIFICATE', der),
  };
}

// ---- Kept between starts.

/** Made anew this long before it would expire. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** The hosts a certificate names, as Node writes them back ("DNS:a, IP Address:1.2.3.4"). */
function namedHosts(cert: X509Certificate): Set<string> {
  const names = new Set<string>();
  for (const part of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const [kind, value = ''] = part.split(/:(.*)/s);
    if (kind === 'DNS') names.add(value.toLowerCase());
    if (kind === 'IP Address') names.add(value.toLowerCase());
  }
  return names;
}

/** How Node writes an address back from a certificate (IPv6 in full, without leading zeros). */
function asWritten(host: string): string {
  const v6 = ipv6Bytes(host);
  if (!v6) return host.toLowerCase();
  const words: string[] = [];
  for (let i = 0; i < 16; i += 2) words.push(v6.readUInt16BE(i).toString(16));
  return words.join(':');
}

/** Why a kept pair cannot serve `hosts` at `now`; null when it can. */
function unusable(pair: KeyAndCertificate, hosts: readonly string[], now: Date): string | null {
  let cert: X509Certificate;
  let key: KeyObject;
  try {
    cert = new X509Certificate(pair.cert);
    key = createPrivateKey(pair.key);
  } catch (error) {
    return `it cannot be read (${String(error)})`;
  }
  if (!cert.checkPrivateKey(key)) return 'its key is not the certificate’s';
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return 'it expires soon';
  const named = namedHosts(cert);
  const missing = hosts.filter(usableHost).filter((host) => !named.has(asWritten(host)));
  return missing.length > 0 ? `it does not name ${missing.join(', ')}` : null;
}

export interface KeptCertificate extends KeyAndCertificate {
  /** The certificate file, for a phone that is to trust it. */
  certFile: string;
  /** Whether it was made now (else read back from the folder). */
  made: boolean;
  /** Why a kept one was not used, when one was there. */
  replaced: string | null;
}

/**
 * The key and certificate kept in `dir` for `hosts`, made (and written owner-only) when there
 * are none or they no longer serve.
 */
export function keptCertificate(dir: string, hosts: readonly string[], now = new Date()): KeptCertificate {
  const keyFile = join(dir, 'dev-server.key');
  const certFile = join(dir, 'dev-server.crt');
  let replaced: string | null = null;
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    replaced = unusable(kept, hosts, now);
    if (replaced === null) return { ...kept, certFile, made: false, replaced };
  }
  const made = selfSignedCertificate({ hosts, now });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert, { mode: 0o644 });
  return { ...made, certFile, made: true, replaced };
}

export interface HttpsOptions {
  /** Where the key and certificate are kept. */
  dir: string;
  /** The names and addresses to cover; the machine's own by default. */
  hosts?: readonly string[];
  /** Told what was done: made, replaced (and why) or reused. */
  report?: (line: string) => void;
}

/** Serves the dev server over https with the kept self-signed certificate. */
export function selfSignedHttps(options: HttpsOptions): Plugin {
  return {
    name: 'quorvia-self-signed-https',
    apply: 'serve',
    config() {
      const hosts = options.hosts ?? machineHosts();
      const kept = keptCertificate(options.dir, hosts);
      const report = options.report ?? (() => {});
      if (kept.made) {
        report(
          kept.replaced
            ? `HTTPS: made a new certificate, as the kept one ${kept.replaced}: ${kept.certFile}`
            : `HTTPS: made a self-signed certificate: ${kept.certFile}`,
        );
      }
      report(`HTTPS: valid for ${hosts.filter(usableHost).join(', ')}`);
      return { server: { https: { key: kept.key, cert: kept.cert } } };
    },
  };
}
