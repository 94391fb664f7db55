import { MovraPaths, type MovraRouter } from "../../../navigation";
import { type RouteContent, routeContent } from "../model/route_content";

/** A route with nothing in it yet. */
export const emptyRoute: RouteContent = routeContent({ name: "", profile: "run", waypoints: [] });

/** Opens the route screen on a route: its stored id, or "new" for one not stored yet. */
export function openRouteScreen(router: Pick<MovraRouter, "push">, route: RouteContent, id: string | null = null) {
  return router.push(MovraPaths.route(id), route);
}
