/**
 * `ApiService`: every operation of the maker's server, grouped by area in the
 * classes it builds on (map data, accounts, public services, map sources).
 * Operations never throw; each answers an `ApiResponse` whose `data` is never
 * absent (a failed call carries what its parser makes of no data).
 */
import { ApiClient } from './api_client';
import { ApiServiceMapSource } from './api_service_map_source';

export type { CoordPair, RouteType } from './api_service_services';

export class ApiService extends ApiServiceMapSource {
  private static current: ApiService | null = null;

  /** The single holder of the operations, on `ApiClient.instance`. */
  static get instance(): ApiService {
    if (!ApiService.current) ApiService.current = new ApiService(ApiClient.instance);
    return ApiService.current;
  }

  /** Replaces the single holder (tests, or a page pointed at another server). */
  static use(service: ApiService | null): void {
    ApiService.current = service;
  }
}
