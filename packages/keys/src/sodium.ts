import { StateError } from "@movra/core";
import sodium from "libsodium-wrappers-sumo";

/** The initialised libsodium handle. */
export type Sodium = typeof sodium;

let ready = false;

/** Initialises libsodium (once per thread or worker) and gives its handle. */
export async function loadSodium(): Promise<Sodium> {
  await sodium.ready;
  ready = true;
  return sodium;
}

/** The handle for helpers that take none; libsodium must have been loaded on this thread. */
export function loadedSodium(): Sodium {
  if (!ready) throw new StateError("libsodium is not initialised");
  return sodium;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return loadedSodium().crypto_hash_sha256(bytes);
}
