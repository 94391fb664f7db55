export { AndroidLoopPlatform, foundLoopOf, loopBackgroundMap, loopEventOf } from "./android_loop_platform";
export {
  checkFirmwarePackage,
  chooseLoopSide,
  firmwareMakerKeys,
  isNewerVersion,
  type LoopSide,
  trustedMakerKeys,
} from "./firmware_package";
export type { FirmwareRelayGateway } from "./firmware_relay_gateway";
export { KelpwireFirmwareRelayGateway } from "./kelpwire_firmware_relay_gateway";
export {
  defaultMaxHeartRate,
  defaultVo2Max,
  type LoopFigures,
  loopFiguresOf,
  loopMissing,
} from "./loop_figures";
export * from "./loop_platform";
export { LoopStore, loopFile } from "./loop_store";
export { type FirmwareVia, KnownLoop, type KnownLoopFields } from "./model/known_loop";
export { LoopStatus, type LoopStatusFields } from "./model/loop_status";
export { PolarLoop, type PolarLoopParts } from "./polar_loop";
export { openLoopScreen } from "./screens/loop_screen";
export type { LoopPerson } from "./screens/loop_person";
