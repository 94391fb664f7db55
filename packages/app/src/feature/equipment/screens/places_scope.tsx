import type { EquipmentLists } from "./equipment_person";
import type { PagePush } from "@movra/frame";
import { createContext, type ReactNode, useContext } from "react";
import { useListHolders } from "../../../person";
import type { PlacesCubit } from "../state/places_cubit";

const PlacesContext = createContext<PlacesCubit | null>(null);

/** The person's one places state holder, as the equipment screens were pushed with it. */
export function usePlacesCubit(): PlacesCubit {
  const places = useContext(PlacesContext);
  if (places === null) throw new Error("usePlacesCubit needs a page pushed with the places.");
  return places;
}

/** Pushes an equipment screen as a page with the places state holder provided to it. */
export function pushWithPlaces(pages: PagePush, places: PlacesCubit, screen: () => ReactNode): void {
  pages.push(() => <PlacesContext.Provider value={places}>{screen()}</PlacesContext.Provider>);
}

/** The signed-in app's places state holder, provided to what lies below. */
export function ListPlaces({ children }: { children: ReactNode }) {
  const places = useListHolders<EquipmentLists>().places();
  return <PlacesContext.Provider value={places}>{children}</PlacesContext.Provider>;
}
