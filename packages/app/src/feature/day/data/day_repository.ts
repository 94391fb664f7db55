import { EmptyRepository } from "../../common/empty_repository";
import type { StoredDay } from "../model/day_content";

/** The person's days; none are stored yet. */
export class DayRepository extends EmptyRepository<StoredDay> {}
