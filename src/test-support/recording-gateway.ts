import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import type { RideHistoryUser } from '@data/models/ride-history';
import type { BookingGateway, CancelBody } from '@data/repositories/booking-repository';

/** A ride backend that answers every poll with the current `searching` and records cancellations. */
export class RecordingGateway implements BookingGateway {
  readonly cancels: [number, CancelBody][] = [];
  /** When set, the cancel answer waits for it: a slow network at the end of a ride. */
  cancelAnswer: Promise<void> | null = null;
  async bookService(_request: BookingRequestModel): Promise<ApiResponse<BookingResponseModel>> {
    return ApiResponse.success(new BookingResponseModel(42));
  }
  async getBookingDetails(): Promise<ApiResponse<BookingDetails>> {
    return ApiResponse.success(BookingDetails.ofStatus('searching'));
  }
  async cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<null>> {
    this.cancels.push([requestId, body]);
    if (this.cancelAnswer) await this.cancelAnswer;
    return ApiResponse.success(null);
  }
  async rideHistory(): Promise<ApiResponse<RideHistoryUser[]>> {
    return ApiResponse.success([]);
  }
}
