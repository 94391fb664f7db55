// The server's side of SRP-6a over the 3072-bit group of RFC 5054: its public value B from the
// verifier, and from the client's A the proof M1 it must have sent and the server's own M2.
import { rfc5054Group3072, sha256, srpBytes, srpNumber, srpPad } from "@movra/keys";

type ModPow = (base: bigint, exponent: bigint, modulus: bigint) => bigint;

const { prime: n, generator: g, length } = rfc5054Group3072;

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

export function equalInTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** k = H(N ‖ PAD(g)). */
function multiplier(): bigint {
  return srpNumber(sha256(concat(srpBytes(n), srpPad(g, length))));
}

/** B = k·v + g^b. */
export function srpServerValue(verifier: Uint8Array, b: bigint, modPow: ModPow): Uint8Array {
  return srpPad((multiplier() * srpNumber(verifier) + modPow(g, b, n)) % n);
}

/**
 * The M1 a client that knows the password sends for the challenge, and the M2 that answers it;
 * none for a client value that is no valid A.
 */
export function srpProofs(
  held: {
    readonly b: bigint;
    readonly serverValue: Uint8Array;
    readonly verifier: Uint8Array;
    readonly salt: Uint8Array;
  },
  clientValue: Uint8Array,
  identity: Uint8Array,
  modPow: ModPow,
): { m1: Uint8Array; serverProof: Uint8Array } | null {
  const a = srpNumber(clientValue);
  if (a % n === 0n || clientValue.length !== length) return null;
  const padA = srpPad(a);
  const u = srpNumber(sha256(concat(padA, held.serverValue)));
  const key = sha256(srpPad(modPow((a * modPow(srpNumber(held.verifier), u, n)) % n, held.b, n)));
  const hn = sha256(srpBytes(n));
  const hg = sha256(srpBytes(g));
  const m1 = sha256(
    concat(
      hn.map((x, i) => x ^ hg[i]),
      sha256(identity),
      held.salt,
      padA,
      held.serverValue,
      key,
    ),
  );
  return { m1, serverProof: sha256(concat(padA, m1, key)) };
}
