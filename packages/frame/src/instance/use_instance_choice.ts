/*
 * Connects an instance choice to React by subscribing to it and handing out its state as a
 * snapshot.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Instance } from "./instance";
import type { InstanceChoice } from "./instance_choice";

export interface InstanceChoiceSnapshot {
  readonly current: Instance | null;
  readonly known: readonly Instance[];
}

/** The current and known instances; the caller re-renders after each notification of the choice. */
export function useInstanceChoice(choice: InstanceChoice): InstanceChoiceSnapshot {
  const cache = useRef<InstanceChoiceSnapshot | null>(null);
  const subscribe = useCallback((changed: () => void) => choice.listen(changed), [choice]);
  const snapshot = () => {
    const cached = cache.current;
    // React compares snapshots by identity, so a fresh object on each call would re-render without
    // end. The cached one is reused while both members are the same objects.
    if (cached !== null && cached.current === choice.current && cached.known === choice.known) return cached;
    cache.current = { current: choice.current, known: choice.known };
    return cache.current;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
