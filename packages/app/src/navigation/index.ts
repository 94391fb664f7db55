// The signed-in app's navigation: the router, its view and the page scaffold. The composition
// (src/app) builds the router and provides it; screens push pages through these hooks.
export { MovraPage } from "./movra_page";
export {
  buildMovraRouter,
  MovraPaths,
  MovraRouter,
  type RouteEntry,
} from "./movra_router";
export {
  MovraRouterView,
  type ShellNavigation,
  useBackHold,
  useMovraRouter,
  useNavigatorId,
  useRouterState,
} from "./movra_router_view";
