import { useSelectedState } from "@movra/ui_kit";
import { useRecordingBloc } from "./recording_composition";
import { startsEnabled } from "./recording_reactions";

export { useRecordActivity } from "./recording_reactions";

/** Whether a recording can be started now; the caller re-renders only when that changes. */
export function useStartsEnabled(): boolean {
  return useSelectedState(useRecordingBloc(), (state) => startsEnabled(state.phase));
}
