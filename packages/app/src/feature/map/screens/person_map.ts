import type { MapPerson } from "./map_person";
import { usePersonScope } from "@movra/frame";
import { useEffect, useMemo, useState } from "react";
import type { MapSource } from "../data/map_source";
import type { _VectorTiles } from "./map_tiles";

/** The signed-in person, or none where a screen is shown without one (the recording screen's lab). */
function useMaybePerson(): MapPerson | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: always called; only its throw without a scope is caught
    return usePersonScope<MapPerson>();
  } catch {
    return null;
  }
}

/**
 * The person's map source, asked once while the screen is shown (undefined until it answers, null
 * for none), and the tile layer the person's bundle makes for it.
 */
export function usePersonMap(): { source: MapSource | null | undefined; tiles: _VectorTiles | null } {
  const person = useMaybePerson();
  const [source, setSource] = useState<MapSource | null | undefined>(undefined);
  useEffect(() => {
    if (person === null) {
      setSource(null);
      return;
    }
    let shown = true;
    person.mapSource.source().then(
      (s) => shown && setSource(s),
      () => shown && setSource(null),
    );
    return () => {
      shown = false;
    };
  }, [person]);
  const tiles = useMemo(() => (source == null || person === null ? null : person.keptTiles(source)), [person, source]);
  return { source, tiles };
}
