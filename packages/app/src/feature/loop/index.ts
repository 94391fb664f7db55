export { PolarLoop } from "./data/polar_loop";
export type { KnownLoop, LoopStatus } from "./model/loop_status";
