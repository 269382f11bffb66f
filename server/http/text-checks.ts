// Control characters (line breaks and tabs included: every field checked here is one line),
// line and paragraph separators, and the bidirectional embeddings, overrides and isolates,
// which can make a name or an address read differently from what it holds. The joiners
// that Indic scripts need (U+200C, U+200D) stay allowed.
const UNSAFE = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** A 400 message when the text holds a character that a name, e-mail or address never needs. */
export function unsafeTextProblem(field: string, value: string | null | undefined): string | undefined {
  if (typeof value !== 'string' || !UNSAFE.test(value)) return undefined;
  return `${field}: must not contain control characters or text-direction overrides`;
}
