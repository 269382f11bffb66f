import { ApiClient } from '@data/api/api-client';
import type { ApiResponse } from '@data/api/api-response';
import { logged } from '@data/api/logged';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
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
   * One poll of the ride. A request that gets no answer comes back with
   * `isTransportFailure` set; every answer, however bad, comes back as usual.
   */
  getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>> {
    return ApiClient.safeApiCall(
      () => this.client.get(`/rides/${requestId}/`),
      logged(BookingDetails.fromJson),
    );
  }

  cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<null>> {
    return ApiClient.safeApiCall(
      () => this.client.post(`/ride-requests/${requestId}/cancel/`, { note: body.note }),
      () => null,
      { dataOptional: true },
    );
  }
}
