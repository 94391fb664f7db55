import { filter, first, map, merge, type Subscription } from "rxjs";
import type { RecordingBloc, RecordingState } from "../../../app/recording_stand_in";

function refused(state: RecordingState): boolean {
  return state.locationRefused || state.bluetoothRefused || state.activityRefused || state.rowerMissing;
}

/** What a start came to: its first state that records or carries a refusal, or a failed start. */
export type StartOutcome = RecordingState | "failed";

/**
 * Begins waiting, before the start is asked for, for what it comes to. Cancelled when no start
 * follows, so a later start cannot complete it.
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
  subscription = merge(
    bloc.stream.pipe(filter((state) => state.phase === "recording" || refused(state))),
    bloc.startFailures.pipe(map(() => "failed" as const)),
  )
    .pipe(first())
    .subscribe({ next: (value) => settle(value), error: () => settle("failed") });
  return { outcome, cancel: () => settle(null) };
}
