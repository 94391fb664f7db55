import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** The band's setup, battery and clock; a page with its title until the feature's screen comes. */
export function openLoopScreen(pages: PagePush): void {
  openStandInScreen(pages, "Polar Loop", "Polar Loop");
}
