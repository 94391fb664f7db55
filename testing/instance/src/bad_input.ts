import { FormatError } from "@movra/core";
import { invalidParametersClassName } from "@movra/kelpwire";
import { InstanceRefusal } from "./endpoint_registry";

/** The transport's own refusal of a parameter or a streamed object it cannot take. */
export function invalidParameters(reason: string): InstanceRefusal {
  return new InstanceRefusal({ className: invalidParametersClassName, data: { reason } });
}

/**
 * The refusal of input the handler could not read, or null for any other failure (a 500). Every
 * reader of wire input (the JSON reader, the wire types, the instance's own) fails with a
 * `FormatError`; anything else is the instance's own fault.
 */
export function badInputRefusal(error: unknown): InstanceRefusal | null {
  return error instanceof FormatError ? invalidParameters(error.message) : null;
}
