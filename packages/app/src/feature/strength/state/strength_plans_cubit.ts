import type { DelayedDeletions } from "@movra/core";
import { NamedListCubit, NamedListState } from "../../common";
import type { StoredStrengthPlan, StrengthPlanRepository } from "../data/strength_plan_repository";

export class StrengthPlansState extends NamedListState<StoredStrengthPlan> {
  static readonly initial = new StrengthPlansState(false, [], new Set());
}

/** The person's strength plans for the lists, read again on every change of the store; pending deletions hidden. */
export class StrengthPlansCubit extends NamedListCubit<StoredStrengthPlan, StrengthPlansState> {
  constructor(repository: StrengthPlanRepository, deletions: DelayedDeletions) {
    super(repository, deletions, (loaded, all, pending) => new StrengthPlansState(loaded, all, pending), {
      area: "Strength",
      message: "Reading the strength plans failed",
    });
  }
}
