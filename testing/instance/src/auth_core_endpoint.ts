import { FormatError } from "@movra/core";
import { AccountGoneException } from "@movra/protocol";
import { type EndpointRegistry, InstanceRefusal, InstanceStatus } from "./endpoint_registry";
import type { InstanceAuth } from "./instance_auth";

const accountGone = "velmora_base.AccountGoneException";

/**
 * The auth-core module's "status" endpoint: "isSignedIn", "signOutDevice", and "refresh", which
 * takes {"refreshToken"} and answers a new "AuthSuccess" (401 for an unknown refresh token, with
 * the base module's "AccountGoneException" when the token's account was deleted).
 */
export function registerAuthCore(registry: EndpointRegistry, auth: InstanceAuth): void {
  const endpoint = "kelpwire_auth_core.status";
  registry.unary(endpoint, "isSignedIn", (call) => call.session !== null);
  registry.unary(
    endpoint,
    "signOutDevice",
    (call) => {
      if (call.session !== null) auth.revoke(call.session);
      return null;
    },
    { requiresSession: true },
  );
  registry.unary(endpoint, "refresh", (call) => {
    const refreshToken = call.params.refreshToken;
    if (typeof refreshToken !== "string") throw new FormatError("refresh needs a refreshToken text");
    const renewed = auth.refresh(refreshToken);
    if (renewed === null && auth.accountGoneFor(refreshToken))
      throw InstanceRefusal.of(accountGone, new AccountGoneException({}).toJsonForProtocol(), 401);
    if (renewed === null) throw new InstanceStatus(401, "Unknown refresh token");
    return renewed.toJson();
  });
}
