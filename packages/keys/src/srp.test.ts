/*
 * Checks the SRP client against a small server written here with Node's own SHA-256, so an error
 * in the client's hashing or formulas is not mirrored on both sides. One test runs a full
 * exchange, others pin known proofs and the accepted range of the server's value, and the last
 * ones cover proof comparison and number encoding. Fixed exponents make the known answers
 * repeatable.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { loadSodium } from "./sodium";
import {
  rfc5054Group3072 as group,
  modPow,
  SrpClient,
  SrpClientProof,
  srpBytes,
  srpClientRefused,
  srpNumber,
  srpPad,
  srpVerifier,
} from "./srp";

// The group's hash goes through loadedSodium, which throws until libsodium is loaded on this
// thread.
beforeAll(async () => {
  await loadSodium();
});

const N = group.prime;
const g = 5n;

// The server's side of SRP-6a, written from the protocol rather than from the client.
function H(...parts: Uint8Array[]): Uint8Array {
  const hash = createHash("sha256");
  for (const p of parts) hash.update(p);
  return new Uint8Array(hash.digest());
}

/**
 * Takes the password-derived x and the server's private exponent b; only the verifier v = g^x
 * enters the later formulas.
 */
function serverSession(x: bigint, b: bigint) {
  const v = modPow(g, x, N);
  const k = srpNumber(H(srpBytes(N), srpPad(g)));
  const B = (k * v + modPow(g, b, N)) % N;
  return {
    B,
    verify(A: bigint, identity: Uint8Array, salt: Uint8Array, m1: Uint8Array) {
      const u = srpNumber(H(srpPad(A), srpPad(B)));
      // Both sides reach g^(b(a + ux)): the server as (A·v^u)^b, the client as (B − k·g^x)^(a +
      // ux).
      const S = modPow((A * modPow(v, u, N)) % N, b, N);
      const K = H(srpPad(S));
      // Here g is hashed as the single byte 5, while the hash for k takes it padded to 384 bytes.
      // Mixing the two forms up changes every proof.
      const hx = H(srpBytes(N)).map((byte, i) => byte ^ H(Uint8Array.of(5))[i]);
      const expected = H(hx, H(identity), salt, srpPad(A), srpPad(B), K);
      return Buffer.from(expected).equals(Buffer.from(m1)) ? H(srpPad(A), m1, K) : null;
    },
  };
}

const identity = new TextEncoder().encode("identity");
const salt = new Uint8Array(16).fill(9);
const x = 0x5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5an;
const a = 0x0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdefn;
const b = 0xfedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210n;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("SRP-6a client", () => {
  it("has the 3072-bit group", () => {
    // 3072 bits / 8 = 384 bytes, the width srpPad uses by default.
    expect(group.length).toBe(384);
    expect(N.toString(2)).toHaveLength(3072);
  });

  it("answers so that the server accepts M1 and the client accepts M2", () => {
    const server = serverSession(x, b);
    const client = new SrpClient();
    const step = client.respond(identity, x, salt, server.B);
    expect(step).toBeInstanceOf(SrpClientProof);
    const proof = step as SrpClientProof;
    const m2 = server.verify(client.publicValue, identity, salt, proof.clientProof);
    expect(m2).not.toBeNull();
    expect(proof.verifiesServer(m2!)).toBe(true);
    // A wrong password does not convince the server.
    const wrong = new SrpClient().respond(identity, x + 1n, salt, server.B) as SrpClientProof;
    expect(server.verify(client.publicValue, identity, salt, wrong.clientProof)).toBeNull();
  });

  // Known answer computed with an independent implementation of the same formulas.
  it("gives fixed proofs for fixed inputs, and a changed identity changes both", () => {
    const B = serverSession(x, b).B;
    const step = new SrpClient(group, a).respond(identity, x, salt, B) as SrpClientProof;
    expect(hex(step.clientProof)).toBe("a51b7be211ffa9dc680bb3190e4971515afaa40e9422528779219e4323923ff0");
    expect(hex(step.expectedServerProof)).toBe("e39d91ea60fc8e2568a5e50846151726d211064ddac6145c4f2a9f5406622ed9");
    // Only the last letter differs. The identity enters M1 through its hash, and M2 hashes M1, so
    // both proofs must change.
    const other = new SrpClient(group, a).respond(new TextEncoder().encode("identitz"), x, salt, B) as SrpClientProof;
    expect(hex(other.clientProof)).not.toBe(hex(step.clientProof));
    expect(hex(other.expectedServerProof)).not.toBe(hex(step.expectedServerProof));
  });

  // Only 1 to N − 1 is answered. N + 1 is congruent to 1 but still refused, which shows the client
  // checks the range before reducing.
  it.each([
    ["0", false, 0n],
    ["N", false, N],
    ["N + 1", false, N + 1n],
    ["1", true, 1n],
    ["N − 1", true, N - 1n],
  ])("B = %s is answered: %s", (_, answered: boolean, B: bigint) => {
    const step = new SrpClient(group, a).respond(identity, x, salt, B);
    expect(step === srpClientRefused).toBe(!answered);
  });

  it("checks the server proof by length and content", () => {
    // 2 is simply a value in range; the comparison under test needs no matching server.
    const proof = new SrpClient(group, a).respond(identity, x, salt, 2n) as SrpClientProof;
    const m2 = proof.expectedServerProof;
    expect(proof.verifiesServer(Uint8Array.from(m2))).toBe(true);
    expect(proof.verifiesServer(m2.slice(1))).toBe(false);
    expect(proof.verifiesServer(Uint8Array.from([...m2, 0]))).toBe(false);
    const flipped = Uint8Array.from(m2);
    // Flips the lowest bit of the last of 32 bytes, which a comparison that stops early would
    // miss.
    flipped[31] ^= 1;
    expect(proof.verifiesServer(flipped)).toBe(false);
  });

  it("writes numbers minimal and padded", () => {
    expect(srpBytes(0n)).toEqual(Uint8Array.of(0));
    expect(srpPad(0n)).toEqual(new Uint8Array(384));
    // The largest number that fits 383 bytes, so padding to 384 adds exactly one zero in front.
    const n383 = (1n << (383n * 8n)) - 1n;
    expect(srpPad(n383)[0]).toBe(0);
    expect(srpPad(n383)[1]).toBe(0xff);
    // 2^3072 needs 385 bytes, one more than the padded length.
    expect(() => srpPad(1n << (384n * 8n))).toThrow("is longer than 384 bytes");
    expect(() => srpBytes(-1n)).toThrow("must not be negative");
    expect(srpVerifier(group, 2n)).toBe(25n);
  });
});
