export { ChosenPlaceStore, PlaceRepository, type StoredPlace } from "./data/place_repository";
export { PlacesCubit } from "./state/places_cubit";
export { openEquipmentScreen } from "./screens/equipment_screen";
export { decodePlace, encodePlace } from "./data/place_payload";
export * from "./model/equipment";
export * from "./model/plate_maths";
export { gramsListOf, gramsOf, itemSummary, itemTitle, kilograms, plateList } from "./model/equipment_texts";
