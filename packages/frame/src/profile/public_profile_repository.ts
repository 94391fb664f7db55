import type { ProfileProblem, PublicProfile } from "./public_profile";
import { ProfileRefused } from "./public_profile";
import type { PublicProfileGateway } from "./public_profile_gateway";

/** Turns a chosen picture file into the PNG that is sent; fails for a file that is no usable picture. */
export type PictureOperation = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The signed-in account's public profile, read and changed on the instance; it keeps no copy. */
export class PublicProfileRepository {
  constructor(
    private readonly gateway: PublicProfileGateway,
    private readonly picture: PictureOperation,
  ) {}

  /** None while the account has no handle. */
  mine(): Promise<PublicProfile | null> {
    return this.gateway.mine();
  }

  /** Saves all four at once, trimmed, without the empty links; the first save makes the profile. */
  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<PublicProfile> {
    const kept = links.map((link) => link.trim()).filter((link) => link !== "");
    return this.gateway.save(handle.trim(), displayName.trim(), bio.trim(), kept);
  }

  /** What the instance keeps after the removal (the handle stays the account's), or none. */
  remove(): Promise<PublicProfile | null> {
    return this.gateway.remove();
  }

  /** Nothing is sent for a file that cannot be made into the avatar. */
  async setAvatar(bytes: Uint8Array): Promise<PublicProfile> {
    let png: Uint8Array;
    try {
      png = await this.picture(bytes);
    } catch {
      throw new ProfileRefused("avatarInvalid");
    }
    return this.gateway.setAvatar(png);
  }

  removeAvatar(): Promise<PublicProfile> {
    return this.gateway.removeAvatar();
  }

  checkLinks(): Promise<PublicProfile> {
    return this.gateway.checkLinks();
  }

  /** None when the handle is free for this account; a leading "@" is sent as typed. */
  checkHandle(handle: string): Promise<ProfileProblem | null> {
    return this.gateway.checkHandle(handle.trim());
  }
}
