export { AndroidLoopPlatform } from "./android_loop_platform";
export {
  chooseLoopSide,
  trustedMakerKeys,
} from "./firmware_package";
export { KelpwireFirmwareRelayGateway } from "./kelpwire_firmware_relay_gateway";
export { defaultMaxHeartRate } from "./loop_figures";
export * from "./loop_platform";
export { LoopStore } from "./loop_store";
export { PolarLoop } from "./polar_loop";
export { openLoopScreen } from "./screens/loop_screen";
export type { LoopPerson } from "./screens/loop_person";
