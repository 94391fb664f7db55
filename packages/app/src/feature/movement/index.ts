export { AndroidMovementPlatform, type MovementPlatform } from "./data/movement_platform";
export { movementFile, MovingMore, type PermissionAsker } from "./data/moving_more";
export { idleMinuteChoices, MovementSettings, type MovementSettingsFields } from "./model/movement_settings";
export { MovementTexts, movementTexts } from "./model/movement_texts";
export { MovementScreen, openMovementScreen } from "./screens/movement_screen";
export { MovementCubit, MovementState } from "./state/movement_cubit";
export type { MovementPerson } from "./screens/movement_person";
