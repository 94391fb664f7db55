/*
 * Checks that confirming an authenticator with a password works when the caller has not loaded
 * libsodium first. The gateway and crypto are minimal objects, and the crypto one records the
 * digest it is asked to prove, which is then compared with the digest of the authenticator id.
 */
import { authenticatorDigestOf, loadSodium } from "@movra/keys";
import { of } from "rxjs";
import { describe, expect, it } from "vitest";
import type { AccountCrypto } from "./account_crypto";
import type { PasswordGateway } from "./password_gateway";
import { PasswordRepository } from "./password_repository";

const authenticatorId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

describe("PasswordRepository on a thread without libsodium", () => {
  it("hashes an owner proof's digest after loading libsodium itself", async () => {
    const digests: Uint8Array[] = [];
    const unlock = { fits: () => false, forget: () => {} };
    const gateway = {
      instanceUrl: "https://movra.example/",
      beginChange: async () => ({ salt: new Uint8Array(16), costs: {} }),
      confirm: async () => ["AB12-CD34"],
    } as unknown as PasswordGateway;
    const crypto = {
      unlock: async () => unlock,
      // The fourth argument is the digest the proof is bound to; recording it shows what the
      // repository hashed.
      answer: async (_u: unknown, _c: unknown, _url: string, digest: Uint8Array) => {
        digests.push(digest);
        return {};
      },
    } as unknown as AccountCrypto;
    const repository = new PasswordRepository({
      gateway,
      crypto,
      keyStore: { read: async () => null, keep: async () => {}, forgetAllBut: async () => {} },
      auth: {
        status: { kind: "signedIn", userId: "0199a1b2-0000-7000-8000-000000000001" },
        statusChanges: of(),
        useSession: async () => {},
        setWait: async () => {},
        sessionEnded: async () => {},
      },
      addresses: { of: async () => null, remember: async () => {} },
      waitOf: () => null,
    });
    expect(await repository.confirm(authenticatorId, "123 456", { password: "pw" })).toEqual(["AB12-CD34"]);
    // This has to come after confirm. Loading libsodium earlier in the test would let the digest
    // succeed even if the repository did not load it itself; here it serves the expected value
    // below.
    await loadSodium();
    expect(digests).toEqual([authenticatorDigestOf(authenticatorId)]);
    await repository.dispose();
  });
});
