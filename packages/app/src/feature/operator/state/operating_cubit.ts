import { Cubit } from "@movra/core";

/** What the person operates: the accounts waiting for approval; none counted until the operator feature. */
export interface OperatingState {
  readonly waiting: number | null;
}

export class OperatingCubit extends Cubit<OperatingState> {
  constructor() {
    super({ waiting: null });
  }
}
