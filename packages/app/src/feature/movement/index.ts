export { AndroidMovementPlatform, MovingMore } from "./data/moving_more";
export { defaultMovementSettings, type MovementSettings } from "./model/movement_settings";
