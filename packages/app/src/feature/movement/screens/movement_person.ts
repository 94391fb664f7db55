import type { Disposable } from "@movra/frame";
import type { MovingMore } from "../data/moving_more";

/** What the moving-more screen reads of the person's bundle. */
export interface MovementPerson extends Disposable {
  readonly movingMore: MovingMore;
}
