import type { PasswordFailed } from "@movra/keys";

// What the account flows' immutable states share: their fields filled in, copied and compared
// from one description per state, and text forms that name only what may be logged.

export function sameProblem(a: PasswordFailed | null, b: PasswordFailed | null): boolean {
  return a === null ? b === null : a.equals(b);
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export function sameMoment(a: Date | null, b: Date | null): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

/** Equal by their own `equals`, or both none. */
export function sameValue<T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** How one field of a state starts, and how two of its values are equal where `===` does not tell. */
export interface FieldRule<V> {
  readonly initial: V;
  readonly same?: (a: V, b: V) => boolean;
}

/** A rule for every field of a state. */
export type FieldRules<F> = { readonly [K in keyof F]-?: FieldRule<F[K]> };

/** What every account flow's state holds: whether a call runs, and why the last one failed. */
export interface FlowFields {
  readonly busy: boolean;
  readonly problem: { equals(other: unknown): boolean } | null;
}

/** The rules of what every flow's state starts with: its first step, not busy, and no problem. */
export function startRules<F extends FlowFields & { readonly step: string }>(
  step: F["step"],
  same: (a: F["problem"], b: F["problem"]) => boolean = sameValue,
): FieldRules<Pick<F, "step" | "busy" | "problem">> {
  return { step: { initial: step }, busy: { initial: false }, problem: { initial: null as F["problem"], same } };
}

/**
 * What `copyWith` takes: any field, given as a value (a field once set is only replaced, never
 * set back to none), and `clearProblem`, which drops the problem even when one is given too.
 */
export type FlowChanges<F> = { readonly [K in keyof F]?: NonNullable<F[K]> } & { readonly clearProblem?: boolean };

const inspect = Symbol.for("nodejs.util.inspect.custom");

/**
 * An account flow's immutable state with the fields F: made from the fields given, the rest at
 * their initial values; copied by `copyWith`; equal to another of its class when every field is.
 * Its every text form is its `toString`, which names the step, busy and the problem only.
 */
abstract class FlowStateBase<F extends FlowFields> {
  readonly #name: string;
  readonly #rules: FieldRules<F>;

  protected constructor(name: string, rules: FieldRules<F>, fields: Partial<F>) {
    this.#name = name;
    this.#rules = rules;
    const own = this as unknown as Record<keyof F, unknown>;
    for (const key of Object.keys(rules) as (keyof F)[]) {
      const { initial } = rules[key];
      const value = fields[key] ?? initial;
      // A list field holds its own frozen copy, so the caller's list can change without it.
      own[key] = Array.isArray(initial) && Array.isArray(value) ? Object.freeze([...value]) : value;
    }
  }

  copyWith(changes: FlowChanges<F>): this {
    const { clearProblem = false, ...given } = changes;
    const kept = Object.entries(given).filter(([, value]) => value !== undefined);
    return this._with({ ...Object.fromEntries(kept), ...(clearProblem ? { problem: null } : {}) } as Partial<F>);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof this.constructor)) return false;
    const them = other as FlowStateBase<F>;
    return (Object.keys(this.#rules) as (keyof F)[]).every((key) => {
      const same = this.#rules[key].same;
      const [a, b] = [this._field(key), them._field(key)];
      return same === undefined ? a === b : same(a, b);
    });
  }

  toString(): string {
    const { step, busy, problem } = this as unknown as { step: string; busy: boolean; problem: unknown };
    return `${this.#name}(${step}, busy: ${busy}, ${problem ?? "null"})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }

  /** A state of this class with the fields given and the others of this one. */
  protected _with(fields: Partial<F>): this {
    return new (this.constructor as new (fields: Partial<F>) => this)({ ...this, ...fields });
  }

  private _field<K extends keyof F>(key: K): F[K] {
    return (this as unknown as F)[key];
  }
}

/** The base class of a flow's state: its fields are those of F, read-only. */
export const FlowState = FlowStateBase as abstract new <F extends FlowFields>(
  name: string,
  rules: FieldRules<F>,
  fields: Partial<F>,
) => FlowStateBase<F> & Readonly<F>;
export type FlowState<F extends FlowFields> = FlowStateBase<F> & Readonly<F>;
