/*
 * Turns the endpoint's answers into `PublicProfile` values and its refusals into `ProfileRefused`,
 * so callers need not know the protocol's types. Calls that change the profile or check its links
 * run through `refusing`; reading the profile and checking a handle go to the endpoint directly.
 * Nothing is kept between calls.
 */
import { type BaseModuleCaller, type EndpointProfile, type Profile, ProfileRefusedException } from "@movra/protocol";
import { type ProfileProblem, PublicProfile, ProfileRefused, profileProblemNamed } from "./public_profile";

/** The profile's calls on the instance, each one endpoint call as the signed-in account. */
export interface PublicProfileGateway {
  /**
   * Null when the account has no profile yet.
   */
  mine(): Promise<PublicProfile | null>;
  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<PublicProfile>;
  remove(): Promise<PublicProfile | null>;
  setAvatar(png: Uint8Array): Promise<PublicProfile>;
  removeAvatar(): Promise<PublicProfile>;
  checkLinks(): Promise<PublicProfile>;
  /**
   * Null when the instance has no objection to the handle.
   */
  checkHandle(handle: string): Promise<ProfileProblem | null>;
}

/**
 * Fields the answer leaves out become an empty list or null, so `equals` never meets undefined
 * against null.
 */
function profileOf(p: Profile): PublicProfile {
  return new PublicProfile(
    p.handle,
    p.address,
    p.displayName,
    p.bio,
    p.links,
    p.verifiedLinks ?? [],
    p.pageUrl ?? null,
    p.avatarUrl ?? null,
    p.handleFixed,
  );
}

function optionalProfileOf(p: Profile | null): PublicProfile | null {
  return p === null ? null : profileOf(p);
}

/** A refusal of the instance becomes `ProfileRefused`; every other failure passes unchanged. */
async function refusing<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await call();
  } catch (error) {
    // A reason without a matching problem becomes "handleInvalid".
    if (error instanceof ProfileRefusedException) throw new ProfileRefused(profileProblemNamed(error.reason));
    throw error;
  }
}

/** The profile gateway over the base module's endpoint callers. */
export class BasePublicProfileGateway implements PublicProfileGateway {
  constructor(private readonly base: BaseModuleCaller) {}

  private get profiles(): EndpointProfile {
    return this.base.profile;
  }

  async mine(): Promise<PublicProfile | null> {
    return optionalProfileOf(await this.profiles.mine());
  }

  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this.profiles.save(handle, displayName, bio, links)));
  }

  remove(): Promise<PublicProfile | null> {
    return refusing(async () => optionalProfileOf(await this.profiles.remove()));
  }

  setAvatar(png: Uint8Array): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this.profiles.setAvatar(png)));
  }

  removeAvatar(): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this.profiles.removeAvatar()));
  }

  checkLinks(): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this.profiles.checkLinks()));
  }

  async checkHandle(handle: string): Promise<ProfileProblem | null> {
    // Here a refusal is the answer itself, so it is returned and not thrown.
    const refusal = await this.profiles.checkHandle(handle);
    return refusal === null ? null : profileProblemNamed(refusal);
  }
}
