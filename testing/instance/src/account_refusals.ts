// The refusals the password account endpoints answer beyond the password's own, and the reader of
// a nested proof map.
import { FormatError, type JsonValue } from "@movra/core";
import {
  type EmailSignInRefusal,
  EmailSignInRefusedException,
  type ProfileRefusal,
  ProfileRefusedException,
} from "@movra/protocol";
import { InstanceRefusal, type JsonObject } from "./endpoint_registry";

/**
 * The class name gets a prefix here, so callers pass it bare: "ProfileRefusedException" becomes
 * "velmora_base.ProfileRefusedException".
 */
export function refusedAs(className: string, data: JsonObject): never {
  throw InstanceRefusal.of(`velmora_base.${className}`, data);
}

/**
 * Returning never lets a caller end on a refusal: addressParameter promises a string, yet needs no
 * return after this call.
 */
export function mailRefuse(reason: EmailSignInRefusal): never {
  refusedAs("EmailSignInRefusedException", new EmailSignInRefusedException({ reason }).toJsonForProtocol());
}

export function profileRefuse(reason: ProfileRefusal): never {
  refusedAs("ProfileRefusedException", new ProfileRefusedException({ reason }).toJsonForProtocol());
}

/**
 * Arrays need a check of their own because typeof calls them objects too. A missing value fails
 * with the same FormatError.
 */
export function jsonOf(value: JsonValue | undefined): JsonObject {
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) {
    throw new FormatError("Expected a map");
  }
  return value as JsonObject;
}
