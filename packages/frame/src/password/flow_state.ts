import type { PasswordFailed } from "@movra/keys";

// What the account flows' immutable states share: equality of their parts, and text forms that
// name only what may be logged.

export function sameProblem(a: PasswordFailed | null, b: PasswordFailed | null): boolean {
  return a === null ? b === null : a.equals(b);
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export function sameMoment(a: Date | null, b: Date | null): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

const inspect = Symbol.for("nodejs.util.inspect.custom");

/** A state whose every text form is its `toString`. */
export abstract class FlowState {
  abstract toString(): string;

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}
