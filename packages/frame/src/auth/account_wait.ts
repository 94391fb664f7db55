/*
 * Holds the account of this device that waits for approval, and keeps it in secure storage across
 * restarts. A refusal from the base module becomes an error that carries the wait; the store
 * writes it under one entry and reads it back, checking its shape. The wait contains secrets, so
 * its text, JSON and inspection forms all give only the handle and the state.
 */
import { FormatError, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import type { SecureStorage } from "@movra/platform";
import type { AccountWaitingException } from "@movra/protocol";
import { isJsonObject } from "../files/json_file";

/** Where a waiting account stands. */
export const accountWaitStates = ["waiting", "suspended", "approved", "ended"] as const;
export type AccountWaitState = (typeof accountWaitStates)[number];

/** An account of this device that waits for the operator's approval. The pass and words are secrets. */
export class AccountWait {
  readonly words: readonly string[];

  constructor(
    readonly pass: string,
    words: readonly string[],
    readonly handle: string | null,
    readonly state: AccountWaitState,
  ) {
    // The copy cuts the tie to the caller's array, and freezing enforces at run time what readonly
    // promises only to the compiler.
    this.words = Object.freeze([...words]);
  }

  /**
   * Waits are immutable, so a new state means a new value with the same pass, words and handle.
   */
  standing(state: AccountWaitState): AccountWait {
    return new AccountWait(this.pass, this.words, this.handle, state);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountWait &&
      other.pass === this.pass &&
      other.handle === this.handle &&
      other.state === this.state &&
      other.words.length === this.words.length &&
      other.words.every((w, i) => w === this.words[i])
    );
  }

  toString(): string {
    return `AccountWait(${this.handle ?? "-"}, ${this.state})`;
  }

  /**
   * JSON.stringify calls this method, so a wait nested in some logged object shows as its short
   * text without the pass. The store therefore has to list the fields itself.
   */
  toJSON(): string {
    return this.toString();
  }

  /**
   * Node's console and inspect look for this symbol; without it they would print the fields, pass
   * and words included.
   */
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

/** The failure that says the account now waits for approval. */
export class AccountWaits extends Error {
  constructor(readonly wait: AccountWait) {
    super(`AccountWaits(${wait.toString()})`);
    this.name = "AccountWaits";
  }

  override toString(): string {
    return `AccountWaits(${this.wait.toString()})`;
  }
}

/** The base module's refusal as the frame's failure. */
export function accountWaitsOf(e: AccountWaitingException): AccountWaits {
  return new AccountWaits(
    new AccountWait(e.pass, [...e.words], e.handle ?? null, e.suspended ? "suspended" : "waiting"),
  );
}

/** Keeps the one wait of an instance in the encrypted key-value storage. */
export class SecureAccountWaitStore {
  constructor(
    private readonly secure: SecureStorage,
    readonly entry: string,
  ) {}

  /**
   * Gives null for a missing entry and for content that cannot be used. The storage read stands
   * outside the try block, so a failure of the storage itself reaches the caller.
   */
  async read(): Promise<AccountWait | null> {
    const text = await this.secure.read(this.entry);
    if (text === null) return null;
    try {
      const json: JsonValue = parseJson(text);
      if (!isJsonObject(json)) return null;
      const { pass, words, handle, state } = json;
      if (typeof pass !== "string" || !Array.isArray(words) || typeof state !== "string") return null;
      if (handle !== null && typeof handle !== "string") return null;
      // A wait without a handle is stored with an explicit null, so a missing key means that the
      // entry does not have the stored shape.
      if (handle === undefined) return null;
      const known = accountWaitStates.find((s) => s === state);
      // Thrown to reach the catch below, so that an unknown state or a bad word is logged, unlike
      // the silent shape checks above.
      if (known === undefined) throw new FormatError("Unknown wait state");
      if (!words.every((w) => typeof w === "string")) throw new FormatError("A word is no text");
      return new AccountWait(pass, words as string[], handle, known);
    } catch (error) {
      // Logs the error's name without its message, which could quote the stored text.
      log("Auth", `Unreadable wait: ${error instanceof Error ? error.name : typeof error}`);
      return null;
    }
  }

  /**
   * Null removes the entry; any other wait replaces the one kept before.
   */
  async keep(wait: AccountWait | null): Promise<void> {
    if (wait === null) {
      await this.secure.delete(this.entry);
      return;
    }
    await this.secure.write(
      this.entry,
      stringifyJson({ pass: wait.pass, words: [...wait.words], handle: wait.handle, state: wait.state }),
    );
  }
}
