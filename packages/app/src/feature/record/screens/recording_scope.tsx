import { useSelectedState } from "@movra/ui_kit";
import { createContext, useContext } from "react";
import type { Activity } from "../../common";
import type { RecordingBloc } from "../state/recording_bloc";
import type { RecordingPhase } from "../state/recording_state";

// The composition (src/app) makes the person's recording state holder and the offer that starts a
// recording; screens reach both through these contexts.

const RecordingBlocContext = createContext<{ readonly bloc: RecordingBloc } | null>(null);

/** Provides the person's recording state holder; the holder makes it on the first read. */
export const RecordingBlocProvider = RecordingBlocContext.Provider;

/** The person's recording state holder; made on the first read. */
export function useRecordingBloc(): RecordingBloc {
  const holder = useContext(RecordingBlocContext);
  if (holder === null) throw new Error("useRecordingBloc needs a RecordingScope above it.");
  return holder.bloc;
}

/** Offers to record an activity; the promise ends when the offer is over. */
export type RecordActivity = (activity: Activity) => Promise<void>;

const RecordActivityContext = createContext<(() => RecordActivity) | null>(null);

/** Provides the hook that makes `RecordActivity` for the calling screen. */
export const RecordActivityProvider = RecordActivityContext.Provider;

/** `RecordActivity` for the calling screen. */
export function useRecordActivity(): RecordActivity {
  const useIt = useContext(RecordActivityContext);
  if (useIt === null) throw new Error("useRecordActivity needs RecordingReactions above it.");
  return useIt();
}

/** Starting is possible while no recording runs or waits to be saved (a cut-off one is offered first). */
export function startsEnabled(phase: RecordingPhase): boolean {
  return phase === "idle" || phase === "cutOff";
}

/** Whether a recording can be started now; the caller re-renders only when that changes. */
export function useStartsEnabled(): boolean {
  return useSelectedState(useRecordingBloc(), (state) => startsEnabled(state.phase));
}
