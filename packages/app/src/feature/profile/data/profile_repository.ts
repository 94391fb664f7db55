import { ChangeNotices } from "../../common/change_notices";
import type { ProfileContent } from "../model/profile_content";

/** The person's body profile. */
export class ProfileRepository extends ChangeNotices {
  /** None until the profile is stored by its own issue. */
  async read(): Promise<ProfileContent | null> {
    return null;
  }
}
