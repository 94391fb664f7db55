import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** The body figures the band and the heart-rate zones work from; a page with its title until the feature's screen comes. */
export function openProfileScreen(pages: PagePush): void {
  openStandInScreen(pages, "Your body", "Dein Körper");
}
