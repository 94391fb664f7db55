/*
 * Converts between a payload's bytes and the record kept in a row, tying each record to its place
 * through a context string. Sealing and opening build that string from the same table, row id and
 * bound text, so a record moved elsewhere no longer opens. Opening has three outcomes: readable
 * and trusted, readable but untrusted, or locked. Keys stay with the cipher passed in.
 */
import type { ContentCipher } from "./content_cipher";
import { SealedPayload } from "./content_cipher";
import { concatBytes, utf8 } from "./framing";

/** A record as a repository keeps it in a row. */
export interface StoredRecord {
  readonly keyId: string | null;
  readonly nonce: Uint8Array | null;
  readonly payload: Uint8Array;
}

export class Readable {
  readonly kind = "readable";

  constructor(
    readonly bytes: Uint8Array,
    readonly trusted: boolean,
  ) {}

  /**
   * Compares the trusted flag as well as the bytes, so the same content with another standing is
   * not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Readable &&
      other.trusted === this.trusted &&
      other.bytes.length === this.bytes.length &&
      other.bytes.every((b, i) => b === this.bytes[i])
    );
  }
}

export class Locked {
  readonly kind = "locked";
  static readonly value = new Locked();

  private constructor() {}

  equals(other: unknown): boolean {
    return other instanceof Locked;
  }
}

export const locked = Locked.value;

export type Opened = Readable | Locked;

export function payloadContext(table: string, rowId: string, boundText: string): Uint8Array {
  return utf8(`v2|${table}|${rowId}|payload|${boundText}`);
}

/**
 * The leading "readable|" keeps this signed message distinct from a payloadContext for the same
 * row. The payload follows as raw bytes.
 */
export function readableMessage(table: string, rowId: string, boundText: string, payload: Uint8Array): Uint8Array {
  return concatBytes(utf8(`readable|v2|${table}|${rowId}|payload|${boundText}|`), payload);
}

/** Seals and opens record payloads bound to their table, row id and bound text. */
export class PayloadEnvelope {
  constructor(readonly cipher: ContentCipher) {}

  seal(payload: Uint8Array, rowId: string, keyId: string, table: string, boundText = ""): StoredRecord {
    // Returns before the cipher is asked, so the key needn't be open; a null nonce marks that
    // nothing was encrypted.
    if (payload.length === 0) return { keyId, nonce: null, payload };
    const sealed = this.cipher.seal(payload, payloadContext(table, rowId, boundText), keyId);
    return { keyId, nonce: sealed.nonce, payload: sealed.sealed };
  }

  open(record: StoredRecord, rowId: string, table: string, boundText = ""): Opened {
    if (record.payload.length === 0) return new Readable(record.payload, true);
    if (record.keyId === null) {
      if (record.nonce === null) return new Readable(record.payload, false);
      // A plain payload that arrived with a signature in its nonce slot.
      const message = readableMessage(table, rowId, boundText, record.payload);
      return new Readable(record.payload, this.cipher.verify(message, record.nonce));
    }
    // A key id without a nonce can't be decrypted.
    if (record.nonce === null) return locked;
    const opened = this.cipher.unseal(
      new SealedPayload(record.keyId, record.nonce, record.payload),
      payloadContext(table, rowId, boundText),
    );
    return opened === null ? locked : new Readable(opened, true);
  }
}
