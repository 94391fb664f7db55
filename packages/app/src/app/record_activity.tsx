import type { Activity } from "../feature/workout";

/** Whether a recording can be started now. */
export function useStartsEnabled(): boolean {
  return true;
}

/** Offers to record an activity; returns when the offer is over. */
export function useRecordActivity(): (activity: Activity) => Promise<void> {
  return async () => {};
}
