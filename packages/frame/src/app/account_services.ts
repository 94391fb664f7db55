import type { InstanceBasics } from "@movra/protocol";

// What the instance bundle holds of the account flows and the operator area. The flows come
// with their own issues; until then these small stand-ins answer what the frame's screens ask.

/** The SimpleLogin flow's failure; the start screen treats it as no answer. */
export class SimpleLoginFailed extends Error {
  constructor(readonly problem: string) {
    super(`SimpleLogin failed: ${problem}`);
    this.name = "SimpleLoginFailed";
  }
}

export interface SimpleLoginRepository {
  /** Whether the instance offers SimpleLogin; fails with `SimpleLoginFailed`. */
  offered(): Promise<boolean>;
  dispose(): Promise<void>;
}

/** A repository of the operator area: here only its release. */
export interface OperatorSide {
  dispose(): Promise<void>;
}

export class BasicsSimpleLoginRepository implements SimpleLoginRepository {
  constructor(private readonly basics: () => Promise<InstanceBasics>) {}

  async offered(): Promise<boolean> {
    try {
      return (await this.basics()).simpleLogin;
    } catch {
      throw new SimpleLoginFailed("failed");
    }
  }

  async dispose(): Promise<void> {}
}

export class IdleOperatorSide implements OperatorSide {
  async dispose(): Promise<void> {}
}
