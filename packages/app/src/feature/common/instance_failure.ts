import { ArgumentError, StateError } from "@movra/core";

// Broken assumptions in our own code surface as they are; a TypeError stays a failure, since the
// wire readers throw it for an answer of the wrong shape.
const programmingErrors = [StateError, ArgumentError, ReferenceError];

/** A failure that is the instance's or the network's, not a fault of this code. */
export function isInstanceFailure(error: unknown): boolean {
  return error instanceof Error && !programmingErrors.some((kind) => error instanceof kind);
}
