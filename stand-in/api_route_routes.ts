/**
 * The road routing route of the API stand-in: the service routes' two-leg
 * route, whose answers a test may reshape (no `stepCoords`, a single pair, a
 * refusal, a distance of 0) to drive the client's fallbacks.
 */
import { ok, post, refuse, type RouteTable } from './route_context';
import { roadRoute } from './api_service_routes';

export type RouteShape = 'full' | 'noStepCoords' | 'onePair';

export class RouteStandIn {
  /** How the next road routes are answered. */
  shape: RouteShape = 'full';
  /** A refusal message for every road route (none: answered). */
  refusal: string | null = null;
  /** The distance every road route reports instead of its own (0 makes the client measure). */
  distance: number | null = null;
}

export function routeRoutes(stand: RouteStandIn): RouteTable {
  return {
    'zelbapi/search/getRoad': post((c) => {
      if (stand.refusal !== null) refuse(stand.refusal);
      const route = roadRoute(c);
      const coords = route.stepCoords as unknown[];
      if (stand.shape === 'noStepCoords') delete route.stepCoords;
      else if (stand.shape === 'onePair') route.stepCoords = coords.slice(0, 1);
      if (stand.distance !== null) route.distance = stand.distance;
      return ok(route);
    }),
  };
}
