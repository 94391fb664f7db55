import type { DelayedDeletions } from "@movra/core";
import { NamedListCubit, NamedListState, type Position } from "../../common";
import type { RouteRepository } from "../data/route_repository";
import type { RouteContent, StoredRoute } from "../model/route_content";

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

/** A route on the routes map: its content, its id and the points its line runs through. */
export interface DrawnRoute {
  readonly id: string;
  readonly content: RouteContent;
  readonly points: readonly Position[];
}

/** The readable visible routes whose line (the plan, else the waypoints) has at least two points. */
export function drawnRoutes(state: RoutesState): readonly DrawnRoute[] {
  const drawn: DrawnRoute[] = [];
  for (const { id, content } of state.visible) {
    if (content === null) continue;
    const points = content.planned?.points ?? content.waypoints;
    if (points.length >= 2) drawn.push({ id, content, points });
  }
  return drawn;
}
