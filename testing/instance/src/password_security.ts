// Every password endpoint of the instance: the sign-in, and the groups of endpoints around the
// account, each in its own module over the one `PasswordSecurityPeer` they share: sign-up and mail
// codes, the password's changes, authenticators, the account, and account recovery.
import { Protocol } from "@movra/protocol";
import { registerAccountEndpoints } from "./account_endpoints";
import { registerAccountRecoveryEndpoints } from "./account_recovery_endpoints";
import { registerAuthenticatorEndpoints } from "./authenticator_endpoints";
import type { InstanceServices } from "./instance_services";
import { registerPasswordChangeEndpoints } from "./password_change_endpoints";
import { PasswordSecurityPeer } from "./password_security_peer";
import { registerPasswordSignIn } from "./password_sign_in";
import { registerSignUpEndpoints } from "./sign_up_endpoints";

export { resetDelayMs } from "./account_recovery_endpoints";
export { PasswordSecurityPeer } from "./password_security_peer";
export { mailCodeLifetimeMs } from "./sign_up_endpoints";

/** The instance as the endpoints built on its password accounts see it. */
export interface PasswordServices extends InstanceServices {
  readonly passwords: PasswordSecurityPeer;
}

/** Adds every password endpoint to the instance: the sign-in and everything around the account. */
export function registerPasswordEndpoints(
  instance: InstanceServices & { passwords: PasswordSecurityPeer },
): PasswordSecurityPeer {
  // The models below read nested models through the loaded protocol.
  void Protocol.instance;
  const peer = new PasswordSecurityPeer(instance, registerPasswordSignIn(instance));
  registerSignUpEndpoints(peer);
  registerPasswordChangeEndpoints(peer);
  registerAuthenticatorEndpoints(peer);
  registerAccountEndpoints(peer);
  registerAccountRecoveryEndpoints(peer);
  instance.passwords = peer;
  return peer;
}
