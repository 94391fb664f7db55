import { Cubit } from "@movra/core";
import { AccountWaits } from "../auth/account_wait";
import type { FlowChanges, FlowFields, FlowState } from "./flow_state";
import { asPasswordFailed } from "./unexpected_failure";

/** Changes of the fields every flow's state has, as the changes of one flow's state. */
function common<F extends FlowFields>(changes: FlowChanges<FlowFields>): FlowChanges<F> {
  return changes as FlowChanges<F>;
}

/**
 * The state holder of an account flow. Every asynchronous step runs the same way: busy on and the
 * problem cleared, the call awaited, busy off; a failure becomes the problem. Nothing is emitted
 * once the holder is closed: the sheet may be gone while a call still runs.
 */
export abstract class FlowCubit<F extends FlowFields, S extends FlowState<F>> extends Cubit<S> {
  protected async _run(operation: () => Promise<void>): Promise<void> {
    this._show(common({ busy: true, clearProblem: true }));
    try {
      await operation();
    } catch (error) {
      if (this._handedToGate(error)) return;
      this._show({ ...common({ busy: false }), ...this._failed(error) });
      return;
    }
    this._show(common({ busy: false }));
  }

  /** The session gate shows the wait screen in place of the sheet; busy stays on until then. */
  protected _handedToGate(error: unknown): boolean {
    return error instanceof AccountWaits;
  }

  /** What a failed step changes: by default, only its problem. */
  protected _failed(error: unknown): FlowChanges<F> {
    return common({ problem: asPasswordFailed(error) });
  }

  protected _show(changes: FlowChanges<F>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
