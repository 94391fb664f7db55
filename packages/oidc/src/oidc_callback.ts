const inspect = Symbol.for("nodejs.util.inspect.custom");

/** Why a redirect did not give a callback. */
export const OidcCallbackProblem = {
  malformed: "malformed",
  wrongState: "wrongState",
  noBrowser: "noBrowser",
  failed: "failed",
} as const;
export type OidcCallbackProblem = (typeof OidcCallbackProblem)[keyof typeof OidcCallbackProblem];

/** The failure of an OIDC browser return. */
export class OidcCallbackException extends Error {
  constructor(readonly problem: OidcCallbackProblem) {
    super(`OidcCallbackException(${problem})`);
    this.name = "OidcCallbackException";
  }

  override toString(): string {
    return `OidcCallbackException(${this.problem})`;
  }
}

/** The provider's authorisation code. It is a credential: no text form shows it. */
export class OidcCode {
  readonly kind = "code";
  constructor(readonly code: string) {}

  equals(other: unknown): boolean {
    return other instanceof OidcCode && other.code === this.code;
  }

  toString(): string {
    return "OidcCode(…)";
  }

  toJSON(): string {
    return "OidcCode(…)";
  }

  [inspect](): string {
    return "OidcCode(…)";
  }
}

/** The provider's refusal, with the error code it put into the redirect. */
export class OidcDenied {
  readonly kind = "denied";
  constructor(readonly error: string) {}

  equals(other: unknown): boolean {
    return other instanceof OidcDenied && other.error === this.error;
  }

  toString(): string {
    return `OidcDenied(${this.error})`;
  }
}

export type OidcCallback = OidcCode | OidcDenied;

function failing(problem: OidcCallbackProblem): never {
  throw new OidcCallbackException(problem);
}

/**
 * Reads the provider's redirect for the attempt that expects `state`. Only the query counts; the
 * state is checked before anything else is looked at.
 */
export function parseOidcCallback(url: string, state: string): OidcCallback {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (e) {
    if (e instanceof TypeError) failing("malformed");
    throw e;
  }
  const query = parsed.searchParams;
  const states = query.getAll("state");
  if (states.length > 1) failing("malformed");
  if (states.length === 0 || states[0] !== state) failing("wrongState");
  const codes = query.getAll("code");
  const errors = query.getAll("error");
  if (codes.length > 0) {
    if (codes.length !== 1 || codes[0] === "" || errors.length > 0) failing("malformed");
    return new OidcCode(codes[0]);
  }
  if (errors.length !== 1 || errors[0] === "") failing("malformed");
  return new OidcDenied(errors[0]);
}

export const OidcCallback = { parse: parseOidcCallback } as const;
