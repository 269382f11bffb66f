/** The network: every HTTP request of the app goes through this one function. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export const browserFetch: FetchFn = (input, init) => globalThis.fetch(input, init);
