// What the sealed-store benchmarks share: an unlocked cipher with one content key, the envelope
// over it, the key ring a repository reads it through, and the median time of a few rounds.
import {
  AccountKeys,
  loadSodium,
  type MovraKeys,
  PayloadEnvelope,
  SodiumContentCipher,
  UnlockedAccountKeys,
} from "@movra/keys";

export async function sealingKeys(): Promise<{ envelope: PayloadEnvelope; keyId: string; keys: MovraKeys }> {
  const sodium = await loadSodium();
  const cipher = new SodiumContentCipher();
  await cipher.unlock(UnlockedAccountKeys.of(AccountKeys.generate(sodium)));
  const keyId = "movra1.1760000000000.AAAAAAAAAAAAAAAA";
  cipher.newKey(keyId);
  const keys = { cipher, refresh: async () => {}, keyToWrite: async () => keyId } as unknown as MovraKeys;
  return { envelope: new PayloadEnvelope(cipher), keyId, keys };
}

export { medianMs } from "./median_time";
