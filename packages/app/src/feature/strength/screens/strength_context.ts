/*
 * Gathers what the strength screens need into one object, so that screens opened as pages can be
 * passed it as a plain value. The hook builds it from the list holders, the router and the kit.
 */
import type { StrengthLists, StrengthPerson } from "./strength_person";
import type { PagePush } from "@movra/frame";
import { type KitContext, useKit } from "@movra/ui_kit";
import { useMemo } from "react";
import { useListHolders } from "../../../person";
import { useMovraRouter } from "../../../navigation";
import type { PlacesCubit } from "../../equipment";
import type { StrengthPlansCubit } from "../state/strength_plans_cubit";

/** What the strength screens are opened with: where pages go, the person and the shared lists. */
export interface StrengthContext {
  /** Full pages above the tab shell. */
  readonly pages: PagePush;
  readonly person: StrengthPerson;
  readonly places: PlacesCubit;
  readonly plans: StrengthPlansCubit;
  readonly kit: KitContext;
}

export function useStrengthContext(): StrengthContext {
  const holders = useListHolders<StrengthLists>();
  const router = useMovraRouter();
  const kit = useKit();
  // Keeps the same object between renders until one of the three sources changes, so effects and
  // memos that depend on it don't run needlessly.
  return useMemo(
    () => ({
      pages: { push: (page) => router.pushPage(page, "root"), pop: () => void router.pop("root") },
      person: holders.person,
      places: holders.places(),
      plans: holders.strengthPlans(),
      kit,
    }),
    [holders, router, kit],
  );
}
