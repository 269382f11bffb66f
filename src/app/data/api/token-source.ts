/**
 * What the HTTP client needs of the signed-in rider: the two tokens, and a place to keep a
 * refreshed access token. The user store is the app's source; tests hand the client a fake.
 */
export interface TokenSource {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  /** Keeps a new access token for this and every later request. */
  keepAccessToken(accessToken: string): Promise<void>;
}

/** No rider signed in: no token to send, nothing to refresh. */
export const noTokens: TokenSource = {
  accessToken: null,
  refreshToken: null,
  keepAccessToken: () => Promise.resolve(),
};

let installed: TokenSource = noTokens;

/** Names the source every client without one of its own reads; the user store installs itself. */
export function installTokenSource(source: TokenSource | null): void {
  installed = source ?? noTokens;
}

export function appTokenSource(): TokenSource {
  return installed;
}
