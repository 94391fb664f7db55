// The signed-in account's "velmora_base.password" methods: the challenge of every owner proof, and
// what an owner proof changes (the password, the recovery phrase, the proof key, pending resets
// called off), with the session-ended warning dismissed.
import { newPasswordDigestOf, newPhraseDigestOf, PasswordProofPurpose, proofKeyDigest } from "@movra/keys";
import { NewPassword, PasswordSetup, WrappedKeys } from "@movra/protocol";
import { wireByteData } from "@movra/sync_engine";
import { holderOf } from "./held_requests";
import type { PasswordSecurityPeer } from "./password_security_peer";
import { refuse } from "./password_sign_in";

export function registerPasswordChangeEndpoints(peer: PasswordSecurityPeer): void {
  const signedIn = { requiresSession: true };
  peer.on(
    "password",
    "beginChange",
    (call) => {
      const account = peer.sessionAccount(call);
      return peer.signIn.challengeFor(account, account.address, holderOf(call), account.userId).toJsonForProtocol();
    },
    signedIn,
  );
  peer.on(
    "password",
    "change",
    (call) => {
      const password = NewPassword.fromJson(call.params.password);
      const account = peer.ownerProof(
        call,
        call.params.proof,
        PasswordProofPurpose.newPassword,
        newPasswordDigestOf(password),
      );
      peer.withPassword(account, password);
      // What the old password let in ends with it; the device that changed it stays.
      peer.instance.auth.endOtherSessions(account.userId, call.session);
      return null;
    },
    signedIn,
  );
  peer.on(
    "password",
    "setRecoveryKeys",
    (call) => {
      const recoveryKeys = WrappedKeys.fromJson(call.params.recoveryKeys);
      const recoveryProofKey = wireByteData.read(call.params.recoveryProofKey);
      const account = peer.ownerProof(
        call,
        call.params.proof,
        PasswordProofPurpose.newPhrase,
        newPhraseDigestOf(recoveryKeys, recoveryProofKey),
      );
      account.setup = new PasswordSetup({ ...setupFields(account.setup), recoveryKeys, recoveryProofKey });
      return null;
    },
    signedIn,
  );
  peer.on(
    "password",
    "callOffResets",
    (call) => {
      const account = peer.ownerProof(call, call.params.proof, PasswordProofPurpose.callOffResets);
      account.authenticatorResetAt = null;
      account.accountResetAt = null;
      return null;
    },
    signedIn,
  );
  peer.on(
    "password",
    "setProofKey",
    (call) => {
      const proofKey = wireByteData.read(call.params.proofKey);
      if (proofKey.length !== 32) refuse("invalidSetup");
      const account = peer.ownerProof(call, call.params.proof, PasswordProofPurpose.proofKey, proofKeyDigest(proofKey));
      account.proofKey = proofKey;
      return null;
    },
    signedIn,
  );
  peer.on(
    "password",
    "dismissSessionEndedWarning",
    (call) => {
      // Any account's, with a password or not: its keys password is counted as a password is.
      const session = call.session;
      const account = session === null ? undefined : peer.instance.accounts.byId(session.userId);
      if (session === null || account === undefined) refuse("noPassword");
      const endedAt = account.sessionEndedForProofsAt;
      // The session the warning is about, or one as old, may not hide it.
      if (endedAt !== null && session.signedInAt.getTime() < endedAt.getTime()) refuse("signedInBefore");
      account.sessionEndedForProofsAt = null;
      return null;
    },
    signedIn,
  );
}

function setupFields(setup: PasswordSetup) {
  return {
    salt: setup.salt,
    costs: setup.costs,
    verifier: setup.verifier,
    encryptionPublicKey: setup.encryptionPublicKey,
    signingPublicKey: setup.signingPublicKey,
    passwordKeys: setup.passwordKeys,
    recoveryKeys: setup.recoveryKeys,
    recoveryProofKey: setup.recoveryProofKey,
  };
}
