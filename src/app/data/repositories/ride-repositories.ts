import { ApiClient } from '@data/api/api-client';
import type { ApiResponse } from '@data/api/api-response';
import { RideService } from '@data/models/ride-service';
import { settings } from '@lib/settings';
import { logged } from './booking-repository';

/** Reads a list of services in order; one unreadable element fails the whole list. */
export function readRideServices(data: unknown): RideService[] {
  if (!Array.isArray(data)) throw new TypeError('the ride services must be a JSON array');
  return data.map((item) => RideService.fromJson(item));
}

/** The ride catalogue endpoints. Never throws. */
export class RideRepositories {
  constructor(
    readonly client: ApiClient = new ApiClient(settings().apiBaseUrl, true),
    readonly authClient: ApiClient = new ApiClient(settings().apiBaseUrl, true),
  ) {}

  /** The bookable services, in the backend's order. The path has no trailing slash. */
  getServices(): Promise<ApiResponse<RideService[]>> {
    return ApiClient.safeApiCall(() => this.client.get('/ride-services'), logged(readRideServices));
  }
}
