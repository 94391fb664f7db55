import { filter, firstValueFrom } from "rxjs";
import type { RecordingBloc } from "./recording_bloc";
import type { RecordingState } from "./recording_state";

/** Whether a state answers a start: the recording runs, or a refusal stopped it. */
export function answersStart(state: RecordingState): boolean {
  return (
    state.phase === "recording" ||
    state.locationRefused ||
    state.bluetoothRefused ||
    state.activityRefused ||
    state.rowerMissing
  );
}

/** The first state emitted after this call (not the current one) in which a start was taken or refused. */
export function startedOrRefused(bloc: RecordingBloc): Promise<RecordingState> {
  return firstValueFrom(bloc.stream.pipe(filter(answersStart)));
}
