import { type StateSource, valueEquals } from "@movra/core";
import { useCallback, useRef, useSyncExternalStore } from "react";

function useSubscribe<S>(source: StateSource<S>) {
  return useCallback(
    (changed: () => void) => {
      const sub = source.stream.subscribe({ next: changed, complete: changed });
      return () => sub.unsubscribe();
    },
    [source],
  );
}

/** The current state of a state holder; the caller re-renders on every new state. */
export function useStateOf<S>(source: StateSource<S>): S {
  const subscribe = useSubscribe(source);
  return useSyncExternalStore(
    subscribe,
    () => source.state,
    () => source.state,
  );
}

/**
 * A part of a state holder's state; the caller re-renders only when that part changes
 * (by `equals`, value equality unless given).
 */
export function useSelectedState<S, T>(
  source: StateSource<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const cache = useRef<{ state: S; value: T } | null>(null);
  const snapshot = () => {
    const state = source.state;
    const cached = cache.current;
    if (cached !== null && Object.is(cached.state, state)) return cached.value;
    const value = select(state);
    if (cached !== null && equals(cached.value, value)) {
      cache.current = { state, value: cached.value };
      return cached.value;
    }
    cache.current = { state, value };
    return value;
  };
  return useSyncExternalStore(useSubscribe(source), snapshot, snapshot);
}
