import { AuthSession } from "@movra/kelpwire";
import { ClassType } from "@movra/sync_engine";

/** The authentication-core module's session grant ("AuthSuccess"), held as the transport's session record. */
export const authSuccessType = new ClassType<AuthSession>(
  "AuthSuccess",
  AuthSession,
  (json) => AuthSession.fromJson(json),
  (value) => value.toJson(),
);

/** The session grant under its wire class name. */
export { AuthSession as AuthSuccess };
