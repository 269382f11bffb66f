export enum Status {
  success = 'success',
  error = 'error',
}

export interface FromJsonOptions {
  /** The call's success needs no "data" (the ride cancellation); the record is then none. */
  dataOptional?: boolean;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The kinds of message bar a caller may show for an envelope. */
export type EnvelopeMessageKind = 'success' | 'error';

/** Where an envelope's message goes when a caller wants it shown; the UI layer supplies it. */
export type EnvelopeMessageSink = (kind: EnvelopeMessageKind, message: string) => void;

/**
 * Where the HTTP client notes the status code of the answer an envelope was read from. A
 * symbol, so it can never clash with a key the backend sends.
 */
export const HTTP_STATUS: unique symbol = Symbol('httpStatus');

/**
 * The result of every backend call: the record on success, the message on error. Built
 * only through `success`, `error`, `noAnswer` and `fromJson`, so a success never carries a
 * message and an error never carries data.
 */
export class ApiResponse<T> {
  private constructor(
    readonly status: Status,
    readonly data: T | null,
    readonly message: string | null,
    /**
     * The request got no answer at all: no connection, a dropped connection, a time limit
     * reached. Such an error says nothing about what the backend did or thinks.
     */
    readonly isTransportFailure: boolean = false,
    /** The answer's HTTP status code, when the envelope was read from an answer. */
    readonly httpStatus: number | null = null,
  ) {}

  static success<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.success, data, null);
  }

  static error<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.error, null, message);
  }

  /** The envelope of a request that got no answer; its message reads like the client's own. */
  static noAnswer<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.error, null, message, true);
  }

  get isSuccess(): boolean {
    return this.status === Status.success;
  }

  get isError(): boolean {
    return this.status === Status.error;
  }

  /**
   * An error the backend's own handler gave for this request (a 4xx answer in JSON): a
   * refusal that asking again will not change. A failure without an answer, a 5xx (a
   * server or a proxy in trouble) or an answer that could not be read is not one.
   */
  get isRefusal(): boolean {
    return this.isError && this.httpStatus !== null && this.httpStatus >= 400 && this.httpStatus < 500;
  }

  /**
   * Reads the backend's envelope. A record that cannot be read is a "Parsing error"; a
   * "message" or "detail" that is not text throws, which `ApiClient.safeApiCall` reports.
   */
  static fromJson<T>(
    json: unknown,
    fromJsonT: (data: unknown) => T,
    options: FromJsonOptions = {},
  ): ApiResponse<T> {
    const read = ApiResponse._read(json, fromJsonT, options);
    const code = isJsonObject(json) ? (json as { [HTTP_STATUS]?: unknown })[HTTP_STATUS] : undefined;
    if (typeof code !== 'number') return read;
    return new ApiResponse<T>(read.status, read.data, read.message, false, code);
  }

  private static _read<T>(
    json: unknown,
    fromJsonT: (data: unknown) => T,
    options: FromJsonOptions,
  ): ApiResponse<T> {
    if (!isJsonObject(json)) return ApiResponse.error('Invalid response format');
    if (json.success === true) {
      try {
        const d = json.data;
        const value = d === undefined || d === null ? null : fromJsonT(d);
        if ((value === null || value === undefined) && !options.dataOptional) {
          throw new Error('the answer holds no "data" to read');
        }
        return ApiResponse.success((value ?? null) as T);
      } catch (error) {
        return ApiResponse.error(`Parsing error: ${failureText(error)}`);
      }
    }
    const message = json.message ?? json.detail;
    if (message === undefined || message === null)
      return ApiResponse.error('Server error or unexpected format');
    if (typeof message !== 'string') {
      throw new TypeError(`the answer's ${json.message != null ? '"message"' : '"detail"'} is not text`);
    }
    return ApiResponse.error(message);
  }

  /**
   * The standard reaction: a message bar through the caller's sink, and the success
   * callback when there is data.
   */
  handleApiResponse(show: EnvelopeMessageSink, onSuccess: (data: T) => void): void {
    if (this.status === Status.error) {
      show('error', this.message ?? 'An error occurred');
      return;
    }
    if (this.data === null || this.data === undefined) return;
    show('success', this.message ?? 'Success');
    onSuccess(this.data);
  }

  toString(): string {
    return this.status === Status.success
      ? `ApiResponse.success(${String(this.data)})`
      : `ApiResponse.error(${this.message})`;
  }
}
