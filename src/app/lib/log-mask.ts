/** The text that stands in a log line for every secret. */
export const SECRET_MASK = '***';

// The rider's phone number is personal data and stays out of the log as well.
const SECRET_MEMBERS = 'password|access|refresh|mobile_number';

// "password": "…", "access": 123, also inside JSON that was itself written into a string.
const jsonMember = new RegExp(`("(?:${SECRET_MEMBERS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
const escapedJsonMember = new RegExp(
  `(\\\\"(?:${SECRET_MEMBERS})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`,
  'gi',
);
// {Authorization: Bearer …} as a header map is written, or "Authorization": "Bearer …".
const authorization = /("?authorization"?\s*[:=]\s*"?)[^",}\n]*/gi;
const bearer = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/g;
// A JSON Web Token wherever it appears.
const jwt = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/**
 * Masks the secrets in a log text: the "Authorization" header value and the JSON members
 * "password", "access", "refresh" and "mobile_number" (at any depth), and any bearer token
 * or JWT left over. Every log line passes through it before it is written.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(jsonMember, (_m, head: string) => `${head}"${SECRET_MASK}"`)
    .replace(escapedJsonMember, (_m, head: string) => `${head}\\"${SECRET_MASK}\\"`)
    .replace(authorization, (_m, head: string) => `${head}${SECRET_MASK}`)
    .replace(bearer, `Bearer ${SECRET_MASK}`)
    .replace(jwt, SECRET_MASK);
}

/** Writes a header set the way the log shows it: {name: value, …}, the token masked. */
export function formatHeaders(headers: Record<string, string>): string {
  const parts = Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'authorization' ? `${name}: ${SECRET_MASK}` : `${name}: ${value}`,
  );
  return `{${parts.join(', ')}}`;
}
