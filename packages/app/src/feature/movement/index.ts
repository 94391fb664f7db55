export { AndroidMovementPlatform, MovingMore } from "./data/moving_more";
export { defaultMovementSettings, type MovementSettings } from "./model/movement_settings";
export { type MovementTexts, movementTexts } from "./model/movement_texts";
export { openMovementScreen } from "./screens/movement_screen";
