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

/** The equality of those of a state's fields that `===` does not tell. */
export type FieldEquality<T> = { readonly [K in keyof T]?: (a: T[K], b: T[K]) => boolean };

/** Whether two states of one class agree on every field: by its equality if it has one, else by `===`. */
export function sameFields<T extends object>(a: T, b: T, equality: FieldEquality<T>): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => {
    const same = equality[key];
    return same === undefined ? a[key] === b[key] : same(a[key], b[key]);
  });
}

/** Equal by their own `equals`, or both none. */
export function sameValue<T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null): boolean {
  return a === null ? b === null : a.equals(b);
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
