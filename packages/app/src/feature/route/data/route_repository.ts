import type { MovraKeys } from "@movra/keys";
import { type SealedGateway, SealedRepository } from "../../common";
import type { RouteContent } from "../model/route_content";
import { decodeRoute, encodeRoute } from "./route_payload";

/** The table the routes are sealed in, and bound to. */
export const routeTable = "route";

/** The person's routes, sealed in the synced table "route". */
export class RouteRepository extends SealedRepository<RouteContent> {
  constructor(gateway: SealedGateway, keys: MovraKeys) {
    super(gateway, keys, routeTable, encodeRoute, decodeRoute);
  }
}
