/*
 * Keeps one account's secret keys and a map of open data keys, and uses them to seal, open and
 * verify content. Unlocking comes first: until then sealing, opening or making keys and deriving
 * row ids throw a StateError, while unseal answers null and verify false. A data key enters the
 * map through openKey or newKey, and seal and unseal look it up there by the id that travels in
 * the payload. Disposing gives up both kinds of key and locks the cipher again.
 */
import { log, StateError } from "@movra/core";
import { AccountKeys } from "./account_keys";
import { DataKey, openDataKey, sealDataKey } from "./data_key";
import { KeyRefused } from "./errors";
import { keyedRowId } from "./keyed_row_id";
import { openContent, SealedContent, sealContent } from "./sealed_content";
import { loadSodium, type Sodium } from "./sodium";
import type { UnlockedAccountKeys } from "./unlocked_account_keys";

/** A sealed payload: key id, nonce, then signature (64) followed by the ciphertext. */
export class SealedPayload {
  constructor(
    readonly keyId: string,
    readonly nonce: Uint8Array,
    readonly sealed: Uint8Array,
  ) {}
}

/** Holds the unlocked account keys and the data keys opened so far. */
export interface ContentCipher {
  unlock(keys: UnlockedAccountKeys): Promise<void>;
  /** Opens a sealed data key into the cipher; false when it is refused. */
  openKey(keyId: string, sealedKey: Uint8Array): boolean;
  /** Generates a data key, keeps it open and gives it sealed to the account. */
  newKey(keyId: string): Uint8Array;
  /** Whether a data key of this id is open. */
  hasKey(keyId: string): boolean;
  seal(payload: Uint8Array, context: Uint8Array, keyId: string): SealedPayload;
  unseal(sealed: SealedPayload, context: Uint8Array): Uint8Array | null;
  verify(message: Uint8Array, signature: Uint8Array): boolean;
  rowId(name: string): string;
  dispose(): void;
}

const notUnlocked = "Not unlocked";

export class SodiumContentCipher implements ContentCipher {
  private sodium: Sodium | null = null;
  private accountKeys: AccountKeys | null = null;
  /**
   * Owns its values: a key is disposed when another one takes its id or when the whole cipher is
   * disposed, so no key may be handed out from here to a longer-lived holder.
   */
  private readonly dataKeys = new Map<string, DataKey>();

  get isUnlocked(): boolean {
    return this.sodium !== null && this.accountKeys !== null;
  }

  async unlock(keys: UnlockedAccountKeys): Promise<void> {
    if (this.sodium === null) this.sodium = await loadSodium();
    // The old keys go only once libsodium has loaded, and the field is cleared before the new ones
    // are built. If fromSecretKeys throws, the cipher is left locked instead of holding disposed
    // keys.
    this.accountKeys?.dispose();
    this.accountKeys = null;
    this.accountKeys = AccountKeys.fromSecretKeys(this.sodium, keys.encryptionSecretKey, keys.signingSecretKey);
  }

  openKey(keyId: string, sealedKey: Uint8Array): boolean {
    const [sodium, account] = this.unlocked();
    let key: DataKey;
    try {
      // The account is recipient and expected signer at once, so a key that another account sealed
      // for itself already fails at the signature.
      key = openDataKey(sodium, sealedKey, keyId, account, account.signPublicKey);
    } catch (e) {
      // Only a refusal of the input becomes false. Anything else, such as a StateError, goes on to
      // the caller.
      if (e instanceof KeyRefused) {
        log("Privacy", `A data key not opened: ${e.reason}`);
        return false;
      }
      throw e;
    }
    this.keep(key);
    return true;
  }

  newKey(keyId: string): Uint8Array {
    const [sodium, account] = this.unlocked();
    const key = DataKey.generate(sodium, keyId);
    this.keep(key);
    return sealDataKey(sodium, key, account, account.boxPublicKey);
  }

  hasKey(keyId: string): boolean {
    return this.dataKeys.has(keyId);
  }

  seal(payload: Uint8Array, context: Uint8Array, keyId: string): SealedPayload {
    const [sodium, account] = this.unlocked();
    const key = this.dataKeys.get(keyId);
    if (key === undefined) throw new StateError(`The data key ${keyId} is not open`);
    const content = sealContent(sodium, account, context, key, payload);
    // The signature has a fixed 64 bytes, so no length needs storing: a 40-byte ciphertext gives
    // 104 bytes, and unseal cuts at the same offset.
    const sealed = new Uint8Array(64 + content.ciphertext.length);
    sealed.set(content.signature, 0);
    sealed.set(content.ciphertext, 64);
    return new SealedPayload(keyId, Uint8Array.from(content.nonce), sealed);
  }

  unseal(sealed: SealedPayload, context: Uint8Array): Uint8Array | null {
    if (this.sodium === null || this.accountKeys === null) return null;
    const key = this.dataKeys.get(sealed.keyId);
    // A key that isn't open and a payload too short for its signature give the same null as a
    // refused one, so callers can't tell these cases apart.
    if (key === undefined || sealed.sealed.length < 64) return null;
    const content = new SealedContent(
      sealed.keyId,
      sealed.nonce,
      sealed.sealed.subarray(64),
      sealed.sealed.subarray(0, 64),
    );
    try {
      return openContent(this.sodium, content, this.accountKeys.signPublicKey, context, key);
    } catch (e) {
      if (e instanceof KeyRefused) return null;
      throw e;
    }
  }

  verify(message: Uint8Array, signature: Uint8Array): boolean {
    // The length is checked first because libsodium's JavaScript wrapper throws on a signature of
    // the wrong size, and callers expect false.
    if (this.sodium === null || this.accountKeys === null || signature.length !== 64) return false;
    return this.sodium.crypto_sign_verify_detached(signature, message, this.accountKeys.signPublicKey);
  }

  rowId(name: string): string {
    const [sodium, account] = this.unlocked();
    return keyedRowId(sodium, account, name);
  }

  dispose(): void {
    for (const key of this.dataKeys.values()) key.dispose();
    this.dataKeys.clear();
    this.accountKeys?.dispose();
    // The loaded library stays, so a later unlock needs only new account keys.
    this.accountKeys = null;
  }

  private keep(key: DataKey): void {
    // Disposes the key that held this id before, since the map has the only reference through
    // which it could still be wiped.
    this.dataKeys.get(key.keyId)?.dispose();
    this.dataKeys.set(key.keyId, key);
  }

  private unlocked(): [Sodium, AccountKeys] {
    if (this.sodium === null || this.accountKeys === null) throw new StateError(notUnlocked);
    return [this.sodium, this.accountKeys];
  }
}
