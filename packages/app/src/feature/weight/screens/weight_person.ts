import type { WeightsCubit } from "../state/weights_cubit";

/** The shared list state holders the weight screens read. */
export interface WeightLists {
  readonly weights: () => WeightsCubit;
}
