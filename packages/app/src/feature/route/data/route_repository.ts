import { EmptyRepository } from "../../common/empty_repository";
import type { StoredRoute } from "../model/route_content";

/** The person's routes; none are stored yet. */
export class RouteRepository extends EmptyRepository<StoredRoute> {}
