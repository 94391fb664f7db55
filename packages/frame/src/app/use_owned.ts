import { type DependencyList, useEffect, useState } from "react";

/**
 * Something the calling element makes and owns: made when it mounts (none on the very first
 * render), closed or disposed when it unmounts or the dependencies change.
 */
export function useOwned<T extends { close(): unknown } | { dispose(): unknown }>(
  make: () => T,
  dependencies: DependencyList,
): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  const own = () => {
    const made = make();
    setOwned(made);
    return () => {
      if ("close" in made) void made.close();
      else void made.dispose();
    };
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: made anew only when the caller's dependencies change
  useEffect(own, dependencies);
  return owned;
}
