import { StateError } from "@movra/core";
import type sodiumModule from "libsodium-wrappers-sumo";

/** The initialised libsodium handle. */
export type Sodium = typeof sodiumModule;

let loaded: Promise<Sodium> | null = null;
let ready: Sodium | null = null;

/**
 * Initialises libsodium (once per thread or worker) and gives its handle. It is loaded on first
 * use: a page that only shows the screens before sign-in never fetches it.
 */
export function loadSodium(): Promise<Sodium> {
  loaded ??= import("libsodium-wrappers-sumo").then(
    async ({ default: sodium }) => {
      await sodium.ready;
      ready = sodium;
      return sodium;
    },
    (error: unknown) => {
      // A failed fetch (offline) is tried again at the next use.
      loaded = null;
      throw error;
    },
  );
  return loaded;
}

/** The handle for helpers that take none; libsodium must have been loaded on this thread. */
export function loadedSodium(): Sodium {
  if (ready === null) throw new StateError("libsodium is not initialised");
  return ready;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return loadedSodium().crypto_hash_sha256(bytes);
}
