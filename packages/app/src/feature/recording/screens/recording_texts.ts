/*
 * Turns live figures into the notification's content. While paused, the title gets a suffix and
 * the moving time is null; otherwise the moving time goes out with the current clock time, so a
 * running clock can count on from that instant.
 */
import { clock } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import { activityName, kilometres } from "../../common";
import { RecorderNotice } from "../data/recorder_platform";
import type { LiveRecording } from "../model/live_recording";

/** The texts of the ongoing recording notification for the live figures. */
export function noticeOf(
  l10n: MessageSet,
  locale: string,
  live: Pick<LiveRecording, "activity" | "moving" | "metres" | "paused">,
): RecorderNotice {
  const name = activityName(l10n, live.activity);
  return new RecorderNotice(
    live.paused ? name + pick(l10n, " · paused", " · pausiert") : name,
    live.metres === null ? "" : `${kilometres(locale, live.metres)} km`,
    live.paused ? null : live.moving,
    clock().now().getTime(),
    "Pause",
    pick(l10n, "Resume", "Weiter"),
    pick(l10n, "Recording", "Aufzeichnung"),
  );
}
