import { ApiClient } from '@data/api/api-client';
import type { ApiResponse } from '@data/api/api-response';
import { logged } from '@data/api/logged';
import { BannerModel } from '@data/models/banner';
import { RideService } from '@data/models/ride-service';
import { settings } from '@lib/settings';

/** Reads a list of services in order; one unreadable element fails the whole list. */
export function readRideServices(data: unknown): RideService[] {
  if (!Array.isArray(data)) throw new TypeError('the ride services must be a JSON array');
  return data.map((item) => RideService.fromJson(item));
}

/** Reads the banner list in order; one unreadable banner fails the whole answer. */
export function readBanners(data: unknown): BannerModel[] {
  if (!Array.isArray(data)) throw new TypeError('the banners must be a JSON array');
  return data.map((item) => BannerModel.fromJson(item));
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

  /** The service screen's promotional banners, with the bearer token. */
  fetchBanners(): Promise<ApiResponse<BannerModel[]>> {
    return ApiClient.safeApiCall(() => this.client.get('/banners/'), logged(readBanners));
  }
}
