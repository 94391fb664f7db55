import { ServiceUnavailable } from "../../common/unavailable";
import type { RouteGeometry, RoutePoint } from "../model/route_content";

/** Routing along paths, asked of the instance. */
export interface RoutingGateway {
  route(profile: string, waypoints: readonly RoutePoint[]): Promise<RouteGeometry>;
}

/** Place search, asked of the instance. */
export interface PlaceSearchGateway {
  search(text: string, near: RoutePoint | null): Promise<readonly RoutePoint[]>;
}

/** Refuses until routing comes with its own issue. */
export class KelpwireRoutingGateway implements RoutingGateway {
  async route(): Promise<never> {
    throw new ServiceUnavailable("Routing");
  }
}

/** Refuses until place search comes with its own issue. */
export class KelpwirePlaceSearchGateway implements PlaceSearchGateway {
  async search(): Promise<never> {
    throw new ServiceUnavailable("Place search");
  }
}

/** Shares and opens route files; this build has no file channels for them yet. */
export class PlatformRouteFiles {
  async share(_name: string, _gpx: Uint8Array): Promise<void> {
    throw new ServiceUnavailable("Sharing route files");
  }
}
