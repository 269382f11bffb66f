import { MessageKind, showSnackBar } from '@utils/common-styles';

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

/**
 * The result of every backend call: the record on success, the message on error. Built
 * only through `success`, `error` and `fromJson`, so a success never carries a message and
 * an error never carries data.
 */
export class ApiResponse<T> {
  private constructor(
    readonly status: Status,
    readonly data: T | null,
    readonly message: string | null,
  ) {}

  static success<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.success, data, null);
  }

  static error<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.error, null, message);
  }

  get isSuccess(): boolean {
    return this.status === Status.success;
  }

  get isError(): boolean {
    return this.status === Status.error;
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

  /** The standard reaction: a message bar, and the success callback when there is data. */
  handleApiResponse(onSuccess: (data: T) => void): void {
    if (this.status === Status.error) {
      showSnackBar(MessageKind.error, this.message ?? 'An error occurred');
      return;
    }
    if (this.data === null || this.data === undefined) return;
    showSnackBar(MessageKind.success, this.message ?? 'Success');
    onSuccess(this.data);
  }

  toString(): string {
    return this.status === Status.success
      ? `ApiResponse.success(${String(this.data)})`
      : `ApiResponse.error(${this.message})`;
  }
}
