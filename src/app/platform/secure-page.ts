/** The globals the phone's encrypted storage is built from. */
export interface StorageGlobals {
  readonly indexedDB?: unknown;
  readonly crypto?: Crypto;
  readonly isSecureContext?: boolean;
}

/**
 * Whether the page is a secure context (https, or this computer): only there does the browser
 * offer WebCrypto, and only there does a password leave the phone encrypted. A browser that
 * does not say counts as secure; one that refuses the very reading, as not.
 */
export function isSecurePage(globals: StorageGlobals = globalThis): boolean {
  try {
    return globals.isSecureContext !== false;
  } catch {
    return false;
  }
}
