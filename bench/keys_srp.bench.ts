// SrpClient.respond over the 3072-bit group with native BigInt, against the same steps with
// bigint-mod-arith's modular exponentiation.
import { rfc5054Group3072 as group, loadSodium, SrpClient, srpBytes, srpNumber, srpPad } from "@movra/keys";
import { modPow as libModPow } from "bigint-mod-arith";
import { quick } from "./quick";

const sodium = await loadSodium();
/**
 * SHA-256 of the parts joined with no lengths between them, so callers pad the group's numbers
 * where a fixed width matters.
 */
const h = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return sodium.crypto_hash_sha256(all);
};

const N = group.prime;
const g = group.generator;
const x = srpNumber(sodium.randombytes_buf(32));
const salt = sodium.randombytes_buf(16);
const identity = sodium.randombytes_buf(120);
/**
 * 384 bytes are 3,072 bits, the width of the group, reduced to stay below the prime. It is random,
 * not made from a verifier: only the time counts here.
 */
const B = srpNumber(sodium.randombytes_buf(384)) % N;

function baselineRespond(a: bigint): Uint8Array {
  const A = libModPow(g, a, N);
  const padA = srpPad(A);
  const padB = srpPad(B);
  const u = srpNumber(h(padA, padB));
  const k = srpNumber(h(srpBytes(N), srpPad(g)));
  // `%` keeps the sign of its left side, and the difference is usually negative. With N = 7 and a
  // difference of -10, the remainder is -3, and adding 7 gives 4.
  const base = (((B - k * libModPow(g, x, N)) % N) + N) % N;
  // The costliest step: `u * x` multiplies two 256-bit numbers, so this exponent is about twice as
  // long as the other two. It must not be reduced modulo N, which is not the order of the
  // exponents.
  const S = libModPow(base, a + u * x, N);
  const K = h(srpPad(S));
  const xor = h(srpBytes(N)).map((v, i) => v ^ h(srpBytes(g))[i]);
  const m1 = h(xor, h(identity), salt, padA, padB, K);
  return h(padA, m1, K);
}

/**
 * Three unmeasured calls first, then the mean milliseconds per call.
 */
function time(runs: number, body: () => void): number {
  for (let i = 0; i < 3; i++) body();
  const start = performance.now();
  for (let i = 0; i < runs; i++) body();
  return (performance.now() - start) / runs;
}

const runs = quick ? 2 : 30;
const ours = time(runs, () => {
  new SrpClient(group).respond(identity, x, salt, B);
});
const baseline = time(runs, () => {
  // A fresh 256-bit exponent each run, its drawing included in the time.
  baselineRespond(srpNumber(sodium.randombytes_buf(32)));
});
console.log(`SrpClient.respond (native BigInt): ${ours.toFixed(1)} ms`);
console.log(`same steps with bigint-mod-arith: ${baseline.toFixed(1)} ms`);
console.log(`ratio ours/baseline: ${(ours / baseline).toFixed(2)}`);
