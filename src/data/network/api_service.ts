/**
 * `ApiService`: every operation of the maker's server, grouped by area in the
 * classes it builds on (map data, accounts, public services, map sources).
 * Operations never throw; each answers an `ApiResponse` whose `data` is never
 * absent (a failed call carries what its parser makes of no data).
 */
import { ApiServiceMapSource } from './api_service_map_source';

export type { CoordPair, RouteType } from './api_service_services';

/** Made once at start (the app's services) and handed to the screens; tests make their own over a fake client. */
export class ApiService extends ApiServiceMapSource {}
