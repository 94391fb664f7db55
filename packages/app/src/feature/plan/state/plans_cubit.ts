import type { DelayedDeletions } from "@movra/core";
import { NamedListCubit, NamedListState } from "../../common";
import type { PlanRepository } from "../data/plan_repository";
import type { StoredPlan } from "../model/plan_content";

export class PlansState extends NamedListState<StoredPlan> {
  static readonly initial = new PlansState(false, [], new Set());
}

/** The person's plans for the lists, read again on every change of the store; pending deletions hidden. */
export class PlansCubit extends NamedListCubit<StoredPlan, PlansState> {
  constructor(repository: PlanRepository, deletions: DelayedDeletions) {
    super(repository, deletions, (loaded, all, pending) => new PlansState(loaded, all, pending), {
      area: "Plans",
      message: "Reading the plans failed",
    });
  }
}
