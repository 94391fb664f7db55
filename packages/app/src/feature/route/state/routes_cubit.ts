import type { DelayedDeletions } from "@movra/core";
import { NamedListCubit, NamedListState } from "../../common/named_list_cubit";
import type { RouteRepository } from "../data/route_repository";
import type { StoredRoute } from "../model/route_content";

export class RoutesState extends NamedListState<StoredRoute> {
  static readonly initial = new RoutesState(false, [], new Set());
}

/** The person's routes for the lists and the map, read again on every change of the store; pending deletions hidden. */
export class RoutesCubit extends NamedListCubit<StoredRoute, RoutesState> {
  constructor(repository: RouteRepository, deletions: DelayedDeletions) {
    super(repository, deletions, (loaded, all, pending) => new RoutesState(loaded, all, pending), {
      area: "Routes",
      message: "Reading the routes failed",
    });
  }
}

/** The routes the map can draw: those with a planned line of at least two points. */
export function drawnRoutes(state: RoutesState): readonly StoredRoute[] {
  return state.visible.filter((route) => (route.content?.planned?.points.length ?? 0) >= 2);
}
