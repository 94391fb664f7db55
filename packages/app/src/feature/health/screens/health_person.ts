import type { Disposable } from "@movra/frame";
import type { HealthConnect } from "../data/health_connect";

/** What the health screens read of the person's bundle. */
export interface HealthPerson extends Disposable {
  readonly healthConnect: HealthConnect;
}

/** The shared list state holders the health screens read. */
export interface HealthLists {
  readonly person: HealthPerson;
}
