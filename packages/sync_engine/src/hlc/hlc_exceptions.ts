import { formatDuration } from "./duration_text";

/** A stamp lies too far ahead of the wall clock. Durations are in milliseconds. */
export class ClockDriftException extends Error {
  constructor(
    readonly drift: number,
    readonly maxDrift: number,
  ) {
    super(`Clock drift of ${Math.trunc(drift)} ms exceeds maximum (${formatDuration(maxDrift)})`);
    this.name = "ClockDriftException";
  }
}

/** More stamps were asked for within one millisecond than the counter can hold. */
export class OverflowException extends Error {
  constructor(readonly counter: number) {
    super(`Timestamp counter overflow: ${counter}`);
    this.name = "OverflowException";
  }
}

/** A remote stamp newer than ours carries our own node id. */
export class DuplicateNodeException extends Error {
  constructor(readonly nodeId: string) {
    super(`Duplicate node: ${nodeId}`);
    this.name = "DuplicateNodeException";
  }
}
