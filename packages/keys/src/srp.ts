import { ArgumentError } from "@movra/core";
import { sha256 } from "./sodium";

/** An SRP group: prime, generator, hash and the padded length of its numbers. */
export class SrpGroup {
  readonly length: number;

  constructor(
    readonly prime: bigint,
    readonly generator: bigint,
    readonly hash: (bytes: Uint8Array) => Uint8Array,
  ) {
    this.length = Math.floor((prime.toString(2).length + 7) / 8);
  }
}

/** The 3072-bit prime of RFC 5054 (RFC 3526's MODP group), g = 5, SHA-256. */
export const rfc5054Group3072 = new SrpGroup(
  BigInt(
    "0x" +
      "FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD" +
      "EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED" +
      "EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F" +
      "83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B" +
      "E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510" +
      "15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7" +
      "ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C" +
      "BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF",
  ),
  5n,
  sha256,
);

/** The minimal big-endian bytes of a non-negative integer; zero is one zero byte. */
export function srpBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new ArgumentError("value: must not be negative");
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The bytes padded with leading zeros to the group's length (384 bytes). */
export function srpPad(value: bigint, length = 384): Uint8Array {
  const bytes = srpBytes(value);
  if (bytes.length > length) throw new ArgumentError(`value: is longer than ${length} bytes`);
  const out = new Uint8Array(length);
  out.set(bytes, length - bytes.length);
  return out;
}

/** Bytes read as an unsigned big-endian integer. */
export function srpNumber(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  if (b < 0n) b += modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    if (e > 0n) b = (b * b) % modulus;
  }
  return result;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The client proof and the server proof the client expects. */
export class SrpClientProof {
  readonly kind = "proof";

  constructor(
    readonly clientProof: Uint8Array,
    readonly expectedServerProof: Uint8Array,
  ) {}

  /** Constant-time comparison with the expected M2. */
  verifiesServer(serverProof: Uint8Array): boolean {
    if (serverProof.length !== this.expectedServerProof.length) return false;
    let diff = 0;
    for (let i = 0; i < serverProof.length; i++) diff |= serverProof[i] ^ this.expectedServerProof[i];
    return diff === 0;
  }
}

/** The server's value cannot be answered. */
export class SrpClientRefused {
  readonly kind = "refused";
  static readonly value = new SrpClientRefused();

  private constructor() {}
}

export const srpClientRefused = SrpClientRefused.value;

export type SrpClientStep = SrpClientProof | SrpClientRefused;

function randomExponent(): bigint {
  const bytes = new Uint8Array(32);
  for (;;) {
    globalThis.crypto.getRandomValues(bytes);
    const a = srpNumber(bytes);
    bytes.fill(0);
    if (a !== 0n) return a;
  }
}

/** One SRP-6a run of the client. */
export class SrpClient {
  readonly #a: bigint;
  #publicValue: bigint | null = null;

  /** `privateExponent` is for known-answer tests; a run draws its own. */
  constructor(
    readonly group: SrpGroup = rfc5054Group3072,
    privateExponent?: bigint,
  ) {
    if (privateExponent !== undefined && privateExponent <= 0n) {
      throw new ArgumentError("privateExponent: must be positive");
    }
    this.#a = privateExponent ?? randomExponent();
  }

  /** A = g^a mod N. */
  get publicValue(): bigint {
    this.#publicValue ??= modPow(this.group.generator, this.#a, this.group.prime);
    return this.#publicValue;
  }

  respond(identity: Uint8Array, x: bigint, salt: Uint8Array, serverValue: bigint): SrpClientStep {
    const { prime: n, generator: g, hash: h, length } = this.group;
    const b = serverValue;
    if (b <= 0n || b >= n) return srpClientRefused;
    const padA = srpPad(this.publicValue, length);
    const padB = srpPad(b, length);
    const u = srpNumber(h(concat([padA, padB])));
    if (u === 0n) return srpClientRefused;
    const k = srpNumber(h(concat([srpBytes(n), srpPad(g, length)])));
    let base = (b - k * modPow(g, x, n)) % n;
    if (base < 0n) base += n;
    const s = modPow(base, this.#a + u * x, n);
    const key = h(srpPad(s, length));
    const hn = h(srpBytes(n));
    const hg = h(srpBytes(g));
    const xor = hn.map((v, i) => v ^ hg[i]);
    const m1 = h(concat([xor, h(identity), salt, padA, padB, key]));
    const m2 = h(concat([padA, m1, key]));
    return new SrpClientProof(m1, m2);
  }
}

/** The verifier g^x mod N that the server keeps. */
export function srpVerifier(group: SrpGroup, x: bigint): bigint {
  return modPow(group.generator, x, group.prime);
}
