import type { Disposable } from "@movra/frame";
import type { ProfileRepository } from "../../profile";
import type { PolarLoop } from "../polar_loop";

/** What the band's screens read of the person's bundle. */
export interface LoopPerson extends Disposable {
  readonly loop: PolarLoop;
  readonly profile: ProfileRepository;
}
