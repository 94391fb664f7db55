import { StateError } from "@movra/core";
import { Redacted } from "./redacted";

/**
 * A secret key owned by one holder and wiped when disposed. The JavaScript build of libsodium has no
 * guarded memory, so the bytes live in a private buffer that is zeroed on dispose and read only
 * inside `use`.
 */
export class GuardedKey extends Redacted {
  #bytes: Uint8Array | null;

  private constructor(bytes: Uint8Array) {
    super();
    this.#bytes = bytes;
  }

  /** A guarded copy; the given bytes stay the caller's. */
  static copyOf(bytes: Uint8Array): GuardedKey {
    return new GuardedKey(Uint8Array.from(bytes));
  }

  /** Takes over the buffer itself; the caller must not keep using it. */
  static adopt(bytes: Uint8Array): GuardedKey {
    return new GuardedKey(bytes);
  }

  protected get redactedName(): string {
    return "GuardedKey";
  }

  get length(): number {
    return this.#live().length;
  }

  get isDisposed(): boolean {
    return this.#bytes === null;
  }

  /** Reads the key for the span of the body; the body must not keep the bytes. */
  use<T>(body: (bytes: Uint8Array) => T): T {
    return body(this.#live());
  }

  dispose(): void {
    this.#bytes?.fill(0);
    this.#bytes = null;
  }

  #live(): Uint8Array {
    if (this.#bytes === null) throw new StateError("The key was disposed");
    return this.#bytes;
  }
}

/** Runs the body with a plain secret buffer and zeroes it afterwards, also on failure. */
export function wiping<T>(secret: Uint8Array, body: (secret: Uint8Array) => T): T {
  try {
    return body(secret);
  } finally {
    secret.fill(0);
  }
}
