import { Cubit } from "@movra/core";

/** A list state holder's state: its items, and whether they were read yet. */
export interface ListState<T> {
  readonly items: readonly T[];
  readonly loaded: boolean;
}

/** A list holder that starts empty and not loaded, then loads empty: until its feature brings the real one. */
export class StandInListCubit<T> extends Cubit<ListState<T>> {
  constructor() {
    super({ items: [], loaded: false });
    queueMicrotask(() => {
      if (!this.isClosed) this.emit({ items: [], loaded: true });
    });
  }
}
