import { ArgumentError, FormatError } from "@movra/core";
import { invalidParametersClassName } from "@movra/kelpwire";
import { InstanceRefusal } from "./endpoint_registry";

// The handlers read their parameters (and the objects of a stream) with the wire types, which fail
// on a value of the wrong kind, a missing one or a malformed text with these errors and messages.
const wireReadMessage = /^(Expected |"[^"]*" must be )/;
const wireReaderNames = new Set(["NoReaderForType", "NoReaderForClassName"]);

/** The refusal of input the handler could not read, or null for any other failure (a 500). */
export function badInputRefusal(error: unknown): InstanceRefusal | null {
  if (!(error instanceof Error)) return null;
  const bad =
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    error instanceof RangeError ||
    wireReaderNames.has(error.name) ||
    (error instanceof TypeError && wireReadMessage.test(error.message));
  if (!bad) return null;
  return new InstanceRefusal({ className: invalidParametersClassName, data: { reason: error.message } });
}
