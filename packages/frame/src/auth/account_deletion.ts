import { log } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import { typeNameOf } from "./kelpwire_auth_gateway";

/** What deleting the account takes, by its standing. */
export type DeletionStep =
  | { readonly kind: "delete" }
  | { readonly kind: "proof"; readonly secondFactorWorks: boolean }
  | { readonly kind: "unreachable" };

/**
 * Reads the account's standing: an account without a password is deleted at once, one with a
 * password needs its owner's proof. A refusal of the instance leaves the deletion to the
 * session; a failure to reach it is for the person to retry.
 */
export async function deletionStepOf(
  security: () => Promise<{ readonly password: boolean; readonly secondFactorWorks: boolean }>,
): Promise<DeletionStep> {
  try {
    const standing = await security();
    return standing.password ? { kind: "proof", secondFactorWorks: standing.secondFactorWorks } : { kind: "delete" };
  } catch (error) {
    if (error instanceof PasswordFailed)
      return error.problem === "failed" ? { kind: "unreachable" } : { kind: "delete" };
    log("Auth", `Reading the account failed: ${typeNameOf(error)}`);
    return { kind: "unreachable" };
  }
}
