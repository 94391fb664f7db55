/** Why an operator call failed, in the order the instance's refusals are numbered. */
export const operatorProblems = [
  "notFound",
  "isOperator",
  "lastOperator",
  "assistantNotSet",
  "invalidLimit",
  "notAllowed",
  "failed",
] as const;
/**
 * Derived from the list, so a new entry there extends this type as well; `as const` keeps the
 * entries as literals rather than plain strings.
 */
export type OperatorProblem = (typeof operatorProblems)[number];

/** A failed operator call. */
export class OperatorFailed extends Error {
  constructor(readonly problem: OperatorProblem) {
    // The problem is part of the message, so comparing two failures by message tells `failed` from
    // `notAllowed`.
    super(`OperatorFailed(${problem})`);
    this.name = "OperatorFailed";
  }

  equals(other: unknown): boolean {
    return other instanceof OperatorFailed && other.problem === this.problem;
  }

  override toString(): string {
    return `OperatorFailed(${this.problem})`;
  }
}

/** The failure as an operator failure: itself, or `failed` for anything else. */
export function operatorFailureOf(thrown: unknown): OperatorFailed {
  // An existing failure is passed on as the same object and keeps its specific problem; a
  // `TypeError`, say, becomes `failed`.
  return thrown instanceof OperatorFailed ? thrown : new OperatorFailed("failed");
}

/** One account as an operator sees it. */
export class OperatedAccount {
  readonly words: readonly string[] | null;

  constructor(
    readonly account: string,
    readonly handle: string | null,
    readonly since: Date,
    readonly isOperator: boolean,
    readonly waitingSince: Date | null,
    words: readonly string[] | null,
    readonly suspended: boolean,
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // show here. Null is kept apart from an empty list.
    this.words = words === null ? null : Object.freeze([...words]);
  }

  /**
   * Dates are compared by their time value, since two `Date` objects for one moment are not `===`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OperatedAccount &&
      other.account === this.account &&
      other.handle === this.handle &&
      other.since.getTime() === this.since.getTime() &&
      other.isOperator === this.isOperator &&
      (other.waitingSince?.getTime() ?? null) === (this.waitingSince?.getTime() ?? null) &&
      sameTexts(other.words, this.words) &&
      other.suspended === this.suspended
    );
  }
}

function sameTexts(a: readonly string[] | null, b: readonly string[] | null): boolean {
  // Null equals only null, so null and an empty list differ.
  if (a === null || b === null) return a === b;
  // Without the length check, `["x"]` would equal `["x", "y"]`, as `every` looks only at the words
  // of `a`.
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** The overview's three numbers. */
export class OperatorCounts {
  constructor(
    readonly waiting: number,
    readonly operators: number,
    readonly accounts: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorCounts &&
      other.waiting === this.waiting &&
      other.operators === this.operators &&
      other.accounts === this.accounts
    );
  }
}
