/*
 * Checks what the repository passes to its gateway and what comes back or is thrown, then two
 * small rules of the profile types themselves. Each test scripts the gateway calls it needs and
 * compares the recorded arguments, so no instance is involved.
 */
import { describe, expect, it } from "vitest";
import { ScriptedRepository } from "../testing/scripted_repository";
import { ProfileRefused, PublicProfile } from "./public_profile";
import type { PublicProfileGateway } from "./public_profile_gateway";
import { PublicProfileRepository } from "./public_profile_repository";

const anna = new PublicProfile("anna", "anna@x", "", "", ["a", "b"], [], null, null, false);

/**
 * The default picture step returns its bytes unchanged, so a test that is not about pictures need
 * not supply one.
 */
function repositoryOver(gateway: ScriptedRepository<PublicProfileGateway>, picture = async (b: Uint8Array) => b) {
  return new PublicProfileRepository(gateway.fake, picture);
}

describe("PublicProfileRepository", () => {
  it("sends the content trimmed, without empty links, and a handle check trimmed with its @", async () => {
    const gateway = new ScriptedRepository<PublicProfileGateway>({ save: () => anna, checkHandle: () => null });
    const repository = repositoryOver(gateway);
    await repository.save("  anna ", "   ", " bio\n", [" a ", "", "  "]);
    expect(gateway.callsOf("save")).toEqual([["anna", "", "bio", ["a"]]]);
    expect(await repository.checkHandle(" @anna ")).toBeNull();
    expect(gateway.callsOf("checkHandle")).toEqual([["@anna"]]);
  });

  it("turns a picture that cannot be made into an avatar into avatarInvalid, sending nothing", async () => {
    const gateway = new ScriptedRepository<PublicProfileGateway>({ setAvatar: () => anna });
    const failing = repositoryOver(gateway, async () => {
      throw new TypeError("no");
    });
    const refused = await failing.setAvatar(new Uint8Array([1])).catch((e: unknown) => e);
    expect(String(refused)).toBe("ProfileRefused(ProfileProblem.avatarInvalid)");
    // The conversion runs before the gateway is called, so its failure leaves the whole record
    // empty, not just the setAvatar calls.
    expect(gateway.calls).toEqual([]);
    await repositoryOver(gateway, async () => new Uint8Array([9])).setAvatar(new Uint8Array([1]));
    expect(gateway.callsOf("setAvatar")).toEqual([[new Uint8Array([9])]]);
  });

  it("keeps verified links the profile has, in the given order", () => {
    // "x" is not among the links "a" and "b", so it drops out; the order of the argument wins over
    // the profile's own.
    expect(anna.withVerifiedLinks(["b", "x", "a"]).verifiedLinks).toEqual(["b", "a"]);
    expect(anna.withVerifiedLinks([]).verifiedLinks).toEqual([]);
    expect(new ProfileRefused("published").problem).toBe("published");
  });
});
