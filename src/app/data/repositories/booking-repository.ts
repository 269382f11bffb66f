import { ApiClient } from '@data/api/api-client';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import { errorText, showLog } from '@lib/log';
import { settings } from '@lib/settings';

/** The body of a cancellation: the rider's reason, or null when none was chosen. */
export interface CancelBody {
  note: string | null;
}

/** The ride request calls, as the booking controller uses them; tests put a fake in its place. */
export interface BookingGateway {
  bookService(request: BookingRequestModel): Promise<ApiResponse<BookingResponseModel>>;
  getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>>;
  cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<null>>;
}

const transportFailures = new WeakSet<ApiResponse<unknown>>();

/**
 * The error envelope of a request that got no answer at all: no connection, a dropped
 * connection, a failed name lookup. Its message reads like the client's own.
 */
export function transportFailure<T>(error: unknown): ApiResponse<T> {
  const response = ApiResponse.error<T>(`Unexpected error: ${errorText(error)}`);
  transportFailures.add(response);
  return response;
}

/**
 * Whether an envelope stands for a request that never got an answer. Such a failure says
 * nothing about the ride, so a poll that meets one tries again instead of ending the ride.
 */
export function isTransportFailure(response: ApiResponse<unknown>): boolean {
  return transportFailures.has(response);
}

// What fetch throws when no answer arrives: Node's undici, Chromium, Firefox and Safari.
const NETWORK_FAILURE_TEXT =
  /^(fetch failed|failed to fetch|load failed|network ?error|networkerror when attempting to fetch resource\.?|network request failed|network connection was lost\.?|terminated)$/i;
const NETWORK_FAILURE_CODE =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE|UND_ERR_\w+)$/;

/**
 * Tells a failure of the connection apart from a failure in reading an answer. Only the
 * first kind is a transport failure; the client's own failures (an answer it cannot read)
 * carry other texts and stay ordinary errors.
 */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'NetworkError') return true;
  if (!(error instanceof TypeError)) return false;
  if (NETWORK_FAILURE_TEXT.test(error.message.trim())) return true;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && NETWORK_FAILURE_CODE.test(code);
}

/** Logs the data's text form before the record reader sees it. */
export function logged<T>(read: (data: unknown) => T): (data: unknown) => T {
  return (data) => {
    showLog(JSON.stringify(data) ?? String(data));
    return read(data);
  };
}

/** The ride request endpoints: book, follow and cancel a ride. Never throws. */
export class BookingRepository implements BookingGateway {
  constructor(readonly client: ApiClient = new ApiClient(settings().apiBaseUrl, true)) {}

  bookService(request: BookingRequestModel): Promise<ApiResponse<BookingResponseModel>> {
    return ApiClient.safeApiCall(
      () => this.client.post('/ride-requests/', request.toJson()),
      logged(BookingResponseModel.fromJson),
    );
  }

  /**
   * One poll of the ride. A request that gets no answer comes back as a transport failure
   * (see `isTransportFailure`); every answer, however bad, comes back as usual.
   */
  async getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>> {
    const read = logged(BookingDetails.fromJson);
    let answer: unknown;
    try {
      answer = await this.client.get(`/rides/${requestId}/`);
    } catch (error) {
      if (isNetworkError(error)) return transportFailure(error);
      return ApiClient.safeApiCall(() => Promise.reject(error), read);
    }
    return ApiClient.safeApiCall(() => Promise.resolve(answer), read);
  }

  cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<null>> {
    return ApiClient.safeApiCall(
      () => this.client.post(`/ride-requests/${requestId}/cancel/`, { note: body.note }),
      () => null,
      { dataOptional: true },
    );
  }
}
