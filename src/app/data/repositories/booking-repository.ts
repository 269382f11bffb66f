import { ApiClient } from '@data/api/api-client';
import type { ApiResponse } from '@data/api/api-response';
import { logged } from '@data/api/logged';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import { RideHistoryUser } from '@data/models/ride-history';
import { settings } from '@lib/settings';

/** The body of a cancellation: the rider's reason, or null when none was chosen. */
export interface CancelBody {
  note: string | null;
}

/** What the backend says became of a ride it was asked to end; members it did not give are none. */
export interface EndedRide {
  /** The backend's state after the request: "cancelled", or "completed" for a ride under way. */
  status: string | null;
  /** The fare it recorded, for a completed ride. */
  fare: number | null;
}

function endedRideOf(data: unknown): EndedRide | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { status, fare } = data as Record<string, unknown>;
  const amount = typeof fare === 'string' || typeof fare === 'number' ? Number(fare) : Number.NaN;
  return {
    status: typeof status === 'string' ? status : null,
    fare: Number.isFinite(amount) ? amount : null,
  };
}

/** The ride request calls, as the booking controller uses them; tests put a fake in its place. */
export interface BookingGateway {
  /**
   * `requestKey` names this booking: every resend of it carries the same key, and the
   * backend answers a repeat with its first answer instead of booking a second ride.
   */
  bookService(request: BookingRequestModel, requestKey?: string): Promise<ApiResponse<BookingResponseModel>>;
  getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>>;
  cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<EndedRide | null>>;
  /** The rider's rides, newest first as the backend lists them; where an open ride is found. */
  rideHistory(): Promise<ApiResponse<RideHistoryUser[]>>;
}

/** The request header that carries a booking's key. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** The ride request endpoints: book, follow and cancel a ride. Never throws. */
export class BookingRepository implements BookingGateway {
  constructor(readonly client: ApiClient = new ApiClient(settings().apiBaseUrl, true)) {}

  bookService(request: BookingRequestModel, requestKey?: string): Promise<ApiResponse<BookingResponseModel>> {
    const headers: Record<string, string> = requestKey ? { [REQUEST_KEY_HEADER]: requestKey } : {};
    return ApiClient.safeApiCall(
      () => this.client.post('/ride-requests/', request.toJson(), headers),
      logged(BookingResponseModel.fromJson),
    );
  }

  /**
   * One poll of the ride. A request that gets no answer comes back with
   * `isTransportFailure` set; every answer, however bad, comes back as usual.
   */
  getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>> {
    return ApiClient.safeApiCall(
      () => this.client.get(`/rides/${requestId}/`),
      logged(BookingDetails.fromJson),
    );
  }

  cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<EndedRide | null>> {
    return ApiClient.safeApiCall(
      () => this.client.post(`/ride-requests/${requestId}/cancel/`, { note: body.note }),
      endedRideOf,
      { dataOptional: true },
    );
  }

  rideHistory(): Promise<ApiResponse<RideHistoryUser[]>> {
    return ApiClient.safeApiCall(() => this.client.get('/ride/history/'), RideHistoryUser.listFromJson);
  }
}
