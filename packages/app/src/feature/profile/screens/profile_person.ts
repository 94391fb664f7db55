import type { Disposable } from "@movra/frame";
import type { ProfileRepository } from "../data/profile_repository";

/** What the profile screens read of the person's bundle. */
export interface ProfilePerson extends Disposable {
  readonly profile: ProfileRepository;
}
