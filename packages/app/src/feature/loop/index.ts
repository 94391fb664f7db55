export { PolarLoop } from "./data/polar_loop";
export {
  defaultMaxHeartRate,
  defaultVo2Max,
  type LoopFigures,
  loopFiguresOf,
  loopMissing,
} from "./loop_figures";
export { LoopStore, loopFile } from "./loop_store";
export { type FirmwareVia, KnownLoop, type KnownLoopFields } from "./model/known_loop";
export type { LoopStatus } from "./model/loop_status";
export { openLoopScreen } from "./screens/loop_screen";
