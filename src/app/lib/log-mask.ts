/** The text that stands in a log line for every secret. */
export const SECRET_MASK = '***';

// The rider's phone number is personal data and stays out of the log as well.
const SECRET_MEMBERS = 'password|access|refresh|mobile_number';
// A production build also keeps the rest of the rider's personal data out of its log.
const PERSONAL_MEMBERS = 'email|dob|date_of_birth|address';

// "password": "…", "access": 123, also inside JSON that was itself written into a string.
function memberPatterns(members: string): [RegExp, RegExp] {
  return [
    new RegExp(`("(?:${members})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi'),
    new RegExp(`(\\\\"(?:${members})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, 'gi'),
  ];
}
const [jsonMember, escapedJsonMember] = memberPatterns(SECRET_MEMBERS);
const [personalMember, escapedPersonalMember] = memberPatterns(`${SECRET_MEMBERS}|${PERSONAL_MEMBERS}`);
// An e-mail address written anywhere else in a line.
const emailAddress =
  /[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9-]+)+/g;

/** A build made with `vite build` (its mode, not NODE_ENV, which a test run sets). */
export function isProductionBuild(): boolean {
  try {
    return (import.meta as ImportMeta & { env?: { MODE?: string } }).env?.MODE === 'production';
  } catch {
    return false;
  }
}

export interface MaskOptions {
  /**
   * Whether the rider's e-mail, date of birth and address are masked too; so in a
   * production build. A development build keeps them readable for debugging.
   */
  personalData?: boolean;
}
// {Authorization: Bearer …} as a header map is written, or "Authorization": "Bearer …".
const authorization = /("?authorization"?\s*[:=]\s*"?)[^",}\n]*/gi;
const bearer = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/g;
// A JSON Web Token wherever it appears.
const jwt = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// A picture written out as a data URI (a ticket's photo): its type stays, its bytes never do.
const dataUri = /\bdata:([A-Za-z0-9!#$&^_.+/-]*(?:;[A-Za-z0-9!#$&^_.+=-]+)*),[^\s"'\\<>)]*/gi;

/**
 * Masks the secrets in a log text: the "Authorization" header value and the JSON members
 * "password", "access", "refresh" and "mobile_number" (at any depth), any bearer token or
 * JWT left over and the content of every data URI; with `personalData` (a production build)
 * also the members "email", "dob", "date_of_birth" and "address" and any e-mail address.
 * Every log line passes through it before it is written.
 */
export function maskSecrets(text: string, options: MaskOptions = {}): string {
  const personal = options.personalData ?? isProductionBuild();
  const members = personal ? personalMember : jsonMember;
  const escaped = personal ? escapedPersonalMember : escapedJsonMember;
  const masked = text
    .replace(members, (_m, head: string) => `${head}"${SECRET_MASK}"`)
    .replace(escaped, (_m, head: string) => `${head}\\"${SECRET_MASK}\\"`)
    .replace(authorization, (_m, head: string) => `${head}${SECRET_MASK}`)
    .replace(bearer, `Bearer ${SECRET_MASK}`)
    .replace(jwt, SECRET_MASK)
    .replace(dataUri, (_m, type: string) => `data:${type},${SECRET_MASK}`);
  return personal ? masked.replace(emailAddress, SECRET_MASK) : masked;
}

/** What stands in a production log line for a piece of data that was withheld. */
export const WITHHELD = '…';

// Each must match at the very place the scan stands (sticky).
const urlAt = /(?:https?|wss?):\/\/[^\s"'<>\\]+/iy;
const dataUriAt = /data:[A-Za-z0-9!#$&^_.+/;=-]*,[^\s"'\\<>)]*/iy;
// A JSON array, as opposed to a tag in brackets such as "[_pollBooking]".
const arrayAt = /\[\s*(?:[[{"\]\d-]|true\b|false\b|null\b)/y;
// Numbers with a fraction (coordinates above all, fares and distances too) and long digit runs
// (phone numbers, codes): the plain text around them stays.
const fraction = /(?<![\w.])-?\d+\.\d+(?![\w.])/g;
const digitRun = /(?<![\w.])\+?\d{7,}(?![\w.])/g;

const CLOSING: Record<string, string> = { '{': '}', '[': ']', '"': '"', '\u201c': '\u201d' };

/** Where the JSON value that opens at `start` ends (just past it); the text's end when it never closes. */
function endOfJson(text: string, start: number): number {
  const stack: string[] = [];
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      stack.push(CLOSING[c] ?? '');
    } else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return i + 1;
      if (stack.length === 0) return i + 1;
    }
  }
  return text.length;
}

/** An address as a production log shows it: where it goes, without its query, and no media file. */
function withholdUrl(url: string): string {
  const m = /^([a-z]+:\/\/[^/?#]*)([^?#]*)(\?[^#]*)?/i.exec(url);
  if (!m) return WITHHELD;
  const [, origin = '', path = '', query] = m;
  const media = path.indexOf('/media/');
  const shown = media >= 0 ? `${path.slice(0, media)}/media/${WITHHELD}` : path;
  return `${origin}${shown}${query ? `?${WITHHELD}` : ''}`;
}

function withholdPlain(text: string): string {
  return text.replace(fraction, WITHHELD).replace(digitRun, WITHHELD);
}

/**
 * A log text as a production build writes it: the app's own words, without the data they
 * carry. JSON (an answer, a request body, a record's text form) becomes "{…}" or "[…]",
 * quoted text "…", an address loses its query and any media file it names, a data URI its
 * content, and numbers with a fraction (coordinates) or of seven digits and more (a phone
 * number) become "…". What is left is the line's wording: which request, which step, which
 * failure.
 */
export function withholdData(text: string): string {
  let out = '';
  let plain = '';
  const flush = () => {
    out += withholdPlain(plain);
    plain = '';
  };
  const matchAt = (pattern: RegExp, at: number): string | null => {
    pattern.lastIndex = at;
    return pattern.exec(text)?.[0] ?? null;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    // An address or a data URI starts a word; "metadata:" is neither.
    const startsWord = i === 0 || !/\w/.test(text[i - 1] ?? '');
    const uri = startsWord && (c === 'd' || c === 'D') ? matchAt(dataUriAt, i) : null;
    if (uri !== null) {
      flush();
      out += `data:${WITHHELD}`;
      i += uri.length;
      continue;
    }
    const url = startsWord && /[hw]/i.test(c) ? matchAt(urlAt, i) : null;
    if (url !== null) {
      flush();
      // Punctuation that ends the sentence is not part of the address.
      const address = url.replace(/[.,;:!)\]]+$/, '');
      out += withholdUrl(address);
      i += address.length;
      continue;
    }
    if (c === '{' || (c === '[' && matchAt(arrayAt, i) !== null)) {
      flush();
      out += `${c}${WITHHELD}${CLOSING[c]}`;
      i = endOfJson(text, i);
      continue;
    }
    if (c === '"' || c === '\u201c') {
      flush();
      const close = CLOSING[c] ?? '"';
      const end = text.indexOf(close, i + 1);
      out += `${c}${WITHHELD}${end >= 0 ? close : ''}`;
      i = end >= 0 ? end + 1 : text.length;
      continue;
    }
    plain += c;
    i++;
  }
  flush();
  return out;
}

/** Writes a header set the way the log shows it: {name: value, …}, the token masked. */
export function formatHeaders(headers: Record<string, string>): string {
  const parts = Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'authorization' ? `${name}: ${SECRET_MASK}` : `${name}: ${value}`,
  );
  return `{${parts.join(', ')}}`;
}
