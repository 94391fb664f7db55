/*
 * Offers the password and key operations of an account as async calls, each turned into one
 * request to a crypto worker. A method first flattens its arguments to plain records and byte
 * arrays, because class instances lose their prototype when copied to a worker. It then sends them
 * through `call`, where a reply becomes either a result or an error, and wraps the result in the
 * value classes again. The client keeps nothing but its host, so calls may run side by side. An
 * unlock is handed to the caller, who passes it back to later calls and forgets it when done.
 */
import { log } from "@movra/core";
import type { UuidValue } from "@movra/kelpwire";
import {
  KeyProofPurpose,
  type KeysPasswordFields,
  type NewPasswordFields,
  type PasswordCostsFields,
  PasswordProofPurpose,
  type WrappedKeysFields,
} from "../key_proofs";
import { isPasswordProblem, PasswordFailed } from "../password_problems/password_failed";
import { UnlockedAccountKeys } from "../unlocked_account_keys";
import {
  type KeyProofChallengeFields,
  type KeysChallengeFields,
  type KeysProofFields,
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhraseMaterial,
  type PasswordChallengeFields,
  PasswordUnlock,
  SrpAnswer,
} from "./account_crypto_values";
import { NodeCryptoWorkerHost } from "./node_worker_host";
import { WebCryptoWorkerHost } from "./web_worker_host";
import { CryptoWorkerFailed, type CryptoWorkerHost } from "./worker_host";
import {
  type AccountCryptoOp,
  type AccountCryptoResults,
  type PlainCosts,
  type PlainKeyChallenge,
  type PlainKeys,
  plainKeysOf,
  type PlainUnlock,
  type PlainWrapped,
  type RequestOf,
} from "./worker_protocol";

/** Web Workers in the browser, worker threads on Node. */
export function defaultCryptoWorkerHost(): CryptoWorkerHost {
  // `typeof` is needed because naming an undeclared `process` in a browser would throw. The
  // version check also rules out pages where a bundler supplies a partial `process`.
  const onNode = typeof process !== "undefined" && typeof process.versions?.node === "string";
  return onNode ? new NodeCryptoWorkerHost() : new WebCryptoWorkerHost();
}

const emptyDigest = new Uint8Array(0);

/**
 * The constructor tells the byte arrays apart by position alone, so their order here must match
 * it.
 */
function unlockedKeys(keys: PlainKeys): UnlockedAccountKeys {
  return new UnlockedAccountKeys(
    keys.encryptionPublicKey,
    keys.encryptionSecretKey,
    keys.signingPublicKey,
    keys.signingSecretKey,
  );
}

/**
 * Picks the named fields instead of passing the model on, since a wire model may carry members
 * that cannot be copied to a worker.
 */
function plainCosts(costs: PasswordCostsFields): PlainCosts {
  return { algorithm: costs.algorithm, opsLimit: costs.opsLimit, memLimit: costs.memLimit };
}

function plainWrapped(wrapped: WrappedKeysFields): PlainWrapped {
  return { nonce: wrapped.nonce, cipherText: wrapped.cipherText };
}

/**
 * Takes either kind of challenge, as it needs only the two fields they share. The id travels as
 * bytes because a UUID object would arrive without its methods.
 */
function keyChallenge(challenge: { readonly challenge: UuidValue; readonly nonce: Uint8Array }): PlainKeyChallenge {
  return { challengeId: challenge.challenge.toBytes(), nonce: challenge.nonce };
}

/**
 * The arrays are handed over uncopied, so `forget()` on the result clears the very bytes that came
 * in the reply.
 */
function passwordUnlock(u: PlainUnlock): PasswordUnlock {
  return new PasswordUnlock(u.salt, u.costs, u.proofPublicKey, u.srpSecret, u.keyEncryptionKey);
}

/**
 * The account cryptography of the password flows. Every call runs on a fresh background worker of its
 * own, so Argon2id and the SRP exponentiations never block the page, and nothing is shared between
 * calls. Every failure is a `PasswordFailed`, except a forgotten unlock (a state error) and a broken
 * worker (`CryptoWorkerFailed`).
 */
export class AccountCryptoWorker {
  constructor(private readonly host: CryptoWorkerHost = defaultCryptoWorkerHost()) {}

  private async call<O extends AccountCryptoOp>(request: RequestOf<O>): Promise<AccountCryptoResults[O]> {
    // A rejection of the host itself is not caught here and reaches the caller unchanged.
    const reply = await this.host.run(request);
    switch (reply.kind) {
      case "done":
        // The reply's type does not say which operation it answers, so this cast relies on the
        // worker returning the result that belongs to `op`.
        return reply.value as AccountCryptoResults[O];
      case "failed":
        // The problem arrives as plain data; a name this side does not know becomes "failed", so
        // callers see only known problems.
        throw new PasswordFailed(isPasswordProblem(reply.problem) ? reply.problem : "failed");
      case "unexpected":
        // Only the type: the message might hold a secret.
        log("Keys", `The keys failed: ${reply.typeName}`);
        throw new PasswordFailed("failed");
      case "thrown":
        // Kept apart from `PasswordFailed`, because the worker broke down and nothing can be said
        // about the password or phrase.
        throw new CryptoWorkerFailed(reply.typeName);
    }
  }

  /** New account keys, a new phrase and the setup of the password. */
  async newAccount(password: string): Promise<NewAccountMaterial> {
    const r = await this.call({ op: "newAccount", password });
    return new NewAccountMaterial(r.setup, r.phrase, unlockedKeys(r.keys));
  }

  /** A new password setup that keeps the given keys and phrase. */
  async keepingKeys(password: string, keys: UnlockedAccountKeys, phrase: string): Promise<NewAccountMaterial> {
    // The keys go through `plainKeysOf` on the way in and are rebuilt from the reply on the way
    // out, so the material holds its own key object and not the caller's.
    const r = await this.call({ op: "keepingKeys", password, keys: plainKeysOf(keys), phrase });
    return new NewAccountMaterial(r.setup, r.phrase, unlockedKeys(r.keys));
  }

  /** A keys setup for the given keys, or for new ones, with a new phrase. */
  async newKeys(password: string, keys?: UnlockedAccountKeys | null): Promise<NewKeysMaterial> {
    // Undefined and null both become null, which asks the worker to generate a new set of keys.
    const r = await this.call({ op: "newKeys", password, keys: keys ? plainKeysOf(keys) : null });
    return new NewKeysMaterial(r.setup, r.phrase, unlockedKeys(r.keys));
  }

  async newKeysPassword(password: string, keys: UnlockedAccountKeys): Promise<KeysPasswordFields> {
    return this.call({ op: "newKeysPassword", password, keys: plainKeysOf(keys) });
  }

  async newPassword(password: string, keys: UnlockedAccountKeys): Promise<NewPasswordFields> {
    return this.call({ op: "newPassword", password, keys: plainKeysOf(keys) });
  }

  /**
   * The account keys stay as they are; only their wrapping for recovery and the proof key change
   * with the phrase.
   */
  async newPhrase(keys: UnlockedAccountKeys): Promise<NewPhraseMaterial> {
    const r = await this.call({ op: "newPhrase", keys: plainKeysOf(keys) });
    return new NewPhraseMaterial(r.phrase, r.recoveryKeys, r.recoveryProofKey);
  }

  /** What the password unlocks under the instance's salt and costs. */
  async unlock(password: string, costs: PasswordCostsFields, salt: Uint8Array): Promise<PasswordUnlock> {
    // A wrong password is not noticed here: it yields an unlock too, which fails later in
    // `openKeys` or in the SRP exchange.
    return passwordUnlock(await this.call({ op: "unlock", password, costs: plainCosts(costs), salt }));
  }

  /** The SRP answer to a challenge, bound to the instance, the purpose and the operation's digest. */
  async answer(
    unlock: PasswordUnlock,
    challenge: PasswordChallengeFields,
    instanceUrl: string,
    digest: Uint8Array = emptyDigest,
    purpose: PasswordProofPurpose = PasswordProofPurpose.signIn,
  ): Promise<SrpAnswer> {
    // Reading `srpSecret` throws if the unlock was forgotten, before any worker starts. The
    // challenge's salt and costs are not compared with those of the unlock; callers can ask `fits`
    // first.
    const r = await this.call({
      op: "answer",
      srpSecret: unlock.srpSecret,
      challengeId: challenge.challenge.toBytes(),
      salt: challenge.salt,
      serverValue: challenge.serverValue,
      instanceUrl,
      digest,
      purpose,
    });
    // The expected M2 stays inside the answer. The instance is proven only once the caller has
    // passed its reply to `verifiesServer`.
    return new SrpAnswer(r.clientValue, r.clientProof, r.serverProof);
  }

  async openKeys(
    unlock: PasswordUnlock,
    passwordKeys: WrappedKeysFields,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    // Needs only the key encryption key of the unlock, so Argon2id does not run again. If that key
    // does not open the wrapped keys, the call fails with "instanceUnproven".
    const r = await this.call({
      op: "openKeys",
      keyEncryptionKey: unlock.keyEncryptionKey,
      passwordKeys: plainWrapped(passwordKeys),
      encryptionPublicKey,
      signingPublicKey,
    });
    return unlockedKeys(r);
  }

  async openWithPhrase(
    phrase: string,
    recoveryKeys: WrappedKeysFields,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    const r = await this.call({
      op: "openWithPhrase",
      phrase,
      recoveryKeys: plainWrapped(recoveryKeys),
      encryptionPublicKey,
      signingPublicKey,
    });
    return unlockedKeys(r);
  }

  /** The phrase's proof for a password reset (with the new password) or an authenticator reset. */
  async signKeyProof(
    phrase: string,
    challenge: KeyProofChallengeFields,
    instanceUrl: string,
    newPassword?: NewPasswordFields | null,
  ): Promise<Uint8Array> {
    // The presence of `newPassword` decides what is signed: with it, a password reset bound to
    // that setup's digest; without it, an authenticator reset.
    return this.call({
      op: "signKeyProof",
      phrase,
      challenge: keyChallenge(challenge),
      instanceUrl,
      newPassword: newPassword
        ? {
            salt: newPassword.salt,
            costs: plainCosts(newPassword.costs),
            verifier: newPassword.verifier,
            passwordKeys: plainWrapped(newPassword.passwordKeys),
          }
        : null,
    });
  }

  /**
   * The attempt id goes into the signed digest, so a proof made for one attempt does not verify
   * for another.
   */
  async signMendProof(
    phrase: string,
    challenge: KeyProofChallengeFields,
    attemptId: UuidValue,
    instanceUrl: string,
  ): Promise<Uint8Array> {
    return this.call({
      op: "signMendProof",
      phrase,
      challenge: keyChallenge(challenge),
      attemptId: attemptId.toBytes(),
      instanceUrl,
    });
  }

  async signKeysResetProof(
    phrase: string,
    challenge: KeyProofChallengeFields,
    instanceUrl: string,
    keysPassword: KeysPasswordFields,
  ): Promise<Uint8Array> {
    // Signed for the same purpose as a password reset, but the digest covers the keys password,
    // which has a proof key where the other setup has a verifier.
    return this.call({
      op: "signKeysResetProof",
      phrase,
      challenge: keyChallenge(challenge),
      instanceUrl,
      keysPassword: {
        salt: keysPassword.salt,
        costs: plainCosts(keysPassword.costs),
        passwordProofKey: keysPassword.passwordProofKey,
        passwordKeys: plainWrapped(keysPassword.passwordKeys),
      },
    });
  }

  /** Proves the keys password to the instance and keeps what it unlocked. */
  async proveKeysPassword(
    password: string,
    challenge: KeysChallengeFields,
    instanceUrl: string,
    purpose: KeyProofPurpose = KeyProofPurpose.unlockKeys,
  ): Promise<readonly [KeysProofFields, PasswordUnlock]> {
    // Salt and costs come from the challenge, so the worker derives the proof key that was
    // registered only if they are the ones the password was set with.
    const r = await this.call({
      op: "proveKeysPassword",
      password,
      challenge: keyChallenge(challenge),
      salt: challenge.salt,
      costs: plainCosts(challenge.costs),
      instanceUrl,
      purpose,
    });
    // The worker returns only the signature. The id and address are taken from the arguments, the
    // same values that went into the signed message.
    const proof: KeysProofFields = { challenge: challenge.challenge, signature: r.signature, instanceUrl };
    // The unlock now belongs to the caller, who can open the keys with it and should then call
    // `forget()`.
    return [proof, passwordUnlock(r.unlock)];
  }
}
