/** Why the key library refused an input. */
export type KeyRefusal =
  | "malformed"
  | "notTheAccountsKeys"
  | "wrongKeyOrTampered"
  | "forgedSignature"
  | "wrongDataKey"
  | "weakPasswordKdf"
  | "excessivePasswordKdf"
  | "phraseLength"
  | "phraseWord"
  | "phraseChecksum";

/** The key library's refusal; callers map it to their own failures. */
export class KeyRefused extends Error {
  constructor(readonly reason: KeyRefusal) {
    super(`KeyRefused(${reason})`);
    this.name = "KeyRefused";
  }

  override toString(): string {
    return `KeyRefused(${this.reason})`;
  }
}

/** Why a password text was refused. */
export type PasswordRefusal = "empty" | "controlCharacter" | "tooShort";

export class PasswordRefused extends Error {
  constructor(readonly reason: PasswordRefusal) {
    super(`PasswordRefused(${reason})`);
    this.name = "PasswordRefused";
  }

  override toString(): string {
    return `PasswordRefused(${this.reason})`;
  }
}

/** A key is needed but no account keys are unlocked on this device. */
export class KeysMissing extends Error {
  constructor() {
    super("KeysMissing: the account's keys aren't on this device");
    this.name = "KeysMissing";
  }

  override toString(): string {
    return this.message;
  }
}
