import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** The music from the person's Jellyfin server; a page with its title until the feature's screen comes. */
export function openMusicScreen(pages: PagePush): void {
  openStandInScreen(pages, "Music", "Musik");
}
