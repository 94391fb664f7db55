import { ArgumentError, StateError } from "@movra/core";
import { RpcForbidden, RpcNotSignedIn } from "@movra/kelpwire";
import { OperatorRefusal, OperatorRefusedException } from "@movra/protocol";
import { OperatorFailed, operatorProblems } from "./operator_values";

// Broken assumptions in our own code surface as they are; every other error is a failed call.
const programmingErrors = [StateError, ArgumentError, ReferenceError];

/** Runs one operator call and turns its failure into an `OperatorFailed`. */
export async function operatorCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (thrown) {
    throw operatorCallFailure(thrown);
  }
}

function operatorCallFailure(thrown: unknown): unknown {
  if (thrown instanceof OperatorFailed) return thrown;
  if (thrown instanceof OperatorRefusedException) {
    // The refusals carry the first problems' names in the same order.
    const position = OperatorRefusal.values.indexOf(thrown.reason);
    return new OperatorFailed(position < 0 ? "failed" : operatorProblems[position]);
  }
  if (thrown instanceof RpcNotSignedIn || thrown instanceof RpcForbidden) return new OperatorFailed("notAllowed");
  if (!(thrown instanceof Error)) return thrown;
  if (programmingErrors.some((kind) => thrown instanceof kind)) return thrown;
  return new OperatorFailed("failed");
}
