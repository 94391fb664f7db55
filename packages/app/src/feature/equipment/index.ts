export { ChosenPlaceStore, PlaceRepository, type StoredPlace } from "./data/place_repository";
