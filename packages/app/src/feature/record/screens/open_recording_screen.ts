import type { MovraRouter } from "../../../navigation";

/** Shows the recording screen, unless it is the current screen already. */
export function openRecordingScreen(router: MovraRouter): void {
  if (router.location !== "/recording") router.push("/recording");
}
