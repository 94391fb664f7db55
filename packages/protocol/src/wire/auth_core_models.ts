import { optional, required, setOf, wireDateTime, wireModel, wireString, wireUuid } from "@movra/sync_engine";
import { authCoreModule } from "./modules";
import { redacted, redactPrinting } from "./redaction";

/** A session granted by the instance. The tokens are secrets. */
export class AuthSuccess extends wireModel(authCoreModule, "AuthSuccess", {
  authStrategy: required(wireString),
  token: required(wireString),
  tokenExpiresAt: optional(wireDateTime),
  refreshToken: optional(wireString),
  authUserId: required(wireUuid),
  scopeNames: required(setOf(wireString)),
}) {}
redactPrinting(
  AuthSuccess,
  (s: AuthSuccess) =>
    `AuthSuccess(authStrategy: ${s.authStrategy}, token: ${redacted}, tokenExpiresAt: ${
      s.tokenExpiresAt?.toISOString() ?? "null"
    }, refreshToken: ${s.refreshToken === undefined ? "null" : redacted}, authUserId: ${s.authUserId.uuid})`,
);
