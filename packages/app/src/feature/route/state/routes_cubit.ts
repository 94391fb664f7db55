import { StandInListCubit, type ListState } from "../../common/stand_in_list_cubit";
import type { StoredRoute } from "../model/route_content";

/** The person's routes; a stand-in that loads none. */
export class RoutesCubit extends StandInListCubit<StoredRoute> {}

/** The routes the map can draw: those with at least two points. */
export function drawnRoutes(state: ListState<StoredRoute>): readonly StoredRoute[] {
  return state.items.filter((route) => (route.content?.geometry?.points.length ?? 0) >= 2);
}
