import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** Sharing workouts with the phone's health store; a page with its title until the feature's screen comes. */
export function openHealthScreen(pages: PagePush): void {
  openStandInScreen(pages, "Health Connect", "Health Connect");
}
