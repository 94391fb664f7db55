import type { KitContext } from "@movra/ui_kit";
import type { RecordingBloc } from "../state/recording_bloc";
import { RecordingEventStartRequested } from "../state/recording_event";
import type { Activity } from "../../workout";

/**
 * Offers to start a recording of the activity; true when the person asked to start. A stand-in
 * until the record sheet comes: it starts at once with the sheet's first choices (auto-pause
 * by the activity, the strap on, no plan, no route, music off, no announcements).
 */
export async function showRecordSheet(_kit: KitContext, bloc: RecordingBloc, activity: Activity): Promise<boolean> {
  bloc.add(new RecordingEventStartRequested(activity, true, true, null, null, "off", false));
  return true;
}
