import type { PlacesCubit } from "../state/places_cubit";

/** The shared list state holders the equipment screens read. */
export interface EquipmentLists {
  readonly places: () => PlacesCubit;
}
