// PayloadEnvelope.open of 10,000 one-KiB records (signature check plus decryption), since every
// list read opens every row; against decryption alone of the same records.
import {
  AccountKeys,
  loadSodium,
  PayloadEnvelope,
  payloadContext,
  SodiumContentCipher,
  UnlockedAccountKeys,
} from "@movra/keys";
import { quick } from "./quick";

const sodium = await loadSodium();
const account = AccountKeys.generate(sodium);
const cipher = new SodiumContentCipher();
await cipher.unlock(UnlockedAccountKeys.of(account));
const keyId = "movra1.1760000000000.AAAAAAAAAAAAAAAA";
const sealedKey = cipher.newKey(keyId);
const envelope = new PayloadEnvelope(cipher);

const count = quick ? 500 : 10_000;
/**
 * The row id is kept beside its record because it is bound into the associated data: opening needs
 * the same id and the same "workout" as sealing.
 */
const records = Array.from({ length: count }, (_, i) => ({
  rowId: `row-${i}`,
  record: envelope.seal(sodium.randombytes_buf(1024), `row-${i}`, keyId, "workout"),
}));

// The raw data key, for the decrypt-only baseline.
const reader = new SodiumContentCipher();
await reader.unlock(UnlockedAccountKeys.of(account));
reader.openKey(keyId, sealedKey);
/**
 * Opens the sealed key by hand. The sealed box starts at byte 64, and its content holds one byte
 * and the key id before the key itself. `keyId.length` counts characters, which equals bytes only
 * while the id is ASCII.
 */
const rawKey = sodium
  .crypto_box_seal_open(
    sealedKey.subarray(64),
    account.boxPublicKey,
    account.boxSecretKey.use((k) => Uint8Array.from(k)),
  )
  .subarray(1 + keyId.length);

/**
 * The kind is checked so that a record that failed to open can't pass for a fast one.
 */
function openAll(): number {
  const start = performance.now();
  for (const { rowId, record } of records) {
    if (envelope.open(record, rowId, "workout").kind !== "readable") throw new Error("not readable");
  }
  return performance.now() - start;
}

/**
 * Builds the associated data: the label, then each part after its length as 4 big-endian bytes, so
 * that "ab", "c" and "a", "bc" give different results. With parts of 2 and 3 bytes, the 18-byte
 * label puts the second length at 24 and makes 31 bytes in all.
 */
const frame = (parts: Uint8Array[]) => {
  const label = new TextEncoder().encode("movra/content/v1.0");
  const out = new Uint8Array(label.length + parts.reduce((n, p) => n + 4 + p.length, 0));
  out.set(label);
  let at = label.length;
  for (const p of parts) {
    new DataView(out.buffer).setUint32(at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
};

function decryptAll(): number {
  const id = new TextEncoder().encode(keyId);
  const start = performance.now();
  for (const { rowId, record } of records) {
    // Built inside the timing, since it differs by row. It must equal what sealing used, byte for
    // byte, or the decryption throws.
    const ad = frame([id, payloadContext("workout", rowId, "")]);
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, record.payload.subarray(64), ad, record.nonce!, rawKey);
  }
  return performance.now() - start;
}

// Untimed passes, so that the engine has compiled both paths before the measured ones.
openAll();
decryptAll();
/**
 * The fastest of three, because other load on the machine can only add time.
 */
const open = Math.min(openAll(), openAll(), openAll());
const decrypt = Math.min(decryptAll(), decryptAll(), decryptAll());
console.log(
  `PayloadEnvelope.open: ${Math.round((count / open) * 1000)} records/s (${open.toFixed(0)} ms for ${count})`,
);
console.log(`decrypt only: ${Math.round((count / decrypt) * 1000)} records/s`);
console.log(`ratio open/decrypt time: ${(open / decrypt).toFixed(2)}`);
