// "velmora_base.accountRecovery": back into an account without its password or authenticator: a new
// password with the recovery phrase, an authenticator reset (at once with the phrase, after the
// wait by mail), and an account reset by mail once its wait is over.
import { KeyProofPurpose, newPasswordDigestOf, PasswordProofPurpose } from "@movra/keys";
import { NewPassword, PasswordSetup, ResetPending } from "@movra/protocol";
import { addressKey, addressParameter } from "./account_store";
import { namedInstanceUrl } from "./instance_names";
import type { PasswordSecurityPeer } from "./password_security_peer";
import { optionalText, refuse } from "./password_sign_in";

/** How long a reset asked for by mail waits before it takes effect. */
export const resetDelayMs = 72 * 60 * 60 * 1000;

export function registerAccountRecoveryEndpoints(peer: PasswordSecurityPeer): void {
  peer.on("accountRecovery", "beginKeyProof", (call) =>
    peer.keyChallenge(call, addressParameter(call.params.address)).toJsonForProtocol(),
  );
  peer.on("accountRecovery", "resetPassword", (call) => {
    const p = call.params;
    const address = addressParameter(p.address);
    const instanceUrl = namedInstanceUrl(peer.instance, p.instanceUrl);
    const password = NewPassword.fromJson(p.password);
    const account = peer.verifyKeyProof(
      p.challenge,
      p.signature,
      address,
      KeyProofPurpose.passwordReset,
      newPasswordDigestOf(password),
      instanceUrl,
    );
    peer.signIn.checkSecondFactor(account, optionalText(p.totpCode), optionalText(p.recoveryCode));
    peer.withPassword(account, password);
    // Whoever had the old password is signed out; the device that reset it gets a new session.
    peer.instance.auth.endOtherSessions(account.userId, null);
    return peer.grantJson(account);
  });
  peer.on("accountRecovery", "resetAuthenticator", (call) => {
    const p = call.params;
    const address = addressParameter(p.address);
    const { account } = peer.signIn.verifyAnswer(p, PasswordProofPurpose.authenticatorReset);
    // The password, the phrase and the mailbox must all be the one account's.
    if (addressKey(address) !== addressKey(account.address)) refuse("wrongCredentials");
    if (p.keyChallenge !== null && p.keyChallenge !== undefined) {
      const instanceUrl = namedInstanceUrl(peer.instance, p.instanceUrl);
      peer.verifyKeyProof(
        p.keyChallenge,
        p.signature,
        account.address,
        KeyProofPurpose.authenticatorReset,
        new Uint8Array(),
        instanceUrl,
      );
      account.authenticators = [];
      account.totpCode = null;
      return new ResetPending({ takesEffectAt: peer.now() }).toJsonForProtocol();
    }
    peer.checkMailOf(account, p.request, p.code, "authenticatorReset");
    const at = new Date(peer.now().getTime() + resetDelayMs);
    account.authenticatorResetAt = at;
    peer.sendNotice(account, "authenticatorReset", at);
    return new ResetPending({ takesEffectAt: at }).toJsonForProtocol();
  });
  peer.on("accountRecovery", "startAccountReset", (call) => {
    const p = call.params;
    addressParameter(p.address);
    const address = peer.checkMail(p.request, p.code, "accountReset");
    const account = peer.signIn.accountOf(address);
    if (account === undefined) refuse("noReset");
    const at = new Date(peer.now().getTime() + resetDelayMs);
    account.accountResetAt = at;
    peer.sendNotice(account, "accountReset", at);
    return new ResetPending({ takesEffectAt: at }).toJsonForProtocol();
  });
  peer.on("accountRecovery", "completeAccountReset", (call) => {
    const p = call.params;
    addressParameter(p.address);
    const address = peer.checkMail(p.request, p.code, "accountReset");
    const account = peer.signIn.accountOf(address);
    if (account?.accountResetAt === null || account === undefined) refuse("noReset");
    if (account.accountResetAt.getTime() > peer.now().getTime()) refuse("notDue", account.accountResetAt);
    account.setup = PasswordSetup.fromJson(p.setup);
    account.authenticators = [];
    account.totpCode = null;
    account.accountResetAt = null;
    peer.instance.auth.endOtherSessions(account.userId, null);
    return peer.grantJson(account);
  });
}
