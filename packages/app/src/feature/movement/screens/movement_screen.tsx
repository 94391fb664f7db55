import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** The move-more reminders and suggested workouts; a page with its title until the feature's screen comes. */
export function openMovementScreen(pages: PagePush): void {
  openStandInScreen(pages, "Moving more", "Mehr bewegen");
}
