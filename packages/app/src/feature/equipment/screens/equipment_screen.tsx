import type { PagePush } from "@movra/frame";
import { openStandInScreen } from "../../common";

/** The training places and their equipment; a page with its title until the feature's screen comes. */
export function openEquipmentScreen(pages: PagePush): void {
  openStandInScreen(pages, "Equipment", "Ausrüstung");
}
