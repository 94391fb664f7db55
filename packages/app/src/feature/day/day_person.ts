import type { Disposable } from "@movra/frame";
import type { DayRepository } from "./day_repository";
import type { DaysCubit } from "./days_cubit";

/** What the day screens read of the person's bundle. */
export interface DayPerson extends Disposable {
  readonly days: DayRepository;
}

/** The shared list state holders the day screens read. */
export interface DayLists {
  readonly days: () => DaysCubit;
}
