// The bodies of the account cryptography operations, as they run inside a worker.
import type { JsonValue } from "@movra/core";
import { AccountKeys } from "../account_keys";
import { KeyRefused, PasswordRefused } from "../errors";
import { GuardedKey } from "../guarded_key";
import {
  KeyProofPurpose,
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigestOf,
  newPasswordDigestOf,
  passwordIdentity,
} from "../key_proofs";
import {
  checkNewPassword,
  derivePasswordKeys,
  newPasswordSalt,
  PasswordKdf,
  type PasswordKeys,
} from "../password_keys";
import { PasswordFailed, type PasswordProblem } from "../password_problems/password_failed";
import { newRecoveryPhrase, recoveryKeyOf, recoveryProofKeysOf } from "../recovery_phrase";
import type { Sodium } from "../sodium";
import { rfc5054Group3072, SrpClient, SrpClientProof, srpNumber, srpPad, srpVerifier } from "../srp";
import { UnlockedAccountKeys } from "../unlocked_account_keys";
import { unwrapAccountKeys, WrappedAccountKeys, wrapAccountKeys } from "../wrapped_account_keys";
import { errorTypeName } from "./worker_host";
import {
  type AccountCryptoOp,
  type AccountCryptoReply,
  type AccountCryptoRequest,
  type AccountCryptoResults,
  type PlainCosts,
  type PlainKeyChallenge,
  type PlainKeys,
  plainKeysOf,
  type PlainPasswordSetup,
  type PlainUnlock,
  type PlainWrapped,
  type RequestOf,
} from "./worker_protocol";

/**
 * The loader is passed in; each body awaits it before its first call that needs libsodium.
 */
type LoadSodium = () => Promise<Sodium>;

/**
 * Reported with each new setup. The setups derive their keys without naming costs, so these must
 * equal what derivePasswordKeys uses by default; otherwise a later unlock with the stored costs
 * would derive different keys.
 */
const defaultCosts: PlainCosts = {
  algorithm: PasswordKdf.algorithm,
  opsLimit: PasswordKdf.defaultCosts.opsLimit,
  memLimit: PasswordKdf.defaultCosts.memLimit,
};

function fail(problem: PasswordProblem): never {
  throw new PasswordFailed(problem);
}

/** Runs the body and maps one kind of key-library refusal to a problem. */
function refusing<T>(problem: PasswordProblem, body: () => T): T {
  try {
    return body();
  } catch (e) {
    // Only KeyRefused is translated. A PasswordFailed from a nested call keeps its own problem,
    // and anything else stays an unexpected error.
    if (e instanceof KeyRefused) fail(problem);
    throw e;
  }
}

/**
 * Turns what a body threw into a reply. Refusals already translated by refusing arrive as
 * PasswordFailed and keep their problem; a KeyRefused that reaches this point had no more specific
 * meaning and becomes "failed" or "keysMissing".
 */
function guarded(e: unknown): AccountCryptoReply {
  if (e instanceof PasswordFailed) return { kind: "failed", problem: e.problem };
  if (e instanceof PasswordRefused) {
    return { kind: "failed", problem: e.reason === "tooShort" ? "passwordTooShort" : "passwordUnusable" };
  }
  if (e instanceof KeyRefused) return { kind: "failed", problem: e.reason === "malformed" ? "failed" : "keysMissing" };
  // Only the name of the error's type goes into the reply, not its message.
  return { kind: "unexpected", typeName: errorTypeName(e) };
}

/**
 * Rebuilds the costs through fromJson so that its checks run before any derivation; a refusal
 * there becomes "unsafeCosts".
 */
function kdfOf(costs: PlainCosts): PasswordKdf {
  const json: JsonValue = { algorithm: costs.algorithm, opsLimit: costs.opsLimit, memLimit: costs.memLimit };
  return refusing("unsafeCosts", () => PasswordKdf.fromJson(json));
}

/**
 * Builds from the two secret keys alone; the public keys in the request are not used. The caller
 * owns the result and must dispose it, which the bodies do through withKeys.
 */
function accountKeysOf(sodium: Sodium, keys: PlainKeys): AccountKeys {
  return AccountKeys.fromSecretKeys(sodium, keys.encryptionSecretKey, keys.signingSecretKey);
}

function plainKeys(keys: AccountKeys): PlainKeys {
  return plainKeysOf(UnlockedAccountKeys.of(keys));
}

function plainWrapped(w: WrappedAccountKeys): PlainWrapped {
  return { nonce: w.nonce, cipherText: w.cipherText };
}

/**
 * Padding gives the verifier a fixed 384 bytes even when the number has leading zero bytes.
 */
function verifierOf(passwordKeys: PasswordKeys): Uint8Array {
  return srpPad(srpVerifier(rfc5054Group3072, passwordKeys.srpPrivateValue));
}

/** The password's part of a new setup, shared by the three operations that make one. */
function passwordMaterial(
  sodium: Sodium,
  password: string,
  keys: AccountKeys,
  phrase: string,
): PlainPasswordSetup & {
  passwordProofKey: Uint8Array;
} {
  // Comes first so that an unacceptable password fails before the costly derivation.
  checkNewPassword(password);
  const salt = newPasswordSalt(sodium);
  const passwordKeys = derivePasswordKeys(sodium, password, salt);
  try {
    // In keepingKeys the phrase comes from the request, so a refusal here means it is not a usable
    // phrase.
    const recoveryKey = refusing("notAPhrase", () => recoveryKeyOf(sodium, phrase));
    try {
      const proofPair = refusing("notAPhrase", () => recoveryProofKeysOf(sodium, phrase));
      // Only the public half goes into the setup, so the secret half is given up at once.
      proofPair.dispose();
      // The same account keys are wrapped twice, under the password's key and under the phrase's
      // key, so either one can open them later. The object is complete before the finally blocks
      // dispose the wrapping keys.
      return {
        salt,
        costs: defaultCosts,
        verifier: verifierOf(passwordKeys),
        passwordProofKey: passwordKeys.proofPublicKey,
        encryptionPublicKey: Uint8Array.from(keys.boxPublicKey),
        signingPublicKey: Uint8Array.from(keys.signPublicKey),
        passwordKeys: plainWrapped(wrapAccountKeys(sodium, keys, passwordKeys.keyEncryptionKey)),
        recoveryKeys: plainWrapped(wrapAccountKeys(sodium, keys, recoveryKey)),
        recoveryProofKey: proofPair.publicKey,
      };
    } finally {
      recoveryKey.dispose();
    }
  } finally {
    passwordKeys.dispose();
  }
}

/** What an unlock hands back: copies of the secrets, which outlive the disposed keys. */
function plainUnlock(
  passwordKeys: PasswordKeys,
  salt: Uint8Array,
  costs: PlainCosts,
  proofPublicKey: Uint8Array,
): PlainUnlock {
  return {
    salt,
    costs,
    proofPublicKey,
    srpSecret: passwordKeys.srpSecret.use((b) => Uint8Array.from(b)),
    keyEncryptionKey: passwordKeys.keyEncryptionKey.use((b) => Uint8Array.from(b)),
  };
}

/**
 * The body must finish synchronously: a returned promise would still be running when the keys are
 * disposed.
 */
function withKeys<T>(keys: AccountKeys, body: (keys: AccountKeys) => T): T {
  try {
    return body(keys);
  } finally {
    keys.dispose();
  }
}

function signWithPhrase(
  sodium: Sodium,
  phrase: string,
  challenge: PlainKeyChallenge,
  instanceUrl: string,
  purpose: KeyProofPurpose,
  digest: Uint8Array,
): Uint8Array {
  const pair = refusing("notAPhrase", () => recoveryProofKeysOf(sodium, phrase));
  try {
    // The signed message takes in the challenge, the instance URL, the purpose and the digest, so
    // a proof made for one purpose does not verify for another.
    const message = keyProofMessage(challenge.challengeId, challenge.nonce, instanceUrl, purpose, digest);
    return pair.secretKey.use((sk) => sodium.crypto_sign_detached(message, sk));
  } finally {
    pair.dispose();
  }
}

function openWith(
  sodium: Sodium,
  key: GuardedKey,
  wrapped: PlainWrapped,
  encryptionPublicKey: Uint8Array,
  signingPublicKey: Uint8Array,
  problem: PasswordProblem,
): PlainKeys {
  // The caller names the problem because the same refusal means different things: openKeys reports
  // "instanceUnproven", openWithPhrase "phraseDoesNotFit".
  const keys = refusing(problem, () =>
    unwrapAccountKeys(
      sodium,
      new WrappedAccountKeys(wrapped.nonce, wrapped.cipherText),
      key,
      encryptionPublicKey,
      signingPublicKey,
    ),
  );
  // The guarded keys are disposed once their plain copies are made.
  return withKeys(keys, plainKeys);
}

/**
 * Mapped over the operation names, so an operation without a body, or with the wrong result type,
 * does not compile.
 */
type Bodies = { [O in AccountCryptoOp]: (r: RequestOf<O>, load: LoadSodium) => Promise<AccountCryptoResults[O]> };

const bodies: Bodies = {
  async newAccount(r, load) {
    const sodium = await load();
    return withKeys(AccountKeys.generate(sodium), (keys) => {
      const phrase = newRecoveryPhrase(sodium);
      // This setup carries the SRP verifier, so the proof key is taken out; newKeys does the
      // reverse.
      const { passwordProofKey: _, ...setup } = passwordMaterial(sodium, r.password, keys, phrase);
      return { setup, phrase, keys: plainKeys(keys) };
    });
  },

  // Sets a password for existing keys and an existing phrase. The salt and both wrappings are made
  // anew, while the phrase is returned as it came.
  async keepingKeys(r, load) {
    const sodium = await load();
    return withKeys(accountKeysOf(sodium, r.keys), (keys) => {
      const { passwordProofKey: _, ...setup } = passwordMaterial(sodium, r.password, keys, r.phrase);
      return { setup, phrase: r.phrase, keys: plainKeys(keys) };
    });
  },

  async newKeys(r, load) {
    const sodium = await load();
    // Null asks for fresh keys; otherwise the given ones are kept. Either way withKeys disposes
    // them.
    const made = r.keys === null ? AccountKeys.generate(sodium) : accountKeysOf(sodium, r.keys);
    return withKeys(made, (keys) => {
      const phrase = newRecoveryPhrase(sodium);
      // Drops the verifier and keeps passwordProofKey, the public key for the signature that
      // proveKeysPassword makes.
      const { verifier: _, ...setup } = passwordMaterial(sodium, r.password, keys, phrase);
      return { setup, phrase, keys: plainKeys(keys) };
    });
  },

  async newPassword(r, load) {
    // Checked before loading, so a refused password does not wait for libsodium.
    checkNewPassword(r.password);
    const sodium = await load();
    return withKeys(accountKeysOf(sodium, r.keys), (keys) => {
      const salt = newPasswordSalt(sodium);
      const passwordKeys = derivePasswordKeys(sodium, r.password, salt);
      try {
        // Has no recovery fields: the account keys do not change, so their wrapping under the
        // phrase still opens them.
        return {
          salt,
          costs: defaultCosts,
          verifier: verifierOf(passwordKeys),
          passwordKeys: plainWrapped(wrapAccountKeys(sodium, keys, passwordKeys.keyEncryptionKey)),
        };
      } finally {
        passwordKeys.dispose();
      }
    });
  },

  async newKeysPassword(r, load) {
    checkNewPassword(r.password);
    const sodium = await load();
    return withKeys(accountKeysOf(sodium, r.keys), (keys) => {
      const salt = newPasswordSalt(sodium);
      const passwordKeys = derivePasswordKeys(sodium, r.password, salt);
      try {
        // Same steps as newPassword, but the result holds the public proof key in place of the SRP
        // verifier.
        return {
          salt,
          costs: defaultCosts,
          passwordProofKey: passwordKeys.proofPublicKey,
          passwordKeys: plainWrapped(wrapAccountKeys(sodium, keys, passwordKeys.keyEncryptionKey)),
        };
      } finally {
        passwordKeys.dispose();
      }
    });
  },

  async newPhrase(r, load) {
    const sodium = await load();
    return withKeys(accountKeysOf(sodium, r.keys), (keys) => {
      const phrase = newRecoveryPhrase(sodium);
      // Not wrapped in refusing, since the phrase was generated just above and a refusal would not
      // be the user's mistake.
      const recoveryKey = recoveryKeyOf(sodium, phrase);
      try {
        const pair = recoveryProofKeysOf(sodium, phrase);
        pair.dispose();
        return {
          phrase,
          recoveryKeys: plainWrapped(wrapAccountKeys(sodium, keys, recoveryKey)),
          recoveryProofKey: pair.publicKey,
        };
      } finally {
        recoveryKey.dispose();
      }
    });
  },

  async unlock(r, load) {
    const sodium = await load();
    // Must come before the derivation, so that refused costs are never run.
    const costs = kdfOf(r.costs);
    const passwordKeys = derivePasswordKeys(sodium, r.password, r.salt, costs);
    try {
      // The secrets are copied out before finally disposes the derived keys.
      return plainUnlock(passwordKeys, Uint8Array.from(r.salt), r.costs, passwordKeys.proofPublicKey);
    } finally {
      passwordKeys.dispose();
    }
  },

  async answer(r, load) {
    // SHA-256 of the SRP group comes from libsodium.
    await load();
    // A new client for each answer draws a new private exponent, so no two runs share one.
    const client = new SrpClient(rfc5054Group3072);
    const identity = passwordIdentity(r.challengeId, r.instanceUrl, r.digest, r.purpose);
    // The secret's bytes are read as the integer x. It must be the same number that verifierOf
    // raised g to, or the proofs will not match the server's.
    const step = client.respond(identity, srpNumber(r.srpSecret), r.salt, srpNumber(r.serverValue));
    // The client refuses a server value outside 1 to N − 1, or a zero u. Either way the instance
    // has proved nothing.
    if (!(step instanceof SrpClientProof)) fail("instanceUnproven");
    // serverProof is what the server is expected to send. It is not compared here; that is left to
    // whoever receives the reply.
    return {
      clientValue: srpPad(client.publicValue),
      clientProof: step.clientProof,
      serverProof: step.expectedServerProof,
    };
  },

  async openKeys(r, load) {
    const sodium = await load();
    const key = GuardedKey.copyOf(r.keyEncryptionKey);
    try {
      return openWith(sodium, key, r.passwordKeys, r.encryptionPublicKey, r.signingPublicKey, "instanceUnproven");
    } finally {
      key.dispose();
    }
  },

  async openWithPhrase(r, load) {
    const sodium = await load();
    const key = refusing("notAPhrase", () => recoveryKeyOf(sodium, r.phrase));
    try {
      return openWith(sodium, key, r.recoveryKeys, r.encryptionPublicKey, r.signingPublicKey, "phraseDoesNotFit");
    } finally {
      key.dispose();
    }
  },

  async signKeyProof(r, load) {
    const sodium = await load();
    // Null selects an authenticator reset, signed with a zero-length digest. Otherwise the digest
    // of the new password is signed, which ties the proof to that password.
    return r.newPassword === null
      ? signWithPhrase(
          sodium,
          r.phrase,
          r.challenge,
          r.instanceUrl,
          KeyProofPurpose.authenticatorReset,
          new Uint8Array(),
        )
      : signWithPhrase(
          sodium,
          r.phrase,
          r.challenge,
          r.instanceUrl,
          KeyProofPurpose.passwordReset,
          newPasswordDigestOf(r.newPassword),
        );
  },

  async signMendProof(r, load) {
    const sodium = await load();
    // The digest of the attempt id ties the proof to this one attempt.
    return signWithPhrase(
      sodium,
      r.phrase,
      r.challenge,
      r.instanceUrl,
      KeyProofPurpose.mendLink,
      mendLinkDigest(r.attemptId),
    );
  },

  async signKeysResetProof(r, load) {
    const sodium = await load();
    // Shares its purpose with the password branch of signKeyProof; the digest, taken over
    // keysPassword by another function, tells the two apart.
    return signWithPhrase(
      sodium,
      r.phrase,
      r.challenge,
      r.instanceUrl,
      KeyProofPurpose.passwordReset,
      newKeysPasswordDigestOf(r.keysPassword),
    );
  },

  async proveKeysPassword(r, load) {
    const sodium = await load();
    const salt = Uint8Array.from(r.salt);
    const costs = kdfOf(r.costs);
    // One derivation serves both the signature and the unlock, so the costly step runs once.
    const passwordKeys = derivePasswordKeys(sodium, r.password, salt, costs);
    try {
      const pair = passwordKeys.proofKeyPair();
      let signature: Uint8Array;
      try {
        // Unlike the phrase proofs, this message is built without a digest.
        const message = keyProofMessage(r.challenge.challengeId, r.challenge.nonce, r.instanceUrl, r.purpose);
        signature = pair.secretKey.use((sk) => sodium.crypto_sign_detached(message, sk));
      } finally {
        pair.dispose();
      }
      return {
        signature,
        unlock: plainUnlock(passwordKeys, salt, r.costs, pair.publicKey),
      };
    } finally {
      passwordKeys.dispose();
    }
  },
};

/** Runs one request; every failure comes back as a reply, never as a throw. */
export async function runAccountCryptoRequest(
  request: AccountCryptoRequest,
  load: LoadSodium,
): Promise<AccountCryptoReply> {
  // Indexing by a union of operations loses the link between a body and its request type. The cast
  // is sound because the same op selects both.
  const body = bodies[request.op] as (r: AccountCryptoRequest, load: LoadSodium) => Promise<unknown>;
  try {
    const value = (await body(request, load)) as AccountCryptoResults[AccountCryptoOp];
    return { kind: "done", value };
  } catch (e) {
    // For "answer", anything but PasswordFailed is reported as "thrown" with its type name,
    // instead of being mapped to a problem as guarded does.
    if (request.op !== "answer") return guarded(e);
    if (e instanceof PasswordFailed) return { kind: "failed", problem: e.problem };
    return { kind: "thrown", typeName: errorTypeName(e) };
  }
}

/** Zeroes the secret bytes of a request or a reply value once it was copied across. */
export function wipeSecrets(value: unknown): void {
  // Bytes passed in directly, such as a signature reply, are left alone because no field name
  // marks them as secret. Nested objects and arrays are walked.
  if (value === null || typeof value !== "object" || ArrayBuffer.isView(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if (inner instanceof Uint8Array) {
      // Zeroes the array in place, so it must run after the copy; earlier, the receiver would get
      // zeros.
      if (secretFields.has(key)) inner.fill(0);
    } else {
      wipeSecrets(inner);
    }
  }
}

/**
 * Matching is by field name alone, at any depth. A new secret byte field must be listed here, or
 * wipeSecrets leaves it as it is.
 */
const secretFields = new Set(["encryptionSecretKey", "signingSecretKey", "srpSecret", "keyEncryptionKey"]);
