// "velmora_base.account": the ways the signed-in account signs in, and its deletion: with an owner
// proof and a second factor or a mailed code, or as it stands for an account without a password.
import { PasswordProofPurpose } from "@movra/keys";
import { SignInWaysWire } from "@movra/protocol";
import { jsonOf } from "./account_refusals";
import { hasPassword } from "./account_store";
import type { PasswordSecurityPeer } from "./password_security_peer";
import { hasAuthenticator, optionalText, refuse } from "./password_sign_in";

export function registerAccountEndpoints(peer: PasswordSecurityPeer): void {
  const signedIn = { requiresSession: true };
  peer.on(
    "account",
    "signInWays",
    (call) => {
      // A signed-in account the instance does not know signs in by mail.
      const known = call.session === null ? undefined : peer.instance.accounts.byId(call.session.userId);
      if (known === undefined) return new SignInWaysWire({ email: true }).toJsonForProtocol();
      const simpleLogin = known.simpleLogin !== null;
      if (known.setup === null) {
        return new SignInWaysWire({
          email: false,
          simpleLogin,
          keys: known.keys !== null,
          handle: known.handle !== null,
          sessionEndedForProofsAt: known.sessionEndedForProofsAt ?? undefined,
          accountResetAt: known.accountResetAt ?? undefined,
        }).toJsonForProtocol();
      }
      const account = peer.sessionAccount(call);
      peer.signIn.settleReset(account);
      const confirmed = hasAuthenticator(account);
      return new SignInWaysWire({
        email: true,
        password: true,
        simpleLogin,
        keys: true,
        handle: account.handle !== null,
        authenticator: confirmed,
        secondFactorWorks: confirmed,
        sessionEndedForProofsAt: account.sessionEndedForProofsAt ?? undefined,
        authenticatorResetAt: account.authenticatorResetAt ?? undefined,
        accountResetAt: account.accountResetAt ?? undefined,
      }).toJsonForProtocol();
    },
    signedIn,
  );
  peer.on(
    "account",
    "delete",
    (call) => {
      if (call.params.proof === null || call.params.proof === undefined) {
        // An account without a password has no proof to give: its session stands for it. One with
        // a password must prove it is its owner.
        const known = call.session === null ? undefined : peer.instance.accounts.byId(call.session.userId);
        if (known === undefined || hasPassword(known)) refuse("wrongCredentials");
        peer.instance.accounts.remove(known);
        return null;
      }
      const proof = jsonOf(call.params.proof);
      const account = peer.ownerProof(call, proof, PasswordProofPurpose.deleteAccount, undefined, false);
      if (proof.request !== null && proof.request !== undefined) {
        peer.checkMailOf(account, proof.request, proof.code, "deletion");
      } else {
        const [totpCode, recoveryCode] = [optionalText(proof.totpCode), optionalText(proof.recoveryCode)];
        peer.signIn.checkSecondFactor(account, totpCode, recoveryCode, call.session);
      }
      peer.instance.accounts.remove(account);
      return null;
    },
    signedIn,
  );
}
