export { ChosenPlaceStore, PlaceRepository, type StoredPlace } from "./data/place_repository";
export { PlacesCubit } from "./state/places_cubit";
export { openEquipmentScreen } from "./screens/equipment_screen";
