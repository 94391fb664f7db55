import { filter, first, map, merge, type Subscription } from "rxjs";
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

/** What a start came to: its first state that records or carries a refusal, or a failed start. */
export type StartOutcome = RecordingState | "failed";

/**
 * Begins waiting, before the start is asked for, for what it comes to: the first state emitted
 * after this call (not the current one) in which it was taken or refused, or the recorder's
 * failure to begin it. Cancelled when no start follows, so that a later start cannot complete it.
 */
export function startedOrRefused(bloc: RecordingBloc): { readonly outcome: Promise<StartOutcome>; cancel(): void } {
  let subscription: Subscription | null = null;
  let settle: (outcome: StartOutcome | null) => void = () => {};
  const outcome = new Promise<StartOutcome>((resolve) => {
    settle = (value) => {
      subscription?.unsubscribe();
      if (value !== null) resolve(value);
    };
  });
  subscription = merge(bloc.stream.pipe(filter(answersStart)), bloc.startFailures.pipe(map(() => "failed" as const)))
    .pipe(first())
    .subscribe({ next: (value: StartOutcome) => settle(value), error: () => settle("failed") });
  return { outcome, cancel: () => settle(null) };
}
