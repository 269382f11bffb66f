/**
 * A scripted stand-in for the network, for tests of the HTTP client and of repositories:
 * it records every request and answers from a queue or a handler.
 */
import type { FetchFn } from '@platform/http';

export interface RecordedFile {
  field: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

export interface RecordedRequest {
  url: string;
  method: string;
  /** Header names as sent. */
  headers: Record<string, string>;
  /** The text body, or none (GET, multipart). */
  body: string | null;
  /** Text fields of a multipart body. */
  fields: Record<string, string>;
  /** File parts of a multipart body. */
  files: RecordedFile[];
  /** The header's value, the name compared without regard to case. */
  header(name: string): string | undefined;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** An answer that never comes: the request waits until its signal aborts it. */
export const NO_ANSWER: unique symbol = Symbol('no answer');

export type Answer = FakeAnswer | Error | typeof NO_ANSWER;
export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

/** A JSON answer; `contentType` defaults to "application/json". */
export function jsonAnswer(
  status: number,
  value: unknown,
  options: { contentType?: string; statusText?: string } = {},
): FakeAnswer {
  return {
    status,
    statusText: options.statusText,
    headers: { 'content-type': options.contentType ?? 'application/json' },
    body: JSON.stringify(value),
  };
}

/** The backend's success envelope. */
export function envelope(data: unknown, status = 200): FakeAnswer {
  return jsonAnswer(status, { success: true, data });
}

/** A failure of the connection itself, as fetch reports it. */
export function networkError(message = 'fetch failed'): Error {
  return new TypeError(message);
}

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: Answer[] = [];

  constructor(private _handler: Handler | null = null) {}

  /** Answers the next requests, in order, before the handler is asked. */
  reply(...answers: Answer[]): this {
    this._queue.push(...answers);
    return this;
  }

  handle(handler: Handler): this {
    this._handler = handler;
    return this;
  }

  /** Requests whose URL ends with `suffix`. */
  to(suffix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.endsWith(suffix));
  }

  readonly fetch: FetchFn = async (input, init = {}) => {
    const request = await record(input, init);
    this.requests.push(request);
    const answer = this._queue.length > 0 ? this._queue.shift()! : await this._ask(request);
    if (answer instanceof Error) throw answer;
    if (answer === NO_ANSWER) return hang(init.signal);
    return toResponse(answer);
  };

  private async _ask(request: RecordedRequest): Promise<Answer> {
    if (!this._handler) throw new Error(`No answer scripted for ${request.method} ${request.url}`);
    return this._handler(request);
  }
}

async function record(input: string, init: RequestInit): Promise<RecordedRequest> {
  const headers: Record<string, string> = {};
  if (init.headers instanceof Headers) {
    init.headers.forEach((value, name) => {
      headers[name] = value;
    });
  } else if (Array.isArray(init.headers)) {
    for (const [name, value] of init.headers) headers[name] = value;
  } else if (init.headers) {
    Object.assign(headers, init.headers);
  }
  const fields: Record<string, string> = {};
  const files: RecordedFile[] = [];
  let body: string | null = null;
  if (init.body instanceof FormData) {
    for (const [field, value] of init.body.entries()) {
      if (typeof value === 'string') fields[field] = value;
      else
        files.push({
          field,
          fileName: value.name,
          type: value.type,
          bytes: new Uint8Array(await value.arrayBuffer()),
        });
    }
  } else if (typeof init.body === 'string') {
    body = init.body;
  } else if (init.body instanceof Uint8Array) {
    body = new TextDecoder().decode(init.body);
  }
  return {
    url: input,
    method: (init.method ?? 'GET').toUpperCase(),
    headers,
    body,
    fields,
    files,
    header(name: string) {
      const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
      return key === undefined ? undefined : headers[key];
    },
  };
}

/** Waits for ever, or until the signal aborts, and then rejects as fetch does. */
function hang(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const abort = () =>
      reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
  });
}

function toResponse(answer: FakeAnswer): Response {
  const status = answer.status ?? 200;
  // Bytes, not text: a text body would make Response add a content type of its own.
  const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
  return new Response(NULL_BODY_STATUS.has(status) ? null : ((bytes ?? new Uint8Array()) as BodyInit), {
    status,
    statusText: answer.statusText ?? '',
    headers: answer.headers ?? {},
  });
}
