/** A failure with a status the client should see and a message safe to show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

/** The envelope of a refusal, the shape every failed call answers. */
export function refusal(message: string): { success: false; message: string } {
  return { success: false, message };
}

/** The success envelope of the ride backend. */
export function ok<T>(data: T, message = 'Success'): { success: true; data: T; message: string } {
  return { success: true, data, message };
}

interface AjvLikeError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** Turns a schema failure into one readable line naming the field ("password: must …"). */
export function describeValidation(errors: readonly AjvLikeError[], context: string): string {
  const first = errors[0];
  if (!first) return 'The request is not valid';
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    const field = path ? `${path}.${first.params.missingProperty}` : first.params.missingProperty;
    return `${field}: this field is required`;
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    return `${first.params.additionalProperty}: this field is not accepted here`;
  }
  const subject = path || context;
  // The pattern itself means nothing to a reader of the message.
  if (first.keyword === 'pattern') return `${subject}: is not in the expected format`;
  return `${subject}: ${first.message ?? 'is not valid'}`;
}
