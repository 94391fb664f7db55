import { FormatError, JsonReal, type JsonValue } from "@movra/core";
import { base64 } from "@scure/base";
import type { AccountKeys } from "./account_keys";
import { Redacted } from "./redacted";

const fields = ["encryptionPublicKey", "encryptionSecretKey", "signingPublicKey", "signingSecretKey"] as const;

/** The account's four keys as plain bytes; whoever holds the value holds the keys. */
export class UnlockedAccountKeys extends Redacted {
  constructor(
    readonly encryptionPublicKey: Uint8Array,
    readonly encryptionSecretKey: Uint8Array,
    readonly signingPublicKey: Uint8Array,
    /** libsodium form: seed, then public key. */
    readonly signingSecretKey: Uint8Array,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "UnlockedAccountKeys";
  }

  /** Plain copies of the account's keys. */
  static of(keys: AccountKeys): UnlockedAccountKeys {
    return new UnlockedAccountKeys(
      Uint8Array.from(keys.boxPublicKey),
      keys.boxSecretKey.use((k) => Uint8Array.from(k)),
      Uint8Array.from(keys.signPublicKey),
      keys.signSecretKey.use((k) => Uint8Array.from(k)),
    );
  }

  /** Reads the stored form; key lengths are checked later, by whoever builds keys from it. */
  static fromJson(json: JsonValue): UnlockedAccountKeys {
    if (json === null || typeof json !== "object" || Array.isArray(json) || json instanceof JsonReal) {
      throw new FormatError("Not unlocked account keys");
    }
    const map = json as { [key: string]: JsonValue };
    const bytes = fields.map((f) => {
      const value = Object.hasOwn(map, f) ? map[f] : undefined;
      if (typeof value !== "string") throw new FormatError("Not unlocked account keys");
      return base64.decode(value);
    });
    return new UnlockedAccountKeys(bytes[0], bytes[1], bytes[2], bytes[3]);
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      encryptionPublicKey: base64.encode(this.encryptionPublicKey),
      encryptionSecretKey: base64.encode(this.encryptionSecretKey),
      signingPublicKey: base64.encode(this.signingPublicKey),
      signingSecretKey: base64.encode(this.signingSecretKey),
    };
  }
}
