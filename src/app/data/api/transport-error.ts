/**
 * A request that got no answer at all. The platform's `fetch` rejects only when no HTTP
 * answer arrived (whatever words each browser puts in its error), and a time limit or an
 * abort likewise leaves no answer, so each of these becomes this one error.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}
