// SimpleLogin accounts' keys ("velmora_base.keys"): the keys password's challenge and proofs (unlock,
// calling resets off), the recovery phrase's challenge and a new keys password with it, and keys set
// up after a web sign-in, reset after their wait.
import type { JsonValue } from "@movra/core";
import { KeyProofPurpose, newKeysPasswordDigestOf } from "@movra/keys";
import { DeviceKeys, KeysChallenge, KeysPassword, KeysSetup, ResetPending } from "@movra/protocol";
import { wireString } from "@movra/sync_engine";
import { jsonOf } from "../account_refusals";
import { type AccountKeysFacts, type InstanceAccount, keysFactsOf } from "../account_store";
import type { UnaryContext } from "../endpoint_registry";
import { holderOf } from "../held_requests";
import { refuse } from "../password_sign_in";
import { type SimpleLoginPeer, validSetup } from "./simple_login_peer";

export const keysEndpoint = "velmora_base.keys";

/** How long a keys reset waits before new keys can be set up. */
export const keysResetDelayMs = 72 * 60 * 60 * 1000;

/** Registers the keys endpoints over the SimpleLogin side's challenges and proofs. */
export function registerKeysEndpoints(peer: SimpleLoginPeer): void {
  // Each method is registered with a session required. Going through `peer.on` also loads sodium
  // before the handler and calls `accounts.keep()` after it, even when the handler refuses.
  const on = (method: string, handler: (peer: SimpleLoginPeer, call: UnaryContext) => JsonValue) =>
    peer.on(keysEndpoint, method, (call) => handler(peer, call), true);
  on("begin", keysBegin);
  on("beginPhrase", beginPhrase);
  on("unlock", unlock);
  on("set", setKeys);
  on("startReset", startReset);
  on("completeReset", completeReset);
  on("resetPassword", resetPassword);
  on("callOffResets", callOffResets);
}

/**
 * Refuses unless a password proof key exists, since no later proof could be verified without one.
 * The challenge itself comes from `challengeFor`, but only its id and nonce are passed on, joined
 * by the salt and costs; `beginPhrase` returns the public and recovery keys instead.
 */
function keysBegin(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = peer.sessionAccount(call);
  const facts = keysFactsOf(account);
  if (facts === null || facts.passwordProofKey === null) refuse("setupIncomplete");
  const challenge = peer.challengeFor(account, null, holderOf(call));
  return new KeysChallenge({
    challenge: challenge.challenge,
    nonce: challenge.nonce,
    salt: facts.salt,
    costs: facts.costs,
  }).toJsonForProtocol();
}

/** A keys-password proof from the session's device, counted as its owner proofs are. */
function passwordProof(peer: SimpleLoginPeer, call: UnaryContext, purpose: KeyProofPurpose): InstanceAccount {
  const owner = call.session;
  if (owner === null) refuse("wrongCredentials");
  const account = peer.sessionAccount(call);
  const signIn = peer.instance.passwords.signIn;
  // The digest is empty because these proofs cover no further data; the purpose alone tells an
  // unlock from a calling off.
  peer.verifyKeyProof(jsonOf(call.params.proof), purpose, new Uint8Array(), {
    userId: account.userId,
    key: (facts) => facts.passwordProofKey,
    // Only a wrong signature ends here. An expired challenge, or one of another account, is
    // refused earlier in `verifyKeyProof` and does not reach `wrongOwnerProof`.
    wrong: (wrong) => signIn.wrongOwnerProof(owner, wrong, "wrongCredentials"),
  });
  signIn.rightOwnerProof(owner);
  return account;
}

function unlock(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = passwordProof(peer, call, KeyProofPurpose.unlockKeys);
  // The keys password opening the keys calls a waiting reset off.
  account.accountResetAt = null;
  // The cast holds because `verifyKeyProof` refuses an account without key facts, and nothing is
  // awaited in between.
  const facts = keysFactsOf(account) as AccountKeysFacts;
  return new DeviceKeys({
    encryptionPublicKey: facts.encryptionPublicKey,
    signingPublicKey: facts.signingPublicKey,
    passwordKeys: facts.passwordKeys,
  }).toJsonForProtocol();
}

function callOffResets(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  // The purpose is part of the signed message, so a proof made for unlocking fails here. With no
  // reset waiting, the field just stays null.
  passwordProof(peer, call, KeyProofPurpose.callOffResets).accountResetAt = null;
  return null;
}

function beginPhrase(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = peer.sessionAccount(call);
  if (keysFactsOf(account) === null) refuse("setupIncomplete");
  return peer.challengeFor(account, null, holderOf(call)).toJsonForProtocol();
}

/**
 * Replaces only what depends on the keys password. The recovery proof key signs for the change, so
 * the old password is not needed.
 */
function resetPassword(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const proof = jsonOf(call.params.proof);
  // Here the attempt travels inside the proof, not beside it as in `setKeys`.
  const account = attemptAccountOf(peer, call, proof.attempt);
  if (account.keys === null) refuse("passwordExists");
  const password = KeysPassword.fromJson(call.params.password);
  // The digest ties the signature to this very password setup: changing the salt, costs or keys it
  // covers after signing makes the proof fail.
  peer.verifyKeyProof(proof, KeyProofPurpose.passwordReset, newKeysPasswordDigestOf(password), {
    userId: account.userId,
    key: (facts) => facts.recoveryProofKey,
  });
  // The later fields win over the spread ones, so the public keys and the recovery keys stay as
  // they were.
  account.keys = new KeysSetup({
    ...setupFields(account.keys),
    salt: password.salt,
    costs: password.costs,
    passwordProofKey: password.passwordProofKey,
    passwordKeys: password.passwordKeys,
  });
  account.accountResetAt = null;
  peer.instance.auth.endOtherSessions(account.userId, call.session);
  return null;
}

/**
 * `peer.attemptAccount` reads `params.attempt`, so the attempt is lifted into a copy of the call;
 * a missing one becomes null.
 */
function attemptAccountOf(peer: SimpleLoginPeer, call: UnaryContext, attempt: JsonValue | undefined): InstanceAccount {
  return peer.attemptAccount({ ...call, params: { ...call.params, attempt: attempt ?? null } });
}

function setKeys(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = peer.attemptAccount(call);
  if (keysFactsOf(account) !== null) refuse("passwordExists");
  const handle =
    call.params.handle === null || call.params.handle === undefined ? null : wireString.read(call.params.handle);
  // Read before anything is assigned, so an invalid setup leaves both handle and keys untouched.
  const setup = validSetup(call.params.setup);
  // A handle sent for an account that already has one is ignored.
  if (handle !== null && account.handle === null) {
    peer.instance.passwords.refuseUntakeableHandle(call, `device ${call.session?.deviceId ?? ""}`, handle, account);
    account.handle = handle;
  }
  account.keys = setup;
  return null;
}

function startReset(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = peer.attemptAccount(call);
  if (account.keys === null) refuse("passwordExists");
  // Calling again restarts the wait: begun Monday 10:00 it is due Thursday 10:00, but a second
  // call on Tuesday 10:00 moves it to Friday 10:00.
  const at = new Date(peer.now() + keysResetDelayMs);
  account.accountResetAt = at;
  return new ResetPending({ takesEffectAt: at }).toJsonForProtocol();
}

function completeReset(peer: SimpleLoginPeer, call: UnaryContext): JsonValue {
  const account = peer.attemptAccount(call);
  const at = account.accountResetAt;
  if (account.keys === null || at === null) refuse("noReset");
  // A reset is due from the exact millisecond on; the refusal carries the time.
  if (at.getTime() > peer.now()) refuse("notDue", at);
  // Replaces the whole setup, public and recovery keys included. If `validSetup` refuses, the
  // reset is still waiting and can be completed later.
  account.keys = validSetup(call.params.setup);
  account.accountResetAt = null;
  peer.instance.auth.endOtherSessions(account.userId, call.session);
  return null;
}

/**
 * `resetPassword` builds its new setup from these fields, so one left out here would be lost on a
 * password reset.
 */
function setupFields(setup: KeysSetup) {
  return {
    salt: setup.salt,
    costs: setup.costs,
    passwordProofKey: setup.passwordProofKey,
    encryptionPublicKey: setup.encryptionPublicKey,
    signingPublicKey: setup.signingPublicKey,
    passwordKeys: setup.passwordKeys,
    recoveryKeys: setup.recoveryKeys,
    recoveryProofKey: setup.recoveryProofKey,
  };
}
