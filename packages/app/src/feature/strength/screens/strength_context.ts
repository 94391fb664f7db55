import { type PagePush, usePagePush, usePersonScope } from "@movra/frame";
import { type KitContext, useKit } from "@movra/ui_kit";
import { useListHolders } from "../../../app/list_holders";
import type { MovraPerson } from "../../../app/movra_person";
import type { PlacesCubit } from "../../equipment/state/places_cubit";
import type { StrengthPlansCubit } from "../state/strength_plans_cubit";

/** What the strength screens are opened with: where pages go, the person and the shared lists. */
export interface StrengthContext {
  readonly pages: PagePush;
  readonly person: MovraPerson;
  readonly places: PlacesCubit;
  readonly plans: StrengthPlansCubit;
  readonly kit: KitContext;
}

export function useStrengthContext(): StrengthContext {
  const holders = useListHolders();
  const pages = usePagePush();
  if (pages === null) throw new Error("The strength screens need a page stack.");
  return {
    pages,
    person: usePersonScope<MovraPerson>(),
    places: holders.places(),
    plans: holders.strengthPlans(),
    kit: useKit(),
  };
}
