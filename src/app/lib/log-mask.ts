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
function isProductionBuild(): boolean {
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

/**
 * Masks the secrets in a log text: the "Authorization" header value and the JSON members
 * "password", "access", "refresh" and "mobile_number" (at any depth), and any bearer token
 * or JWT left over; with `personalData` (a production build) also the members "email",
 * "dob", "date_of_birth" and "address" and any e-mail address. Every log line passes
 * through it before it is written.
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
    .replace(jwt, SECRET_MASK);
  return personal ? masked.replace(emailAddress, SECRET_MASK) : masked;
}

/** Writes a header set the way the log shows it: {name: value, …}, the token masked. */
export function formatHeaders(headers: Record<string, string>): string {
  const parts = Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'authorization' ? `${name}: ${SECRET_MASK}` : `${name}: ${value}`,
  );
  return `{${parts.join(', ')}}`;
}
