export { formatDuration } from "./duration_text";
export {
  type BaseHlcFields,
  Hlc,
  type HlcJson,
  maxClockDrift,
  maxHlc,
  maxHlcCounter,
  toHlcForNode,
  toUtcMillisecond,
} from "./hlc";
export { ClockDriftException, DuplicateNodeException, OverflowException } from "./hlc_exceptions";
