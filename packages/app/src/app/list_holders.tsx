/*
 * Makes the signed-in person's shared state holders on demand and ties their life to the React
 * tree. Every holder sits behind a getter built by slot(): the first call makes it and stores it
 * in one map, later calls return the same object. ListHoldersScope owns the set for a person and
 * hands it down by context; closing goes through that map, so holders nobody read cost nothing.
 */
import { log } from "@movra/core";
import {
  type InstanceOperatorRepository,
  type MovraDependencies,
  OperatingCubit,
  OperatingScope,
  SyncStatusBloc,
  SyncStatusEventStarted,
  SyncStatusScope,
  useAppScope,
  useOwned,
} from "@movra/frame";
import type { ReactNode } from "react";
import { type DayLists, DaysCubit } from "../feature/day";
import { type EquipmentLists, PlacesCubit } from "../feature/equipment";
import type { HealthLists } from "../feature/health";
import { type PlanLists, PlansCubit } from "../feature/plan";
import { type RouteLists, RoutesCubit } from "../feature/route";
import { type StrengthLists, StrengthPlansCubit } from "../feature/strength";
import { type WeightLists, WeightsCubit } from "../feature/weight";
import { type WorkoutLists, WorkoutsCubit } from "../feature/workout";
import { ListHoldersProvider } from "../person";
import type { MovraPerson } from "./movra_person";

interface Closable {
  close(): Promise<void>;
}

/**
 * The nine list state holders that screens share, each made on its first read and closed,
 * last slot first, when the signed-in app goes (before the person bundle is disposed).
 */
export class ListHolders
  implements DayLists, EquipmentLists, HealthLists, PlanLists, RouteLists, StrengthLists, WeightLists, WorkoutLists
{
  private readonly made = new Map<number, Closable>();
  private closed = false;

  constructor(
    readonly person: MovraPerson,
    private readonly operators: InstanceOperatorRepository,
  ) {}

  /**
   * The maker reads this.operators when first called, not while the fields are initialised, so it
   * does not depend on the constructor's parameters being assigned yet.
   */
  readonly operating = this.slot(1, () => new OperatingCubit(this.operators));
  readonly syncStatus = this.slot(2, () => {
    const bloc = new SyncStatusBloc(this.person.syncService);
    bloc.add(new SyncStatusEventStarted());
    return bloc;
  });
  readonly workouts = this.slot(3, () => {
    return new WorkoutsCubit(this.person.workouts, this.person.deletions);
  });
  readonly days = this.slot(4, () => {
    const days = new DaysCubit(this.person.days, this.person.loop);
    // Not awaited: the first reader gets the holder at once and the days arrive later. A failed
    // read is logged, and the holder stays in its slot, so later reads do not open it again.
    days.open().catch((error) => log("Days", "Reading the days failed", error));
    return days;
  });
  readonly plans = this.slot(5, () => {
    const plans = new PlansCubit(this.person.plans, this.person.planDeletions);
    plans.open().catch((error) => log("Plans", "Reading the plans failed", error));
    return plans;
  });
  readonly places = this.slot(6, () => {
    const places = new PlacesCubit(this.person.places, this.person.chosenPlace);
    places.open().catch((error) => log("Place", "Reading the places failed", error));
    return places;
  });
  readonly weights = this.slot(7, () => new WeightsCubit(this.person.weights, this.person.profile));
  readonly strengthPlans = this.slot(8, () => {
    const plans = new StrengthPlansCubit(this.person.strengthPlans, this.person.strengthPlanDeletions);
    plans.open().catch((error) => log("Strength", "Reading the strength plans failed", error));
    return plans;
  });
  readonly routes = this.slot(9, () => {
    const routes = new RoutesCubit(this.person.routes, this.person.routeDeletions);
    routes.open().catch((error) => log("Routes", "Reading the routes failed", error));
    return routes;
  });

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before any close begins, so a slot first read during closing throws instead of making a
    // holder that nobody would close.
    this.closed = true;
    // Every close begins now, last slot first, so that each holder is closed before the bundle goes.
    const slots = [...this.made.keys()].sort((a, b) => b - a);
    // With slots 1, 4 and 9 made, close() is called on 9, 4, 1 without waiting in between. One
    // rejection rejects the whole, but the other closes have already begun.
    await Promise.all(slots.map((slot) => this.made.get(slot)!.close()));
  }

  /**
   * The order number is both map key and closing position, so it must be unique: two slots sharing
   * one would share a holder.
   */
  private slot<T extends Closable>(order: number, make: () => T): () => T {
    return () => {
      let holder = this.made.get(order) as T | undefined;
      if (holder === undefined) {
        if (this.closed) throw new Error("The list state holders are closed.");
        holder = make();
        this.made.set(order, holder);
      }
      return holder;
    };
  }
}

/** Provides the person's list state holders and closes them when it goes. */
export function ListHoldersScope({ person, children }: { person: MovraPerson; children: ReactNode }) {
  const { operators } = useAppScope<MovraDependencies>();
  const holders = useOwned(() => new ListHolders(person, operators), [person, operators]);
  if (holders === null) return null;
  // The scopes receive the getters, not the holders, so this render itself makes neither of them.
  return (
    <ListHoldersProvider value={holders}>
      <SyncStatusScope of={holders.syncStatus}>
        <OperatingScope of={holders.operating}>{children}</OperatingScope>
      </SyncStatusScope>
    </ListHoldersProvider>
  );
}
