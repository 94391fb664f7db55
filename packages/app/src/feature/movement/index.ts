export { AndroidMovementPlatform, type MovementPlatform } from "./data/movement_platform";
export { MovingMore } from "./data/moving_more";
export { MovementSettings } from "./model/movement_settings";
export { movementTexts } from "./model/movement_texts";
export { MovementScreen, openMovementScreen } from "./screens/movement_screen";
export { MovementCubit } from "./state/movement_cubit";
export type { MovementPerson } from "./screens/movement_person";
