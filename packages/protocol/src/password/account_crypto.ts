/*
 * Runs the password cryptography through a worker from the key library and turns its plain results
 * into the models that travel to the instance. Calls that create something wait for the worker's
 * material and rebuild its public part as a wire model, while phrases and unlocked keys are handed
 * to the caller beside that model. Calls that open, answer or sign pass the wire models straight
 * to the worker, which accepts them by their shape. An unlock comes first where an SRP answer or
 * the password-wrapped keys are needed.
 */
import type { UuidValue } from "@movra/kelpwire";
import {
  AccountCryptoWorker,
  type CryptoWorkerHost,
  type KeyProofPurpose,
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhraseMaterial,
  type PasswordCostsFields,
  type PasswordProofPurpose,
  type PasswordUnlock,
  type SrpAnswer,
  type UnlockedAccountKeys,
  type WrappedKeysFields,
} from "@movra/keys";
import {
  type KeyProofChallenge,
  type KeysChallenge,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  type PasswordChallenge,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
} from "../wire/password_models";

/** What the password flows ask of the key library; every failure is a `PasswordFailed`. */
export interface AccountCrypto {
  /**
   * The setup is the part made for sending; the phrase and the unlocked keys come back next to it,
   * outside the model.
   */
  newAccount(password: string): Promise<NewAccountMaterial<PasswordSetup>>;
  /**
   * Gives the same kind of material as a new account, but starts from keys and a phrase the caller
   * already holds.
   */
  keepingKeys(password: string, keys: UnlockedAccountKeys, phrase: string): Promise<NewAccountMaterial<PasswordSetup>>;
  newKeys(password: string, keys?: UnlockedAccountKeys | null): Promise<NewKeysMaterial<KeysSetup>>;
  newKeysPassword(password: string, keys: UnlockedAccountKeys): Promise<KeysPassword>;
  newPassword(password: string, keys: UnlockedAccountKeys): Promise<NewPassword>;
  newPhrase(keys: UnlockedAccountKeys): Promise<NewPhraseMaterial<WrappedKeys>>;
  /**
   * Costs and salt must be the ones the password was set with, for instance those in a challenge;
   * others derive a different secret, which opens nothing.
   */
  unlock(password: string, costs: PasswordCosts, salt: Uint8Array): Promise<PasswordUnlock>;
  /**
   * Takes the result of an earlier unlock, so one derivation can serve both this call and
   * openKeys.
   */
  answer(
    unlock: PasswordUnlock,
    challenge: PasswordChallenge,
    instanceUrl: string,
    digest?: Uint8Array,
    purpose?: PasswordProofPurpose,
  ): Promise<SrpAnswer>;
  openKeys(
    unlock: PasswordUnlock,
    passwordKeys: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys>;
  /**
   * Needs no password and no unlock: the phrase opens the recovery copy of the keys, not the
   * password copy.
   */
  openWithPhrase(
    phrase: string,
    recoveryKeys: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys>;
  /**
   * The new password, when given, goes to the worker with the challenge, so the same object should
   * be the one sent with the signature.
   */
  signKeyProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    newPassword?: NewPassword | null,
  ): Promise<Uint8Array>;
  signMendProof(
    phrase: string,
    challenge: KeyProofChallenge,
    attemptId: UuidValue,
    instanceUrl: string,
  ): Promise<Uint8Array>;
  signKeysResetProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    keysPassword: KeysPassword,
  ): Promise<Uint8Array>;
  /**
   * Starts from the password itself and also returns the unlock, which has the type openKeys
   * takes, so the caller needs no second derivation.
   */
  proveKeysPassword(
    password: string,
    challenge: KeysChallenge,
    instanceUrl: string,
    purpose?: KeyProofPurpose,
  ): Promise<readonly [KeysProof, PasswordUnlock]>;
}

/**
 * Number() brings both limits to the plain number the wire model holds, whatever numeric type the
 * library gives. A bigint converts exactly up to 2^53 - 1 and is rounded above that.
 */
function costs(c: PasswordCostsFields): PasswordCosts {
  return new PasswordCosts({ algorithm: c.algorithm, opsLimit: Number(c.opsLimit), memLimit: Number(c.memLimit) });
}

/**
 * Nonce and cipher text belong together: a cipher text opens only with the nonce it was made with,
 * so the pair is carried over as one.
 */
function wrapped(w: WrappedKeysFields): WrappedKeys {
  return new WrappedKeys({ nonce: w.nonce, cipherText: w.cipherText });
}

/** The account cryptography on background workers, one fresh worker per call, giving wire models. */
export class SodiumAccountCrypto implements AccountCrypto {
  private readonly worker: AccountCryptoWorker;

  /**
   * The host is handed on as given; without one the worker wrapper receives undefined.
   */
  constructor(host?: CryptoWorkerHost) {
    this.worker = new AccountCryptoWorker(host);
  }

  async newAccount(password: string): Promise<NewAccountMaterial<PasswordSetup>> {
    return passwordAccount(await this.worker.newAccount(password));
  }

  async keepingKeys(
    password: string,
    keys: UnlockedAccountKeys,
    phrase: string,
  ): Promise<NewAccountMaterial<PasswordSetup>> {
    return passwordAccount(await this.worker.keepingKeys(password, keys, phrase));
  }

  /**
   * Keys may be left out or null, and the worker gets the argument unchanged. The setup carries a
   * password proof key where an account setup carries an SRP verifier.
   */
  async newKeys(password: string, keys?: UnlockedAccountKeys | null): Promise<NewKeysMaterial<KeysSetup>> {
    const m = await this.worker.newKeys(password, keys);
    const s = m.setup;
    const setup = new KeysSetup({
      salt: s.salt,
      costs: costs(s.costs),
      passwordProofKey: s.passwordProofKey,
      encryptionPublicKey: s.encryptionPublicKey,
      signingPublicKey: s.signingPublicKey,
      passwordKeys: wrapped(s.passwordKeys),
      recoveryKeys: wrapped(s.recoveryKeys),
      recoveryProofKey: s.recoveryProofKey,
    });
    // Only the setup is replaced by its wire model; the phrase and keys are the worker's own
    // objects.
    return new NewKeysMaterial(setup, m.phrase, m.keys);
  }

  /**
   * Re-wraps existing keys under a new password. No recovery fields are part of the result, unlike
   * the setup from newKeys.
   */
  async newKeysPassword(password: string, keys: UnlockedAccountKeys): Promise<KeysPassword> {
    const p = await this.worker.newKeysPassword(password, keys);
    return new KeysPassword({
      salt: p.salt,
      costs: costs(p.costs),
      passwordProofKey: p.passwordProofKey,
      passwordKeys: wrapped(p.passwordKeys),
    });
  }

  /**
   * Salt, costs, verifier and wrapped keys all come from one worker call and fit only each other;
   * mixing them with values from another call would give a password that cannot open the keys.
   */
  async newPassword(password: string, keys: UnlockedAccountKeys): Promise<NewPassword> {
    const p = await this.worker.newPassword(password, keys);
    return new NewPassword({
      salt: p.salt,
      costs: costs(p.costs),
      verifier: p.verifier,
      passwordKeys: wrapped(p.passwordKeys),
    });
  }

  /**
   * Phrase, wrapped keys and proof key are made together, so storing the new recovery keys without
   * the matching proof key would leave the phrase half replaced.
   */
  async newPhrase(keys: UnlockedAccountKeys): Promise<NewPhraseMaterial<WrappedKeys>> {
    const m = await this.worker.newPhrase(keys);
    return new NewPhraseMaterial(m.phrase, wrapped(m.recoveryKeys), m.recoveryProofKey);
  }

  async unlock(password: string, passwordCosts: PasswordCosts, salt: Uint8Array): Promise<PasswordUnlock> {
    return this.worker.unlock(password, passwordCosts, salt);
  }

  /**
   * Arguments left out reach the worker as undefined, so nothing is chosen here in their place.
   */
  answer(
    unlock: PasswordUnlock,
    challenge: PasswordChallenge,
    instanceUrl: string,
    digest?: Uint8Array,
    purpose?: PasswordProofPurpose,
  ): Promise<SrpAnswer> {
    return this.worker.answer(unlock, challenge, instanceUrl, digest, purpose);
  }

  openKeys(
    unlock: PasswordUnlock,
    passwordKeys: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    return this.worker.openKeys(unlock, passwordKeys, encryptionPublicKey, signingPublicKey);
  }

  openWithPhrase(
    phrase: string,
    recoveryKeys: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    return this.worker.openWithPhrase(phrase, recoveryKeys, encryptionPublicKey, signingPublicKey);
  }

  signKeyProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    newPassword?: NewPassword | null,
  ): Promise<Uint8Array> {
    return this.worker.signKeyProof(phrase, challenge, instanceUrl, newPassword);
  }

  signMendProof(
    phrase: string,
    challenge: KeyProofChallenge,
    attemptId: UuidValue,
    instanceUrl: string,
  ): Promise<Uint8Array> {
    return this.worker.signMendProof(phrase, challenge, attemptId, instanceUrl);
  }

  signKeysResetProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    keysPassword: KeysPassword,
  ): Promise<Uint8Array> {
    return this.worker.signKeysResetProof(phrase, challenge, instanceUrl, keysPassword);
  }

  async proveKeysPassword(
    password: string,
    challenge: KeysChallenge,
    instanceUrl: string,
    purpose?: KeyProofPurpose,
  ): Promise<readonly [KeysProof, PasswordUnlock]> {
    const [proof, unlock] = await this.worker.proveKeysPassword(password, challenge, instanceUrl, purpose);
    // The proof gets the caller's address text unchanged, the same text the worker was given, so
    // what is sent names the address used for proving.
    return [new KeysProof({ challenge: proof.challenge, signature: proof.signature, instanceUrl }), unlock];
  }
}

/**
 * Shared by newAccount and keepingKeys, so both give the same setup model whether the keys are new
 * or kept.
 */
function passwordAccount(m: NewAccountMaterial): NewAccountMaterial<PasswordSetup> {
  const s = m.setup;
  const setup = new PasswordSetup({
    salt: s.salt,
    costs: costs(s.costs),
    verifier: s.verifier,
    encryptionPublicKey: s.encryptionPublicKey,
    signingPublicKey: s.signingPublicKey,
    passwordKeys: wrapped(s.passwordKeys),
    recoveryKeys: wrapped(s.recoveryKeys),
    recoveryProofKey: s.recoveryProofKey,
  });
  // The phrase and keys stay out of the setup, so sending the setup does not send them.
  return new NewAccountMaterial(setup, m.phrase, m.keys);
}
