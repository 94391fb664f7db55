/*
 * Runs the account cryptography on real worker threads, then the same operations in the test's own
 * thread, then the unlock value alone. The first suite sends its requests through one shared
 * client and checks the results by independent means: a server half of SRP written out here, and
 * libsodium's signature check. The second suite swaps in a host that calls the operations
 * directly, because a spy or an altered libsodium handle in this thread cannot reach into a
 * worker. The libsodium handle is loaded once before the tests, and spies on it are undone after
 * each one.
 */
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountKeys } from "../account_keys";
import { concatBytes } from "../framing";
import {
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigestOf,
  newPasswordDigestOf,
  passwordIdentity,
} from "../key_proofs";
import { PasswordFailed, type PasswordProblem } from "../password_problems/password_failed";
import { newRecoveryPhrase, recoveryProofKeysOf } from "../recovery_phrase";
import { loadSodium, type Sodium, sha256 } from "../sodium";
import { modPow, rfc5054Group3072, srpBytes, srpNumber, srpPad } from "../srp";
import { UnlockedAccountKeys } from "../unlocked_account_keys";
import { runAccountCryptoRequest, wipeSecrets } from "./account_crypto_operations";
import { PasswordUnlock } from "./account_crypto_values";
import { AccountCryptoWorker } from "./account_crypto_worker";
import { NodeCryptoWorkerHost } from "./node_worker_host";
import type { CryptoWorkerHost } from "./worker_host";
import type { AccountCryptoRequest } from "./worker_protocol";

/**
 * Derives the proof pair from the phrase again, to compare with the key in a setup. The public
 * half is read after `dispose()`, so the tests rely on disposal leaving that half intact.
 */
function recoveryProofPublicKeyOf(sodium: Sodium, phrase: string): Uint8Array {
  const pair = recoveryProofKeysOf(sodium, phrase);
  pair.dispose();
  return pair.publicKey;
}

const password = "correct horse battery";
const instanceUrl = "https://fit.example.org/";
/**
 * The costs a new account is expected to carry. The memory limit is 64 MiB (64 × 1024 × 1024), and
 * an `opsLimit` of 2 is already refused as unsafe below.
 */
const defaultCosts = { algorithm: "argon2id13", opsLimit: 3, memLimit: 67_108_864 };
const crypto = new AccountCryptoWorker(new NodeCryptoWorkerHost());

/**
 * Filled by `beforeAll`, so it may be read inside tests but not in the body of a `describe`, which
 * runs earlier, while the tests are being collected.
 */
let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});
// The spies sit on the shared `sodium` and `console` objects; left in place, the call counts of
// one test would leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Turns an expected rejection into its problem. A promise that resolves yields undefined here and
 * fails the type check, so a missing error cannot pass unnoticed.
 */
async function problemOf(promise: Promise<unknown>): Promise<PasswordProblem> {
  const e = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(PasswordFailed);
  return (e as PasswordFailed).problem;
}

/**
 * Compares by content, since keys that were opened by a worker come back as new objects.
 */
function sameKeys(a: UnlockedAccountKeys, b: UnlockedAccountKeys): void {
  expect(a.toJson()).toEqual(b.toJson());
}

/** The instance's half of one SRP run, computed here independently of the client code. */
function serverRun(verifier: Uint8Array) {
  const { prime: n, generator: g, length } = rfc5054Group3072;
  const v = srpNumber(verifier);
  // A fresh secret exponent for each run. `proofs` closes over it, so the client value must answer
  // the `serverValue` of this same run.
  const b = srpNumber(sodium.randombytes_buf(32));
  // k hashes the generator padded to the full length of the prime; hashing the bare generator
  // would give another k, and the proofs would no longer match.
  const k = srpNumber(sha256(concatBytes(srpBytes(n), srpPad(g, length))));
  const serverValue = srpPad((k * v + modPow(g, b, n)) % n);
  return {
    serverValue,
    proofs(clientValue: Uint8Array, salt: Uint8Array, identity: Uint8Array) {
      const a = srpNumber(clientValue);
      const u = srpNumber(sha256(concatBytes(clientValue, serverValue)));
      // Both sides reach the same secret by different routes. In a toy group with n = 23, g = 5, x
      // = 2, b = 3, a = 4 and u = 2: v = 2 and A = 4, so the server gets (4 × 2²)³ mod 23 = 2. The
      // client gets (5³)^(4 + 2 × 2) mod 23 = 2.
      const key = sha256(srpPad(modPow((a * modPow(v, u, n)) % n, b, n)));
      // Here the generator is hashed without padding, unlike in k above.
      const xor = sha256(srpBytes(n)).map((x, i) => x ^ sha256(srpBytes(g))[i]);
      // The identity, salt and both public values all enter M1, so a client that used any other
      // value for one of them ends up with a different proof.
      const m1 = sha256(concatBytes(xor, sha256(identity), salt, clientValue, serverValue, key));
      return { m1, m2: sha256(concatBytes(clientValue, m1, key)) };
    },
  };
}

describe("AccountCryptoWorker on worker threads", () => {
  it("makes an account that its password and its phrase open, and answers SRP as the instance expects", async () => {
    // Watches only this thread's libsodium; each worker loads an instance of its own.
    const pwhash = vi.spyOn(sodium, "crypto_pwhash");
    const material = await crypto.newAccount(password);
    const { setup, phrase, keys } = material;
    // Turning the material into a string gives the class name alone, so the phrase and keys stay
    // out of logs and messages.
    expect(String(material)).toBe("NewAccountMaterial(…)");
    expect(setup.costs).toEqual(defaultCosts);
    expect(setup.salt).toHaveLength(16);
    expect(setup.verifier).toHaveLength(384);
    expect(setup.encryptionPublicKey).toEqual(keys.encryptionPublicKey);
    expect(setup.signingPublicKey).toEqual(keys.signingPublicKey);
    expect(setup.recoveryProofKey).toEqual(recoveryProofPublicKeyOf(sodium, phrase));
    expect(phrase.split(" ")).toHaveLength(24);

    // Both unlocks succeed. Deriving from a wrong password gives no error by itself; it shows only
    // when the result is used to open the wrapped keys.
    const [unlock, wrongUnlock] = await Promise.all([
      crypto.unlock(password, setup.costs, setup.salt),
      crypto.unlock("not the password at all", setup.costs, setup.salt),
    ]);
    // The verifier is g^x mod n with g = 5, so this ties the unlocked exponent to the verifier the
    // instance stores.
    expect(srpPad(modPow(5n, srpNumber(unlock.srpSecret), rfc5054Group3072.prime))).toEqual(setup.verifier);
    expect(unlock.fits(setup.salt, setup.costs)).toBe(true);
    const pub = [setup.encryptionPublicKey, setup.signingPublicKey] as const;
    sameKeys(await crypto.openKeys(unlock, setup.passwordKeys, ...pub), keys);
    // The phrase is accepted in capitals, so its case must not affect the derived keys.
    sameKeys(await crypto.openWithPhrase(phrase.toUpperCase(), setup.recoveryKeys, ...pub), keys);
    expect(await problemOf(crypto.openKeys(wrongUnlock, setup.passwordKeys, ...pub))).toBe("instanceUnproven");
    // A well-formed phrase of another account: it is read without trouble but opens nothing, hence
    // `phraseDoesNotFit` and not `notAPhrase`.
    const otherPhrase = newRecoveryPhrase(sodium);
    expect(await problemOf(crypto.openWithPhrase(otherPhrase, setup.recoveryKeys, ...pub))).toBe("phraseDoesNotFit");

    const server = serverRun(setup.verifier);
    const challenge = {
      challenge: UuidValue.fromString("0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10"),
      salt: setup.salt,
      costs: setup.costs,
      serverValue: server.serverValue,
    };
    // A digest and purpose other than the defaults, so that M1 matches only if both were carried
    // into the identity.
    const digest = sha256(new Uint8Array([1, 2, 3]));
    const answer = await crypto.answer(unlock, challenge, instanceUrl, digest, "new password");
    expect(answer.clientValue).toHaveLength(384);
    const identity = passwordIdentity(challenge.challenge.toBytes(), instanceUrl, digest, "new password");
    const { m1, m2 } = server.proofs(answer.clientValue, setup.salt, identity);
    expect(answer.clientProof).toEqual(m1);
    expect(answer.verifiesServer(m2)).toBe(true);
    // Flips the lowest bit of the first byte, because a proof that is off by a single bit must be
    // refused too.
    expect(answer.verifiesServer(m2.map((x, i) => (i === 0 ? x ^ 1 : x)))).toBe(false);
    // SRP-6a requires the client to stop when the server value is 0 modulo the prime.
    expect(
      await problemOf(crypto.answer(unlock, { ...challenge, serverValue: new Uint8Array(384) }, instanceUrl)),
    ).toBe("instanceUnproven");

    // The secret's getter throws while the request is still being built, so the caller sees the
    // state error itself and no worker is started.
    unlock.forget();
    await expect(crypto.answer(unlock, challenge, instanceUrl)).rejects.toThrow(
      "What the password unlocked was forgotten",
    );
    // Argon2id ran in the workers only.
    expect(pwhash).not.toHaveBeenCalled();
  });

  it("refuses bad passwords, phrases, costs and keys with their problems", async () => {
    const keys = UnlockedAccountKeys.of(AccountKeys.generate(sodium));
    // The signing secret key is replaced and no longer belongs to its public key, which makes the
    // whole set unusable.
    const broken = new UnlockedAccountKeys(
      keys.encryptionPublicKey,
      keys.encryptionSecretKey,
      keys.signingPublicKey,
      new Uint8Array(64),
    );
    const phrase = newRecoveryPhrase(sodium);
    const salt = sodium.randombytes_buf(16);
    // Each row holds a name, a function that starts the call, and the expected problem. The emoji
    // is one code point but two UTF-16 units, so the first password has 11 code points although
    // its `length` is 12. The two rows that pair a short password with unusable keys pin the order
    // of the checks: `newPassword` reports the password first, `keepingKeys` the keys.
    const cases: [string, () => Promise<unknown>, PasswordProblem][] = [
      ["11 code points", () => crypto.newAccount("ab😀defghijk"), "passwordTooShort"],
      ["a control character", () => crypto.newAccount("long enough pass\u0007word"), "passwordUnusable"],
      ["an empty password", () => crypto.unlock("", defaultCosts, salt), "passwordUnusable"],
      ["short before unusable keys", () => crypto.newPassword("short", broken), "passwordTooShort"],
      ["unusable keys before short", () => crypto.keepingKeys("short", broken, phrase), "keysMissing"],
      ["unusable keys for new keys", () => crypto.newKeys(password, broken), "keysMissing"],
      ["23 words", () => crypto.keepingKeys(password, keys, phrase.split(" ").slice(1).join(" ")), "notAPhrase"],
      ["weak costs", () => crypto.unlock(password, { ...defaultCosts, opsLimit: 2 }, salt), "unsafeCosts"],
      ["excessive costs", () => crypto.unlock(password, { ...defaultCosts, memLimit: 2 ** 31 }, salt), "unsafeCosts"],
      [
        "another algorithm",
        () => crypto.unlock(password, { ...defaultCosts, algorithm: "argon2i13" }, salt),
        "unsafeCosts",
      ],
      ["a 15-byte salt", () => crypto.unlock(password, defaultCosts, salt.subarray(1)), "failed"],
    ];
    // All cases run at once. Keying the outcomes by name makes a mismatch show which case it
    // belongs to.
    const problems = await Promise.all(cases.map(([, run]) => problemOf(run())));
    expect(Object.fromEntries(cases.map(([name], i) => [name, problems[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , problem]) => [name, problem])),
    );
  });

  it("signs key proofs with the phrase and the keys password for their purposes", async () => {
    const material = await crypto.newAccount(password);
    const { setup, phrase, keys } = material;
    const challenge = {
      challenge: UuidValue.fromString("6f1d2c3b-4a59-4e68-8a7b-9c0d1e2f3a4b"),
      nonce: sodium.randombytes_buf(32),
      encryptionPublicKey: setup.encryptionPublicKey,
      signingPublicKey: setup.signingPublicKey,
      recoveryKeys: setup.recoveryKeys,
    };
    const attempt = UuidValue.fromString("11111111-2222-4333-8444-555555555555");
    // `newKeys` appears twice: without keys it must generate a set, and with keys it must keep the
    // given one.
    const [newPassword, keysPassword, fresh, kept, phraseResult] = await Promise.all([
      crypto.newPassword("another long password", keys),
      crypto.newKeysPassword("a keys password here", keys),
      crypto.newKeys(password),
      crypto.newKeys(password, keys),
      crypto.newPhrase(keys),
    ]);
    expect(fresh.setup.encryptionPublicKey).toEqual(fresh.keys.encryptionPublicKey);
    expect(fresh.setup.signingPublicKey).toEqual(fresh.keys.signingPublicKey);
    expect(kept.setup.signingPublicKey).toEqual(keys.signingPublicKey);
    expect(String(kept)).toBe("NewKeysMaterial(…)");
    // A new phrase wraps the same keys again, so opening with it must give back the original set.
    sameKeys(
      await crypto.openWithPhrase(
        phraseResult.phrase,
        phraseResult.recoveryKeys,
        ...[keys.encryptionPublicKey, keys.signingPublicKey],
      ),
      keys,
    );

    const recoveryProofKey = recoveryProofPublicKeyOf(sodium, phrase);
    const id = challenge.challenge.toBytes();
    // Each in a worker of its own, side by side.
    const signatures = await Promise.all([
      crypto.signKeyProof(phrase, challenge, instanceUrl),
      crypto.signKeyProof(phrase, challenge, instanceUrl, newPassword),
      crypto.signKeysResetProof(phrase, challenge, instanceUrl, keysPassword),
      crypto.signMendProof(phrase, challenge, attempt, instanceUrl),
    ]);
    // Listed in the order of the signatures, which the loop below pairs by index. Two messages
    // share the purpose "password reset" and differ only in the digest, which covers the new
    // password in one and the keys password in the other.
    const messages = [
      keyProofMessage(id, challenge.nonce, instanceUrl, "authenticator reset"),
      keyProofMessage(id, challenge.nonce, instanceUrl, "password reset", newPasswordDigestOf(newPassword)),
      keyProofMessage(id, challenge.nonce, instanceUrl, "password reset", newKeysPasswordDigestOf(keysPassword)),
      keyProofMessage(id, challenge.nonce, instanceUrl, "mend link", mendLinkDigest(attempt.toBytes())),
    ];
    for (const [i, signature] of signatures.entries()) {
      expect(sodium.crypto_sign_verify_detached(signature, messages[i]!, recoveryProofKey)).toBe(true);
    }
    expect(await problemOf(crypto.signKeyProof("not a phrase", challenge, instanceUrl))).toBe("notAPhrase");

    // Carries the salt and costs the keys password was made with, since other values would derive
    // a different proof key.
    const keysChallenge = {
      challenge: challenge.challenge,
      nonce: challenge.nonce,
      salt: keysPassword.salt,
      costs: keysPassword.costs,
    };
    // One call gives both the proof and the unlock, so the keys can be opened below without
    // entering the password again.
    const [proof, unlock] = await crypto.proveKeysPassword("a keys password here", keysChallenge, instanceUrl);
    expect(proof.challenge.equals(challenge.challenge)).toBe(true);
    expect(proof.instanceUrl).toBe(instanceUrl);
    expect(unlock.proofPublicKey).toEqual(keysPassword.passwordProofKey);
    expect(
      sodium.crypto_sign_verify_detached(
        proof.signature,
        keyProofMessage(id, challenge.nonce, instanceUrl, "unlock keys"),
        keysPassword.passwordProofKey,
      ),
    ).toBe(true);
    sameKeys(
      await crypto.openKeys(unlock, keysPassword.passwordKeys, keys.encryptionPublicKey, keys.signingPublicKey),
      keys,
    );
  });
});

describe("the guard inside the worker", () => {
  /** Runs the operations in this thread, with a libsodium handle the test controls. */
  function inThread(handle: Sodium): CryptoWorkerHost {
    // This host passes the request on by reference and wipes nothing, unlike a worker thread,
    // which works on a copy.
    return { run: (request) => runAccountCryptoRequest(request, async () => handle) };
  }

  it("refuses weak costs before any hashing", async () => {
    const pwhash = vi.spyOn(sodium, "crypto_pwhash");
    const local = new AccountCryptoWorker(inThread(sodium));
    const salt = new Uint8Array(16);
    expect(await problemOf(local.unlock(password, { ...defaultCosts, opsLimit: 2 }, salt))).toBe("unsafeCosts");
    // A count of zero means something here, because the operations use the very handle that is
    // spied on.
    expect(pwhash).not.toHaveBeenCalled();
  });

  it("logs only the type of an unexpected error and fails with failed", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The new object inherits the real functions and shadows just one, so the shared handle stays
    // whole for later tests.
    const broken = Object.create(sodium) as Sodium;
    broken.crypto_box_keypair = () => {
      throw new RangeError("secret words inside");
    };
    const local = new AccountCryptoWorker(inThread(broken));
    expect(await problemOf(local.newAccount(password))).toBe("failed");
    // Gathers both console methods, so the check holds whichever level is used, and also proves
    // that the error's message was not logged.
    const lines = [...info.mock.calls, ...warn.mock.calls].map((c) => c.join(" "));
    expect(lines).toEqual(["[Keys] The keys failed: RangeError"]);
  });

  it("wipes the secret bytes of a request once they were copied across", () => {
    // A new array for each field, so wiping one cannot clear another or the expected values.
    const secret = () => new Uint8Array([7, 7]);
    const request: AccountCryptoRequest = {
      op: "openKeys",
      keyEncryptionKey: secret(),
      passwordKeys: { nonce: secret(), cipherText: secret() },
      encryptionPublicKey: secret(),
      signingPublicKey: secret(),
    };
    wipeSecrets(request);
    // The key goes from 7, 7 to 0, 0, while the wrapped keys and public keys keep their bytes, as
    // they are not secret.
    expect(request.keyEncryptionKey).toEqual(new Uint8Array(2));
    expect(request.passwordKeys.nonce).toEqual(secret());
    expect(request.encryptionPublicKey).toEqual(secret());
  });
});

describe("PasswordUnlock", () => {
  it("fits only its own salt and costs, and forgets its secrets", () => {
    const salt = new Uint8Array(16).fill(3);
    const srp = new Uint8Array(32).fill(1);
    const unlock = new PasswordUnlock(salt, defaultCosts, new Uint8Array(32), srp, new Uint8Array(32).fill(2));
    expect(unlock.fits(Uint8Array.from(salt), { ...defaultCosts, opsLimit: 3 })).toBe(true);
    expect(unlock.fits(new Uint8Array(16), defaultCosts)).toBe(false);
    // The 15 remaining bytes all equal those of the salt, so only the length check can refuse
    // them.
    expect(unlock.fits(salt.subarray(1), defaultCosts)).toBe(false);
    expect(unlock.fits(salt, { ...defaultCosts, memLimit: 2 * 67_108_864 })).toBe(false);
    expect(String(unlock)).toBe("PasswordUnlock(…)");
    unlock.forget();
    expect(unlock.forgotten).toBe(true);
    // `forget()` clears the arrays that were passed to the constructor, not copies, so the test's
    // own `srp` becomes zero as well.
    expect(srp).toEqual(new Uint8Array(32));
    expect(() => unlock.keyEncryptionKey).toThrow("What the password unlocked was forgotten");
  });
});
